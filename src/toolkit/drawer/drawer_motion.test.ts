import { describe, expect, it } from "vitest";
import { easeOut } from "../curves";
import { DrawerMotion } from "./drawer_motion";

/** A drawer that was opened by its button and has come to rest. */
function openDrawer(): DrawerMotion {
  const motion = new DrawerMotion();
  motion.toggle(0);
  motion.tick(250);
  expect(motion.status).toBe("open");
  return motion;
}

/** Presses at `fromX`, moves sideways to `toX` in steps of 10 px, 10 ms apart, and releases. */
function drag(motion: DrawerMotion, fromX: number, toX: number, startMs: number): number {
  let ms = startMs;
  motion.pointerDown(1, fromX, 300, ms);
  const step = Math.sign(toX - fromX) * 10;
  for (let x = fromX + step; step > 0 ? x <= toX : x >= toX; x += step) {
    ms += 10;
    motion.pointerMove(1, x, 300, ms);
  }
  return ms;
}

describe("DrawerMotion.toggle", () => {
  it("opens over 250 ms with the ease-out curve, then closes the same way", () => {
    const motion = new DrawerMotion();
    motion.toggle(1000);
    expect(motion.status).toBe("opening");
    motion.tick(1125);
    expect(motion.progress).toBeCloseTo(easeOut(0.5), 6);
    expect(motion.progress).toBeGreaterThan(0.5);
    motion.tick(1250);
    expect(motion.progress).toBe(1);
    expect(motion.status).toBe("open");

    motion.toggle(2000);
    expect(motion.status).toBe("closing");
    motion.tick(2125);
    expect(motion.progress).toBeCloseTo(1 - easeOut(0.5), 6);
    motion.tick(2250);
    expect(motion.status).toBe("closed");
    expect(motion.progress).toBe(0);
  });

  it("ignores a second press while the drawer is still moving, which leaves it open", () => {
    const motion = new DrawerMotion();
    motion.toggle(0);
    motion.tick(100);
    motion.toggle(100);
    expect(motion.status).toBe("opening");
    motion.tick(250);
    expect(motion.status).toBe("open");
  });

  it("ignores a press while a drag holds the drawer", () => {
    const motion = new DrawerMotion();
    drag(motion, 20, 120, 0);
    expect(motion.status).toBe("dragging");
    const before = motion.progress;
    motion.toggle(200);
    motion.tick(1000);
    expect(motion.status).toBe("dragging");
    expect(motion.progress).toBe(before);
  });
});

describe("DrawerMotion drags", () => {
  it.each([
    { state: "closed", startX: 60, follows: true },
    { state: "closed", startX: 61, follows: false },
    { state: "closed", startX: 0, follows: true },
    { state: "open", startX: 60, follows: false },
    { state: "open", startX: 61, follows: true },
    { state: "open", startX: 380, follows: true },
  ])(
    "while $state, a drag starting at x = $startX moves it: $follows",
    ({ state, startX, follows }) => {
      const motion = state === "open" ? openDrawer() : new DrawerMotion();
      const before = motion.progress;
      const direction = state === "open" ? -1 : 1;
      expect(motion.pointerDown(1, startX, 300, 1000)).toBe(follows);
      motion.pointerMove(1, startX + direction * 100, 300, 1050);
      expect(motion.progress !== before).toBe(follows);
    },
  );

  it.each(["opening", "closing"])(
    "while %s, a drag starting anywhere takes the drawer",
    (phase) => {
      const motion = phase === "opening" ? new DrawerMotion() : openDrawer();
      motion.toggle(1000);
      motion.tick(1100);
      expect(motion.pointerDown(1, 200, 300, 1100)).toBe(true);
      motion.pointerMove(1, 215, 300, 1110);
      expect(motion.status).toBe("dragging");
      const caught = motion.progress;
      // The animation stopped where the drag caught it.
      motion.tick(2000);
      expect(motion.progress).toBe(caught);
    },
  );

  it("moves through the whole travel with 425 px of drag, in both directions", () => {
    const motion = new DrawerMotion();
    motion.pointerDown(1, 10, 300, 0);
    motion.pointerMove(1, 30, 300, 10);
    expect(motion.progress).toBeCloseTo(20 / 425, 6);
    motion.pointerMove(1, 10 + 212.5, 300, 500);
    expect(motion.progress).toBeCloseTo(0.5, 6);
    motion.pointerMove(1, 10 + 425, 300, 1000);
    expect(motion.progress).toBe(1);
    motion.pointerMove(1, 900, 300, 1500);
    expect(motion.progress).toBe(1);
    motion.pointerUp(1, 900, 300, 2000);
    motion.tick(3000);
    expect(motion.status).toBe("open");

    motion.pointerDown(2, 400, 300, 4000);
    motion.pointerMove(2, 380, 300, 4010);
    motion.pointerMove(2, 400 - 106.25, 300, 4500);
    expect(motion.progress).toBeCloseTo(0.75, 6);
  });

  it("lets go of a pointer that moves mostly up or down, so the page scrolls", () => {
    const motion = new DrawerMotion();
    motion.pointerDown(1, 20, 300, 0);
    expect(motion.pointerMove(1, 25, 340, 10)).toBe(false);
    expect(motion.pointerMove(1, 120, 340, 20)).toBe(false);
    expect(motion.progress).toBe(0);
    expect(motion.status).toBe("closed");
  });

  it("treats a press without sideways movement as a tap, not a drag", () => {
    const motion = new DrawerMotion();
    motion.pointerDown(1, 20, 300, 0);
    expect(motion.pointerMove(1, 26, 302, 10)).toBe(false);
    expect(motion.pointerUp(1, 26, 302, 20)).toBe(false);
    expect(motion.status).toBe("closed");
  });

  it.each([
    { case: "a slow release past half way", toX: 280, lastStepMs: 200, settles: "open" },
    { case: "a slow release short of half way", toX: 200, lastStepMs: 200, settles: "closed" },
    { case: "a quick flick short of half way", toX: 120, lastStepMs: 10, settles: "open" },
  ])("settles $settles after $case", ({ toX, lastStepMs, settles }) => {
    const motion = new DrawerMotion();
    motion.pointerDown(1, 10, 300, 0);
    motion.pointerMove(1, 30, 300, 10);
    motion.pointerMove(1, toX - 10, 300, 1000);
    motion.pointerMove(1, toX, 300, 1000 + lastStepMs);
    motion.pointerUp(1, toX, 300, 1000 + lastStepMs);
    expect(motion.isAnimating).toBe(true);
    motion.tick(5000);
    expect(motion.status).toBe(settles);
  });

  it("settles the rest of the way in its share of 250 ms", () => {
    const motion = new DrawerMotion();
    motion.pointerDown(1, 10, 300, 0);
    motion.pointerMove(1, 30, 300, 10);
    motion.pointerMove(1, 10 + 318.75, 300, 2000);
    motion.pointerUp(1, 10 + 318.75, 300, 3000);
    motion.tick(3000 + 62);
    expect(motion.status).toBe("opening");
    motion.tick(3000 + 63);
    expect(motion.status).toBe("open");
  });

  it("closes from open by a drag that starts away from the edge", () => {
    const motion = openDrawer();
    const end = drag(motion, 300, 50, 1000);
    motion.pointerUp(1, 50, 300, end);
    motion.tick(end + 300);
    expect(motion.status).toBe("closed");
  });
});

describe("DrawerMotion page blocking", () => {
  it("blocks the page whenever the drawer is not fully closed", () => {
    const motion = new DrawerMotion();
    expect(motion.blocksPage).toBe(false);
    motion.toggle(0);
    expect(motion.blocksPage).toBe(true);
    motion.tick(250);
    expect(motion.blocksPage).toBe(true);
    // A tap on the open page is no drag and changes nothing.
    motion.pointerDown(1, 300, 300, 1000);
    motion.pointerUp(1, 300, 300, 1050);
    expect(motion.status).toBe("open");
    motion.toggle(2000);
    motion.tick(2250);
    expect(motion.blocksPage).toBe(false);
  });
});
