/*
 * Runs the outbox inside a test app with a scripted transport and a fake preferences store. A
 * restart is played by installing a second app over the same store, or over one that already holds
 * calls. The tests follow a call from its first failed try through the stored list and the retries
 * until it is accepted or refused, and compare idempotency keys to show that every try belongs to
 * the same call.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePreferencesStore } from "../../../platform/fakes/fake_preferences_store";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { SosController } from "../../modules/home/widgets/sos_controller";
import { Routes } from "../../routes/app_routes";
import { advanceTime, installTestApp } from "../../testing/test_app";
import { DistressOutbox, FIRST_RETRY_MS, MAX_RETRY_MS } from "./distress_outbox";

/**
 * Stands before waitingAlert in the stored list and was pressed a minute earlier. The outbox sends
 * in list order and does not sort by pressedAt.
 */
const waitingSos = {
  kind: "sos",
  key: "3f0c1b7e-4a25-4c39-9d1e-7a1f2b3c4d5e",
  pressedAt: Date.UTC(2025, 2, 14, 18, 0, 0),
  body: { childId: "child-1", location: "23.81,90.41" },
};
const waitingAlert = {
  kind: "alert",
  key: "alert-key-0001",
  pressedAt: Date.UTC(2025, 2, 14, 18, 1, 0),
  body: {
    childId: "child-1",
    location: "23.81,90.41",
    title: "Emergency Alert",
    reportType: "Other",
  },
};

/**
 * A zero timeout fires after the promise callbacks already queued, so a try in progress can finish
 * first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An app whose device holds `outbox` from an earlier run; its outbox is read at the install. */
function restart(outbox: unknown[], prefs = new FakePreferencesStore()) {
  // An outbox already in the given store wins, so calls left by an earlier app are not
  // overwritten.
  if (prefs.getString("distress_outbox") === undefined && outbox.length > 0) {
    void prefs.setString("distress_outbox", JSON.stringify(outbox));
  }
  // The writes are not awaited: the fake store shows them at once, and the app must find them when
  // it is installed.
  void prefs.setString("_id", "child-1");
  const setup = installTestApp({ prefs, route: Routes.navigationMenu });
  return { ...setup, outbox: setup.context.registry.find(DistressOutbox), prefs };
}

/**
 * A store without the entry reads as an empty list.
 */
function storedOutbox(prefs: FakePreferencesStore): { key: string }[] {
  return JSON.parse(prefs.getString("distress_outbox") ?? "[]") as { key: string }[];
}

describe("DistressOutbox", () => {
  it("keeps a call that failed across a restart and sends it at the start with its key", async () => {
    const prefs = new FakePreferencesStore({ _id: "child-1" });
    const first = installTestApp({ prefs, route: Routes.navigationMenu });
    // The connection error makes the press end as a queued call, which is saved under the key its
    // first try carried.
    first.transport.failNext("offline");
    const sos = first.context.registry.put(SosController, new SosController());
    await sos.sendSOS();
    const [saved] = storedOutbox(prefs);
    expect(saved?.key).toBe(first.transport.last?.headers["idempotency-key"]);

    // The empty list writes nothing; the waiting call comes from the store that the first app
    // filled.
    const second = restart([], prefs);
    // Still in time for the resend at the start, because the outbox awaits the preferences before
    // it posts anything.
    second.transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    // The entry leaves the store only after the backend has answered, so an empty list means the
    // call went through.
    await vi.waitFor(() => expect(storedOutbox(prefs)).toEqual([]));
    expect(
      second.transport.requestsTo("POST", "/sos").map((r) => r.headers["idempotency-key"]),
    ).toEqual([saved?.key]);
    expect(second.shownNotices.map((notice) => notice.title)).toContain("🚨 SOS Sent");
    expect(JSON.parse(prefs.getString("sos_history") ?? "[]")).toHaveLength(1);
  });

  it("sends what waits, oldest first, as soon as the connection returns, and never twice", async () => {
    const setup = restart([waitingSos, waitingAlert]);
    // No connection at the start: the first try fails, and both calls stay.
    setup.transport.enqueue({ networkError: "offline" });
    await settle();
    // A passing failure ends the round, so the alert was not tried: one request so far, with both
    // calls still waiting.
    expect(setup.outbox.pending.length).toBe(2);

    setup.transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    setup.transport.on("POST", "/alert", ScriptedTransport.json(200, {}));
    setup.platform.connectivity.emit(["wifi"]);
    // The second event comes while the first round is under way and joins it; a round of its own
    // would send both calls twice.
    setup.platform.connectivity.emit(["wifi"]);
    await vi.waitFor(() => expect(setup.outbox.pending.length).toBe(0));
    await settle();
    // Skips the failed try at the start.
    const sent = setup.transport.requests.slice(1);
    expect(sent.map((request) => [request.path, request.headers["idempotency-key"]])).toEqual([
      ["/sos", waitingSos.key],
      ["/alert", waitingAlert.key],
    ]);
    expect(storedOutbox(setup.prefs)).toEqual([]);
    expect(JSON.parse(setup.prefs.getString("sos_history") ?? "[]")).toHaveLength(1);
    expect(setup.prefs.getStringList("alerts")?.map((text) => JSON.parse(text).type)).toEqual([
      "Other",
    ]);
  });

  it("tries again after 30 s, doubling to 5 min, with the same key each time", async () => {
    const setup = restart([waitingSos]);
    setup.transport.on("POST", "/sos", ScriptedTransport.json(503, {}));
    // Lets the try at the start finish without moving the clock towards the first retry.
    await advanceTime(0);
    const tries = () => setup.transport.requestsTo("POST", "/sos").length;
    expect(tries()).toBe(1);

    // Doubling gives 30, 60, 120 and 240 s; the next would be 480 s and is cut to the limit of 300
    // s, where it stays.
    const waits = [30_000, 60_000, 120_000, 240_000, 300_000, 300_000];
    expect(waits[0]).toBe(FIRST_RETRY_MS);
    expect(Math.max(...waits)).toBe(MAX_RETRY_MS);
    for (const [index, wait] of waits.entries()) {
      // One millisecond short of the wait nothing may be sent, and the last millisecond brings
      // exactly one more try.
      await advanceTime(wait - 1);
      expect(tries()).toBe(index + 1);
      await advanceTime(1);
      expect(tries()).toBe(index + 2);
    }
    const keys = new Set(
      setup.transport.requests.map((request) => request.headers["idempotency-key"]),
    );
    expect([...keys]).toEqual([waitingSos.key]);

    // The connection returning starts the waits again from the shortest.
    setup.platform.connectivity.emit(["mobile"]);
    await advanceTime(0);
    // Eight tries: one at the start, six on the timer and one for the connection.
    expect(tries()).toBe(waits.length + 2);
    await advanceTime(FIRST_RETRY_MS);
    // The ninth comes after 30 s, although the wait had already grown to 300 s.
    expect(tries()).toBe(waits.length + 3);
  });

  it("sends once after two 503 answers, and records one SOS", async () => {
    const setup = restart([waitingSos]);
    setup.transport.enqueue(ScriptedTransport.json(503, {}), ScriptedTransport.json(503, {}));
    setup.transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    // The tries fall at 0, 30 and 90 s; the 3 s on top leave room for the record, which may be
    // written after the answer.
    await advanceTime(FIRST_RETRY_MS + 2 * FIRST_RETRY_MS + 3_000);
    expect(setup.transport.requestsTo("POST", "/sos")).toHaveLength(3);
    expect(setup.outbox.pending.length).toBe(0);
    expect(JSON.parse(setup.prefs.getString("sos_history") ?? "[]")).toHaveLength(1);
    // Fifteen more minutes without a request show that no timer is left once the outbox is empty.
    await advanceTime(MAX_RETRY_MS * 3);
    expect(setup.transport.requestsTo("POST", "/sos")).toHaveLength(3);
  });

  it("lets a refused call leave the outbox with the refusal's notice", async () => {
    const setup = restart([waitingSos]);
    // 403 is not a passing status, so the call is dropped instead of waiting, and no SOS enters
    // the history.
    setup.transport.on("POST", "/sos", ScriptedTransport.json(403, { message: "Not yours." }));
    await vi.waitFor(() => expect(storedOutbox(setup.prefs)).toEqual([]));
    expect(setup.outbox.pending.length).toBe(0);
    expect(setup.notice()).toMatchObject({ title: "Error", message: "Failed to send SOS" });
    expect(setup.platform.logs).toContain('❌ SOS API Error: {"message":"Not yours."}');
    expect(setup.prefs.getString("sos_history")).toBeUndefined();
  });

  it("keeps a stored call that does not read, and sends the others", async () => {
    // Has neither a press time nor a body, so it cannot be read as a call.
    const broken = { kind: "sos", key: "x" };
    const setup = restart([broken, waitingSos]);
    setup.transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    // Saving writes the unreadable record back beside the waiting calls, so only the sent one
    // disappears. A missing entry makes the parse throw, and waitFor tries again.
    await vi.waitFor(() =>
      expect(JSON.parse(setup.prefs.getString("distress_outbox") ?? "")).toEqual([broken]),
    );
    // Unreadable records are held apart from the pending calls, so they neither count as waiting
    // nor keep the retry timer going.
    expect(setup.outbox.pending.length).toBe(0);
    expect(
      setup.platform.logs.filter((line) => line.startsWith("❌ A stored distress outbox record")),
    ).toHaveLength(1);
  });
});
