/*
 * Runs the navigator against a service registry and a notice queue, using controllers that log
 * their own lifecycle. Before each test the classes, registry, queue and navigator are rebuilt and
 * "/splash" is opened; it has no binding, so the journal is still empty when the test begins.
 * Tests then open and leave routes, look controllers up to make the registry create them, and
 * compare stack names, instance identity or the journal's order. The last group builds its own
 * navigator on the same registry, with bindings whose code arrives or fails on command.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fakes/fake_clock";
import { journaledController } from "./fixtures";
import { type Binding, Navigator, type Page } from "./navigator";
import { NoticeQueue } from "./notice";
import { ServiceRegistry } from "./registry";

let journal: string[];
let registry: ServiceRegistry;
let notices: NoticeQueue;
let navigator: Navigator<string>;

// Fresh classes per test, so that serial numbers start at 1 in every test.
let Login: ReturnType<typeof journaledController>;
let Home: ReturnType<typeof journaledController>;
let Community: ReturnType<typeof journaledController>;
let Sos: ReturnType<typeof journaledController>;
let Report: ReturnType<typeof journaledController>;
let Auth: ReturnType<typeof journaledController>;

/**
 * A page without types gets no binding and leaves no trace in the journal. With types, the binding
 * logs "bind <name>" and registers factories only, so a controller's "init" line appears at its
 * first lookup, not when the route opens.
 */
function page(name: string, ...types: ReturnType<typeof journaledController>[]): Page<string> {
  const screen = `${name} screen`;
  if (types.length === 0) return { name, screen };
  return {
    name,
    screen,
    binding: {
      dependencies: () => {
        journal.push(`bind ${name}`);
        for (const type of types) registry.lazyPut(type, () => new type());
      },
    },
  };
}

/**
 * Bottom entry first, with null for a screen that was opened without a route.
 */
function names(): (string | null)[] {
  return navigator.stack.value.map((entry) => entry.name);
}

beforeEach(() => {
  // The controller classes capture this array, so it has to be assigned before they are made. For
  // the same reason tests empty it with `length = 0`; assigning a new array in mid-test would
  // leave the controllers writing to the old one.
  journal = [];
  Login = journaledController("Login", journal);
  Home = journaledController("Home", journal);
  Community = journaledController("Community", journal);
  Sos = journaledController("Sos", journal);
  Report = journaledController("Report", journal);
  Auth = journaledController("Auth", journal);
  registry = new ServiceRegistry();
  notices = new NoticeQueue(new FakeClock());
  // Built after the classes, because `page` captures the class values it is given. Community is
  // listed under two routes so that one route's binding can take over a type the other still
  // holds.
  const pages = [
    page("/splash"),
    page("/login", Login),
    page("/frame", Home, Community, Sos, Report),
    page("/community", Community),
    page("/settings"),
  ];
  navigator = new Navigator({ registry, notices, pages: () => pages });
  navigator.start("/splash");
});

describe("opening routes", () => {
  it("starts with the first route as the only entry", () => {
    expect(names()).toEqual(["/splash"]);
    expect(navigator.current?.screen).toBe("/splash screen");
  });

  it("runs the binding with the incoming entry current, before the new stack is published", () => {
    const seen: { current: number | null; published: boolean }[] = [];
    const pages = [
      {
        name: "/a",
        screen: "a",
        binding: {
          dependencies: () =>
            seen.push({
              current: registry.currentRoute,
              published: navigator.stack.value.length > 0,
            }),
        },
      },
    ];
    // A new navigator begins with an empty stack, so a length above zero inside the binding would
    // mean that the stack was published too early.
    navigator = new Navigator({ registry, notices, pages: () => pages });
    navigator.start("/a");
    expect(seen).toEqual([{ current: navigator.current?.id, published: false }]);
  });

  // These functions are created while the tests are being collected, before any setup has run.
  // They work because they read `navigator` when called, not when the table is built.
  it.each([
    ["push", (route: string) => navigator.push(route)],
    ["replace", (route: string) => navigator.replace(route)],
    ["replaceAll", (route: string) => navigator.replaceAll(route)],
  ])("%s throws an error naming an unknown route and leaves the stack alone", (_, open) => {
    const before = navigator.stack.value;
    expect(() => open("/nowhere")).toThrow('Unknown route "/nowhere"');
    // Each change publishes a new array, so the same array means that no change took place. The
    // route is looked up before anything is marked as leaving, which is why a failed call has no
    // effects.
    expect(navigator.stack.value).toBe(before);
  });

  it("gives every entry its own id, never reusing one", () => {
    const ids = [navigator.current?.id];
    navigator.push("/settings");
    ids.push(navigator.current?.id);
    navigator.pop();
    navigator.push("/settings");
    ids.push(navigator.current?.id);
    navigator.replaceAll("/settings");
    ids.push(navigator.current?.id);
    // The entries seen are "/splash", then "/settings" three times: pushed, pushed again after a
    // pop, and opened by `replaceAll`. With ids counted up from 1 they are 1, 2, 3 and 4; reusing
    // the popped entry's id would leave only three distinct values.
    expect(new Set(ids).size).toBe(4);
  });

  it.each([
    ["push", () => navigator.push("/login")],
    ["replace", () => navigator.replace("/login")],
  ])("%s of the current route does nothing", (_, open) => {
    navigator.replaceAll("/login");
    // Creates the controller, so that reopening the route by mistake would show up as a "close"
    // line as well as a second "bind".
    registry.find(Login);
    const before = navigator.stack.value;
    journal.length = 0;
    open();
    expect(navigator.stack.value).toBe(before);
    expect(journal).toEqual([]);
  });

  it("replace swaps the top entry and disposes its controllers", () => {
    navigator.push("/login");
    const login = registry.find(Login);
    navigator.replace("/frame");
    expect(names()).toEqual(["/splash", "/frame"]);
    expect(login.isClosed).toBe(true);
    expect(registry.isRegistered(Login)).toBe(false);
  });

  // Unlike `push` and `replace`, `replaceAll` does not compare the route with the current one.
  it("replaceAll of the current route opens it anew with fresh controllers", () => {
    navigator.replaceAll("/login");
    const first = navigator.current;
    const login = registry.find(Login);
    navigator.replaceAll("/login");
    expect(navigator.current).not.toBe(first);
    expect(names()).toEqual(["/login"]);
    expect(registry.find(Login)).not.toBe(login);
    // The second binding runs while the first Login is still open, and the old instance closes
    // afterwards. "Login#2 init" comes last because only the lookup above creates it.
    expect(journal).toEqual([
      "bind /login",
      "Login#1 init",
      "bind /login",
      "Login#1 close",
      "Login#2 init",
    ]);
  });

  it("pushScreen and replaceAllScreen hold screen objects without a route name", () => {
    navigator.pushScreen("report screen");
    expect(names()).toEqual(["/splash", null]);
    expect(navigator.current?.screen).toBe("report screen");
    navigator.replaceAllScreen("no connection");
    expect(names()).toEqual([null]);
  });

  it("publishes the new stack before the removed entries are disposed", () => {
    navigator.replaceAll("/login");
    registry.find(Login);
    navigator.stack.subscribe(() => journal.push(`stack ${names().join(",")}`));
    navigator.replaceAll("/frame");
    // The slice skips "bind /login" and "Login#1 init", which were logged before the subscription.
    expect(journal.slice(2)).toEqual(["bind /frame", "stack /frame", "Login#1 close"]);
  });
});

describe("pop", () => {
  it("does nothing on the only route when no notice shows", () => {
    const before = navigator.stack.value;
    navigator.pop();
    expect(navigator.stack.value).toBe(before);
  });

  // Two pops are needed here: the first returns right after closing the notice, before the stack
  // is considered.
  it("only closes a showing notice, and leaves the route at the next pop", () => {
    navigator.push("/settings");
    notices.show({ title: "Error", message: "Failed" });
    navigator.pop();
    expect(notices.isShowing()).toBe(false);
    expect(names()).toEqual(["/splash", "/settings"]);
    navigator.pop();
    expect(names()).toEqual(["/splash"]);
  });

  it("closes the notice on the only route and does nothing else", () => {
    notices.show({ title: "Error", message: "Failed" });
    const before = navigator.stack.value;
    navigator.pop();
    expect(notices.isShowing()).toBe(false);
    expect(navigator.stack.value).toBe(before);
  });

  it("makes the entry beneath current again, so later lookups belong to it", () => {
    navigator.replaceAll("/frame");
    const frameId = navigator.current?.id;
    navigator.pushScreen("settings screen");
    navigator.pop();
    // The pushed screen had made its own entry the registry's current route, so the pop has to set
    // it back to the frame's id.
    expect(registry.currentRoute).toBe(frameId);
  });
});

describe("controller lifecycle across routes", () => {
  it("switching the frame's tabs creates no new controllers", () => {
    navigator.replaceAll("/frame");
    for (let round = 0; round < 3; round++) {
      registry.find(Home);
      registry.find(Community);
    }
    // Sos and Report are bound by the frame too, but leave no lines because nothing looks them up.
    expect(journal).toEqual(["bind /frame", "Home#1 init", "Community#1 init"]);
  });

  it("after sign-out every controller of the previous routes closed once, and a new sign-in starts fresh ones", () => {
    navigator.replaceAll("/login");
    registry.find(Login);
    navigator.push("/frame");
    registry.find(Home);
    registry.find(Community);

    navigator.replaceAll("/login");
    // Sorted because this test is about each controller closing exactly once, not about the order.
    // A second close of the same instance would add a line and fail the comparison.
    expect(journal.filter((line) => line.endsWith("close")).sort()).toEqual([
      "Community#1 close",
      "Home#1 close",
      "Login#1 close",
    ]);
    // Home was known only to the removed frame. Login is registered again because the incoming
    // route's binding ran before the old entries were disposed, and that disposal must leave the
    // new registration in place.
    expect(registry.isRegistered(Home)).toBe(false);
    expect(registry.isRegistered(Login)).toBe(true);

    journal.length = 0;
    // The class is the same throughout the test and goes on counting, so serial 2 proves a second
    // instance.
    expect(registry.find(Login).serial).toBe(2);
    navigator.push("/frame");
    expect(registry.find(Home).serial).toBe(2);
    expect(journal).toEqual(["Login#2 init", "bind /frame", "Home#2 init"]);
  });

  it("lets the incoming binding replace a leaving route's registration, and still closes the old instance", () => {
    navigator.replaceAll("/frame");
    const old = registry.find(Community);
    // The frame's registrations are marked as leaving before this binding runs, and disposed after
    // it. Without the mark the incoming `lazyPut` would meet a registration that still looks in
    // use.
    navigator.replace("/community");
    expect(old.isClosed).toBe(true);
    expect(registry.isRegistered(Community)).toBe(true);
    const fresh = registry.find(Community);
    expect(fresh).not.toBe(old);
    expect(fresh.isClosed).toBe(false);
  });

  it.each([
    ["already created", true],
    ["not looked up yet", false],
  ])(
    "a screen's put while the frame's binding holds the type (%s) uses the frame's instance",
    (_, lookedUp) => {
      navigator.replaceAll("/frame");
      // In the second case nothing is created yet, so `put` has to fall back on the factory
      // registered by the frame's binding.
      const held = lookedUp ? registry.find(Sos) : undefined;
      // Constructing it directly takes a serial number. If the frame's instance was already looked
      // up, that one is Sos#1 and this is Sos#2; otherwise this is Sos#1 and the factory makes
      // Sos#2.
      const constructed = new Sos();
      const used = registry.put(Sos, constructed);
      expect(used).not.toBe(constructed);
      if (held) expect(used).toBe(held);
      navigator.replaceAll("/login");
      // The registry must not adopt the rejected instance: it is neither initialised nor closed,
      // while the instance in use closes with the frame.
      expect(journal).not.toContain(`Sos#${constructed.serial} init`);
      expect(journal).not.toContain(`Sos#${constructed.serial} close`);
      expect(used.isClosed).toBe(true);
    },
  );

  it("a controller first looked up by a pushed screen goes with that screen, and registers again on the next opening", () => {
    navigator.replaceAll("/frame");
    navigator.pushScreen("report screen");
    const first = registry.put(Report, new Report());
    navigator.pop();
    expect(first.isClosed).toBe(true);
    // The frame's binding registered Report, but its first use came under the pushed screen, so
    // the registration leaves with that screen although the frame stays. The next `put` therefore
    // finds nothing registered. Home is unaffected.
    expect(registry.isRegistered(Report)).toBe(false);
    expect(registry.isRegistered(Home)).toBe(true);

    navigator.pushScreen("report screen");
    const second = registry.put(Report, new Report());
    expect(second).not.toBe(first);
    expect(second.isClosed).toBe(false);
  });

  it("a pushed route leaves the controllers of the route beneath alive", () => {
    navigator.replaceAll("/login");
    const login = registry.find(Login);
    navigator.push("/frame");
    registry.find(Home);
    expect(login.isClosed).toBe(false);
    navigator.pop();
    expect(login.isClosed).toBe(false);
    expect(registry.isRegistered(Home)).toBe(false);
  });

  it.each([
    ["replaceAll", () => navigator.replaceAll("/login")],
    ["replaceAllScreen", () => navigator.replaceAllScreen("no connection")],
  ])("permanent services survive %s", async (_, removeEverything) => {
    navigator.replaceAll("/frame");
    // Registered while "/frame" is current; `permanent` is what keeps it from being disposed
    // together with that route.
    const auth = await registry.putAsync(Auth, async () => new Auth(), { permanent: true });
    registry.find(Home);
    removeEverything();
    expect(registry.find(Auth)).toBe(auth);
    expect(auth.isClosed).toBe(false);
    expect(registry.isRegistered(Home)).toBe(false);
  });
});

describe("the route table", () => {
  it("is read on first use only", () => {
    const pages = vi.fn(() => [page("/splash"), page("/settings")]);
    const lazy = new Navigator({ registry, notices, pages });
    expect(pages).not.toHaveBeenCalled();
    lazy.start("/splash");
    lazy.push("/settings");
    // Both `start` and `push` look a route up, but the first lookup turns the table into a map
    // that later ones reuse.
    expect(pages).toHaveBeenCalledTimes(1);
  });
});

describe("a binding whose code comes apart", () => {
  /** A deferred binding of `types` whose code arrives, or fails, when the test says so. */
  function deferred(name: string, ...types: ReturnType<typeof journaledController>[]) {
    const binding: Binding = page(name, ...types).binding as Binding;
    // Does nothing until `resolve` has handed out a promise. Each further request replaces it, so
    // `arrive` and `fail` settle the latest promise only.
    let settle = { arrive: () => {}, fail: (_error: Error) => {} };
    let atHand = false;
    const resolve = vi.fn((): Binding | Promise<Binding> => {
      // Once the code has arrived the binding is returned directly, not in a promise, which lets
      // the navigator run it within the opening call.
      if (atHand) return binding;
      return new Promise<Binding>((arrive, fail) => {
        settle = {
          arrive: () => {
            atHand = true;
            arrive(binding);
          },
          fail,
        };
      });
    });
    return {
      page: { name, screen: `${name} screen`, binding: { resolve } } satisfies Page<string>,
      resolve,
      arrive: async () => {
        settle.arrive();
        // Settling the promise queues the navigator's reaction first, and this wait resumes behind
        // it. When the helper returns, the binding has run or the failure has been reported.
        await Promise.resolve();
      },
      fail: async (error: Error) => {
        settle.fail(error);
        await Promise.resolve();
      },
    };
  }

  let failures: string[];

  // Replaces the shared navigator but keeps the registry and journal from the setup. The table is
  // built once, outside the `pages` function.
  function navigatorWith(...pages: Page<string>[]) {
    failures = [];
    const table = [page("/splash"), page("/login", Login), ...pages];
    navigator = new Navigator({
      registry,
      notices,
      pages: () => table,
      onBindingFailed: (route, error) => failures.push(`${route}: ${String(error)}`),
    });
    navigator.start("/splash");
  }

  it("runs at once, like any binding, when its code is at hand", async () => {
    const frame = deferred("/frame", Home);
    navigatorWith(frame.page);
    navigator.push("/frame");
    await frame.arrive();
    // The push above made the code arrive. This second opening is checked with no wait in between,
    // so the entry has to be ready as soon as the call returns.
    navigator.replaceAll("/frame");
    expect(navigator.current?.ready).toBe(true);
    expect(journal.at(-1)).toBe("bind /frame");
    expect(registry.find(Home).serial).toBe(1);
  });

  it("publishes its entry not ready, then binds it with the entry current once the code arrives", async () => {
    const frame = deferred("/frame", Home, Community);
    navigatorWith(frame.page);
    navigator.replaceAll("/frame");
    const entry = navigator.current;
    expect(names()).toEqual(["/frame"]);
    expect(entry?.ready).toBe(false);
    expect(registry.isRegistered(Home)).toBe(false);

    const seen: (number | null)[] = [];
    // The factory notes which route is current at the moment it runs, which is at the first lookup
    // further down.
    registry.lazyPut(Sos, () => {
      seen.push(registry.currentRoute);
      return new Sos();
    });
    await frame.arrive();
    expect(journal).toEqual(["bind /frame"]);
    // Becoming ready replaces the frozen entry with a copy, so the id is compared, not the object.
    expect(navigator.current?.id).toBe(entry?.id);
    expect(navigator.current?.ready).toBe(true);
    expect(registry.find(Home).serial).toBe(1);
    // Lookups after the binding belong to the top entry again.
    registry.find(Sos);
    expect(seen).toEqual([entry?.id]);
  });

  it("binds an entry covered meanwhile, leaving the top entry current", async () => {
    const frame = deferred("/frame", Home);
    navigatorWith(frame.page);
    navigator.replaceAll("/frame");
    navigator.push("/login");
    const top = navigator.current?.id;
    await frame.arrive();
    expect(navigator.stack.value.map((entry) => entry.ready)).toEqual([true, true]);
    // While the late binding runs, the covered entry is made current so that its registrations
    // belong to it; afterwards the top entry has to be current again.
    expect(registry.currentRoute).toBe(top);
    expect(registry.isRegistered(Home)).toBe(true);
  });

  it("does nothing for an entry removed before its code arrived", async () => {
    const frame = deferred("/frame", Home);
    navigatorWith(frame.page);
    navigator.replaceAll("/frame");
    navigator.replaceAll("/login");
    const before = navigator.stack.value;
    await frame.arrive();
    // The late arrival finds no entry with its id and returns before binding or publishing, so
    // even the array is the same.
    expect(navigator.stack.value).toBe(before);
    expect(journal).toEqual(["bind /login"]);
    expect(registry.isRegistered(Home)).toBe(false);
  });

  it("reports code that cannot be fetched, keeps the entry undrawn, and asks again at the next opening", async () => {
    const frame = deferred("/frame", Home);
    navigatorWith(frame.page);
    navigator.replaceAll("/frame");
    await frame.fail(new Error("offline"));
    expect(failures).toEqual(["/frame: Error: offline"]);
    expect(navigator.current?.ready).toBe(false);

    // A failure does not count as having the code, so this opening makes a new entry and a second
    // request. The arrival below settles that second promise; the failed one stays settled.
    navigator.replaceAll("/frame");
    await frame.arrive();
    expect(frame.resolve).toHaveBeenCalledTimes(2);
    expect(navigator.current?.ready).toBe(true);
    expect(registry.isRegistered(Home)).toBe(true);
  });
});
