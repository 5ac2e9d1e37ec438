/*
 * Builds the guardian's frame: a tab bar, a sideways scroller with one pane per tab, and the
 * emergency banner over both. Both halves share the controller's TabSelection. A tap changes its
 * index, which makes TabView scroll to that pane; a swipe that comes to rest on a pane changes the
 * index in turn. `target` keeps these two directions from working against each other, and the
 * indicator's ref lets the scroller move an element that the tab bar draws.
 */
import { Shield, Users } from "lucide-react";
import { type ComponentType, useEffect, useLayoutEffect, useRef } from "react";
import { useController } from "../../../toolkit/react/use_controller";
import { useObservable } from "../../../toolkit/react/use_observable";
import type { TabSelection } from "../../../toolkit/tab_selection";
import { app } from "../../core/app_context";
import { OvraQBackgroundWrapper } from "../../core/common/background_wrapper";
import { AppBar } from "../../core/common/widgets";
import { classNames } from "../../core/common/widgets/class_names";
import { CommunityView } from "../community/views";
import { BrandTitle } from "../nav_bar/brand_title";
import { SignOutButton } from "../nav_bar/sign_out_button";
import { ParentalControlsView } from "../parental_control/views";
import { ParentsTabController } from "./controller";
import { EmergencyBanner } from "./emergency_banner";
import styles from "./views.module.css";

interface Tab {
  label: string;
  Icon: ComponentType<{ size?: number; className?: string; "aria-hidden"?: boolean }>;
  Content: ComponentType;
}

/**
 * The position in this list is the index used by the selection, the element ids and the scroll
 * offset. ParentsTabController creates its selection with a length of 2, so a change in the number
 * of entries has to be made there as well.
 */
const tabs: readonly Tab[] = [
  { label: "Controls", Icon: Shield, Content: ParentalControlsView },
  { label: "Community", Icon: Users, Content: CommunityView },
];

/** The tab bar: a tap selects; the indicator follows the tab view as it is swiped. */
function TabBar({
  selection,
  indicatorRef,
}: {
  selection: TabSelection;
  indicatorRef: React.RefObject<HTMLSpanElement | null>;
}) {
  const index = useObservable(selection.index);
  return (
    <div className={styles.tabBar} role="tablist">
      {tabs.map(({ label, Icon }, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`parents-tab-${i}`}
          aria-selected={i === index}
          aria-controls={`parents-pane-${i}`}
          className={classNames(styles.tab, i === index && styles.selectedTab)}
          onClick={() => selection.animateTo(i)}
          data-testid={`parents-tab-${label.toLowerCase()}`}
        >
          <Icon size={24} className={styles.tabIcon} aria-hidden />
          <span>{label}</span>
        </button>
      ))}
      <span
        ref={indicatorRef}
        className={styles.indicator}
        style={{ width: `${100 / tabs.length}%` }}
        aria-hidden="true"
      />
    </div>
  );
}

/**
 * The panes side by side in a snapping scroller, so that a sideways swipe moves between them
 * as the platform scrolls; the selection and the scroll position follow each other.
 */
function TabView({
  selection,
  indicatorRef,
}: {
  selection: TabSelection;
  indicatorRef: React.RefObject<HTMLSpanElement | null>;
}) {
  const index = useObservable(selection.index);
  const scroller = useRef<HTMLDivElement>(null);
  /** The pane a tap asked for, while the view scrolls there. */
  const target = useRef<number | null>(null);

  // A selection made by a tap scrolls its pane into view.
  useEffect(() => {
    const element = scroller.current;
    // Without a width there is no offset to work out, as when the view has not been laid out.
    if (!element || element.clientWidth === 0) return;
    const left = index * element.clientWidth;
    // The pane is already in place, within a pixel, as after a swipe that selected it. Scrolling
    // on would set a target although no scroll needs to happen.
    if (Math.abs(element.scrollLeft - left) <= 1) return;
    // Set before the scroll starts, so that `follow` already ignores the first scroll events of
    // the movement.
    target.current = index;
    element.scrollTo({ left, behavior: "smooth" });
  }, [index]);

  // A layout effect runs before the browser paints, so the first call to `follow` places the
  // indicator before it is seen.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const follow = () => {
      const width = element.clientWidth;
      if (width === 0) return;
      // A fraction counted in panes: 195 scrolled in a view 390 wide gives 0.5, halfway between
      // the two tabs.
      const position = element.scrollLeft / width;
      if (indicatorRef.current) {
        // A percentage in `translate3d` refers to the element's own width, and the indicator is
        // one tab wide, so 0.5 moves it by half a tab. Writing the style directly avoids a render
        // for each scroll event.
        indicatorRef.current.style.transform = `translate3d(${position * 100}%, 0, 0)`;
      }
      const nearest = Math.round(position);
      // Allows for rounding in the scroll offset: in a view 390 wide, less than 3.9 pixels from a
      // pane counts as being on it.
      const atPane = Math.abs(position - nearest) < 0.01;
      // While a tapped pane is being scrolled to, the scroll selects nothing. Otherwise the start
      // of the movement, still within 0.01 of the old pane, would select that pane again and undo
      // the tap. Arrival clears the target, and later swipes select once more.
      if (target.current !== null) {
        if (atPane && nearest === target.current) target.current = null;
        return;
      }
      // A swipe that has come to rest on a pane selects it.
      if (atPane) selection.animateTo(nearest);
    };
    follow();
    element.addEventListener("scroll", follow, { passive: true });
    return () => element.removeEventListener("scroll", follow);
  }, [selection, indicatorRef]);

  return (
    <div ref={scroller} className={styles.tabView} data-testid="parents-tab-view">
      {tabs.map(({ label, Content }, i) => (
        <section
          key={label}
          id={`parents-pane-${i}`}
          role="tabpanel"
          aria-labelledby={`parents-tab-${i}`}
          className={styles.pane}
          inert={i !== index}
        >
          <Content />
        </section>
      ))}
    </div>
  );
}

/** The guardian's frame: the brand title and sign-out over the Controls and Community tabs. */
export function ParentsTab() {
  const controller = useController(app().registry, ParentsTabController);
  // Created here because two siblings need it: TabBar attaches it to the indicator and TabView
  // moves that element.
  const indicatorRef = useRef<HTMLSpanElement>(null);
  // The getter throws outside the controller's lifetime, so this line relies on `useController`
  // handing over a controller whose `onInit` has run.
  const selection = controller.tabController;
  return (
    <OvraQBackgroundWrapper className={styles.frame} testId="parents-tab">
      <div className={styles.column}>
        <AppBar className={styles.appBar} title={<BrandTitle />} actions={<SignOutButton />} />
        <TabBar selection={selection} indicatorRef={indicatorRef} />
        <TabView selection={selection} indicatorRef={indicatorRef} />
      </div>
      <EmergencyBanner />
    </OvraQBackgroundWrapper>
  );
}
