import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import type { DrawerHandle } from "../drawer/drawer_handle";
import {
  DrawerMotion,
  type DrawerMotionSettings,
  type DrawerStatus,
} from "../drawer/drawer_motion";
import styles from "./zoom_drawer.module.css";

export interface ZoomDrawerLook {
  /** Share of the drawer's width by which the page slides right when open. */
  slideFraction: number;
  /** How much smaller the page is when open (0.3: to 70 %). */
  scaleReduction: number;
  /** Rotation of the open page, in degrees (negative: anticlockwise). */
  angleDegrees: number;
  /** Corner radius of the open page; it grows with the opening from 0. */
  radius: number;
  /** CSS colours. */
  menuBackground: string;
  shadowLayers: readonly [string, string];
  shadowBackground: string;
}

export interface ZoomDrawerProps {
  menu: ReactNode;
  page: ReactNode;
  /** Receives the drawer's toggle when the drawer is first shown. */
  handle: DrawerHandle;
  look: ZoomDrawerLook;
  motion?: Partial<DrawerMotionSettings>;
  testId?: string;
}

interface Parts {
  root: HTMLDivElement;
  menu: HTMLDivElement;
  layers: HTMLDivElement[];
  page: HTMLDivElement;
  glow: HTMLDivElement;
  clip: HTMLDivElement;
  content: HTMLDivElement;
}

/**
 * The clip of the page lies this far outside it at rest and shrinks onto it as the drawer
 * opens, so that its rounded corners cut into the page gradually: a corner radius that grows
 * with the opening, drawn by transforms alone (it is larger than r(1 - 1/√2) for r = 24).
 */
const CLIP_MARGIN = 8;

/**
 * A side drawer whose page slides right, tilts and shrinks over the menu, with two tinted
 * layers behind it. It follows pointer drags and settles by itself, and a tap on the open page
 * closes it; every frame of its motion changes transforms and opacity only, so that the
 * compositor alone redraws it.
 */
export function ZoomDrawer({
  menu,
  page,
  handle,
  look,
  motion: settings,
  testId,
}: ZoomDrawerProps) {
  const [motion] = useState(() => new DrawerMotion(settings));
  const [blocked, setBlocked] = useState(false);
  const [status, setStatus] = useState<DrawerStatus>("closed");
  const closed = status === "closed";
  const parts = useRef<Partial<Parts>>({});
  const lookRef = useRef(look);
  lookRef.current = look;

  useLayoutEffect(() => {
    const root = parts.current.root;
    if (!root) return;
    let frame = 0;
    let followed: number | undefined;
    let suppressClick = false;

    const draw = () => render(parts.current as Parts, motion.progress, lookRef.current);
    const loop = () => {
      motion.tick(performance.now());
      draw();
      frame = motion.isAnimating ? requestAnimationFrame(loop) : 0;
    };
    const run = () => {
      if (frame === 0) frame = requestAnimationFrame(loop);
    };
    const unsubscribe = motion.subscribe(() => {
      setBlocked(motion.blocksPage);
      setStatus(motion.status);
      if (motion.isAnimating) run();
      else draw();
    });

    const left = () => root.getBoundingClientRect().left;
    const onDown = (event: PointerEvent) => {
      if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
      if (
        motion.pointerDown(
          event.pointerId,
          event.clientX - left(),
          event.clientY,
          performance.now(),
        )
      ) {
        followed = event.pointerId;
      }
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== followed) return;
      if (
        motion.pointerMove(
          event.pointerId,
          event.clientX - left(),
          event.clientY,
          performance.now(),
        )
      ) {
        // Held by the drawer from now on, wherever the pointer goes.
        if (root.setPointerCapture && !root.hasPointerCapture(event.pointerId)) {
          root.setPointerCapture(event.pointerId);
          // A mouse drag would otherwise select the text it passes over.
          window.getSelection()?.removeAllRanges();
        }
        event.preventDefault();
      } else if (!motion.isFollowing(event.pointerId)) {
        // It moved up or down: the page scrolls and the drawer lets it go.
        followed = undefined;
      }
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== followed) return;
      followed = undefined;
      if (
        motion.pointerUp(event.pointerId, event.clientX - left(), event.clientY, performance.now())
      ) {
        suppressClick = true;
        // A click follows the release only if down and up met the same element. This waits for
        // the browser's own next task, not for time: no clock could stand in for it.
        // biome-ignore lint/style/noRestrictedGlobals: the task order of the event loop
        setTimeout(() => {
          suppressClick = false;
        }, 0);
      }
    };
    const onCancel = (event: PointerEvent) => {
      if (event.pointerId !== followed) return;
      followed = undefined;
      motion.pointerCancel(event.pointerId, performance.now());
    };
    const onClick = (event: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    // Without this the browser would take a sideways touch as a scroll and cancel the pointer.
    const onTouchMove = (event: TouchEvent) => {
      if (motion.status === "dragging") event.preventDefault();
    };
    const resize = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(draw);
    resize?.observe(root);

    root.addEventListener("pointerdown", onDown, true);
    root.addEventListener("pointermove", onMove, true);
    root.addEventListener("pointerup", onUp, true);
    root.addEventListener("pointercancel", onCancel, true);
    root.addEventListener("click", onClick, true);
    root.addEventListener("touchmove", onTouchMove, { capture: true, passive: false });
    const detach = handle.attach(() => motion.toggle(performance.now()));
    draw();
    return () => {
      detach();
      unsubscribe();
      resize?.disconnect();
      cancelAnimationFrame(frame);
      root.removeEventListener("pointerdown", onDown, true);
      root.removeEventListener("pointermove", onMove, true);
      root.removeEventListener("pointerup", onUp, true);
      root.removeEventListener("pointercancel", onCancel, true);
      root.removeEventListener("click", onClick, true);
      root.removeEventListener("touchmove", onTouchMove, true);
    };
  }, [motion, handle]);

  // The slide distance follows the drawer's width, read again at each build.
  useLayoutEffect(() => {
    if (parts.current.root) render(parts.current as Parts, motion.progress, look);
  });

  const set =
    <K extends keyof Parts>(key: K) =>
    (element: Parts[K] | null) => {
      if (element) parts.current[key] = element;
    };
  const setLayer = (index: number) => (element: HTMLDivElement | null) => {
    if (!element) return;
    parts.current.layers ??= [];
    parts.current.layers[index] = element;
  };

  return (
    <div
      ref={set("root")}
      className={styles.root}
      style={{ background: look.menuBackground }}
      data-testid={testId}
      data-drawer={closed ? "closed" : "open"}
      data-drawer-status={status}
    >
      <div ref={set("menu")} className={styles.menu} inert={closed}>
        {menu}
      </div>
      {look.shadowLayers.map((color, index) => (
        <div
          // The two layers are fixed: their order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          ref={setLayer(look.shadowLayers.length - 1 - index)}
          className={styles.layer}
          style={{ background: color, borderRadius: look.radius }}
          aria-hidden="true"
        />
      ))}
      <div ref={set("page")} className={styles.page}>
        <div
          ref={set("glow")}
          className={styles.glow}
          style={{ borderRadius: look.radius, boxShadow: `0 0 28px 2px ${look.shadowBackground}` }}
          aria-hidden="true"
        />
        <div ref={set("clip")} className={styles.clip} style={{ inset: -CLIP_MARGIN }}>
          <div
            ref={set("content")}
            className={styles.content}
            style={{
              left: CLIP_MARGIN,
              top: CLIP_MARGIN,
              width: `calc(100% - ${2 * CLIP_MARGIN}px)`,
              height: `calc(100% - ${2 * CLIP_MARGIN}px)`,
            }}
            inert={blocked}
          >
            {page}
          </div>
        </div>
        {blocked ? (
          // Taps on the page do not reach it while the drawer is not closed; once the drawer
          // is open, one closes it, so that the page (and its SOS) is one tap away.
          <div
            className={styles.blocker}
            data-testid="drawer-page-blocker"
            aria-hidden="true"
            onClick={() => motion.toggle(performance.now())}
          />
        ) : null}
      </div>
    </div>
  );
}

/** Draws the drawer at `progress` (0 closed, 1 open) by setting transforms and opacity. */
function render(parts: Parts, progress: number, look: ZoomDrawerLook): void {
  const { root, menu, layers, page, glow, clip, content } = parts;
  const width = root.clientWidth;
  const height = root.clientHeight;
  const slide = look.slideFraction * width;
  const p = progress;

  menu.style.transform = `translate3d(${slide * (p - 1)}px, 0, 0)`;
  page.style.transform = pageTransform(
    slide * p,
    look.angleDegrees * p,
    1 - look.scaleReduction * p,
  );
  glow.style.opacity = String(p);
  layers.forEach((layer, index) => {
    // Each layer lies a little further left, smaller and less tilted than the one before it.
    const depth = index + 1;
    layer.style.transform = pageTransform(
      slide * p - 22 * depth * p,
      look.angleDegrees * p * (1 - 0.3 * depth),
      1 - look.scaleReduction * p - 0.04 * depth * p,
    );
    layer.style.opacity = String(Math.min(1, p * 2));
  });

  if (p === 0) {
    // At rest the page is drawn exactly as it is, without a clip shape.
    clip.style.transform = "";
    clip.style.borderRadius = "0";
    content.style.transform = "";
    return;
  }
  const fullWidth = width + 2 * CLIP_MARGIN;
  const fullHeight = height + 2 * CLIP_MARGIN;
  const openX = width / fullWidth;
  const openY = height / fullHeight;
  const scaleX = 1 + (openX - 1) * p;
  const scaleY = 1 + (openY - 1) * p;
  // Chosen so that the fully open clip has the look's radius on the page's own scale.
  clip.style.borderRadius = `${look.radius / openX}px / ${look.radius / openY}px`;
  clip.style.transform = `scale(${scaleX}, ${scaleY})`;
  content.style.transform = `scale(${1 / scaleX}, ${1 / scaleY})`;
  content.style.transformOrigin = `${width / 2}px ${height / 2}px`;
}

function pageTransform(x: number, degrees: number, scale: number): string {
  return `translate3d(${x}px, 0, 0) rotate(${degrees}deg) scale(${scale})`;
}
