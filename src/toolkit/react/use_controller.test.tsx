// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ControllerBase } from "../controller_base";
import { ServiceRegistry } from "../registry";
import { useController, useRegisterNow } from "./use_controller";

class CounterController extends ControllerBase {
  /**
   * Shared by all tests in the file and not reset, so they compare serials with one another and
   * not with fixed numbers.
   */
  static made = 0;
  readonly serial = ++CounterController.made;
  /**
   * Tells a started controller from one that was merely constructed, and would show a second start
   * as 2.
   */
  inits = 0;
  override onInit(): void {
    super.onInit();
    this.inits++;
  }
}

/**
 * `tick` appears in the text to prove that a re-render took place, even when the controller stays
 * the same.
 */
function FoundLabel({ registry, tick }: { registry: ServiceRegistry; tick: number }) {
  const controller = useController(registry, CounterController);
  return <span data-testid="found">{`${controller.serial}/${tick}`}</span>;
}

function RegisteringLabel({ registry, tick }: { registry: ServiceRegistry; tick: number }) {
  const controller = useRegisterNow(registry, CounterController, () => new CounterController());
  return <span data-testid="registered">{`${controller.serial}:${controller.inits}/${tick}`}</span>;
}

afterEach(cleanup);

describe("useController", () => {
  it("keeps the controller found at the mount across re-renders", () => {
    const registry = new ServiceRegistry();
    const first = registry.put(CounterController, new CounterController());
    const { rerender } = render(<FoundLabel registry={registry} tick={1} />);
    // Swaps the registered controller behind the mounted component. A lookup on each render would
    // now find the second one and show its serial.
    registry.delete(CounterController);
    registry.put(CounterController, new CounterController());
    rerender(<FoundLabel registry={registry} tick={2} />);
    expect(screen.getByTestId("found").textContent).toBe(`${first.serial}/2`);
  });

  it("fails the mount when nothing is registered", () => {
    // The lookup happens during render, so its error comes out of `render` itself.
    expect(() => render(<FoundLabel registry={new ServiceRegistry()} tick={1} />)).toThrow(
      /not registered/,
    );
  });
});

describe("useRegisterNow", () => {
  it("creates and starts one controller at the first build and hands it to every later build", () => {
    const registry = new ServiceRegistry();
    const { rerender } = render(<RegisteringLabel registry={registry} tick={1} />);
    const inForce = registry.find(CounterController);
    rerender(<RegisteringLabel registry={registry} tick={2} />);
    // The text reads serial, starts, tick: after two builds it is still the registered instance,
    // started once.
    expect(screen.getByTestId("registered").textContent).toBe(`${inForce.serial}:1/2`);
    // Each build constructed a fresh object, dropped unstarted.
    expect(CounterController.made).toBeGreaterThan(inForce.serial);
  });

  it("hands over an instance registered before the screen was built", () => {
    const registry = new ServiceRegistry();
    const earlier = registry.put(CounterController, new CounterController());
    render(<RegisteringLabel registry={registry} tick={1} />);
    // The single start comes from `put`; the hook hands the instance over without starting it
    // again, and the object from its factory is not the one shown.
    expect(screen.getByTestId("registered").textContent).toBe(`${earlier.serial}:1/1`);
  });

  it("registers a new one on the next build once the first was disposed", () => {
    const registry = new ServiceRegistry();
    const { rerender } = render(<RegisteringLabel registry={registry} tick={1} />);
    const first = registry.find(CounterController);
    act(() => {
      // Deleting disposes the controller the component is still using, which is why
      // `first.isClosed` is true below.
      registry.delete(CounterController);
    });
    // Unlike `useController`, this hook does not hold on to its first result: the build finds
    // nothing registered and puts a new controller in, started once.
    rerender(<RegisteringLabel registry={registry} tick={2} />);
    const second = registry.find(CounterController);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(screen.getByTestId("registered").textContent).toBe(`${second.serial}:1/2`);
  });
});
