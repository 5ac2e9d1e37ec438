// @vitest-environment jsdom

import { act, cleanup, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

function Greeting() {
  return <p>Hello</p>;
}

/** A screen module that arrives when the test says so. */
function heldModule() {
  // Does nothing until `load` has been called, so a test must draw or preload first. Each further
  // `load` replaces it, and an earlier promise still pending could then no longer be settled.
  let arrive: (module: { Greeting: ComponentType }) => void = () => {};
  let loads = 0;
  const load = () => {
    loads += 1;
    return new Promise<{ Greeting: ComponentType }>((resolve) => {
      arrive = resolve;
    });
  };
  return { load, arrive: () => arrive({ Greeting }), loads: () => loads };
}

/**
 * The cast mirrors how the app's root draws a route's screen: as a component without props.
 */
const drawn = (Screen: unknown) => {
  const Component = Screen as ComponentType;
  return render(<Component />);
};

describe("lazyScreen", () => {
  afterEach(cleanup);

  it("draws nothing until the code arrives, then the screen", async () => {
    const module = heldModule();
    const { screen: Screen } = lazyScreen(module.load, (m) => m.Greeting);
    drawn(Screen);
    expect(screen.queryByText("Hello")).toBeNull();
    // The async `act` waits for the arrival and the render it causes; a plain call would let the
    // next line look before the screen is drawn.
    await act(async () => module.arrive());
    expect(screen.getByText("Hello")).toBeTruthy();
  });

  it("draws a screen fetched ahead in its first render, and fetches it once", async () => {
    const module = heldModule();
    const lazy = lazyScreen(module.load, (m) => m.Greeting);
    const preloading = lazy.preload();
    module.arrive();
    await preloading;
    // A second preload after the arrival, followed by the drawing, must both use the code already
    // fetched, which the count of one load confirms.
    await lazy.preload();
    drawn(lazy.screen);
    // No turn awaited: the screen is in the very first commit, with no blank frame before it.
    expect(screen.getByText("Hello")).toBeTruthy();
    expect(module.loads()).toBe(1);
  });

  it("fetches the code again after a fetch that failed", async () => {
    // Read at each call of `load`, so the same loader fails first and succeeds once the flag is
    // cleared. The rejection is awaited before that, which keeps the two fetches apart.
    let fails = true;
    const load = async () => {
      if (fails) throw new Error("offline");
      return { Greeting };
    };
    const lazy = lazyScreen(load, (m) => m.Greeting);
    await expect(lazy.preload()).rejects.toThrow("offline");
    fails = false;
    await lazy.preload();
    drawn(lazy.screen);
    expect(screen.getByText("Hello")).toBeTruthy();
  });
});
