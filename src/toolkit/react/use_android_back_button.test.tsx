// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type BackButtonSource, useAndroidBackButton } from "./use_android_back_button";

/** A stand-in for the device's back button that can be pressed from the test. */
class FakeBackButton implements BackButtonSource {
  readonly handlers = new Set<() => void>();

  constructor(private readonly native: boolean) {}

  isAvailable(): boolean {
    return this.native;
  }

  async addListener(handler: () => void) {
    this.handlers.add(handler);
    return {
      remove: async () => {
        this.handlers.delete(handler);
      },
    };
  }

  press(): void {
    for (const handler of this.handlers) handler();
  }
}

function Host({ navigator, source }: { navigator: { pop(): void }; source: BackButtonSource }) {
  useAndroidBackButton(navigator, source);
  return null;
}

afterEach(cleanup);

describe("useAndroidBackButton", () => {
  it("pops the navigator on each press and stops listening on unmount", async () => {
    const source = new FakeBackButton(true);
    let pops = 0;
    const navigator = { pop: () => pops++ };
    const view = render(<Host navigator={navigator} source={source} />);
    await act(async () => {});

    source.press();
    source.press();
    expect(pops).toBe(2);

    view.unmount();
    await act(async () => {});
    expect(source.handlers.size).toBe(0);
  });

  it("removes a listener that arrives after the component unmounted", async () => {
    const source = new FakeBackButton(true);
    const view = render(<Host navigator={{ pop: () => {} }} source={source} />);
    view.unmount();
    await act(async () => {});
    expect(source.handlers.size).toBe(0);
  });

  it("does not listen on the web", async () => {
    const source = new FakeBackButton(false);
    render(<Host navigator={{ pop: () => {} }} source={source} />);
    await act(async () => {});
    expect(source.handlers.size).toBe(0);
  });
});
