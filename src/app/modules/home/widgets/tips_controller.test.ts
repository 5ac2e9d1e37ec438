/*
 * Checks how a tip record is decoded and how the tips list loads, fails, refreshes and closes. The
 * controller runs against a scripted transport that answers from queued replies, so a reply has to
 * be queued before the request that uses it. Most loading cases let the first load finish and then
 * start a second fetch or a refresh, watching the list, the loading flag, the notices and the
 * requests made. Time moves only by explicit steps in the cases about waits and limits, which lets
 * them test the last millisecond before a deadline.
 */
import { describe, expect, it, vi } from "vitest";
import { ScriptedTransport } from "../../../../platform/fakes/scripted_transport";
import { DEFAULT_REQUEST_LIMIT_MS } from "../../../../platform/http_client";
import { closeController } from "../../../../toolkit/controller_base";
import { TipsModel } from "../../../core/models/tips_model";
import { advanceTime, installTestApp } from "../../../testing/test_app";
import { TipsController } from "./tips_controller";

const tipsUrl = "http://backend.test/tips";
const pictureTip = {
  title: "Stay where people can see you",
  description: "",
  fileUrl: "http://backend.test/media/tips/a.png",
  fileType: "image",
  createdAt: "2024-03-05T14:07:00.000Z",
  profileImage: null,
};

/**
 * The replies are queued before the controller is registered, because registering it starts the
 * first fetch through `onInit`.
 */
function start(...replies: Parameters<ScriptedTransport["enqueue"]>) {
  const test = installTestApp();
  test.transport.enqueue(...replies);
  const controller = test.context.registry.put(TipsController, new TipsController());
  // Waits for the `finally` of the fetch to clear the flag. The fetch raises the flag before its
  // first `await`, so a wait begun right after `start` can't pass too early.
  const settled = () => vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
  return { ...test, controller, settled };
}

// No link function is passed here, so `fileUrl` is expected exactly as the record holds it.
// Missing and null fields give the same defaults, and a full timestamp is cut to its day:
// "2024-03-05T14:07:00.000Z" becomes "2024-03-05".
describe("TipsModel.fromJson", () => {
  it.each([
    [pictureTip, ["Stay where people can see you", pictureTip.fileUrl, "image", "2024-03-05"]],
    [{}, ["OvraQ Official", undefined, "text", ""]],
    [
      { title: null, fileUrl: null, fileType: null, createdAt: null, description: null },
      ["OvraQ Official", undefined, "text", ""],
    ],
    [{ createdAt: "2024-03-05" }, ["OvraQ Official", undefined, "text", "2024-03-05"]],
  ])("decodes %j", (record, [title, fileUrl, fileType, createdAt]) => {
    expect(TipsModel.fromJson(record)).toEqual(
      new TipsModel(title as string, fileUrl, fileType as string, createdAt as string),
    );
  });

  // A wrong type is refused even in `description` and `profileImage`, which the decoded model
  // above does not take as arguments.
  it.each([
    ["a createdAt of 2024", { createdAt: "2024" }],
    ["a numeric title", { title: 3 }],
    ["a boolean fileUrl", { fileUrl: true }],
    ["a numeric fileType", { fileType: 1 }],
    ["an object description", { description: {} }],
    ["a numeric profileImage", { profileImage: 7 }],
    ["a record that is a list", []],
  ])("refuses %s", (_, record) => {
    expect(() => TipsModel.fromJson(record)).toThrow();
  });
});

describe("TipsController.fetchTipsFromApi", () => {
  it("starts when the controller starts and lists the tips in the backend's order", async () => {
    const { controller, settled, transport } = start(
      ScriptedTransport.json(200, [pictureTip, { title: "Second" }]),
    );
    expect(controller.isLoading.value).toBe(true);
    await settled();
    expect(controller.tips.items.map((tip) => tip.title)).toEqual([
      "Stay where people can see you",
      "Second",
    ]);
    expect(transport.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `GET ${tipsUrl}`,
    ]);
  });

  // Only the path is joined to the backend's address; an address that names its own host, with or
  // without a scheme, stays as it came.
  it.each([
    ["a path on the backend", "/media/tips/b.png", "http://backend.test/media/tips/b.png"],
    [
      "another server's address",
      "https://media.example.org/v.mp4",
      "https://media.example.org/v.mp4",
    ],
    ["an address without a scheme", "//media.example.org/v.mp4", "//media.example.org/v.mp4"],
  ])("links %s to the file", async (_case, fileUrl, link) => {
    const { controller, settled } = start(
      ScriptedTransport.json(200, [{ ...pictureTip, fileUrl }]),
    );
    await settled();
    expect(controller.tips.items[0]?.fileUrl).toBe(link);
  });

  // In the case with one bad tip the first record is valid, yet nothing of the answer is shown:
  // decoding throws before `assignAll` runs, so the old list stays whole.
  it.each([
    [
      "a status of 500",
      ScriptedTransport.json(500, { message: "down" }),
      "Failed to load tips from server.",
    ],
    [
      "a createdAt of 2024 in one tip",
      ScriptedTransport.json(200, [pictureTip, { createdAt: "2024" }]),
      "Something went wrong while loading tips.",
    ],
    [
      "a body that is not an array",
      ScriptedTransport.json(200, { tips: [] }),
      "Something went wrong while loading tips.",
    ],
    ["no connection", { networkError: "offline" }, "Something went wrong while loading tips."],
  ])("with %s says so and keeps the tips shown", async (_, reply, message) => {
    const { controller, settled, shownNotices, platform } = start(
      ScriptedTransport.json(200, [pictureTip]),
    );
    await settled();
    platform.transport.enqueue(reply);
    await controller.fetchTipsFromApi();
    expect(shownNotices).toEqual([expect.objectContaining({ title: "Error", message })]);
    expect(controller.tips.items).toHaveLength(1);
    expect(controller.isLoading.value).toBe(false);
    // A status other than 200 returns before the `catch`, so only the other failures write a log
    // line.
    if (message.startsWith("Something")) {
      expect(platform.logs.at(-1)).toMatch(/^🚨 Tips Fetch Error: \S/);
    }
  });

  it("on refresh waits 800 ms, then loads again without being awaited", async () => {
    const { controller, settled, transport } = start(ScriptedTransport.json(200, [pictureTip]));
    await settled();
    // The held reply keeps the second load open, which shows that `refresh` ends while loading is
    // still under way.
    const reply = transport.hold();
    const refreshing = controller.refresh();
    await advanceTime(799);
    expect(transport.requests).toHaveLength(1);
    await advanceTime(1);
    await refreshing;
    expect(transport.requests).toHaveLength(2);
    expect(controller.isLoading.value).toBe(true);
    reply.resolve(ScriptedTransport.json(200, []));
    await settled();
    expect(controller.tips.items).toEqual([]);
  });
  it.each([0, 400, 799])(
    "closed %i ms into a refresh's wait, releases its timer and loads nothing more",
    async (closeAfterMs) => {
      const { controller, settled, transport, platform } = start(
        ScriptedTransport.json(200, [pictureTip]),
      );
      await settled();
      const refreshing = controller.refresh();
      await advanceTime(closeAfterMs);
      closeController(controller);
      expect(platform.clock.pendingTimers).toBe(0);
      await advanceTime(1_000);
      // `onClose` must end the wait as well as clear its timer; with the timer alone cleared, this
      // `await` would never finish.
      await refreshing;
      expect(transport.requests).toHaveLength(1);
      expect(controller.isLoading.value).toBe(false);
    },
  );
  it("gives a request that does not answer up after 20 s, so the list can be pulled again", async () => {
    const { controller, settled, transport, platform, shownNotices } = start(
      ScriptedTransport.json(200, [pictureTip]),
    );
    await settled();
    // This reply is never resolved, so only the client's time limit can end the fetch.
    transport.hold();
    const fetching = controller.fetchTipsFromApi();
    await advanceTime(DEFAULT_REQUEST_LIMIT_MS - 1);
    expect(controller.isLoading.value).toBe(true);
    await advanceTime(1);
    await fetching;
    expect(controller.isLoading.value).toBe(false);
    expect(shownNotices.map((notice) => notice.message)).toEqual([
      "Something went wrong while loading tips.",
    ]);
    expect(platform.logs.at(-1)).toMatch(/^🚨 Tips Fetch Error: /);
    expect(controller.tips.length).toBe(1);
  });
});
