import { describe, expect, it, vi } from "vitest";
import { ScriptedTransport } from "../../../platform/fakes/scripted_transport";
import { NoticeQueue } from "../../../toolkit/notice";
import { AppColors } from "../../core/app_colors";
import { Routes } from "../../routes/app_routes";
import { installTestApp } from "../../testing/test_app";
import { SignupBindings } from "./bindings";
import type { CalendarDate } from "./calendar_date";
import { type DatePickerRequest, SignupController } from "./controller";

const BLACK = NoticeQueue.DEFAULT_TEXT_COLOR;
const created = { _id: "id-9", fullname: "Kid Doe", email: "kid@example.com", token: "tok-9" };

type TextField =
  | "fullNameField"
  | "emailField"
  | "passwordField"
  | "pinField"
  | "guardianPhoneField"
  | "addressField";

const filled: Record<TextField | "selectedGender" | "dateOfBirthText", string> = {
  fullNameField: "Kid Doe",
  emailField: "kid@example.com",
  passwordField: "secret1",
  pinField: "1234",
  guardianPhoneField: "4915112345",
  addressField: "1 Main St",
  selectedGender: "Female",
  dateOfBirthText: "2011-04-05",
};

function setUp(overrides: Partial<typeof filled> = {}, acceptedTerms = true) {
  const app = installTestApp({ route: Routes.signup, binding: new SignupBindings() });
  const controller = app.context.registry.find(SignupController);
  for (const [name, value] of Object.entries({ ...filled, ...overrides })) {
    controller[name as keyof typeof filled].value = value;
  }
  controller.toggleTerms(acceptedTerms);
  // The guardian's lock and permissions, read after a child's sign-in.
  app.platform.transport
    .on("GET", /\/parent\/status\//, ScriptedTransport.json(200, { lockApp: false }))
    .on("GET", /\/parent\/permissions\//, ScriptedTransport.json(200, {}));
  return { ...app, controller, transport: app.platform.transport };
}

describe("SignupController.signup: before sending", () => {
  it("asks for the terms first, even with the form empty", async () => {
    const empty = Object.fromEntries(Object.keys(filled).map((name) => [name, ""]));
    const { controller, transport, notice, context } = setUp(empty, false);
    await controller.signup();
    expect(notice()).toEqual({
      title: "Error",
      message: "Please accept terms and conditions.",
      textColor: AppColors.white,
    });
    expect(context.notices.waiting).toBe(0);
    expect(transport.requests).toHaveLength(0);
  });

  it.each(Object.keys(filled))("with %s empty the form is incomplete", async (name) => {
    const { controller, transport, notice } = setUp({ [name]: "" });
    await controller.signup();
    expect(notice()).toEqual({
      title: "Validation Error",
      message: "All fields are required.",
      textColor: BLACK,
    });
    expect(transport.requests).toHaveLength(0);
    expect(controller.isLoading.value).toBe(false);
  });

  it("validateFields counts fields of spaces as filled", () => {
    const { controller, notice } = setUp({ addressField: "   ", pinField: "  " });
    expect(controller.validateFields()).toBe(true);
    expect(notice()).toBeNull();
  });

  it("toggleTerms without a value clears the box", () => {
    const { controller } = setUp();
    controller.toggleTerms(undefined);
    expect(controller.acceptedTerms.value).toBe(false);
  });
});

describe("SignupController.signup: the request", () => {
  it.each([
    {
      case: "all fields, trimmed, with + put before the phone and isparent last",
      fields: {
        fullNameField: " Kid Doe ",
        passwordField: "  secret1 ",
        pinField: " 1234 ",
        guardianPhoneField: " 4915112345 ",
      },
      body: '{"fullname":"Kid Doe","email":"kid@example.com","password":"secret1","pin":"1234","guardianphonenumber":"+4915112345","address":"1 Main St","gender":"Female","dateOfBirth":"2011-04-05","isparent":true}',
    },
    {
      case: "a PIN of spaces is sent empty without isparent; an address of spaces is sent empty",
      fields: { pinField: "   ", addressField: "  ", guardianPhoneField: "+4915112345 " },
      body: '{"fullname":"Kid Doe","email":"kid@example.com","password":"secret1","pin":"","guardianphonenumber":"+4915112345","address":"","gender":"Female","dateOfBirth":"2011-04-05"}',
    },
  ])("$case", async ({ fields, body }) => {
    const { controller, transport } = setUp(fields);
    transport.enqueue(ScriptedTransport.json(201, created));
    await controller.signup();
    expect(transport.requestsTo("POST", "/signup").at(-1)?.url).toBe("http://backend.test/signup");
    expect(transport.requestsTo("POST", "/signup").at(-1)?.headers["content-type"]).toBe(
      "application/json; charset=utf-8",
    );
    expect(transport.requestsTo("POST", "/signup").at(-1)?.bodyText).toBe(body);
  });

  it("is loading while the request runs", async () => {
    const { controller, transport } = setUp();
    const answer = transport.hold();
    const done = controller.signup();
    expect(controller.isLoading.value).toBe(true);
    answer.resolve(ScriptedTransport.json(201, created));
    await done;
    expect(controller.isLoading.value).toBe(false);
  });
});

describe("SignupController.signup: the answer", () => {
  it("201 stores id, name, e-mail, token and the guardian's phone, logs with the token masked, pushes the frame", async () => {
    const { controller, transport, platform, stack } = setUp();
    transport.enqueue(ScriptedTransport.json(201, created));
    await controller.signup();
    // Let in as at start-up: a usage period begun, and the guardian's permissions stored.
    await vi.waitFor(() => expect(platform.prefs.operations).toHaveLength(8));
    expect(platform.prefs.operations).toEqual([
      { op: "set", key: "_id", value: "id-9" },
      { op: "set", key: "name", value: "Kid Doe" },
      { op: "set", key: "email", value: "kid@example.com" },
      { op: "set", key: "token", value: "tok-9" },
      { op: "set", key: "guardian_phone", value: "+4915112345" },
      { op: "set", key: "lockReport", value: false },
      { op: "set", key: "lockCommunity", value: false },
      { op: "set", key: "usage_start_time", value: platform.clock.nowMs() },
    ]);
    expect(platform.prefs.getString("role")).toBeUndefined();
    expect(stack()).toEqual([Routes.signup, Routes.navigationMenu]);
    const masked = '{"_id":"id-9","fullname":"Kid Doe","email":"kid@example.com","token":"***"}';
    expect(platform.logs).toEqual([
      "📬 Status Code: 201",
      `📦 Raw Response Body: ${masked}`,
      `✅ Signup Success Response: ${masked}`,
      "null",
      "null",
    ]);
    expect(platform.logs.join("\n")).not.toContain("tok-9");
  });

  it.each([
    { case: "no token", answer: { _id: "id-9", fullname: "Kid Doe", email: "kid@example.com" } },
    { case: "an empty token", answer: { ...created, token: "" } },
    { case: "a token that is not a text", answer: { ...created, token: 7 } },
  ])("201 with $case removes the token of an earlier account", async ({ answer }) => {
    const { controller, transport, platform, stack } = setUp();
    await platform.prefs.setString("token", "tok-of-an-earlier-account");
    transport.enqueue(ScriptedTransport.json(201, answer));
    await controller.signup();
    expect(platform.prefs.getString("token")).toBeUndefined();
    expect(platform.prefs.getString("_id")).toBe("id-9");
    expect(stack()).toEqual([Routes.signup, Routes.navigationMenu]);
  });

  it.each([
    {
      case: "200 is a failure that shows the message",
      reply: ScriptedTransport.json(200, { ...created, message: "Almost" }),
      message: "Almost",
    },
    {
      case: "409 shows the message",
      reply: ScriptedTransport.json(409, { message: "Email already registered" }),
      message: "Email already registered",
    },
    {
      case: "a failure without message falls back",
      reply: ScriptedTransport.json(400, {}),
      message: "Signup failed",
    },
  ])("$case", async ({ reply, message }) => {
    const { controller, transport, platform, stack, notice } = setUp();
    transport.enqueue(reply);
    await controller.signup();
    expect(notice()).toEqual({ title: "Signup Failed", message, textColor: BLACK });
    expect(platform.logs.at(-1)).toBe(`❌ Signup Error: ${message}`);
    expect(platform.prefs.operations).toEqual([]);
    expect(stack()).toEqual([Routes.signup]);
    expect(controller.isLoading.value).toBe(false);
  });

  it.each([
    { case: "201 with a numeric _id", answer: { ...created, _id: 42 }, stored: [] },
    {
      case: "201 with _id but no fullname",
      answer: { _id: "id-9", email: "kid@example.com" },
      stored: ["_id"],
    },
    { case: "201 without email", answer: { _id: "id-9", fullname: "K" }, stored: ["_id", "name"] },
  ])("$case stores what came before and shows the error", async ({ answer, stored }) => {
    const { controller, transport, platform, stack, notice } = setUp();
    transport.enqueue(ScriptedTransport.json(201, answer));
    await controller.signup();
    expect(platform.prefs.operations.map((operation) => operation.key)).toEqual(stored);
    expect(notice()).toEqual({
      title: "Error",
      message: "Failed to connect to server.",
      textColor: BLACK,
    });
    expect(platform.logs.at(-1)).toMatch(/^🚨 Exception: \S/);
    expect(stack()).toEqual([Routes.signup]);
    expect(controller.isLoading.value).toBe(false);
  });

  it.each([
    { case: "a body that is not JSON", reply: ScriptedTransport.text(500, "Internal error") },
    { case: "a message that is not text", reply: ScriptedTransport.json(400, { message: [1] }) },
    { case: "no connection", reply: { networkError: "offline" } },
  ])("$case shows the connection error", async ({ reply }) => {
    const { controller, transport, notice } = setUp();
    transport.enqueue(reply);
    await controller.signup();
    expect(notice()?.message).toBe("Failed to connect to server.");
  });
  it.each([
    {
      case: "201 with a JSON array",
      reply: ScriptedTransport.json(201, ["x"]),
      logged: [
        "📬 Status Code: 201",
        '📦 Raw Response Body: ["x"]',
        '✅ Signup Success Response: ["x"]',
      ],
    },
    {
      case: "400 with JSON null",
      reply: ScriptedTransport.json(400, null),
      logged: ["📬 Status Code: 400", "📦 Raw Response Body: null"],
    },
  ])("$case logs what it read, then fails without storing", async ({ reply, logged }) => {
    const { controller, transport, platform, notice } = setUp();
    transport.enqueue(reply);
    await controller.signup();
    expect(platform.logs.slice(0, -1)).toEqual(logged);
    expect(platform.logs.at(-1)).toMatch(/^🚨 Exception: \S/);
    expect(platform.prefs.operations).toEqual([]);
    expect(notice()?.message).toBe("Failed to connect to server.");
  });
});

describe("SignupController.signup: the raw body's charset", () => {
  const utf8Cafe = new Uint8Array([
    ...new TextEncoder().encode('{"message":"Caf'),
    0xc3,
    0xa9,
    0x22,
    0x7d,
  ]);
  const latin1Cafe = new Uint8Array([
    ...new TextEncoder().encode('{"message":"Caf'),
    0xe9,
    0x22,
    0x7d,
  ]);

  it.each([
    { contentType: "application/json", bytes: utf8Cafe, text: "Café" },
    { contentType: "application/json; charset=utf-8", bytes: utf8Cafe, text: "Café" },
    { contentType: "application/json; charset=ISO-8859-1", bytes: latin1Cafe, text: "Café" },
    { contentType: "text/plain", bytes: utf8Cafe, text: "CafÃ©" },
    { contentType: "text/plain; charset=x-unknown", bytes: latin1Cafe, text: "Café" },
  ])("$contentType decodes to $text", async ({ contentType, bytes, text }) => {
    const { controller, transport, platform, notice } = setUp();
    transport.enqueue({ status: 400, body: bytes, headers: { "content-type": contentType } });
    await controller.signup();
    expect(platform.logs[1]).toBe(`📦 Raw Response Body: {"message":"${text}"}`);
    expect(notice()?.message).toBe(text);
  });
});

describe("SignupController.pickDOB", () => {
  function scriptedPicker(answers: (CalendarDate | null)[]) {
    const requests: DatePickerRequest[] = [];
    return {
      requests,
      picker: async (request: DatePickerRequest) => {
        requests.push(request);
        return answers.shift() ?? null;
      },
    };
  }

  it("opens on 1 January 2010 every time, between 1990-01-01 and today", async () => {
    const { controller, platform } = setUp({ dateOfBirthText: "" });
    platform.clock.set(new Date(2025, 5, 30, 23, 59));
    const { requests, picker } = scriptedPicker([
      { year: 2009, month: 3, day: 7 },
      { year: 1990, month: 1, day: 1 },
    ]);
    await controller.pickDOB(picker);
    expect(controller.dateOfBirthText.value).toBe("2009-03-07");
    await controller.pickDOB(picker);
    expect(controller.dateOfBirthText.value).toBe("1990-01-01");
    const expected = {
      initialDate: { year: 2010, month: 1, day: 1 },
      firstDate: { year: 1990, month: 1, day: 1 },
      lastDate: { year: 2025, month: 6, day: 30 },
    };
    expect(requests).toEqual([expected, expected]);
  });

  it("changes nothing when cancelled", async () => {
    const { controller } = setUp({ dateOfBirthText: "2012-12-24" });
    await controller.pickDOB(scriptedPicker([null]).picker);
    expect(controller.dateOfBirthText.value).toBe("2012-12-24");
  });
});

describe("SignupController", () => {
  it("selectGender with no value sets none", () => {
    const { controller } = setUp();
    controller.selectGender(null);
    expect(controller.selectedGender.value).toBe("");
  });

  it("onClose empties the six text fields", () => {
    const { controller } = setUp();
    controller.onClose();
    const fields: TextField[] = [
      "fullNameField",
      "emailField",
      "passwordField",
      "pinField",
      "guardianPhoneField",
      "addressField",
    ];
    expect(fields.map((name) => controller[name].value)).toEqual(["", "", "", "", "", ""]);
  });
});
