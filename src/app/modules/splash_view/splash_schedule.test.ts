import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../../toolkit/navigator";
import { NoticeQueue } from "../../../toolkit/notice";
import { ServiceRegistry } from "../../../toolkit/registry";
import { isShownEntry, runSplashSchedule } from "./splash_schedule";

function recordingSteps() {
  const steps: string[] = [];
  return {
    steps,
    handlers: {
      startFade: () => steps.push("fade"),
      startLetter: () => steps.push("letter"),
      runGate: () => steps.push("gate"),
    },
  };
}

function splashNavigator() {
  const navigator = new Navigator<string>({
    registry: new ServiceRegistry(),
    notices: new NoticeQueue(),
    pages: () => [
      { name: "/splash", screen: "splash" },
      { name: "/signup", screen: "signup" },
    ],
  });
  navigator.start("/splash");
  const splashId = navigator.current?.id ?? null;
  return { navigator, isShown: () => isShownEntry(navigator, splashId) };
}

describe("the splash schedule", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fades at once, shrinks the letter at 1300 ms and runs the gate at 4 s", () => {
    const { isShown } = splashNavigator();
    const { steps, handlers } = recordingSteps();
    runSplashSchedule(isShown, handlers);
    expect(steps).toEqual(["fade"]);
    vi.advanceTimersByTime(1299);
    expect(steps).toEqual(["fade"]);
    vi.advanceTimersByTime(1);
    expect(steps).toEqual(["fade", "letter"]);
    vi.advanceTimersByTime(2699);
    expect(steps).toEqual(["fade", "letter"]);
    vi.advanceTimersByTime(1);
    expect(steps).toEqual(["fade", "letter", "gate"]);
  });

  it.each([
    { leftAtMs: 0, expected: ["fade"] },
    { leftAtMs: 1000, expected: ["fade"] },
    { leftAtMs: 2000, expected: ["fade", "letter"] },
  ])(
    "skips the steps due after the splash left the stack at $leftAtMs ms",
    ({ leftAtMs, expected }) => {
      const { navigator, isShown } = splashNavigator();
      const { steps, handlers } = recordingSteps();
      runSplashSchedule(isShown, handlers);
      vi.advanceTimersByTime(leftAtMs);
      navigator.replaceAll("/signup");
      vi.advanceTimersByTime(10_000);
      expect(steps).toEqual(expected);
    },
  );

  it("starts nothing when the splash is already gone at its first frame", () => {
    const { navigator, isShown } = splashNavigator();
    navigator.replaceAll("/signup");
    const { steps, handlers } = recordingSteps();
    runSplashSchedule(isShown, handlers);
    vi.advanceTimersByTime(10_000);
    expect(steps).toEqual([]);
  });

  it("runs no pending step once cancelled", () => {
    const { isShown } = splashNavigator();
    const { steps, handlers } = recordingSteps();
    const cancel = runSplashSchedule(isShown, handlers);
    vi.advanceTimersByTime(1500);
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(steps).toEqual(["fade", "letter"]);
  });
});
