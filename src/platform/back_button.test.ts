/*
 * Exercises the plugin and keyboard press sources, and the layering of takers over handlers, with
 * fakes in place of the native bridge and the window. The fakes keep their listeners in public
 * sets, so a test can fire presses and also check that stopping left nothing registered. Plugin
 * cases wait for `settle` after registering and after stopping, because the listener's handle
 * comes through a promise; the keyboard and layered cases run synchronously.
 */
import { describe, expect, it } from "vitest";
import {
  type BackButtonPlugin,
  type KeyTarget,
  keyboardBackButton,
  layeredBackButton,
  pluginBackButton,
} from "./back_button";

/** A plugin whose listeners are registered on a later turn, as the native bridge does. */
class FakePlugin implements BackButtonPlugin {
  readonly handlers = new Set<() => void>();

  constructor(private readonly native: boolean) {}

  isAvailable(): boolean {
    return this.native;
  }

  /**
   * Without an await in the body, the handler is in the set as soon as the call returns; only the
   * handle with `remove` arrives later, through the promise.
   */
  async addListener(handler: () => void) {
    this.handlers.add(handler);
    return {
      remove: async () => {
        this.handlers.delete(handler);
      },
    };
  }

  press(): void {
    // Walks the live set, so a handler added during a press would run in that same press.
    for (const handler of this.handlers) handler();
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a registration or removal under way
 * has finished by then.
 */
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
    // The trailing call stops the listener in the same statement, before the promised handle can
    // be in hand, so the removal has to wait for it.
    pluginBackButton(plugin).onPress(() => {})();
    await settle();
    expect(plugin.handlers.size).toBe(0);
  });

  it("does not listen where there is no back button", async () => {
    const plugin = new FakePlugin(false);
    // `onPress` returns an empty stop before it reaches `addListener`, so the set stays empty even
    // without a stop.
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
    // Fields a test leaves out are undefined, so `repeat` and `defaultPrevented` count as false.
    for (const listener of this.listeners) listener(event as KeyboardEvent);
  }
}

/** An element that is, or is not, inside something that handles Escape itself. */
const inside = (owner: string | null) => ({
  // Matches by substring of the selector list passed in: `inside("textarea")` finds an owner
  // because that list names textarea, while `inside(null)` finds none.
  closest: (selector: string) => (owner !== null && selector.includes(owner) ? {} : null),
});

describe("keyboardBackButton", () => {
  // Each row holds a title, the event and the presses expected. The null target covers the branch
  // where there is no `closest` to call.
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
    // This Escape would count if `onKey` were still attached, so an unchanged total proves the
    // stop.
    page.key({ key: "Escape", target: null });
    expect(pressed).toBe(presses);
  });
});

describe("layeredBackButton", () => {
  function setUp() {
    // Stands for the source's listeners. The layered button adds its single `press` here, however
    // many handlers and takers it has.
    const listeners = new Set<() => void>();
    const button = layeredBackButton({
      onPress: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    const heard: string[] = [];
    const press = () => {
      for (const listener of listeners) listener();
    };
    return { button, heard, press, listeners };
  }

  it.each<{ case: string; steps: (setup: ReturnType<typeof setUp>) => void; heard: string[] }>([
    {
      case: "every handler hears a press when nothing took the button over",
      steps: ({ button, heard }) => {
        button.onPress(() => heard.push("stack"));
        button.onPress(() => heard.push("other"));
      },
      heard: ["stack", "other"],
    },
    {
      case: "a taker alone hears it, whenever the handlers came",
      // The taker comes first here, so the later handler shows that precedence does not depend on
      // the order of registration.
      steps: ({ button, heard }) => {
        button.takeOver(() => heard.push("dialog"));
        button.onPress(() => heard.push("stack"));
      },
      heard: ["dialog"],
    },
    {
      case: "the newest taker wins",
      steps: ({ button, heard }) => {
        button.onPress(() => heard.push("stack"));
        button.takeOver(() => heard.push("screen"));
        button.takeOver(() => heard.push("dialog"));
      },
      heard: ["dialog"],
    },
    {
      case: "a stopped taker gives the press back",
      steps: ({ button, heard }) => {
        button.onPress(() => heard.push("stack"));
        button.takeOver(() => heard.push("screen"));
        // Stopped at once by the trailing call, which leaves "screen" as the last taker; "stack"
        // stays silent because a taker remains.
        button.takeOver(() => heard.push("dialog"))();
      },
      heard: ["screen"],
    },
  ])("$case", (test) => {
    const setup = setUp();
    test.steps(setup);
    setup.press();
    expect(setup.heard).toEqual(test.heard);
  });

  it("stops listening to the source once every handler and taker stopped", () => {
    const { button, listeners } = setUp();
    const stopHandler = button.onPress(() => {});
    const stopTaker = button.takeOver(() => {});
    expect(listeners.size).toBe(1);
    stopHandler();
    // The remaining taker keeps `release` from stopping the source; only the last stop empties the
    // set.
    expect(listeners.size).toBe(1);
    stopTaker();
    expect(listeners.size).toBe(0);
  });
});
