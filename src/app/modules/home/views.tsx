/*
 * Draws the dashboard and joins it to two controllers. HomeView registers the safe-zone controller
 * as it renders and hands it to the summary card, which finds the home controller itself and
 * subscribes to the last-alert text and the address, so a change in either redraws the card. The
 * quick links share one tile builder, and each press pushes its screen through the app's
 * navigator.
 */
import { BellRing, Lightbulb, type LucideIcon, MapPin, OctagonAlert } from "lucide-react";
import type { ReactNode } from "react";
import { useController, useRegisterNow } from "../../../toolkit/react/use_controller";
import { useObservable } from "../../../toolkit/react/use_observable";
import { AppColors, type ArgbColor, cssColor, withOpacity } from "../../core/app_colors";
import { app, type Screen } from "../../core/app_context";
import { InkButton, ScreenLayout } from "../../core/common/widgets";
import { HomeController } from "./controllers";
import styles from "./views.module.css";
import { EmergencyAlertScreen } from "./widgets/alerts_screen";
import { SafeZoneController } from "./widgets/location_controller";
import { SafeZoneMapScreen } from "./widgets/location_screen";
import { ReportScreen } from "./widgets/reports_screen";
import { SosButton } from "./widgets/sos_button";
import { TipsScreen } from "./widgets/tips_screen";

const SAFETY_TIP = "Never walk alone at night. Always share your route.";

/** Opens a new screen object over the dashboard. */
function open(screen: Screen): () => void {
  // The navigator is looked up at the press, not at the render, because app() is called inside the
  // returned function.
  return () => app().navigator.pushScreen(screen);
}

/**
 * One tile of the quick-link strip: the icon over the label in `ink`, a lighter shade of the
 * tile's colour that reads on the tile, which is the colour at 30 % over the brand background.
 */
export function _quickLink(
  label: string,
  Icon: LucideIcon,
  color: ArgbColor,
  ink: ArgbColor,
  onTap: () => void,
) {
  const css = cssColor(ink);
  // The test id is the label in lower case with each run of spaces turned into one hyphen, so
  // "Safe Zone" gives "quick-link-safe-zone". The label is the key too, so two tiles may not share
  // one.
  return (
    <InkButton
      key={label}
      onPress={onTap}
      radius={16}
      className={styles.tile}
      style={{ background: cssColor(withOpacity(color, 0.3)), color: css }}
      testId={`quick-link-${label.toLowerCase().replace(/\s+/g, "-")}`}
    >
      <Icon size={28} color={css} aria-hidden="true" />
      <span className={styles.tileLabel}>{label}</span>
    </InkButton>
  );
}

/**
 * Returns a fragment, so the label and the value become direct children of the card and take part
 * in its layout.
 */
function CardLine({
  label,
  children,
  testId,
}: {
  label: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <>
      <span className={styles.cardLabel}>{label}</span>
      <span className={styles.cardValue} data-testid={testId}>
        {children}
      </span>
    </>
  );
}

function SummaryCard({ safeZone }: { safeZone: SafeZoneController }) {
  const home = useController(app().registry, HomeController);
  const lastAlert = useObservable(home.lastAlertText);
  const address = useObservable(safeZone.currentAddress);
  // Only an empty address is replaced by the detecting text; any other value, a failure text such
  // as "Permission denied" included, is shown as it stands.
  return (
    <section className={styles.card} data-testid="home-summary">
      <CardLine label="Current Location:" testId="home-address">
        {address === "" ? "Detecting location..." : address}
      </CardLine>
      <CardLine label="Last Alert:" testId="home-last-alert">
        {lastAlert}
      </CardLine>
      <CardLine label="Safety Tip:" testId="home-safety-tip">
        {SAFETY_TIP}
      </CardLine>
    </section>
  );
}

/** The child's dashboard: the SOS, the quick links to the safety tools, and the summary. */
export function HomeView() {
  const { registry } = app();
  // Registered here and not in the card, because the card takes the controller as a prop and needs
  // it at its first render.
  const safeZone = useRegisterNow(registry, SafeZoneController, () => new SafeZoneController());
  return (
    <ScreenLayout
      testId="home-screen"
      brandBackground
      className={styles.screen}
      bodyClassName={styles.body}
    >
      <SosButton />
      <div className={styles.gap} />
      <nav className={styles.strip} aria-label="Safety tools">
        {_quickLink(
          "Alerts",
          BellRing,
          AppColors.orange,
          AppColors.orangeOnBrand,
          open(EmergencyAlertScreen),
        )}
        {_quickLink(
          "Safe Zone",
          MapPin,
          AppColors.blue,
          AppColors.blueOnBrand,
          open(SafeZoneMapScreen),
        )}
        {_quickLink(
          "Reports",
          OctagonAlert,
          AppColors.purple,
          AppColors.purpleOnBrand,
          open(ReportScreen),
        )}
        {_quickLink("Tips", Lightbulb, AppColors.green, AppColors.greenOnBrand, open(TipsScreen))}
      </nav>
      <div className={styles.gap} />
      <SummaryCard safeZone={safeZone} />
    </ScreenLayout>
  );
}
