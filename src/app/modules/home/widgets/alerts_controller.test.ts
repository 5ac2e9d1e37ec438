/*
 * Drives AlertController against the fake platform and checks what each outcome of a send leaves
 * behind in the request, the notice, the observable list, the device store, the outbox and the
 * dashboard's text. A send ends as accepted, refused or kept for later, and only an accepted one
 * is recorded. Tests that depend on the startup work call settle first. The timing tests hold an
 * answer or a store read open, change something in between and then release it.
 */
import { describe, expect, it } from "vitest";
import { ScriptedTransport } from "../../../../platform/fakes/scripted_transport";
import { DEFAULT_REQUEST_LIMIT_MS } from "../../../../platform/http_client";
import { NoticeQueue } from "../../../../toolkit/notice";
import { AppColors } from "../../../core/app_colors";
import { DistressOutbox } from "../../../core/distress/distress_outbox";
import { formatLocalDateTime, localDateTimeOf } from "../../../core/wire_text";
import { advanceTime } from "../../../testing/test_app";
import { HomeController } from "../controllers";
import { installHome, storedAlert } from "../fixtures";
import { AlertController } from "./alerts_controller";

const WHITE = AppColors.white;
/**
 * The status is what makes this an accepted answer: the alert kind accepts exactly 200 and does
 * not look at the body.
 */
const ok = ScriptedTransport.json(200, { kind: "alert" });

/**
 * The default preferences hold an id, so the child counts as signed in; a test passes {} to go
 * without one. Finding the controller also starts its load of the stored alerts, which is still
 * under way when this returns.
 */
function setUp(preferences: Record<string, string | string[]> = { _id: "child-1" }) {
  const home = installHome(preferences);
  const controller = home.context.registry.find(AlertController);
  return { ...home, controller, transport: home.platform.transport };
}

/**
 * Reads the saved texts and not the controller's list, so a test sees what would survive a
 * restart. A key that was never written counts as an empty list.
 */
function storedTypes(platform: ReturnType<typeof setUp>["platform"]): string[] {
  return (platform.prefs.getStringList("alerts") ?? []).map(
    (text) => (JSON.parse(text) as { type: string }).type,
  );
}

describe("AlertController.sendAlert", () => {
  it("posts the child, the fix and the chosen type, and records an accepted alert", async () => {
    const { controller, transport, platform, notice, context, settle } = setUp();
    await settle();
    // The whole longitude checks the number format: 90 must reach the body as "90.0".
    platform.location.setPosition({ latitude: 23.5, longitude: 90 });
    controller.selectedType.value = "Cyberbullying";
    transport.enqueue(ok);
    await controller.sendAlert();

    const request = transport.last;
    expect(request?.url).toBe("http://backend.test/alert");
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compared as text, so the order of the fields and the absence of extra ones are checked as
    // well.
    expect(request?.bodyText).toBe(
      '{"childId":"child-1","location":"23.5,90.0","title":"Emergency Alert","reportType":"Cyberbullying"}',
    );
    expect(platform.location.calls).toContain("getCurrentPosition(high)");
    expect(controller.recentAlerts.items.map((alert) => alert.type)).toEqual(["Cyberbullying"]);
    // The stamp is taken after the send, so this holds only while the fake clock stands still
    // between the recording and this line.
    const stamp = formatLocalDateTime(localDateTimeOf(platform.clock.now()));
    expect(platform.prefs.getStringList("alerts")).toEqual([
      `{"type":"Cyberbullying","timestamp":"${stamp}"}`,
    ]);
    expect(context.registry.find(HomeController).lastAlertText.value).toBe(
      "Cyberbullying • Just now",
    );
    expect(notice()).toEqual({
      title: "Alert Sent",
      message: "Emergency alert sent successfully!",
      textColor: WHITE,
    });
    expect(controller.isSending.value).toBe(false);
  });

  it("counts a 201 answer as a refusal and stores nothing", async () => {
    const { controller, transport, platform, notice, context, settle } = setUp();
    await settle();
    // 201 is a success in HTTP, but the alert kind accepts 200 alone. The call therefore ends as
    // refused: the answer's text is logged and nothing stays in the outbox to be sent again.
    transport.enqueue(ScriptedTransport.text(201, "created"));
    await controller.sendAlert();
    expect(notice()).toEqual({ title: "Error", message: "Failed to send alert", textColor: WHITE });
    expect(platform.logs).toContain("❌ API Failed: created");
    expect(controller.recentAlerts.length).toBe(0);
    expect(platform.prefs.getStringList("alerts")).toBeUndefined();
    expect(context.registry.find(DistressOutbox).pending.length).toBe(0);
    expect(context.registry.find(HomeController).lastAlertText.value).toBe("No alerts yet");
    expect(controller.isSending.value).toBe(false);
  });

  // Unlike the 201 above, these three failures may pass with time, so the call is queued and not
  // refused.
  it.each([
    { case: "a 500 answer", reply: ScriptedTransport.text(500, '{"message":"down"}') },
    { case: "a 429 answer", reply: ScriptedTransport.text(429, "busy") },
    { case: "a network failure", reply: { networkError: "Connection refused" } },
  ])("keeps the alert to send again after $case, and records nothing yet", async ({ reply }) => {
    const { controller, transport, platform, notice, context, settle } = setUp();
    await settle();
    transport.enqueue(reply);
    await controller.sendAlert();
    expect(notice()).toEqual({
      title: "📡 Alert saved",
      message: "No connection: it will be sent as soon as the phone is online",
      textColor: WHITE,
    });
    const [waiting] = context.registry.find(DistressOutbox).pending.items;
    // "Physical Threat" is the type the controller starts with, as this test selects none.
    expect(waiting?.body).toMatchObject({ childId: "child-1", reportType: "Physical Threat" });
    // The waiting call must keep the key of the try that failed, so that the backend can tell a
    // later try from a new alert.
    expect(waiting?.key).toBe(transport.last?.headers["idempotency-key"]);
    // Recording belongs to the accepted path, so the list and the store stay empty while the call
    // waits.
    expect(controller.recentAlerts.length).toBe(0);
    expect(platform.prefs.getStringList("alerts")).toBeUndefined();
    expect(controller.isSending.value).toBe(false);
  });

  it("sends without a position when no fix comes", async () => {
    const { controller, transport, platform, notice } = setUp();
    platform.location.failPosition(new Error("No fix"));
    transport.on("POST", "/alert", ok);
    await controller.sendAlert();
    // Without a fix the location is undefined, and the body then has no such field at all, not a
    // null one.
    expect(transport.last?.bodyText).toBe(
      '{"childId":"child-1","title":"Emergency Alert","reportType":"Physical Threat"}',
    );
    expect(notice()?.title).toBe("Alert Sent");
  });

  it("without a signed-in id takes no fix and sends nothing", async () => {
    const { controller, transport, platform, notice, settle } = setUp({});
    await settle();
    // Counted after the startup work has settled, so that a fix asked for by the send itself would
    // show as a difference below.
    const fixes = platform.location.calls.length;
    await controller.sendAlert();
    expect(platform.logs).toContain("null");
    // This notice goes through showNotice and not showWhiteNotice, hence the default text colour.
    expect(notice()).toEqual({
      title: "Error",
      message: "User ID not found",
      textColor: NoticeQueue.DEFAULT_TEXT_COLOR,
    });
    expect(transport.requests).toHaveLength(0);
    expect(platform.location.calls).toHaveLength(fixes);
    expect(controller.isSending.value).toBe(false);
  });

  it("is busy while the answer is awaited", async () => {
    const { controller, transport } = setUp();
    const answer = transport.hold();
    const sending = controller.sendAlert();
    // No wait is needed before this check: sendAlert raises the flag before its first await, so it
    // is up as soon as the call returns its promise.
    expect(controller.isSending.value).toBe(true);
    answer.resolve(ok);
    await sending;
    expect(controller.isSending.value).toBe(false);
  });

  it("gives a backend that does not answer up after 20 s, keeps the alert, and can be sent again", async () => {
    const { controller, transport, notice, settle } = setUp();
    await settle();
    transport.hold();
    const sending = controller.sendAlert();
    // One millisecond short of the limit the send is still busy; the next one ends it, and the
    // missing answer is treated like a lost connection.
    await advanceTime(DEFAULT_REQUEST_LIMIT_MS - 1);
    expect(controller.isSending.value).toBe(true);
    await advanceTime(1);
    await sending;
    expect(controller.isSending.value).toBe(false);
    expect(notice()?.title).toBe("📡 Alert saved");
    expect(controller.recentAlerts.length).toBe(0);
    transport.on("POST", "/alert", ok);
    await controller.sendAlert();
    // The second press is an alert of its own with a new key. Its acceptance adds the one record,
    // while the first alert, still unaccepted, has none.
    expect(controller.recentAlerts.length).toBe(1);
  });

  it("sends the type chosen before the send and records the one selected at the answer", async () => {
    const { controller, transport, platform, context } = setUp();
    controller.selectedType.value = "Harassment";
    const answer = transport.hold();
    const sending = controller.sendAlert();
    // Lets the send get past the store and the fix and build its call with "Harassment". If the
    // selection changed before this turn, the request would carry the new type, since the type is
    // read after those waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.selectedType.value = "Lost or Missing";
    answer.resolve(ok);
    await sending;
    expect(JSON.parse(transport.last?.bodyText ?? "{}")).toMatchObject({
      reportType: "Harassment",
    });
    expect(storedTypes(platform)).toEqual(["Lost or Missing"]);
    expect(context.registry.find(HomeController).lastAlertText.value).toBe(
      "Lost or Missing • Just now",
    );
  });

  it("keeps the 20 newest: a 21st accepted alert drops the oldest", async () => {
    const now = Date.UTC(2025, 2, 14, 18, 5, 9, 123);
    // "Old 0" is the newest, 1 s back, and "Old 19" the oldest, 20 s back, so the store is already
    // at the limit.
    const stored = Array.from({ length: 20 }, (_, i) =>
      storedAlert(`Old ${i}`, now, (i + 1) * 1000),
    );
    const { controller, transport, platform, settle } = setUp({ _id: "child-1", alerts: stored });
    await settle();
    controller.selectedType.value = "Other";
    transport.enqueue(ok);
    await controller.sendAlert();
    const types = storedTypes(platform);
    expect(types).toHaveLength(20);
    expect(types[0]).toBe("Other");
    // The new alert makes 21, the last one is removed, and "Old 0" to "Old 18" remain behind it.
    expect(types.slice(1)).toEqual(Array.from({ length: 19 }, (_, i) => `Old ${i}`));
  });

  it("waits for the stored list to load before it saves", async () => {
    const now = Date.UTC(2025, 2, 14, 18, 5, 9, 123);
    // Uses installHome and not setUp, because setUp would find the AlertController and start its
    // load before the store can be held.
    const home = installHome({
      _id: "child-1",
      alerts: [storedAlert("Harassment", now, MINUTE_MS), storedAlert("Other", now, 2 * MINUTE_MS)],
    });
    const { platform, context } = home;
    // AlertController looks up the HomeController while it is being built. Starting that one first
    // and letting it settle keeps its own read of the store from being the one that is held.
    context.registry.find(HomeController);
    await home.settle();
    // The first look at the store (the initial load) is held; later ones are immediate.
    const storeReady = Promise.resolve(platform.prefs);
    // The executor below runs at once, so the real release function is in place before anything
    // can call this one.
    let releaseLoad: () => void = () => {};
    const loadHeld = new Promise<void>((resolve) => {
      releaseLoad = resolve;
    });
    let looks = 0;
    platform.preferences = () => (looks++ === 0 ? loadHeld.then(() => platform.prefs) : storeReady);
    // Building the controller starts its load, which takes the held look. The send's own look, for
    // the child's id, comes second and passes.
    const controller = context.registry.find(AlertController);
    platform.transport.enqueue(ok);
    controller.selectedType.value = "Mental Health";
    const sending = controller.sendAlert();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The request leaves while the load is still held: only the recording waits for the list,
    // never the call for help.
    expect(platform.transport.requests).toHaveLength(1);
    releaseLoad();
    await sending;
    // Had the recording not waited, the new alert would have gone into an empty list and the save
    // would have dropped the two stored ones.
    expect(storedTypes(platform)).toEqual(["Mental Health", "Harassment", "Other"]);
    expect(controller.recentAlerts.items.map((alert) => alert.type)).toEqual([
      "Mental Health",
      "Harassment",
      "Other",
    ]);
  });
});

/**
 * Declared below a suite that uses it. That works because the use is inside a test body, which
 * runs after the whole module is evaluated; in the describe body itself it would throw.
 */
const MINUTE_MS = 60_000;

describe("AlertController.loadAlerts", () => {
  it("takes the stored list whole, newest first", async () => {
    const now = Date.UTC(2025, 2, 14, 18, 5, 9, 123);
    // 23 records are more than the limit of 20, which is applied when an alert is recorded and not
    // when the list is loaded.
    const stored = Array.from({ length: 23 }, (_, i) => storedAlert(`T${i}`, now, i * MINUTE_MS));
    const { controller, settle } = setUp({ alerts: stored });
    await settle();
    expect(controller.recentAlerts.length).toBe(23);
    expect(controller.recentAlerts.at(0)?.type).toBe("T0");
  });

  it("skips an element that does not decode, and a save keeps it in the store", async () => {
    const now = Date.UTC(2025, 2, 14, 18, 5, 9, 123);
    // "[1,2]" is valid JSON but a list and not a record, so it parses and then fails to decode.
    const { controller, platform, transport, settle } = setUp({
      _id: "child-1",
      alerts: [storedAlert("Other", now, 0), "[1,2]"],
    });
    await settle();
    expect(controller.recentAlerts.items.map((alert) => alert.type)).toEqual(["Other"]);
    // One line for each reader: the dashboard's last alert and this list.
    expect(
      platform.logs.filter((line) => line.startsWith("❌ A stored alerts record was skipped: ")),
    ).toHaveLength(2);

    transport.on("POST", "/alert", ok);
    await controller.sendAlert();
    // The recording starts the save without waiting for it, so the write gets a turn to finish
    // before the store is read.
    await settle();
    const saved = platform.prefs.getStringList("alerts") ?? [];
    expect(saved.slice(0, 2).map((text) => (JSON.parse(text) as { type: string }).type)).toEqual([
      "Physical Threat",
      "Other",
    ]);
    // The unread element is carried over unchanged, behind the decoded records, by way of the read
    // result the controller keeps from its load.
    expect(saved.slice(2)).toEqual(["[1,2]"]);
  });
});
