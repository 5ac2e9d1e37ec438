import { describe, expect, it } from "vitest";
import {
  type BackButtonPlugin,
  type KeyTarget,
  keyboardBackButton,
  pluginBackButton,
} from "./back_button";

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

/** The page's window as far as the keyboard stand-in uses it. */
class FakeWindow implements KeyTarget {
  readonly listeners = new Set<(event: KeyboardEvent) => void>();
  addEventListener(_: "keydown", listener: (event: KeyboardEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: "keydown", listener: (event: KeyboardEvent) => void) {
    this.listeners.delete(listener);
  }
  key(event: Partial<KeyboardEvent>): void {
    for (const listener of this.listeners) listener(event as KeyboardEvent);
  }
}

/** An element that is, or is not, inside something that handles Escape itself. */
const inside = (owner: string | null) => ({
  closest: (selector: string) => (owner !== null && selector.includes(owner) ? {} : null),
});

describe("keyboardBackButton", () => {
  it.each([
    ["Escape on the page", { key: "Escape", target: inside(null) }, 1],
    ["Escape with no element", { key: "Escape", target: null }, 1],
    ["another key", { key: "Enter", target: inside(null) }, 0],
    ["a held Escape repeating", { key: "Escape", repeat: true, target: inside(null) }, 0],
    ["Escape already handled", { key: "Escape", defaultPrevented: true, target: inside(null) }, 0],
    ["Escape in a dialog", { key: "Escape", target: inside('[role="dialog"]') }, 0],
    ["Escape in a text field", { key: "Escape", target: inside("textarea") }, 0],
  ] as const)("presses back for %s: %i time(s)", (_, event, presses) => {
    const page = new FakeWindow();
    let pressed = 0;
    const stop = keyboardBackButton(page).onPress(() => pressed++);
    page.key(event as unknown as Partial<KeyboardEvent>);
    expect(pressed).toBe(presses);
    stop();
    page.key({ key: "Escape", target: null });
    expect(pressed).toBe(presses);
  });
});
