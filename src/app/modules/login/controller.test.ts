/*
 * Tests the login controller against a fake platform, without drawing the view. The set-up opens
 * the login route through its real binding, fills the form with valid values and scripts the
 * answers a child's admission asks for. A test then queues or holds the reply to the login
 * request, submits, and checks what can be seen outside: the request body, the notice, the stored
 * preferences in their order, the log and the route stack. The groups follow the course of submit:
 * form checks, device secret, success, failures, and changes made during the request.
 */
import { describe, expect, it, vi } from "vitest";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { NoticeQueue } from "../../../toolkit/notice";
import { AppColors } from "../../core/app_colors";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { LoginBindings } from "./bindings";
import { LoginController } from "./controller";

/**
 * The two colours tell the notice helpers apart: the form checks, refused logins and exceptions
 * use white, while the notice for missing data keeps the queue's default colour.
 */
const WHITE = AppColors.white;
const BLACK = NoticeQueue.DEFAULT_TEXT_COLOR;
const okBody = { email: "kid@example.com", fullname: "Kid Doe", _id: "id-1", token: "tok-123" };
/** The secret this phone made at its first sign-in. */
const DEVICE_SECRET = "d".repeat(43);

/**
 * The defaults make a form that passes every check of a child's login, so a test names only what
 * it changes. An empty string counts as given, because ?? replaces only null and undefined. The
 * device secret is stored beforehand, so that lists of preference writes hold nothing but the
 * login's own; a test of its making passes empty preferences.
 */
function setUp(
  fields: Partial<Record<"email" | "password" | "phone" | "pin", string>> = {},
  preferences: Record<string, string> = { device_secret: DEVICE_SECRET },
) {
  const app = installTestApp({ route: Routes.login, binding: new LoginBindings(), preferences });
  // The binding has only registered a factory; the controller found here is the one the login
  // route owns, so it is disposed when that route leaves the stack.
  const controller = app.context.registry.find(LoginController);
  controller.emailField.value = fields.email ?? "kid@example.com";
  controller.passwordField.value = fields.password ?? "secret1";
  controller.guardianPhoneField.value = fields.phone ?? "4915112345";
  controller.pinField.value = fields.pin ?? "";
  // The guardian's lock and permissions, read after a child's sign-in.
  app.platform.transport
    .on("GET", /\/parent\/status\//, ScriptedTransport.json(200, { lockApp: false }))
    .on("GET", /\/parent\/permissions\//, ScriptedTransport.json(200, {}));
  return { ...app, controller, transport: app.platform.transport };
}

describe("LoginController.submit: the form", () => {
  // Each row empties one field and leaves the others valid, which shows that any single gap is
  // enough to stop the submit.
  it.each([
    ["email", { email: "" }],
    ["password", { password: "" }],
    ["guardian phone", { phone: "" }],
  ])("with an empty %s asks for all fields and sends nothing", async (_, fields) => {
    const { controller, transport, notice } = setUp(fields);
    await controller.submit();
    expect(notice()).toEqual({
      title: "Error",
      message: "Please fill all required fields.",
      textColor: WHITE,
    });
    // The checks return before isLoading is set and before the preferences are opened, so there is
    // no request and nothing to reset.
    expect(transport.requests).toHaveLength(0);
    expect(controller.isLoading.value).toBe(false);
  });

  // The other three fields are filled, as their check comes first and would otherwise answer with
  // its own message.
  it("in guardian mode without a PIN asks for it and sends nothing", async () => {
    const { controller, transport, notice } = setUp();
    controller.toggleParent(true);
    await controller.submit();
    expect(notice()).toEqual({
      title: "Error",
      message: "Please enter parent PIN.",
      textColor: WHITE,
    });
    expect(transport.requests).toHaveLength(0);
  });

  // Bodies are compared as text, which also fixes the order of the members and the absence of
  // "pin" for a child. The emptiness check looks at the untrimmed value while the body takes the
  // trimmed one: a phone of " " passes, is trimmed to "" and goes out as "+".
  it.each([
    {
      case: "a phone without + gets one, the password is trimmed",
      fields: { email: " kid@example.com ", password: "  pass word  ", phone: " 4915112345 " },
      body: `{"email":"kid@example.com","password":"pass word","guardianphonenumber":"+4915112345","deviceSecret":"${DEVICE_SECRET}"}`,
    },
    {
      case: "a phone with + keeps its single +",
      fields: { phone: " +4915112345 " },
      body: `{"email":"kid@example.com","password":"secret1","guardianphonenumber":"+4915112345","deviceSecret":"${DEVICE_SECRET}"}`,
    },
    {
      case: "fields of spaces pass and are sent empty",
      fields: { email: "   ", password: "  ", phone: " " },
      body: `{"email":"","password":"","guardianphonenumber":"+","deviceSecret":"${DEVICE_SECRET}"}`,
    },
  ])("$case", async ({ fields, body }) => {
    const { controller, transport } = setUp(fields);
    transport.enqueue(ScriptedTransport.json(200, okBody));
    await controller.submit();
    // Picks the login request by method and path, since a child's admission may send requests of
    // its own after it.
    const request = transport.requestsTo("POST", "/login").at(-1);
    expect(request?.url).toBe("http://backend.test/login");
    expect(request?.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request?.bodyText).toBe(body);
  });

  // Only an undefined pin is left out of the body. A PIN of three spaces passes the check, is
  // trimmed to "" and is still sent as a member.
  it.each([
    [" 1234 ", "1234"],
    ["   ", ""],
  ])("in guardian mode sends the PIN %j trimmed, after the phone, as %j", async (typed, sent) => {
    const { controller, transport, notice } = setUp({ pin: typed });
    controller.toggleParent(true);
    transport.enqueue(ScriptedTransport.json(200, okBody));
    await controller.submit();
    expect(notice()).toBeNull();
    expect(transport.requestsTo("POST", "/login").at(-1)?.bodyText).toBe(
      `{"email":"kid@example.com","password":"secret1","guardianphonenumber":"+4915112345","pin":"${sent}","deviceSecret":"${DEVICE_SECRET}"}`,
    );
  });

  // Unticking leaves "1234" in the PIN field. What keeps it out of the body is the mode at the
  // press, not an empty field.
  it("ticked, PIN typed and unticked again: no pin is sent and the role is child", async () => {
    const { controller, transport, platform, stack } = setUp({ pin: "1234" });
    controller.toggleParent(true);
    controller.toggleParent(false);
    transport.enqueue(ScriptedTransport.json(200, okBody));
    await controller.submit();
    expect(transport.requestsTo("POST", "/login").at(-1)?.json()).not.toHaveProperty("pin");
    expect(platform.prefs.getString("role")).toBe("child");
    expect(stack()).toEqual([Routes.login, Routes.navigationMenu]);
  });

  // The argument may be null or undefined, and both count as unticked.
  it("toggleParent without a value leaves guardian mode", () => {
    const { controller } = setUp();
    controller.toggleParent(true);
    controller.toggleParent(undefined);
    expect(controller.isParent.value).toBe(false);
  });

  it("togglePasswordVisibility flips the hidden flag", () => {
    const { controller } = setUp();
    controller.togglePasswordVisibility();
    expect(controller.isPasswordHidden.value).toBe(false);
    controller.togglePasswordVisibility();
    expect(controller.isPasswordHidden.value).toBe(true);
  });
});

describe("LoginController.submit: the device's secret", () => {
  // The first login is refused with 401 on purpose: the secret is made while the body is being
  // built, so it must be kept even if the sign-in fails. The second login then has to send the
  // same value.
  it("is made at the first sign-in, kept, and sent again at the next", async () => {
    // Empty preferences instead of the default ones, so that there is no stored secret to find.
    const { controller, transport, platform } = setUp({}, {});
    transport.enqueue(ScriptedTransport.json(401, { message: "No." }));
    await controller.submit();
    const made = platform.prefs.getString("device_secret");
    expect(made).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The first write of all, before the answer has been handled.
    expect(platform.prefs.operations[0]).toEqual({ op: "set", key: "device_secret", value: made });
    transport.enqueue(ScriptedTransport.json(200, okBody));
    await controller.submit();
    const sent = transport.requestsTo("POST", "/login").map((request) => request.json());
    expect(sent.map((body) => (body as { deviceSecret?: string }).deviceSecret)).toEqual([
      made,
      made,
    ]);
  });
});

describe("LoginController.submit: a successful answer", () => {
  it("as a child stores the keys and the token, clears the password, then pushes the child frame", async () => {
    const { controller, transport, platform, stack } = setUp();
    // Makes the password visible first; otherwise the later check that it is hidden again would
    // pass without any reset.
    controller.togglePasswordVisibility();
    transport.enqueue(ScriptedTransport.json(200, okBody));
    await controller.submit();
    // Let in as at start-up: a usage period begun, and the guardian's permissions stored.
    await vi.waitFor(() => expect(platform.prefs.operations).toHaveLength(9));
    // The first six writes are made by submit itself, the guardian's phone after the token. The
    // last three come with the child's admission, where the scripted empty permissions lead to
    // false for both locks. The phone is stored with its plus: "4915112345" becomes "+4915112345".
    expect(platform.prefs.operations).toEqual([
      { op: "set", key: "email", value: "kid@example.com" },
      { op: "set", key: "_id", value: "id-1" },
      { op: "set", key: "name", value: "Kid Doe" },
      { op: "set", key: "role", value: "child" },
      { op: "set", key: "token", value: "tok-123" },
      { op: "set", key: "guardian_phone", value: "+4915112345" },
      { op: "set", key: "lockReport", value: false },
      { op: "set", key: "lockCommunity", value: false },
      { op: "set", key: "usage_start_time", value: platform.clock.nowMs() },
    ]);
    // The child's frame is pushed on top, so the login route and its controller stay alive beneath
    // it.
    expect(stack()).toEqual([Routes.login, Routes.navigationMenu]);
    // Back from the frame finds the login screen without the secrets.
    expect(controller.passwordField.value).toBe("");
    expect(controller.isPasswordHidden.value).toBe(true);
    expect(controller.emailField.value).toBe("kid@example.com");
    // The body is logged with its token masked, while the preferences above hold the real one.
    expect(platform.logs).toEqual([
      "📬 Status Code: 200",
      '📦 Response Body: {"email":"kid@example.com","fullname":"Kid Doe","_id":"id-1","token":"***"}',
      "✅ Child Login Successful",
      "null",
      "null",
    ]);
    expect(controller.isLoading.value).toBe(false);
  });

  // The counterpart of the child's case: replacing the route leaves nothing beneath the parents'
  // tab, so going back cannot reach the form.
  it("as a guardian stores the parent role and replaces the login route", async () => {
    const { controller, transport, platform, stack, context } = setUp({ pin: "1234" });
    controller.toggleParent(true);
    transport.enqueue(ScriptedTransport.json(200, okBody));
    await controller.submit();
    expect(platform.prefs.getString("role")).toBe("parent");
    // The secrets are cleared in submit before the navigation, in either mode.
    expect([controller.passwordField.value, controller.pinField.value]).toEqual(["", ""]);
    expect(stack()).toEqual([Routes.parentsTab]);
    expect(platform.logs.at(-1)).toBe("✅ Parent Login Successful");
    // The login route left the stack, so its controller was disposed with it.
    expect(controller.isClosed).toBe(true);
    expect(context.registry.isRegistered(LoginController)).toBe(false);
  });

  // Only the email is required in a 200 answer. A missing _id becomes " " and a missing fullname
  // "Unknown", while numbers are turned into text, 42 into "42".
  it.each([
    {
      case: "without _id stores a single space",
      answer: { email: "kid@example.com", fullname: "Kid" },
      id: " ",
      name: "Kid",
    },
    {
      case: "without fullname stores Unknown",
      answer: { email: "kid@example.com", _id: "x" },
      id: "x",
      name: "Unknown",
    },
    {
      case: "with numbers stores their digits",
      answer: { email: "kid@example.com", fullname: 7, _id: 42 },
      id: "42",
      name: "7",
    },
  ])("$case", async ({ answer, id, name }) => {
    const { controller, transport, platform, stack } = setUp();
    transport.enqueue(ScriptedTransport.json(200, answer));
    await controller.submit();
    expect(platform.prefs.getString("_id")).toBe(id);
    expect(platform.prefs.getString("name")).toBe(name);
    // None of these answers carries a token, so none is stored, and the login still goes through.
    expect(platform.prefs.getString("token")).toBeUndefined();
    expect(stack()).toEqual([Routes.login, Routes.navigationMenu]);
  });

  // The email is checked before the first write, so an answer refused here leaves no half-stored
  // account behind.
  it.each([
    ["empty", { email: "", _id: "1" }],
    ["absent", { _id: "1", fullname: "Kid" }],
    ["null", { email: null, _id: "1" }],
  ])("with an %s email is invalid: nothing stored, no navigation", async (_, answer) => {
    const { controller, transport, platform, stack, notice } = setUp();
    transport.enqueue(ScriptedTransport.json(200, answer));
    await controller.submit();
    // The one notice of the login that uses the default text colour.
    expect(notice()).toEqual({
      title: "Error",
      message: "Invalid response: missing data",
      textColor: BLACK,
    });
    expect(platform.prefs.operations).toEqual([]);
    expect(stack()).toEqual([Routes.login]);
    expect(controller.isLoading.value).toBe(false);
  });
});

describe("LoginController.submit: failures", () => {
  // Any status other than 200 ends here, provided the body is a JSON object. A null message counts
  // as absent, so 403 with null shows "Login failed." like 500 without one.
  it.each([
    {
      case: "a message is shown",
      reply: ScriptedTransport.json(401, { message: "Invalid credentials" }),
      message: "Invalid credentials",
    },
    {
      case: "no message falls back",
      reply: ScriptedTransport.json(500, { error: "x" }),
      message: "Login failed.",
    },
    {
      case: "a null message falls back",
      reply: ScriptedTransport.json(403, { message: null }),
      message: "Login failed.",
    },
  ])("another status: $case", async ({ reply, message }) => {
    const { controller, transport, platform, stack, notice } = setUp();
    transport.enqueue(reply);
    await controller.submit();
    expect(notice()).toEqual({ title: "Login Failed", message, textColor: WHITE });
    expect(platform.prefs.operations).toEqual([]);
    // A failed login keeps what was typed, to be corrected.
    expect(controller.passwordField.value).toBe("secret1");
    expect(stack()).toEqual([Routes.login]);
    // Submit leaves by an early return here; the flag is still reset, because that happens in its
    // finally block.
    expect(controller.isLoading.value).toBe(false);
  });

  // Four different places throw: the JSON parse, the check for an object, the check of the
  // message's type, and the request itself. All end in the same catch, so the user reads one
  // general text and the detail goes to the log.
  it.each([
    { case: "a body that is not JSON", reply: ScriptedTransport.text(502, "<h1>Bad gateway</h1>") },
    { case: "a 200 body that is not an object", reply: ScriptedTransport.json(200, ["x"]) },
    { case: "a message that is not text", reply: ScriptedTransport.json(400, { message: 5 }) },
    { case: "no connection", reply: { networkError: "Connection refused" } },
  ])("$case ends in the generic error", async ({ reply }) => {
    const { controller, transport, platform, stack, notice } = setUp();
    transport.enqueue(reply);
    await controller.submit();
    expect(notice()).toEqual({
      title: "Error",
      message: "Something went wrong during login.",
      textColor: WHITE,
    });
    // Asks only that some text follows the prefix, as the wording differs with the error.
    expect(platform.logs.at(-1)).toMatch(/^🚨 Login Exception: \S/);
    expect(platform.prefs.operations).toEqual([]);
    expect(stack()).toEqual([Routes.login]);
    expect(controller.isLoading.value).toBe(false);
  });
  // Pins the order of the steps: parse, log, then the check for an object. An array or null is
  // valid JSON and so gets logged before it is refused, whereas HTML fails in the parse and leaves
  // only the exception line. For null the status 401 no longer matters, as the object check comes
  // before the status check.
  it.each([
    {
      case: "a JSON array",
      reply: ScriptedTransport.json(200, ["x"]),
      logged: ["📬 Status Code: 200", '📦 Response Body: ["x"]'],
    },
    {
      case: "JSON null",
      reply: ScriptedTransport.json(401, null),
      logged: ["📬 Status Code: 401", "📦 Response Body: null"],
    },
    {
      case: "a body that is not JSON",
      reply: ScriptedTransport.text(502, "<h1>Bad</h1>"),
      logged: [],
    },
  ])(
    "logs the status and body before the exception only for a JSON body: $case",
    async ({ reply, logged }) => {
      const { controller, transport, platform } = setUp();
      transport.enqueue(reply);
      await controller.submit();
      // Everything but the last entry, which is the exception line checked next.
      expect(platform.logs.slice(0, -1)).toEqual(logged);
      expect(platform.logs.at(-1)).toMatch(/^🚨 Login Exception: \S/);
    },
  );
});

describe("LoginController.submit: while a request is under way", () => {
  it("is loading until the answer, and the typed values stay", async () => {
    const { controller, transport } = setUp();
    const answer = transport.hold();
    const done = controller.submit();
    // Holds without any waiting, because submit sets the flag before its first await.
    expect(controller.isLoading.value).toBe(true);
    answer.resolve(ScriptedTransport.json(401, { message: "no" }));
    await done;
    expect(controller.isLoading.value).toBe(false);
    expect(controller.emailField.value).toBe("kid@example.com");
  });

  // The PIN field is filled in both rows, so only the mode at the press can decide whether "pin"
  // is sent.
  it.each([
    { pressedAsParent: true, role: "parent", route: [Routes.parentsTab], pin: true },
    {
      pressedAsParent: false,
      role: "child",
      route: [Routes.login, Routes.navigationMenu],
      pin: false,
    },
  ])(
    "toggling after a press as parent=$pressedAsParent changes nothing for it",
    async ({ pressedAsParent, role, route, pin }) => {
      const { controller, transport, platform, stack } = setUp({ pin: "1234" });
      controller.toggleParent(pressedAsParent);
      const answer = transport.hold();
      const done = controller.submit();
      // Runs while submit waits for the preferences, before the body is built. The body, the
      // stored role and the route must therefore all come from the mode read at the start, not
      // from the observable.
      controller.toggleParent(!pressedAsParent);
      answer.resolve(ScriptedTransport.json(200, okBody));
      await done;
      expect(
        Object.hasOwn(transport.requestsTo("POST", "/login").at(-1)?.json() ?? {}, "pin"),
      ).toBe(pin);
      expect(platform.prefs.getString("role")).toBe(role);
      expect(stack()).toEqual(route);
    },
  );
});

// Calls the hook directly instead of leaving the route, so the emptied fields are the work of the
// hook alone.
describe("LoginController.onClose", () => {
  it("empties the four text fields", () => {
    const { controller } = setUp({ pin: "1234" });
    controller.onClose();
    expect([
      controller.emailField.value,
      controller.passwordField.value,
      controller.guardianPhoneField.value,
      controller.pinField.value,
    ]).toEqual(["", "", "", ""]);
  });
});
