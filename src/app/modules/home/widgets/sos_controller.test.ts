/*
 * Checks what an SOS press sends, shows and stores, with the network, location, geocoder, clock
 * and preferences replaced by fakes. A test builds the app with setUp, scripts the answers or
 * failures, calls sendSOS and then reads the request, the notice, the stored text and the
 * controller's lists. The answers have to be scripted before the send. Tests of time limits leave
 * the send unawaited and move the time themselves, stopping one millisecond short of the limit to
 * show that nothing happens early.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeGeocoder, placemark } from "../../../../platform/fakes/fake_geocoder";
import { ScriptedTransport } from "../../../../platform/fakes/scripted_transport";
import { DEFAULT_REQUEST_LIMIT_MS } from "../../../../platform/http_client";
import type { PreferencesStore } from "../../../../platform/preferences_store";
import { AppColors } from "../../../core/app_colors";
import { Routes } from "../../../routes/app_routes";
import { advanceTime, installTestApp, type TestContext } from "../../../testing/test_app";
import { SosController } from "./sos_controller";

const WHITE = AppColors.white;
/**
 * Expected after a 200 or 201, even when the position, the address or the saving of the history
 * failed.
 */
const SENT = {
  title: "🚨 SOS Sent",
  message: "Location sent to emergency contacts",
  textColor: WHITE,
};
/**
 * Expected when the backend cannot be reached, does not answer, or answers 503 or 401; the call
 * then stays in the waiting list.
 */
const SAVED = {
  title: "📡 SOS saved",
  message: "No connection: it will be sent as soon as the phone is online",
  textColor: WHITE,
};
/**
 * Expected when the preferences cannot be opened, in which case no request is made.
 */
const FAILED = {
  title: "❌ Failed",
  message: "Could not send SOS. Check GPS or network.",
  textColor: WHITE,
};

/** A geocoder that never answers, as one that is down behind a silent network can. */
class SilentGeocoder extends FakeGeocoder {
  /**
   * The query is recorded as usual but the promise never settles, so only a time limit in the
   * controller can end the wait.
   */
  override placemarks(latitude: number, longitude: number) {
    this.queries.push([latitude, longitude]);
    return new Promise<never>(() => {});
  }
}

/**
 * An omitted id stores "child-1", while null stores none. The history is raw text, so that a test
 * can also store JSON that does not parse.
 */
function setUp(options: { id?: string | null; history?: string; geocoder?: FakeGeocoder } = {}) {
  const context = installTestApp({
    preferences: {
      _id: options.id === null ? undefined : (options.id ?? "child-1"),
      sos_history: options.history,
    },
    geocoder: options.geocoder,
    route: Routes.navigationMenu,
  }).context;
  // The whole number 90 is deliberate test input: the request and the history are expected to
  // write it as 90.0.
  context.platform.location.setPosition({ latitude: 23.8103, longitude: 90 });
  // Putting the controller in the registry also starts it, which begins reading the stored
  // history.
  const controller = context.registry.put(SosController, new SosController());
  return { context, controller, transport: context.platform.transport };
}

/**
 * Reduced to three fields, so the comparison ignores the rest, such as the action button; null
 * when no notice is showing.
 */
function shownNotice(context: TestContext) {
  const shown = context.notices.current.value;
  return shown && { title: shown.title, message: shown.message, textColor: shown.textColor };
}

/**
 * Undefined means that nothing was ever stored, which the refusal test tells apart from an empty
 * list.
 */
function storedHistory(context: TestContext): unknown {
  const text = context.platform.prefs.getString("sos_history");
  return text === undefined ? undefined : JSON.parse(text);
}

describe("SosController.sendSOS: accepted", () => {
  it.each([200, 201])(
    "posts the id and the position, then records the send on %i",
    async (status) => {
      const { context, controller, transport } = setUp();
      transport.on("POST", "/sos", ScriptedTransport.json(status, {}));
      // Months count from 0, so 2 is March. The time is built and expected as local time without a
      // zone, so the result is the same in every time zone.
      context.platform.clock.set(new Date(2025, 2, 14, 18, 5, 9, 123));

      await controller.sendSOS();

      const [request] = transport.requestsTo("POST", "/sos");
      // Compared as text, because parsing would turn 90.0 back into 90 and hide a change in how
      // numbers are written.
      expect(request?.bodyText).toBe('{"childId":"child-1","location":"23.8103,90.0"}');
      expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(context.platform.prefs.getString("sos_history")).toBe(
        '[{"time":"2025-03-14T18:05:09.123","latitude":23.8103,"longitude":90.0,"address":"12 Lake Road, Dhaka"}]',
      );
      expect(controller.history.items.map((alert) => alert.address)).toEqual([
        "12 Lake Road, Dhaka",
      ]);
      expect(shownNotice(context)).toEqual(SENT);
      expect(controller.isSending.value).toBe(false);
    },
  );

  it("keeps three sends newest first, and a new controller reads them back", async () => {
    const { context, controller, transport } = setUp();
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    // Each send is awaited before the next, since a press during a running send would join it and
    // leave fewer records.
    for (const latitude of [1.5, 2.5, 3.5]) {
      context.platform.location.setPosition({ latitude, longitude: 4 });
      await controller.sendSOS();
    }
    const stored = storedHistory(context) as { latitude: number }[];
    expect(stored.map((record) => record.latitude)).toEqual([3.5, 2.5, 1.5]);

    // Created outside the registry and loaded by hand, so its history can come only from the
    // store.
    const again = new SosController();
    await again.loadHistory();
    expect(again.history.items).toEqual(controller.history.items);
  });

  it("joins a second press to the send under way", async () => {
    const { controller, transport } = setUp();
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    // Both calls are made before any answer arrives, yet only one request goes out.
    await Promise.all([controller.sendSOS(), controller.sendSOS()]);
    expect(transport.requestsTo("POST", "/sos")).toHaveLength(1);
  });
});

describe("SosController.sendSOS: the address never holds the call back", () => {
  it.each([
    ["fails", () => new FakeGeocoder(), (g: FakeGeocoder) => g.fail()],
    ["finds no placemark", () => new FakeGeocoder(), (g: FakeGeocoder) => g.setPlacemarks([])],
  ])("when the geocoder %s the SOS is sent and recorded without address", async (_, make, set) => {
    // The geocoder is prepared before setUp, which hands it to the app.
    const geocoder = make();
    set(geocoder);
    const { context, controller, transport } = setUp({ geocoder });
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    await controller.sendSOS();
    expect(transport.requestsTo("POST", "/sos")).toHaveLength(1);
    // The store writes an absent address as null; in the controller's list it is undefined.
    expect(storedHistory(context)).toEqual([
      expect.objectContaining({ latitude: 23.8103, longitude: 90, address: null }),
    ]);
    expect(shownNotice(context)).toEqual(SENT);
  });

  it("posts at once while the geocoder is silent, says it was sent, and records without address after 3 s", async () => {
    const { context, controller, transport } = setUp({ geocoder: new SilentGeocoder() });
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));

    // Not awaited here, because the promise also covers the record, which waits for the address.
    const sending = controller.sendSOS();
    // Moves no time but lets the pending steps run, which shows that the request does not wait for
    // the geocoder.
    await advanceTime(0);
    expect(transport.requestsTo("POST", "/sos")).toHaveLength(1);
    expect(shownNotice(context)).toEqual(SENT);
    // The button is released as soon as the backend has answered, although the record is still to
    // come.
    expect(controller.isSending.value).toBe(false);
    expect(controller.history.length).toBe(0);

    // Together with the next millisecond this makes exactly 3 s, the longest the record waits for
    // an address.
    await advanceTime(2_999);
    expect(controller.history.length).toBe(0);
    await advanceTime(1);
    await sending;
    expect(controller.history.at(0)?.address).toBeUndefined();
    // The notice came with the answer, so it has run its 3 s by the time the record is kept.
    expect(shownNotice(context)).toBeNull();
  });

  it("keeps an address with empty parts as it is", async () => {
    const geocoder = new FakeGeocoder();
    geocoder.setPlacemarks([placemark({ street: "", locality: "" })]);
    const { controller, transport } = setUp({ geocoder });
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    await controller.sendSOS();
    // Street and locality are joined with a comma and a space, so two empty parts leave just the
    // separator.
    expect(controller.history.at(0)?.address).toBe(", ");
  });
});

describe("SosController.sendSOS: the position fix", () => {
  it("asks for high accuracy within 15 s, then once for a position up to an hour old", async () => {
    const { context, controller, transport } = setUp();
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    // The queue is used up in order: the error answers the high-accuracy request, the position
    // answers the second one. Its accuracy of 900 is no reason to reject it.
    context.platform.location.queueFixes(new Error("GPS off"), {
      latitude: 1.25,
      longitude: 2.5,
      accuracy: 900,
    });

    await controller.sendSOS();

    // Two requests and no more. The maximum age of 3,600,000 ms is 60 × 60 × 1000, one hour.
    expect(context.platform.location.requests).toEqual([
      { highAccuracy: true, timeoutMs: 15_000 },
      { highAccuracy: false, timeoutMs: 10_000, maximumAgeMs: 3_600_000 },
    ]);
    expect(transport.last?.bodyText).toBe('{"childId":"child-1","location":"1.25,2.5"}');
    expect(shownNotice(context)).toEqual(SENT);
  });

  it("gives up a high-accuracy search that does not end after 15 s", async () => {
    const { context, controller, transport } = setUp();
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    // The first search is left hanging, while the second gets its position at once.
    context.platform.location.queueFixes("never", { latitude: 5, longitude: 6, accuracy: 50 });

    const sending = controller.sendSOS();
    await advanceTime(14_999);
    // Nothing is posted while the first search may still succeed; the call goes out only when the
    // 15 s are over.
    expect(transport.requests).toHaveLength(0);
    await advanceTime(1);
    await sending;
    expect(transport.last?.bodyText).toBe('{"childId":"child-1","location":"5.0,6.0"}');
  });

  it("sends without a position when neither fix comes, and records it so", async () => {
    const { context, controller, transport } = setUp();
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    // Makes both attempts fail, the high-accuracy one and the fallback.
    context.platform.location.failPosition(new Error("Permission denied"));
    await controller.sendSOS();
    // The location member is left out of the request altogether, whereas the stored record below
    // holds nulls.
    expect(transport.last?.bodyText).toBe('{"childId":"child-1"}');
    expect(context.platform.logs).toContain(
      "⚠️ No position for the call, it is sent without: Error: Permission denied",
    );
    expect(shownNotice(context)).toEqual(SENT);
    expect(storedHistory(context)).toEqual([
      expect.objectContaining({ latitude: null, longitude: null, address: null }),
    ]);
    // Without coordinates there is nothing to look up, so the geocoder is not asked.
    expect(context.platform.geocoder.queries).toEqual([]);
  });
});

describe("SosController.sendSOS: failures", () => {
  it("without a stored user id says so and asks for no position", async () => {
    const { context, controller, transport } = setUp({ id: null });
    await controller.sendSOS();
    expect(shownNotice(context)).toEqual({
      title: "Error",
      message: "User ID not found",
      textColor: WHITE,
    });
    // The id is checked first, so a child without one is not made to wait for a position.
    expect(context.platform.location.requests).toHaveLength(0);
    expect(transport.requests).toHaveLength(0);
    expect(controller.isSending.value).toBe(false);
  });

  it("logs the body of a refusal and stores nothing", async () => {
    const { context, controller, transport } = setUp();
    // Unlike 401 and 503 below, a 403 is reported as a failure and not as saved for later.
    transport.on("POST", "/sos", ScriptedTransport.json(403, { message: "Not your account." }));
    await controller.sendSOS();
    expect(context.platform.logs).toContain('❌ SOS API Error: {"message":"Not your account."}');
    expect(shownNotice(context)).toEqual({
      title: "Error",
      message: "Failed to send SOS",
      textColor: WHITE,
    });
    expect(storedHistory(context)).toBeUndefined();
  });

  // Each entry makes the next request fail in its own way; all three must lead to the same saved
  // call.
  it.each([
    ["no connection", (t: ScriptedTransport) => t.failNext("Connection refused")],
    ["a 503 answer", (t: ScriptedTransport) => t.enqueue(ScriptedTransport.json(503, {}))],
    ["a 401 answer", (t: ScriptedTransport) => t.enqueue(ScriptedTransport.json(401, {}))],
  ])("keeps the SOS to send again after %s, and offers to text the guardian", async (_, fail) => {
    const { context, controller, transport } = setUp();
    fail(transport);
    await controller.sendSOS();
    expect(shownNotice(context)).toEqual(SAVED);
    expect(context.notices.current.value?.action?.label).toBe("Text my guardian");
    const [waiting] = controller.waiting.items;
    expect(waiting).toMatchObject({ kind: "sos", body: { childId: "child-1" } });
    // The waiting entry keeps the key its first request carried, so a repeat under that key can be
    // recognised as the same call.
    expect(transport.last?.headers["idempotency-key"]).toBe(waiting?.key);
    // A call enters the history only once the backend has accepted it.
    expect(controller.history.length).toBe(0);
    expect(controller.isSending.value).toBe(false);
  });

  it("gives a backend that does not answer up after 20 s, keeps the SOS and lets the child press again", async () => {
    const { context, controller, transport } = setUp();
    // The request is taken but not answered, so the HTTP client's time limit has to end it.
    transport.hold();
    const sending = controller.sendSOS();
    // Uses the client's own constant, so the test follows if that limit is changed.
    await advanceTime(DEFAULT_REQUEST_LIMIT_MS - 1);
    expect(transport.requests).toHaveLength(1);
    expect(controller.isSending.value).toBe(true);
    await advanceTime(1);
    await sending;
    expect(shownNotice(context)).toEqual(SAVED);
    // Only the start of the line is compared, because the rest is the text of the error.
    expect(context.platform.logs.some((line) => line.startsWith("❌ Exception during SOS: "))).toBe(
      true,
    );
    expect(controller.isSending.value).toBe(false);
    expect(controller.history.length).toBe(0);
    expect(controller.waiting.length).toBe(1);
  });

  it("says it failed when the store cannot be opened, and sends nothing", async () => {
    const { context, controller, transport } = setUp();
    // Without the store there is no child id to send, hence no request either.
    context.platform.preferences = () => Promise.reject(new Error("no store"));
    await controller.sendSOS();
    expect(shownNotice(context)).toEqual(FAILED);
    expect(context.platform.logs).toContain("❌ Exception during SOS: Error: no store");
    expect(transport.requests).toHaveLength(0);
    expect(controller.isSending.value).toBe(false);
  });

  it("still says the SOS was sent when saving the history fails after a 201", async () => {
    const { context, controller, transport } = setUp();
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    // Only writing fails; the id can still be read, so the call goes out as usual.
    context.platform.prefs.failWrites(new Error("Disk full"));
    await controller.sendSOS();
    expect(shownNotice(context)).toEqual(SENT);
    expect(context.platform.logs).toContain("❌ Failed to save SOS history: Error: Disk full");
    // The record is still listed in memory, although it was not saved.
    expect(controller.history.length).toBe(1);
  });
});

describe("SosController history load", () => {
  // One record in the stored format, with an older date than any send in these tests.
  const older = '{"time":"2025-01-02T03:04:05.006","latitude":1.0,"longitude":2.0,"address":null}';

  it("lets a send started before the load ended add to the stored history", async () => {
    const context = installTestApp({
      preferences: { _id: "child-1", sos_history: `[${older},${older}]` },
      route: Routes.navigationMenu,
    }).context;
    context.platform.transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    const store = await context.platform.preferences();
    // A placeholder until the promise below is constructed; its executor runs at once and puts the
    // real function here.
    let release: () => void = () => {};
    const held = new Promise<PreferencesStore>((resolve) => {
      release = () => resolve(store);
    });
    let first = true;
    // Replaced before the controller is registered, so the held first opening is the history load
    // at start. Later openings, the send's among them, get the store at once.
    context.platform.preferences = () => {
      if (!first) return Promise.resolve(store);
      first = false;
      return held;
    };
    const controller = context.registry.put(SosController, new SosController());

    const sending = controller.sendSOS();
    // The request is out while the load is still held, so sending does not depend on the history.
    // Releasing earlier would not test the overlap.
    await vi.waitFor(() => expect(context.platform.transport.requests).toHaveLength(1));
    release();
    await sending;

    // Two stored records and the new one. Saving without waiting for the load would have
    // overwritten the two and left 1.
    expect(storedHistory(context)).toHaveLength(3);
    expect(controller.history.length).toBe(3);
  });

  it("leaves a stored value that is not readable as it is, also after a send", async () => {
    // An array cut off after its first brace, so the whole text fails to parse.
    const { context, controller, transport } = setUp({ history: "[{" });
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    await controller.sendSOS();
    expect(context.platform.logs).toContain(
      "❌ The stored SOS history could not be read; it is left as it is",
    );
    // The new record is kept in memory only; writing it would have replaced text that could not be
    // read.
    expect(context.platform.prefs.getString("sos_history")).toBe("[{");
    expect(controller.history.length).toBe(1);
    expect(shownNotice(context)).toEqual(SENT);
  });

  it("skips one record that does not decode and keeps it when saving", async () => {
    // Valid JSON with a time that is no date, so this record fails alone and the one beside it
    // still loads.
    const bad = '{"time":"yesterday","latitude":1.0,"longitude":2.0,"address":null}';
    const { context, controller, transport } = setUp({ history: `[${older},${bad}]` });
    transport.on("POST", "/sos", ScriptedTransport.json(201, {}));
    await controller.sendSOS();
    // The list shows the new record and the readable one, two in all, while the store below holds
    // three.
    expect(controller.history.length).toBe(2);
    const stored = storedHistory(context) as { time: string }[];
    // The new record comes first. Its time is taken from the clock, so any text is accepted there.
    expect(stored.map((record) => record.time)).toEqual([
      expect.any(String),
      "2025-01-02T03:04:05.006",
      "yesterday",
    ]);
    // Logged once, although the record is handled both when loading and when saving.
    expect(
      context.platform.logs.filter((line) => line.startsWith("❌ A stored SOS history record")),
    ).toHaveLength(1);
  });

  it("reads the stored history on start", async () => {
    const { controller } = setUp({ history: `[${older}]` });
    // Polled, because the load begun at registration returns no promise to the test.
    await vi.waitFor(() => expect(controller.history.length).toBe(1));
    expect(controller.history.at(0)).toMatchObject({
      latitude: 1,
      longitude: 2,
      address: undefined,
    });
  });
});
