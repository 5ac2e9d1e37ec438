/*
 * Drives ConnectionService through a controllable connectivity source and checks what it does to
 * the route stack. Each test installs its own app on /splash, registers the service through the
 * registry so that init() subscribes, then emits lists of connection kinds. A loss changes the
 * stack at once, so those tests assert straight after the emit; the gate runs through promises and
 * has to be waited for.
 */
import { describe, expect, it, vi } from "vitest";
import type { ConnectionKind } from "../../../platform/connectivity_monitor";
import { installTestApp } from "../../testing/test_app";
import { ConnectionService } from "./connection_service";

/**
 * The service recognises its screen by reference, so this one constant serves both as the argument
 * and as the expected value.
 */
const NoInternet = () => null;

/**
 * No gate is passed, so a return of the connection runs the service's default one, which does
 * nothing.
 */
async function started() {
  const { context } = installTestApp({ route: "/splash" });
  await context.registry.putAsync(
    ConnectionService,
    () => new ConnectionService(NoInternet).init(),
    {
      permanent: true,
    },
  );
  return context;
}

describe("ConnectionService", () => {
  it.each<[string, ConnectionKind[]]>([
    ["an empty list", []],
    ["none alone", ["none"]],
    ["none beside wifi", ["wifi", "none"]],
  ])("shows the no-connection screen as the only route for %s", async (_, kinds) => {
    const { navigator, platform } = await started();
    // A second route on the stack shows that a loss clears everything, not just the top entry.
    navigator.push("/login");
    platform.connectivity.emit(kinds);
    expect(navigator.stack.value.map((entry) => entry.screen)).toEqual([NoInternet]);
  });

  it.each<ConnectionKind[]>([["wifi"], ["mobile"]])(
    "leaves the screen alone on %s",
    async (kind) => {
      const { navigator, platform } = await started();
      platform.connectivity.emit([kind]);
      expect(navigator.current?.name).toBe("/splash");
    },
  );

  it("keeps the no-connection screen when the connection returns, and replaces it on a second loss", async () => {
    const { navigator, platform } = await started();
    platform.connectivity.emit(["none"]);
    const first = navigator.current;
    platform.connectivity.emit(["wifi"]);
    expect(navigator.current).toBe(first);
    platform.connectivity.emit(["none"]);
    expect(navigator.stack.value).toHaveLength(1);
    expect(navigator.current?.screen).toBe(NoInternet);
    // A new id proves that the second loss put up a fresh entry although the same screen was
    // already showing.
    expect(navigator.current?.id).not.toBe(first?.id);
  });

  it("goes through the gate once when the connection returns to the no-connection screen", async () => {
    const { context } = installTestApp({ route: "/splash" });
    const gate = vi.fn(async () => {
      context.navigator.replaceAll("/navigation_menu");
    });
    await context.registry.putAsync(
      ConnectionService,
      () => new ConnectionService(NoInternet, gate).init(),
      { permanent: true },
    );
    const { connectivity } = context.platform;
    connectivity.emit(["wifi"]);
    // The stack holds /splash here, not the no-connection screen, so this "wifi" must not run the
    // gate.
    expect(gate).not.toHaveBeenCalled();
    connectivity.emit(["none"]);
    connectivity.emit(["wifi"]);
    // The gate starts a promise step later, so the no-connection screen still shows here; the run
    // already held in _regating keeps this emit from starting a second one.
    connectivity.emit(["mobile"]);
    await vi.waitFor(() => expect(context.navigator.current?.name).toBe("/navigation_menu"));
    expect(gate).toHaveBeenCalledTimes(1);
  });

  it("survives route changes as a global service", async () => {
    const { navigator, registry } = await started();
    const service = registry.find(ConnectionService);
    navigator.replaceAll("/login");
    expect(registry.find(ConnectionService)).toBe(service);
    expect(service.isClosed).toBe(false);
  });
});
