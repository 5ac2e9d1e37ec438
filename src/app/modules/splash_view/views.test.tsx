// @vitest-environment jsdom

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { easeIn } from "../../../toolkit/curves";
import { RouteEntryContext } from "../../../toolkit/react/route_entry_context";
import { Routes } from "../../routes/app_routes";
import { advanceTime, installTestApp, localTime } from "../../testing/test_app";
import { SplashView } from "./views";

function renderSplash() {
  // `SplashView` gets this entry's id through the context and compares it with the navigator's
  // current one; with null it would count as not shown and schedule nothing.
  const setup = installTestApp({ route: Routes.splash, clock: localTime(12) });
  const entryId = setup.context.navigator.current?.id ?? null;
  render(
    <RouteEntryContext value={entryId}>
      <SplashView />
    </RouteEntryContext>,
  );
  return setup;
}

/**
 * Moves time on: the browser's frames (faked by the test runner) first, then the app's clock,
 * letting the gate's awaited steps settle.
 */
async function advance(ms: number) {
  await act(async () => {
    // The first frame's callback is what puts the splash's timers on the app's clock, so the
    // frames have to run before that clock moves, or it would pass over steps not yet scheduled.
    await vi.advanceTimersByTimeAsync(ms);
    await advanceTime(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that the view's `cancelAnimationFrame`
  // still reaches the faked frames it asked for.
  cleanup();
  vi.useRealTimers();
});

describe("SplashView", () => {
  it("shows the brand row with its trailing space, then fades it in and shrinks the letter", async () => {
    renderSplash();
    const row = screen.getByTestId("splash-brand");
    expect(row.textContent).toBe("Ovra Q");
    expect(row.dataset.fading).toBe("false");
    await advance(20);
    expect(row.dataset.fading).toBe("true");
    expect(screen.getByTestId("splash-letter").dataset.shrinking).toBe("false");
    await advance(1300);
    expect(screen.getByTestId("splash-letter").dataset.shrinking).toBe("true");
  });

  it("draws the row at the ease-in curve's opacity at every frame of its 1.2 s fade", async () => {
    renderSplash();
    const opacity = () => Number(screen.getByTestId("splash-brand").style.opacity);
    await advance(20);
    expect(opacity()).toBeLessThan(0.01);
    // 600 of 1200 ms is a progress of at most 0.5. The lower bound of 0.48 is 576 ms, which leaves
    // 24 ms for the fade's start on a frame and the last frame drawn.
    await advance(600);
    // Half-way through the fade, to within a frame.
    expect(opacity()).toBeGreaterThan(easeIn(0.48));
    expect(opacity()).toBeLessThanOrEqual(easeIn(0.5));
    await advance(600);
    expect(opacity()).toBe(1);
  });

  it("runs the gate four seconds after its first frame", async () => {
    const { stack } = renderSplash();
    await advance(3900);
    expect(stack()).toEqual(["/splash"]);
    await advance(200);
    // The gate ends at the sign-up screen because it finds no complete stored session.
    expect(stack()).toEqual(["/signup"]);
  });

  it("does not run the gate once it has left the stack", async () => {
    const { context, stack } = renderSplash();
    await advance(1000);
    // The view is rendered without a route stack, so it stays mounted and its timers stay pending;
    // the entry check alone keeps the gate from replacing this route.
    act(() => context.navigator.replaceAll("/login"));
    await advance(5000);
    expect(stack()).toEqual(["/login"]);
  });
});
