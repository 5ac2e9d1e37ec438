import { easeOut } from "../curves";

/** Where the drawer is: at rest closed or open, moving by itself, or following a drag. */
export type DrawerStatus = "closed" | "opening" | "open" | "closing" | "dragging";

export interface DrawerMotionSettings {
  /** Duration of a whole opening or closing; a partial one takes its share of it. */
  durationMs: number;
  /** Pixels of horizontal drag that move the drawer through its whole travel. */
  dragExtent: number;
  /** Width of the left edge strip that decides which drags may move the drawer. */
  edgeWidth: number;
  /** Horizontal movement after which a pointer counts as a drag rather than a tap. */
  dragSlop: number;
  /** A release faster than this (pixels per second) settles in its own direction. */
  flingVelocity: number;
}

export const defaultDrawerMotionSettings: DrawerMotionSettings = {
  durationMs: 250,
  dragExtent: 425,
  edgeWidth: 60,
  dragSlop: 10,
  flingVelocity: 300,
};

interface Animation {
  from: number;
  to: number;
  startMs: number;
  durationMs: number;
}

interface PointerTrack {
  id: number;
  startX: number;
  startY: number;
  /** Set once the pointer moved far enough sideways to be a drag of the drawer. */
  claimed: boolean;
  /** The drawer's position when the drag was claimed. */
  claimProgress: number;
  /** Recent positions for the release velocity. */
  samples: { x: number; ms: number }[];
}

const VELOCITY_WINDOW_MS = 100;

/**
 * The zoom drawer's motion, free of any UI: one progress value from 0 (closed) to 1 (open),
 * moved by `toggle`, by drags, and by the animation that settles it. Time comes in through
 * the calls, so that the screen can drive it from animation frames and tests from a clock.
 */
export class DrawerMotion {
  readonly settings: DrawerMotionSettings;
  #progress = 0;
  #animation: Animation | undefined;
  #pointer: PointerTrack | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(settings: Partial<DrawerMotionSettings> = {}) {
    this.settings = { ...defaultDrawerMotionSettings, ...settings };
  }

  /** 0 closed, 1 open; what the screen draws from (the curve is already applied). */
  get progress(): number {
    return this.#progress;
  }

  get status(): DrawerStatus {
    if (this.#pointer?.claimed) return "dragging";
    if (this.#animation) return this.#animation.to > this.#animation.from ? "opening" : "closing";
    return this.#progress >= 1 ? "open" : this.#progress <= 0 ? "closed" : "closing";
  }

  get isMoving(): boolean {
    const status = this.status;
    return status === "opening" || status === "closing" || status === "dragging";
  }

  /** True unless the drawer is fully closed: the page beneath then takes no taps. */
  get blocksPage(): boolean {
    return this.status !== "closed";
  }

  /** Whether `tick` still has work to do. */
  get isAnimating(): boolean {
    return this.#animation !== undefined;
  }

  /** Whether the pointer is still followed: pressed where a drag may start and not let go. */
  isFollowing(id: number): boolean {
    return this.#pointer?.id === id;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens a closed drawer and closes an open one; while it moves the call does nothing. */
  toggle(nowMs: number): void {
    if (this.isMoving) return;
    this.#animateTo(this.#progress >= 1 ? 0 : 1, nowMs);
  }

  /** Advances the settling animation to `nowMs`. */
  tick(nowMs: number): void {
    const animation = this.#animation;
    if (!animation) return;
    const elapsed = nowMs - animation.startMs;
    if (elapsed >= animation.durationMs) {
      this.#animation = undefined;
      this.#set(animation.to);
      return;
    }
    const t = Math.max(0, elapsed / animation.durationMs);
    this.#set(animation.from + (animation.to - animation.from) * easeOut(t));
  }

  /**
   * A pointer went down at `x` (from the drawer's left edge). Whether it may become a drag
   * depends on where it starts: near the edge while closed, away from it while open,
   * anywhere while the drawer moves by itself. Returns whether the pointer is followed.
   */
  pointerDown(id: number, x: number, y: number, nowMs: number): boolean {
    if (this.#pointer) return false;
    this.tick(nowMs);
    const nearEdge = x <= this.settings.edgeWidth;
    const status = this.status;
    const eligible =
      (status === "closed" && nearEdge) ||
      (status === "open" && !nearEdge) ||
      status === "opening" ||
      status === "closing";
    if (!eligible) return false;
    this.#pointer = {
      id,
      startX: x,
      startY: y,
      claimed: false,
      claimProgress: this.#progress,
      samples: [{ x, ms: nowMs }],
    };
    return true;
  }

  /**
   * The followed pointer moved. Returns true once it is a drag of the drawer (the screen then
   * keeps the movement from the page); a pointer that moves mostly up or down is let go.
   */
  pointerMove(id: number, x: number, y: number, nowMs: number): boolean {
    const pointer = this.#pointer;
    if (!pointer || pointer.id !== id) return false;
    if (!pointer.claimed) {
      const dx = Math.abs(x - pointer.startX);
      const dy = Math.abs(y - pointer.startY);
      if (dy > this.settings.dragSlop && dy >= dx) {
        this.#pointer = undefined;
        return false;
      }
      if (dx <= this.settings.dragSlop || dx <= dy) return false;
      this.tick(nowMs);
      // The drag takes the drawer where it is, stopping a settling animation.
      this.#animation = undefined;
      // Counted from where the pointer went down, so that the drawer stays under the finger.
      pointer.claimed = true;
      pointer.claimProgress = this.#progress;
      pointer.samples = [{ x: pointer.startX, ms: nowMs }];
    }
    pointer.samples.push({ x, ms: nowMs });
    while (
      pointer.samples.length > 2 &&
      nowMs - (pointer.samples[0]?.ms ?? nowMs) > VELOCITY_WINDOW_MS
    ) {
      pointer.samples.shift();
    }
    this.#set(pointer.claimProgress + (x - pointer.startX) / this.settings.dragExtent);
    return true;
  }

  /** The followed pointer was released; a drag settles open or closed. Returns whether it was a drag. */
  pointerUp(id: number, x: number, y: number, nowMs: number): boolean {
    const pointer = this.#pointer;
    if (!pointer || pointer.id !== id) return false;
    this.pointerMove(id, x, y, nowMs);
    this.#pointer = undefined;
    if (!pointer.claimed) return false;
    const velocity = this.#velocity(pointer.samples);
    const { flingVelocity } = this.settings;
    const open =
      velocity >= flingVelocity ? true : velocity <= -flingVelocity ? false : this.#progress >= 0.5;
    this.#animateTo(open ? 1 : 0, nowMs);
    return true;
  }

  /** The followed pointer was taken away (by the system); a drag settles where it is nearer. */
  pointerCancel(id: number, nowMs: number): void {
    const pointer = this.#pointer;
    if (!pointer || pointer.id !== id) return;
    this.#pointer = undefined;
    if (pointer.claimed) this.#animateTo(this.#progress >= 0.5 ? 1 : 0, nowMs);
  }

  #velocity(samples: readonly { x: number; ms: number }[]): number {
    const first = samples[0];
    const last = samples.at(-1);
    if (!first || !last || last.ms <= first.ms) return 0;
    return ((last.x - first.x) / (last.ms - first.ms)) * 1000;
  }

  #animateTo(target: number, nowMs: number): void {
    const distance = Math.abs(target - this.#progress);
    if (distance === 0) {
      this.#animation = undefined;
      this.#notify();
      return;
    }
    this.#animation = {
      from: this.#progress,
      to: target,
      startMs: nowMs,
      durationMs: this.settings.durationMs * distance,
    };
    this.#notify();
  }

  #set(progress: number): void {
    const clamped = Math.min(1, Math.max(0, progress));
    if (clamped === this.#progress) {
      this.#notify();
      return;
    }
    this.#progress = clamped;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
