/*
 * Runs the chat's controller against a scripted transport and a fake platform, from the opening
 * fetch to sending, timed refreshes, the guardian's switch and the live stream. openChat installs
 * the app at the chat's route without making the controller; start() makes it, and an unlocked
 * room is then fetched without further calls, so the replies have to be scripted first. The later
 * groups build on openChat with helpers of their own that bring the chat to the state they need.
 * Results are read from the controller's observables, the recorded requests and the notices.
 */
import { describe, expect, it } from "vitest";
import { settleAll } from "../../../platform/fakes/fake_clock";
import type { PreferenceSeed } from "../../../platform/fakes/fake_preferences_store";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { LiveEventsService } from "../../core/live/live_events";
import { Routes } from "../../routes/app_routes";
import { advanceTime, installTestApp } from "../../testing/test_app";
import { CommunityBindings } from "./bindings";
import { CommunityController } from "./controller";

const MESSAGES = "http://backend.test/community/messages";
const child = { _id: "id-1", email: "mira@example.com", name: "Mira", role: "child" };

/**
 * The minute is padded to two digits, so 4 gives 14:04:00Z, a valid time. Passing undefined as
 * userId picks the default, Omar, whose messages are not the user's own.
 */
function record(message: string, userId = "omar@example.com", minute = 0) {
  return {
    message,
    createdAt: `2024-03-05T14:${String(minute).padStart(2, "0")}:00Z`,
    userId,
    fullname: userId === child.email ? "Mira" : "Omar",
    profileImage: "",
  };
}

/**
 * Oldest first, the order the controller expects of an answer: it reverses the list and holds C,
 * B, A. A alone carries the child's e-mail, so after the reversal the last element is the user's
 * own.
 */
const room = [record("A", child.email, 1), record("B", undefined, 2), record("C", undefined, 3)];

/** The chat's route opened on a device holding `preferences`, its controller not yet found. */
function openChat(preferences: PreferenceSeed = child) {
  const test = installTestApp({
    route: Routes.community,
    binding: new CommunityBindings(),
    preferences,
  });
  // Finding the controller creates it, and its onInit begins reading the store and then fetching.
  const start = () => test.context.registry.find(CommunityController);
  return { ...test, start };
}

/**
 * Waits for a timer callback, which runs after the promise callbacks already queued. The
 * platform's own clock does not move.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const texts = (controller: CommunityController) => controller.messages.items.map((m) => m.message);
const BLACK = "#FF000000";

describe("CommunityController.fetchMessages", () => {
  it("holds the room newest first and knows the user's own messages", async () => {
    const { transport, start } = openChat();
    transport.on("GET", "/community/messages", ScriptedTransport.json(200, room));
    const controller = start();
    await flush();
    expect(transport.requests.map((r) => [r.method, r.url])).toEqual([["GET", MESSAGES]]);
    expect(texts(controller)).toEqual(["C", "B", "A"]);
    expect(controller.messages.items.map((m) => m.isMe)).toEqual([false, false, true]);
    expect(controller.isLoading.value).toBe(false);
  });

  // A status other than 200 has a notice of its own, while whatever throws ends in the catch with
  // "Connection failed". The records are decoded before the list is touched, so one bad record
  // rejects the whole answer: D is not shown either.
  it.each([
    {
      case: "a status other than 200",
      reply: ScriptedTransport.json(500, { message: "down" }),
      text: "Failed to load messages",
    },
    {
      case: "a body that is not an array",
      reply: ScriptedTransport.json(200, { messages: [] }),
      text: "Connection failed",
    },
    {
      case: "a body that is not JSON",
      reply: ScriptedTransport.text(200, "<html>"),
      text: "Connection failed",
    },
    {
      case: "one record that does not decode",
      reply: ScriptedTransport.json(200, [record("D"), { ...record("E"), createdAt: 5 }]),
      text: "Connection failed",
    },
    { case: "no connection", reply: { networkError: "offline" }, text: "Connection failed" },
  ])("keeps the previous room after $case", async ({ reply, text }) => {
    const { transport, start, notice } = openChat();
    transport.enqueue(ScriptedTransport.json(200, room));
    const controller = start();
    await flush();
    // Queued after the opening fetch has taken the room, so that this reply goes to the second
    // fetch.
    transport.enqueue(reply);
    await controller.fetchMessages();
    expect(texts(controller)).toEqual(["C", "B", "A"]);
    expect(notice()).toEqual({ title: "Error", message: text, textColor: BLACK });
    expect(controller.isLoading.value).toBe(false);
  });

  it("shows the loading slot while the room is on its way", async () => {
    const { transport, start } = openChat();
    // With the reply held back, the loading state can be seen before the answer ends it.
    const held = transport.hold();
    const controller = start();
    await flush();
    expect(controller.isLoading.value).toBe(true);
    held.resolve(ScriptedTransport.json(200, room));
    await flush();
    expect(controller.isLoading.value).toBe(false);
  });

  it("does not let an answer that was overtaken replace a newer one", async () => {
    const { transport, start } = openChat();
    // The opening fetch gets serial 1 and the later one serial 2. Serial 2 is answered first and
    // becomes the applied serial, so when the first answer arrives, 1 > 2 is false and "old" is
    // dropped.
    const first = transport.hold();
    const controller = start();
    await flush();
    const second = transport.hold();
    const newer = controller.fetchMessages();
    second.resolve(ScriptedTransport.json(200, room));
    await newer;
    first.resolve(ScriptedTransport.json(200, [record("old")]));
    await flush();
    expect(texts(controller)).toEqual(["C", "B", "A"]);
  });
});

describe("CommunityController.sendMessage", () => {
  // Lets the opening fetch finish and then forgets its request, so that requests[0] is the first
  // one the test itself causes. The GET reply stays in place for the reload after a send.
  async function ready(preferences: PreferenceSeed = child) {
    const chat = openChat(preferences);
    chat.transport.on("GET", "/community/messages", ScriptedTransport.json(200, room));
    const controller = chat.start();
    await flush();
    chat.transport.requests.length = 0;
    return { ...chat, controller };
  }

  it("posts the member's details and the trimmed text, then empties the field and reloads", async () => {
    const { controller, transport } = await ready({ ...child, profileImage: "avatar-3" });
    transport.enqueue(ScriptedTransport.json(201, {}));
    // The trimmed text is posted, but the field is cleared by the text as typed, spaces included.
    // No live stream runs here, so the controller has to fetch the room to show the new message.
    controller.messageField.value = "  hi there  ";
    await controller.sendMessage();
    await flush();
    const [post, reload] = transport.requests;
    expect(post?.method).toBe("POST");
    expect(post?.url).toBe(MESSAGES);
    expect(post?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(post?.bodyText).toBe(
      '{"userId":"mira@example.com","fullname":"Mira","profileImage":"avatar-3","message":"hi there"}',
    );
    expect(reload?.method).toBe("GET");
    expect(controller.messageField.value).toBe("");
    expect(controller.isSending.value).toBe(false);
  });

  it("sends an empty profileImage and the name Unknown when the store has neither", async () => {
    // Only the e-mail is stored. loadUserDetails fills the other two with defaults, so the post
    // still has all four members.
    const { controller, transport } = await ready({ email: child.email });
    transport.enqueue(ScriptedTransport.json(201, {}));
    controller.messageField.value = "hi";
    await controller.sendMessage();
    expect(transport.requests[0]?.json()).toEqual({
      userId: child.email,
      fullname: "Unknown",
      profileImage: "",
      message: "hi",
    });
  });

  // The trimmed text is tested before the user's details or the transport are used, so the method
  // ends there.
  it("sends nothing and says nothing for a message of spaces", async () => {
    const { controller, transport, notice } = await ready();
    controller.messageField.value = "   ";
    await controller.sendMessage();
    expect(transport.requests).toHaveLength(0);
    expect(notice()).toBeNull();
  });

  it("without a stored e-mail says the user is not found and posts nothing", async () => {
    // userId is still undefined after the opening, so sendMessage loads the details once more
    // before it gives up.
    const { controller, transport, notice } = await ready({ name: "Mira", role: "child" });
    controller.messageField.value = "hi";
    await controller.sendMessage();
    expect(transport.requests.filter((r) => r.method === "POST")).toHaveLength(0);
    expect(notice()).toEqual({ title: "Error", message: "User ID not found", textColor: BLACK });
  });

  // Only 201 counts as sent, so even a 200 is a failure. The field is emptied and the room
  // reloaded on success alone, hence the kept text and the absence of a GET.
  it.each([
    { case: "a refusal", reply: ScriptedTransport.json(400, {}), text: "Failed to send message" },
    {
      case: "a 200 instead of 201",
      reply: ScriptedTransport.json(200, {}),
      text: "Failed to send message",
    },
    { case: "no connection", reply: { networkError: "offline" }, text: "Submission failed" },
  ])("after $case keeps the text for another try", async ({ reply, text }) => {
    const { controller, transport, notice } = await ready();
    transport.enqueue(reply);
    controller.messageField.value = "hi";
    await controller.sendMessage();
    expect(notice()).toEqual({ title: "Error", message: text, textColor: BLACK });
    expect(controller.messageField.value).toBe("hi");
    expect(controller.isSending.value).toBe(false);
    expect(transport.requests.filter((r) => r.method === "GET")).toHaveLength(0);
  });

  // The sent text is "hi ". "hi there" starts with it, so it is cut off and "there" remains; "new
  // words" does not start with it and stays whole; an unchanged field becomes empty.
  it.each([
    { case: "added after the sent text", typed: "hi there", left: "there" },
    { case: "replacing the sent text", typed: "new words", left: "new words" },
    { case: "nothing more", typed: "hi ", left: "" },
  ])("keeps what was typed during the send: $case", async ({ typed, left }) => {
    const { controller, transport } = await ready();
    const held = transport.hold();
    controller.messageField.value = "hi ";
    const sending = controller.sendMessage();
    await flush();
    expect(controller.isSending.value).toBe(true);
    controller.messageField.value = typed;
    held.resolve(ScriptedTransport.json(201, {}));
    await sending;
    expect(controller.messageField.value).toBe(left);
  });
});

describe("CommunityController refresh", () => {
  // Here time is the platform's clock: wait moves it, and both the refresh timer and the age of
  // the last fetch are measured by it. gets counts the opening fetch too.
  async function shownChat() {
    const chat = openChat();
    chat.transport.on("GET", "/community/messages", ScriptedTransport.json(200, room));
    const controller = chat.start();
    await settleAll();
    const gets = () => chat.transport.requests.filter((r) => r.method === "GET").length;
    const wait = (ms: number) => chat.context.platform.clock.advanceAsync(ms);
    return { ...chat, controller, gets, wait };
  }

  it("fetches every 15 s only while the chat is shown", async () => {
    const { controller, gets, wait } = await shownChat();
    expect(gets()).toBe(1);
    // No timer runs for a chat that is not shown, so a whole minute passes without a request.
    await wait(60_000);
    expect(gets()).toBe(1);
    controller.setShown(true);
    // Shown a minute after the last fetch, the room is stale and fetched at once.
    await wait(0);
    expect(gets()).toBe(2);
    await wait(15_000);
    expect(gets()).toBe(3);
    await wait(15_000);
    expect(gets()).toBe(4);
    controller.setShown(false);
    await wait(60_000);
    expect(gets()).toBe(4);
  });

  it("pauses in the background and fetches on the return to the foreground", async () => {
    const { controller, gets, wait, context } = await shownChat();
    // The clock has not moved since the opening fetch, so the room is 0 ms old, not stale, and
    // showing it fetches nothing.
    controller.setShown(true);
    await wait(0);
    expect(gets()).toBe(1);
    context.platform.appState.emit(false);
    await wait(60_000);
    expect(gets()).toBe(1);
    // Coming back fetches whatever the room's age and starts a fresh interval, so the next fetch
    // is due 15 s later.
    context.platform.appState.emit(true);
    await wait(0);
    expect(gets()).toBe(2);
    await wait(15_000);
    expect(gets()).toBe(3);
  });

  it("stops when the route is disposed", async () => {
    const { controller, gets, wait, context } = await shownChat();
    controller.setShown(true);
    await wait(15_000);
    expect(gets()).toBe(2);
    // Replacing the route closes the controller. onClose marks the chat as not shown before it
    // reschedules, which leaves no timer, and it removes the app state listener, so the two events
    // below cause no fetch.
    context.navigator.replaceAll(Routes.login);
    expect(controller.isClosed).toBe(true);
    context.platform.appState.emit(false);
    context.platform.appState.emit(true);
    await wait(60_000);
    expect(gets()).toBe(2);
    expect(context.platform.appState.listenerCount).toBe(0);
  });

  it("tells of failing refreshes once, not every interval", async () => {
    const { controller, transport, wait, shownNotices } = await shownChat();
    controller.setShown(true);
    transport.on("GET", "/community/messages", { networkError: "offline" });
    // Four intervals pass. The first failure is told and sets the failing flag, so the following
    // refreshes run without a notice until one succeeds.
    await wait(60_000);
    expect(shownNotices.map((notice) => notice.message)).toEqual(["Connection failed"]);
  });
});

describe("CommunityController with the community switched off", () => {
  // The stored switch is ignored when the role is parent. The locked chat has not been shown
  // either, so it does not even ask for the permissions: no request at all.
  it.each([
    { case: "a child's device", role: "child", access: "locked", requests: 0 },
    { case: "the guardian's device", role: "parent", access: "open", requests: 1 },
  ])("on $case", async ({ role, access, requests }) => {
    const { transport, start } = openChat({ ...child, role, lockCommunity: true });
    transport.on("GET", "/community/messages", ScriptedTransport.json(200, room));
    const controller = start();
    await flush();
    expect(controller.access.value).toBe(access);
    expect(transport.requests).toHaveLength(requests);
  });
});

describe("CommunityController with the community switched back on", () => {
  const PERMISSIONS = "/parent/permissions/id-1";
  const switchedOn = ScriptedTransport.json(200, { lockReport: false, lockCommunity: false });
  const stillOff = ScriptedTransport.json(200, { lockReport: false, lockCommunity: true });

  // The store says locked and the backend at first agrees. The room's reply is scripted as well,
  // because the controller fetches it as soon as the lock falls.
  async function lockedChat() {
    const chat = openChat({ ...child, lockCommunity: true });
    chat.transport.on("GET", "/community/messages", ScriptedTransport.json(200, room));
    chat.transport.on("GET", PERMISSIONS, stillOff);
    const controller = chat.start();
    await settleAll();
    const asks = () => chat.transport.requestsTo("GET", PERMISSIONS).length;
    const wait = (ms: number) => chat.context.platform.clock.advanceAsync(ms);
    return { ...chat, controller, asks, wait };
  }

  it.each([
    {
      case: "a return to the chat",
      // Both calls are needed: setShown returns early when the value has not changed.
      again: async ({ controller }: Awaited<ReturnType<typeof lockedChat>>) => {
        controller.setShown(false);
        controller.setShown(true);
      },
    },
    {
      case: "the refresh time",
      // The timer that refreshes an open room asks for the permissions while the room is locked.
      again: ({ wait }: Awaited<ReturnType<typeof lockedChat>>) =>
        wait(CommunityController.REFRESH_INTERVAL_MS),
    },
    {
      case: "a return to the foreground",
      // As with setShown, only a change counts, so the app has to leave the foreground before it
      // can return.
      again: async ({ context }: Awaited<ReturnType<typeof lockedChat>>) => {
        context.platform.appState.emit(false);
        context.platform.appState.emit(true);
      },
    },
  ])("asks again at $case, and opens the room once it is on", async ({ again }) => {
    const chat = await lockedChat();
    const { controller, transport, asks, wait, platform, shownNotices } = chat;
    expect(asks()).toBe(0);
    // Showing a locked chat asks once, straight away; the answer is still off, so the room stays
    // closed.
    controller.setShown(true);
    await wait(0);
    expect(asks()).toBe(1);
    expect(controller.access.value).toBe("locked");

    transport.on("GET", PERMISSIONS, switchedOn);
    await again(chat);
    await wait(0);
    expect(asks()).toBe(2);
    expect(controller.access.value).toBe("open");
    // The new state is stored too; otherwise the next opening would read the old switch and start
    // locked.
    expect(platform.prefs.getBool("lockCommunity")).toBe(false);
    // Opening the room starts its fetch, and this wait lets the answer in.
    await wait(0);
    expect(texts(controller)).toEqual(["C", "B", "A"]);
    expect(shownNotices).toEqual([]);
  });

  it("asks nothing while the chat is not seen, and says nothing when the answer fails", async () => {
    const { controller, transport, asks, wait, shownNotices } = await lockedChat();
    await wait(4 * CommunityController.REFRESH_INTERVAL_MS);
    expect(asks()).toBe(0);
    transport.on("GET", PERMISSIONS, { networkError: "offline" });
    controller.setShown(true);
    // One question on being shown and one for each of the two intervals make three. A failed
    // answer is only logged, and the timer keeps running.
    await wait(2 * CommunityController.REFRESH_INTERVAL_MS);
    expect(asks()).toBe(3);
    expect(controller.access.value).toBe("locked");
    expect(shownNotices).toEqual([]);
    expect(transport.requestsTo("GET", "/community/messages")).toEqual([]);
  });
});

describe("CommunityController when the guardian switches the community off meanwhile", () => {
  // Both replies are a 403, and only the exact text of the first locks the room. The other is an
  // ordinary failure and writes nothing to the store, hence undefined. In both cases the messages
  // already held stay in the list.
  it.each([
    {
      case: "the backend's switch refusal gives way to the restriction screen",
      reply: ScriptedTransport.json(403, {
        message: "Community is currently disabled by your guardian.",
      }),
      access: "locked",
      stored: true,
      notices: [],
    },
    {
      case: "another 403 is a failed load",
      reply: ScriptedTransport.json(403, {
        message: "This request is not allowed for this account.",
      }),
      access: "open",
      stored: undefined,
      notices: ["Failed to load messages"],
    },
  ])("$case", async ({ reply, access, stored, notices }) => {
    const { transport, start, platform, shownNotices } = openChat();
    transport.enqueue(ScriptedTransport.json(200, room));
    const controller = start();
    await flush();
    transport.enqueue(reply);
    await controller.fetchMessages();
    await flush();
    expect(controller.access.value).toBe(access);
    expect(platform.prefs.getBool("lockCommunity")).toBe(stored);
    expect(shownNotices.map((notice) => notice.message)).toEqual(notices);
    expect(texts(controller)).toEqual(["C", "B", "A"]);
  });
});

describe("CommunityController with the live stream", () => {
  // The service is registered before the controller is made, because onInit looks for it once and
  // subscribes then. With the stream live, showing the chat asks for nothing, so the count starts
  // at the opening fetch alone.
  async function liveChat(preferences: PreferenceSeed = { ...child, token: "t".repeat(43) }) {
    const test = openChat(preferences);
    test.transport.on("GET", "/community/messages", ScriptedTransport.json(200, room));
    await test.context.registry.putAsync(LiveEventsService, () => new LiveEventsService().init(), {
      permanent: true,
    });
    const stream = test.platform.events.latest;
    if (!stream) throw new Error("no stream");
    stream.open();
    const controller = test.start();
    controller.setShown(true);
    await flush();
    const fetches = () =>
      test.transport.requests.filter((r) => r.method === "GET" && r.url === MESSAGES).length;
    return { ...test, stream, controller, fetches };
  }

  it("shows a streamed message at once, the user's own on the right, and once only", async () => {
    const { controller, stream } = await liveChat();
    stream.emit("message", record("D", child.email, 4));
    // Same time, text, name and owner as a message already in the list, so it is not inserted
    // again.
    stream.emit("message", record("D", child.email, 4));
    stream.emit("message", record("E", undefined, 5));
    expect(texts(controller)).toEqual(["E", "D", "C", "B", "A"]);
    expect(controller.messages.items.slice(0, 2).map((m) => m.isMe)).toEqual([false, true]);
  });

  it("fetches the room every 15 s only while the stream is down, and once when it is back", async () => {
    const { stream, fetches, platform } = await liveChat();
    expect(fetches()).toBe(1);
    // A live stream leaves the refresh timer off, so two intervals add no fetch.
    await advanceTime(CommunityController.REFRESH_INTERVAL_MS * 2);
    expect(fetches()).toBe(1);
    // The lost stream changes the status, which starts the timer; one interval later comes the
    // second fetch.
    stream.end({ reason: "network" });
    await advanceTime(CommunityController.REFRESH_INTERVAL_MS);
    expect(fetches()).toBe(2);
    const back = platform.events.latest;
    expect(back).not.toBe(stream);
    // The new stream brings only what is said from now on, so the controller fetches once to fill
    // the gap and then stops the timer.
    back?.open();
    await flush();
    expect(fetches()).toBe(3);
    await advanceTime(CommunityController.REFRESH_INTERVAL_MS * 2);
    expect(fetches()).toBe(3);
  });

  it("turns into the restriction screen when the guardian switches the community off, and back", async () => {
    const { controller, stream, fetches } = await liveChat();
    const off = { lockApp: false, lockReport: false, lockCommunity: true };
    // The event itself carries the switch, so the room locks in the same call, without a request.
    stream.emit("permissions", off);
    expect(controller.access.value).toBe("locked");
    // Opening again enters the room anew, which adds one fetch to the one made at the start.
    stream.emit("permissions", { ...off, lockCommunity: false });
    await flush();
    expect(controller.access.value).toBe("open");
    expect(fetches()).toBe(2);
  });

  it("stays open on a guardian's phone", async () => {
    const { controller, stream } = await liveChat({
      ...child,
      role: "parent",
      token: "t".repeat(43),
    });
    // The controller noted the parent role when it read the store, and it leaves such events
    // before decoding them.
    stream.emit("permissions", { lockApp: false, lockReport: false, lockCommunity: true });
    expect(controller.access.value).toBe("open");
  });
});
