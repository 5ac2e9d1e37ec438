/*
 * Drives the schedule with a clock moved by hand and a real navigator, so each due time is checked
 * to the millisecond without waiting. The handlers append a word per step to a list, and the tests
 * compare that list after advancing the clock or replacing the route. One fake clock, renewed
 * before each test, serves both the navigator's notice queue and the schedule.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../platform/fakes/fake_clock";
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

/**
 * Takes the entry's id right after the start, while the splash is on top; `isShown` then turns
 * false as soon as `replaceAll` puts another entry there.
 */
function splashNavigator() {
  const navigator = new Navigator<string>({
    registry: new ServiceRegistry(),
    notices: new NoticeQueue(clock),
    pages: () => [
      { name: "/splash", screen: "splash" },
      { name: "/signup", screen: "signup" },
    ],
  });
  navigator.start("/splash");
  const splashId = navigator.current?.id ?? null;
  return { navigator, isShown: () => isShownEntry(navigator, splashId) };
}

let clock = new FakeClock();

describe("the splash schedule", () => {
  beforeEach(() => {
    clock = new FakeClock();
  });

  it("fades at once, shrinks the letter at 1300 ms and runs the gate at 4 s", () => {
    const { isShown } = splashNavigator();
    const { steps, handlers } = recordingSteps();
    runSplashSchedule(isShown, handlers, clock);
    expect(steps).toEqual(["fade"]);
    clock.advance(1299);
    expect(steps).toEqual(["fade"]);
    clock.advance(1);
    expect(steps).toEqual(["fade", "letter"]);
    // 1300 + 2699 = 3999, one millisecond short of the gate: both delays count from the start, not
    // from one another.
    clock.advance(2699);
    expect(steps).toEqual(["fade", "letter"]);
    clock.advance(1);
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
      runSplashSchedule(isShown, handlers, clock);
      // The fade has already run inside `runSplashSchedule`, so it is expected even at 0 ms. At
      // 2000 ms the letter, due at 1300, has run too, and the gate's timer later finds the splash
      // gone.
      clock.advance(leftAtMs);
      navigator.replaceAll("/signup");
      clock.advance(10_000);
      expect(steps).toEqual(expected);
    },
  );

  it("starts nothing when the splash is already gone at its first frame", () => {
    const { navigator, isShown } = splashNavigator();
    navigator.replaceAll("/signup");
    const { steps, handlers } = recordingSteps();
    runSplashSchedule(isShown, handlers, clock);
    clock.advance(10_000);
    expect(steps).toEqual([]);
  });

  it("runs no pending step once cancelled", () => {
    const { isShown } = splashNavigator();
    const { steps, handlers } = recordingSteps();
    const cancel = runSplashSchedule(isShown, handlers, clock);
    // Between the letter at 1300 and the gate at 4000, so one step is still pending. The splash
    // stays on top, which leaves the cancelling alone to stop it.
    clock.advance(1500);
    cancel();
    clock.advance(10_000);
    expect(steps).toEqual(["fade", "letter"]);
  });
});
