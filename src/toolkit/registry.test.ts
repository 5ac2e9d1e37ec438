/*
 * Pins down when the registry creates, starts, hands out and closes instances. Tests build
 * controller classes that write to a shared journal, register them while some route is current,
 * then look them up or dispose routes and compare the init and close entries; the order of the
 * entries proves the timing. Every test begins with a new registry on route 1, so what it creates
 * belongs to route 1 unless it is permanent or the test switches routes first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { journaledController } from "./fixtures";
import { ServiceRegistry } from "./registry";

/**
 * Replaced by a new array before each test, so a journaled class has to be made inside the test:
 * one made earlier would hold on to another array.
 */
let journal: string[];
let registry: ServiceRegistry;

beforeEach(() => {
  journal = [];
  registry = new ServiceRegistry();
  // Ownership is taken from the current route at creation. Without this call the owner would be
  // null and `disposeRoute(1)` would match nothing.
  registry.setCurrentRoute(1);
});

describe("lazy registration", () => {
  it("creates and starts the instance at the first lookup only", () => {
    const Home = journaledController("Home", journal);
    let factoryRuns = 0;
    registry.lazyPut(Home, () => {
      factoryRuns += 1;
      return new Home();
    });
    // Registration only means an entry in the map, so it is true before any instance exists.
    expect(registry.isRegistered(Home)).toBe(true);
    expect(factoryRuns).toBe(0);

    const first = registry.find(Home);
    expect(journal).toEqual(["Home#1 init"]);
    expect(registry.find(Home)).toBe(first);
    expect(factoryRuns).toBe(1);
    expect(journal).toEqual(["Home#1 init"]);
  });

  it("hands a lookup made from inside onInit the instance being started", () => {
    const seen: unknown[] = [];
    class SelfLooking extends journaledController("Self", journal) {
      override onInit(): void {
        super.onInit();
        // This works because the registry records the instance before starting it. Were it
        // recorded afterwards, this lookup would run the factory again, and so on without end.
        seen.push(registry.find(SelfLooking));
      }
    }
    registry.lazyPut(SelfLooking, () => new SelfLooking());
    // The `find` in the argument is the first lookup. It runs after `expect` has taken the still
    // empty `seen`, and onInit fills that same array before the comparison.
    expect(seen).toEqual([registry.find(SelfLooking)]);
    expect(journal).toEqual(["Self#1 init"]);
  });
});

describe("lookup", () => {
  it("throws an error naming a type that is not registered", () => {
    const Missing = journaledController("MissingController", journal);
    expect(registry.isRegistered(Missing)).toBe(false);
    expect(() => registry.find(Missing)).toThrow(/MissingController is not registered/);
  });

  it("holds plain objects as well as controllers", () => {
    class Settings {
      readonly url = "https://example.test";
    }
    // The class has neither onInit nor onClose, yet `put` passes it through the same start step as
    // a controller.
    const settings = registry.put(Settings, new Settings());
    expect(registry.find(Settings)).toBe(settings);
  });
});

describe("registering a type that already has a registration in force", () => {
  it("put registers, starts and returns a new instance", () => {
    const Sos = journaledController("Sos", journal);
    const sos = new Sos();
    expect(registry.put(Sos, sos)).toBe(sos);
    expect(registry.find(Sos)).toBe(sos);
    expect(journal).toEqual(["Sos#1 init"]);
  });

  it("put over a lazy registration creates the lazy instance and drops the new object unstarted", () => {
    const Sos = journaledController("Sos", journal);
    registry.lazyPut(Sos, () => new Sos());
    const dropped = new Sos();
    const kept = registry.put(Sos, dropped);
    expect(kept).not.toBe(dropped);
    // Serials count constructions, not starts: `dropped` was built first and took 1, and the lazy
    // factory ran only inside `put`, so the kept instance is 2.
    expect(kept.serial).toBe(2);
    expect(journal).toEqual(["Sos#2 init"]);
    expect(registry.find(Sos)).toBe(kept);
  });

  it("put over a created instance returns it and never starts the new object", () => {
    const Sos = journaledController("Sos", journal);
    const first = registry.put(Sos, new Sos());
    const dropped = new Sos();
    expect(registry.put(Sos, dropped)).toBe(first);
    // The dropped object never entered the registry, so it has no owner and the disposal cannot
    // reach it.
    registry.disposeRoute(1);
    expect(journal).toEqual(["Sos#1 init", "Sos#1 close"]);
    expect(dropped.isClosed).toBe(false);
  });

  it("lazyPut keeps the earlier registration and never runs its factory", () => {
    const Blog = journaledController("Blog", journal);
    const first = registry.put(Blog, new Blog());
    let factoryRuns = 0;
    registry.lazyPut(Blog, () => {
      factoryRuns += 1;
      return new Blog();
    });
    expect(registry.find(Blog)).toBe(first);
    expect(factoryRuns).toBe(0);
  });
});

describe("route ownership and disposal", () => {
  it("closes each instance of the route once and removes its registrations", () => {
    const Home = journaledController("Home", journal);
    const Blog = journaledController("Blog", journal);
    registry.lazyPut(Home, () => new Home());
    registry.put(Blog, new Blog());
    registry.find(Home);

    registry.markRouteLeaving(1);
    registry.disposeRoute(1);
    // The first disposal removed both records, so a repeat finds nothing owned and closes nothing
    // twice.
    registry.disposeRoute(1);

    // The first two entries are the inits. Sorting leaves the order of closing within a route out
    // of the check.
    expect(journal.slice(2).sort()).toEqual(["Blog#1 close", "Home#1 close"]);
    expect(registry.isRegistered(Home)).toBe(false);
    expect(registry.isRegistered(Blog)).toBe(false);
  });

  it("creates a fresh instance that starts again once the type is registered anew", () => {
    const Home = journaledController("Home", journal);
    registry.lazyPut(Home, () => new Home());
    const first = registry.find(Home);
    registry.disposeRoute(1);

    registry.setCurrentRoute(2);
    registry.lazyPut(Home, () => new Home());
    const second = registry.find(Home);
    expect(second).not.toBe(first);
    expect(first.isClosed).toBe(true);
    expect(journal).toEqual(["Home#1 init", "Home#1 close", "Home#2 init"]);
  });

  it("gives an instance to the route current at its creation, not at its registration", () => {
    const Report = journaledController("Report", journal);
    registry.lazyPut(Report, () => new Report());
    registry.setCurrentRoute(2);
    registry.find(Report);

    // Registered under route 1 but created under route 2, the record has owner 2, so disposing
    // route 1 passes it by.
    registry.disposeRoute(1);
    expect(registry.isRegistered(Report)).toBe(true);
    registry.disposeRoute(2);
    expect(journal).toEqual(["Report#1 init", "Report#1 close"]);
    expect(registry.isRegistered(Report)).toBe(false);
  });

  it("keeps a lazy registration that was never looked up", () => {
    const Tips = journaledController("Tips", journal);
    registry.lazyPut(Tips, () => new Tips());
    // A registration without an instance has no owner, so neither marking nor disposing route 1
    // touches it.
    registry.markRouteLeaving(1);
    registry.disposeRoute(1);
    expect(registry.isRegistered(Tips)).toBe(true);
    expect(journal).toEqual([]);
  });

  it("closes the other instances of a route when one onClose throws, then reports the failure", () => {
    const Broken = journaledController("Broken", journal);
    class Failing extends Broken {
      override onClose(): void {
        // Journals the close before throwing, so the failure comes from a controller that did get
        // its close call.
        super.onClose();
        throw new Error("close failed");
      }
    }
    const Fine = journaledController("Fine", journal);
    // The failing controller must be registered first: disposal goes in registration order, so
    // `Fine` is closed only if the loop carries on after the error.
    registry.put(Failing, new Failing());
    const fine = registry.put(Fine, new Fine());
    // A single failure is rethrown as it is; only two or more are wrapped in an AggregateError.
    expect(() => registry.disposeRoute(1)).toThrow("close failed");
    expect(fine.isClosed).toBe(true);
    expect(registry.isRegistered(Failing)).toBe(false);
  });
});

describe("a route that is leaving", () => {
  // The two orders differ because `put` starts the new instance at once, before route 1 is
  // disposed, while `lazyPut` waits for the `find` that comes after the disposal.
  it.each([
    ["lazyPut", "lazy", ["Login#1 init", "Login#1 close", "Login#2 init"]],
    ["put", "now", ["Login#1 init", "Login#2 init", "Login#1 close"]],
  ] as const)(
    "lets %s replace its registration and still closes the old instance",
    (_, how, expected) => {
      const Login = journaledController("Login", journal);
      const old = registry.put(Login, new Login());
      registry.markRouteLeaving(1);
      // A leaving registration can be replaced but is still found until then, so the departing
      // screen keeps its controller.
      expect(registry.find(Login)).toBe(old);

      // Has to come before the new registration: with route 1 still current, `put` would give the
      // fresh instance to route 1 and the disposal below would close it too.
      registry.setCurrentRoute(2);
      if (how === "lazy") registry.lazyPut(Login, () => new Login());
      else registry.put(Login, new Login());
      // The old record is no longer in the map but among the replaced ones, and is closed from
      // there; the newer entry for the type stays.
      registry.disposeRoute(1);

      expect(old.isClosed).toBe(true);
      const fresh = registry.find(Login);
      expect(fresh).not.toBe(old);
      expect(journal).toEqual(expected);

      // Closing the fresh instance here shows that route 2 owns it in both cases.
      registry.disposeRoute(2);
      expect(fresh.isClosed).toBe(true);
    },
  );
});

describe("permanent services", () => {
  it("survive the disposal of the route current at their registration", async () => {
    const Connection = journaledController("Connection", journal);
    const Auth = journaledController("Auth", journal);
    const connection = await registry.putAsync(Connection, async () => new Connection(), {
      permanent: true,
    });
    // A permanent record gets no owner, so marking and disposing routes skip it whatever route was
    // current.
    registry.put(Auth, new Auth(), { permanent: true });

    registry.markRouteLeaving(1);
    registry.disposeRoute(1);

    expect(registry.find(Connection)).toBe(connection);
    expect(registry.isRegistered(Auth)).toBe(true);
    expect(journal).toEqual(["Connection#1 init", "Auth#1 init"]);
  });

  it("putAsync returns the instance in force without running its factory", async () => {
    const Auth = journaledController("Auth", journal);
    const first = await registry.putAsync(Auth, async () => new Auth(), { permanent: true });
    let factoryRuns = 0;
    // The check for a registration in force comes before the factory is awaited, so the existing
    // instance is returned and nothing is built to be thrown away.
    const second = await registry.putAsync(Auth, async () => {
      factoryRuns += 1;
      return new Auth();
    });
    expect(second).toBe(first);
    expect(factoryRuns).toBe(0);
  });

  it("are closed only by an explicit delete", () => {
    const Connection = journaledController("Connection", journal);
    const connection = registry.put(Connection, new Connection(), { permanent: true });
    expect(registry.delete(Connection)).toBe(true);
    expect(connection.isClosed).toBe(true);
    expect(registry.isRegistered(Connection)).toBe(false);
    // The result tells whether there was anything to remove, so a second delete gives false rather
    // than throwing.
    expect(registry.delete(Connection)).toBe(false);
  });
});
