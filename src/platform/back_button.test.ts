import { describe, expect, it } from "vitest";
import { type BackButtonPlugin, pluginBackButton } from "./back_button";

/** A plugin whose listeners are registered on a later turn, as the native bridge does. */
class FakePlugin implements BackButtonPlugin {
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

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("pluginBackButton", () => {
  it("calls the handler on each press and stops listening when stopped", async () => {
    const plugin = new FakePlugin(true);
    let presses = 0;
    const stop = pluginBackButton(plugin).onPress(() => presses++);
    await settle();
    plugin.press();
    plugin.press();
    expect(presses).toBe(2);
    stop();
    await settle();
    expect(plugin.handlers.size).toBe(0);
  });

  it("removes a listener that arrives after it was stopped", async () => {
    const plugin = new FakePlugin(true);
    pluginBackButton(plugin).onPress(() => {})();
    await settle();
    expect(plugin.handlers.size).toBe(0);
  });

  it("does not listen where there is no back button", async () => {
    const plugin = new FakePlugin(false);
    pluginBackButton(plugin).onPress(() => {});
    await settle();
    expect(plugin.handlers.size).toBe(0);
  });
});
