// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fakes/fake_clock";
import { Navigator } from "../navigator";
import { NoticeQueue } from "../notice";
import { RebuildEpoch } from "../rebuild";
import { ServiceRegistry } from "../registry";
import { RebuildRoot } from "./rebuild_root";
import { useRouteEntryId } from "./route_entry_context";
import { RouteStack } from "./route_stack";

/** A screen with local state, so that a remount would show as a reset counter. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const entryId = useRouteEntryId();
  return (
    <button type="button" data-entry={entryId} onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** Records each of its renders. */
function CountedScreen({ label, renders }: { label: string; renders: string[] }) {
  // Runs in the render itself and not in an effect, so a re-render that leaves the output
  // unchanged is recorded too.
  renders.push(label);
  return <Counter label={label} />;
}

let navigator: Navigator<string>;

beforeEach(() => {
  // Each page's screen is just its own name, which the render callbacks below print as the label.
  const pages = ["/home", "/settings"].map((name) => ({ name, screen: name }));
  navigator = new Navigator({
    registry: new ServiceRegistry(),
    notices: new NoticeQueue(new FakeClock()),
    pages: () => pages,
  });
  navigator.start("/home");
});

afterEach(cleanup);

function layerOf(label: string): HTMLElement {
  // The button's parent is the layer because the context provider between them adds no element.
  // The lookup by text also finds hidden elements, which covered layers need.
  const layer = screen.getByText(new RegExp(`^${label} `)).parentElement;
  if (!layer) throw new Error(`${label} has no layer`);
  return layer;
}

describe("RouteStack", () => {
  it("keeps covered screens mounted with their state, hidden and inert", () => {
    render(
      <RouteStack navigator={navigator} render={(entry) => <Counter label={entry.screen} />} />,
    );
    // Raises the count to 1, so that a remount after the pop would be visible as "/home 0".
    fireEvent.click(screen.getByText("/home 0"));
    expect(screen.getByText("/home 1")).toBeTruthy();

    act(() => navigator.push("/settings"));
    expect(layerOf("/home").hidden).toBe(true);
    expect(layerOf("/home").hasAttribute("inert")).toBe(true);
    expect(layerOf("/settings").hidden).toBe(false);
    expect(layerOf("/settings").hasAttribute("inert")).toBe(false);

    act(() => navigator.pop());
    expect(screen.queryByText(/^\/settings/)).toBeNull();
    expect(screen.getByText("/home 1")).toBeTruthy();
    expect(layerOf("/home").hidden).toBe(false);
    expect(layerOf("/home").hasAttribute("inert")).toBe(false);
  });

  it("gives each screen the id of its own entry", () => {
    render(
      <RouteStack navigator={navigator} render={(entry) => <Counter label={entry.screen} />} />,
    );
    // Read while /home is on top; after the push, `current` is the entry of /settings.
    const homeId = navigator.current?.id;
    act(() => navigator.push("/settings"));
    const settingsId = navigator.current?.id;
    expect(screen.getByText("/home 0").dataset.entry).toBe(String(homeId));
    expect(screen.getByText("/settings 0").dataset.entry).toBe(String(settingsId));
  });

  it("mounts a fresh screen when the stack is replaced by the same route", () => {
    render(
      <RouteStack navigator={navigator} render={(entry) => <Counter label={entry.screen} />} />,
    );
    fireEvent.click(screen.getByText("/home 0"));
    // The name is the same but the entry is new. Its different id is the layer's key, so React
    // drops the old screen and the count starts at 0 again.
    act(() => navigator.replaceAll("/home"));
    expect(screen.getByText("/home 0")).toBeTruthy();
  });

  it("re-renders every mounted screen on a forced rebuild without remounting them", () => {
    const rebuild = new RebuildEpoch();
    const renders: string[] = [];
    render(
      <RebuildRoot rebuild={rebuild}>
        <RouteStack
          navigator={navigator}
          render={(entry) => <CountedScreen label={entry.screen} renders={renders} />}
        />
      </RebuildRoot>,
    );
    act(() => navigator.push("/settings"));
    fireEvent.click(screen.getByText("/settings 0"));
    // Drops the renders caused by mounting and pushing. The array is emptied in place because the
    // render callback holds on to this same array.
    renders.length = 0;

    act(() => rebuild.forceRebuildAll());
    // Sorting makes the check independent of render order. The exact match also shows that each
    // screen rendered once.
    expect(renders.sort()).toEqual(["/home", "/settings"]);
    expect(screen.getByText("/settings 1")).toBeTruthy();
  });

  it("draws a route whose binding waits for its code only once the binding has run", async () => {
    // A placeholder until the promise below is constructed; its executor runs at once, so `arrive`
    // is the real resolver before anyone calls it.
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const bound: string[] = [];
    // Leaves a trace when the binding runs, which the screen's label then reads at render time.
    const binding = { dependencies: () => bound.push("/frame") };
    const deferred = {
      name: "/frame",
      screen: "/frame",
      binding: { resolve: () => arrived.then(() => binding) },
    };
    // Replaces the navigator from the setup, whose pages do not include the deferred route.
    navigator = new Navigator({
      registry: new ServiceRegistry(),
      notices: new NoticeQueue(new FakeClock()),
      pages: () => [{ name: "/home", screen: "/home" }, deferred],
    });
    navigator.start("/home");
    render(
      <RouteStack
        navigator={navigator}
        render={(entry) => (
          <CountedScreen label={`${entry.screen} after ${bound.join()}`} renders={[]} />
        )}
      />,
    );
    act(() => navigator.replaceAll("/frame"));
    // The entry is on the stack but not ready, so its layer is empty and the render callback has
    // not been called for it.
    expect(screen.queryByText(/^\/frame/)).toBeNull();
    // The asynchronous form of `act` is awaited so that the promise steps behind the binding can
    // finish, along with the render they cause.
    await act(async () => arrive());
    // Had the screen been drawn before the binding ran, `bound` would have been empty and the
    // label would lack the second "/frame".
    expect(screen.getByText("/frame after /frame 0")).toBeTruthy();
  });
});
