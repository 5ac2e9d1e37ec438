/*
 * Checks how a plugin status becomes a list of connection kinds, and that a cancelled subscription
 * to the fake monitor hears nothing more.
 */
import { describe, expect, it } from "vitest";
import { type ConnectionKind, connectionKindsOf } from "./connectivity_monitor";
import { FakeConnectivity } from "./fakes/fake_connectivity";

describe("connectionKindsOf", () => {
  // `connected` is checked before the type, so a disconnected status that still says "wifi" gives
  // "none", and a connected one of unknown type gives "other".
  it.each([
    [{ connected: true, connectionType: "wifi" }, ["wifi"]],
    [{ connected: true, connectionType: "cellular" }, ["mobile"]],
    [{ connected: true, connectionType: "unknown" }, ["other"]],
    [{ connected: false, connectionType: "wifi" }, ["none"]],
    [{ connected: false, connectionType: "none" }, ["none"]],
  ] as const)("maps %j to %j", (status, kinds) => {
    expect(connectionKindsOf(status)).toEqual(kinds);
  });
});

describe("FakeConnectivity", () => {
  it("delivers each event to the listeners subscribed at that moment", () => {
    const monitor = new FakeConnectivity();
    const seen: ConnectionKind[][] = [];
    const cancel = monitor.onChange((kinds) => seen.push(kinds));
    monitor.emit(["wifi"]);
    cancel();
    monitor.emit(["none"]);
    expect(seen).toEqual([["wifi"]]);
    expect(monitor.listenerCount).toBe(0);
  });
});
