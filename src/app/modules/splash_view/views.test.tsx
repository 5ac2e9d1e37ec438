// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteEntryContext } from "../../../toolkit/react/route_entry_context";
import { installGateContext, stackNames } from "./fixtures";
import { SplashView } from "./views";

function renderSplash() {
  const setup = installGateContext();
  const entryId = setup.context.navigator.current?.id ?? null;
  render(
    <RouteEntryContext value={entryId}>
      <SplashView />
    </RouteEntryContext>,
  );
  return setup;
}

/** Moves the fake clock and lets the gate's awaited steps settle. */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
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

  it("runs the gate four seconds after its first frame", async () => {
    const { context } = renderSplash();
    await advance(3900);
    expect(stackNames(context)).toEqual(["/splash"]);
    await advance(200);
    expect(stackNames(context)).toEqual(["/signup"]);
  });

  it("does not run the gate once it has left the stack", async () => {
    const { context } = renderSplash();
    await advance(1000);
    act(() => context.navigator.replaceAll("/login"));
    await advance(5000);
    expect(stackNames(context)).toEqual(["/login"]);
  });
});
