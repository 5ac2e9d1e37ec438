/*
 * Checks the report controller and the report form against a test app whose HTTP transport is
 * scripted. The shared setup seeds the preferences, scripts the history answer, registers the
 * controller and waits until that answer has been handled, so the tests start from a settled
 * history. They then script further replies on the same transport, act, and read back the recorded
 * requests, the current notice and the state of the controller or form. Where a form has to be
 * looked at in mid-upload, the reply is held open and resolved later.
 */
import { describe, expect, it, vi } from "vitest";
import type { PreferenceSeed } from "../../../../platform/fakes/fake_preferences_store";
import {
  type ScriptedResponder,
  ScriptedTransport,
} from "../../../../platform/fakes/scripted_transport";
import { AppColors } from "../../../core/app_colors";
import { ReportModel } from "../../../core/models/reports_model";
import { Routes } from "../../../routes/app_routes";
import { installTestApp, type TestContext } from "../../../testing/test_app";
import { ReportController } from "./reports_controller";
import { ReportForm } from "./reports_form";

const WHITE = AppColors.white;
/**
 * The login seeded by default. The header checks expect its token back as "Bearer tok-1", and its
 * e-mail decides which history records are kept.
 */
const session = { _id: "child-1", email: "kid@example.com", name: "Kid Doe", token: "tok-1" };

/**
 * Builds one report as the backend would answer it. The overrides are spread last, so a key given
 * as undefined replaces the default: record({ email: undefined }) does not fall back to the kid's
 * address.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    reportType: "Bullying",
    description: "Pushed at the gate",
    imageUrl: null,
    isAnonymous: false,
    name: "Kid Doe",
    email: "kid@example.com",
    createdAt: "2024-03-05T14:07:00.000Z",
    ...overrides,
  };
}

/** Opens the controller as a screen does, with the history answered by `reports`. */
async function setUp(options: { preferences?: PreferenceSeed; reports?: ScriptedResponder } = {}) {
  const context = installTestApp({
    preferences: options.preferences ?? session,
    route: Routes.navigationMenu,
  }).context;
  const transport = context.platform.transport;
  // Scripted before the controller exists, because registering it is what sets off the history
  // request.
  transport.on("GET", "/reports", options.reports ?? ScriptedTransport.json(200, []));
  const controller = context.registry.put(ReportController, new ReportController());
  // The request may go out some asynchronous steps after registration, so this polls until it has
  // been recorded.
  await vi.waitFor(() => expect(transport.requestsTo("GET", "/reports")).toHaveLength(1));
  // A recorded request is not yet a handled answer; this lets the controller finish with it, so
  // the reports and any notice can be read at once.
  await flush();
  return { context, controller, transport };
}

/**
 * Resolves on a zero-delay timer, which fires only after the promise callbacks already queued, and
 * those they queue in turn, have run.
 */
function flush() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reduces the current notice to the fields the tests compare, so its other properties cannot break
 * an exact match. With no notice the missing value is passed through, and the comparison fails
 * instead of throwing.
 */
function shownNotice(context: TestContext) {
  const shown = context.notices.current.value;
  return shown && { title: shown.title, message: shown.message, textColor: shown.textColor };
}

/**
 * The date is always filled in, so the expected field lists further down, which have none, prove
 * that it is not sent.
 */
function formReport(fields: Partial<ConstructorParameters<typeof ReportModel>[0]> = {}) {
  return new ReportModel({
    type: "Harassment",
    description: "Followed home",
    isAnonymous: false,
    date: "2025-03-14 – 18:05",
    ...fields,
  });
}

describe("ReportController: the history", () => {
  // Of the four records one has another address and one has null; both are dropped, which leaves
  // the first and the fourth in the order received.
  it("asks with the bearer token and keeps the records of the stored e-mail, in order", async () => {
    const { controller, transport } = await setUp({
      reports: ScriptedTransport.json(200, [
        record({ description: "first" }),
        record({ description: "someone else's", email: "other@example.com" }),
        record({ description: "second", email: null }),
        record({ description: "third" }),
      ]),
    });
    expect(transport.requestsTo("GET", "/reports")[0]?.headers.authorization).toBe("Bearer tok-1");
    expect(controller.reports.items.map((report) => report.description)).toEqual([
      "first",
      "third",
    ]);
  });

  // No e-mail is stored, so the matching turns round: null and undefined count as the child's own,
  // and the record with an address is dropped.
  it("without a stored e-mail keeps the records without one and falls back to placeholders", async () => {
    const { context, controller } = await setUp({
      preferences: { _id: "child-1", name: "" },
      reports: ScriptedTransport.json(200, [
        record({ description: "mine", email: null }),
        record({ description: "also mine", email: undefined }),
        record({ description: "not mine" }),
      ]),
    });
    expect(controller.reports.items.map((report) => report.description)).toEqual([
      "mine",
      "also mine",
    ]);
    expect(controller.name).toBe("Unknown User");
    expect(controller.email).toBe(context.settings.placeholderEmailUnknown);
  });

  // Among these rows only the refusing status gives the first message; a body of the wrong shape
  // and a lost connection share the other. In the third row the first record is valid, yet the
  // expected length is 0: one bad element discards the whole answer.
  it.each([
    ["a refusal", ScriptedTransport.json(500, { message: "down" }), "Failed to load reports"],
    [
      "a body that is not an array",
      ScriptedTransport.json(200, { reports: [] }),
      "Connection failed",
    ],
    [
      "an element that does not decode",
      ScriptedTransport.json(200, [record(), record({ isAnonymous: "no" })]),
      "Connection failed",
    ],
    ["no connection", { networkError: "offline" }, "Connection failed"],
  ])("on %s says so and keeps the history", async (_, reply, message) => {
    const { context, controller } = await setUp({ reports: reply });
    expect(shownNotice(context)).toEqual({ title: "Error", message, textColor: WHITE });
    expect(controller.reports.length).toBe(0);
  });
});

describe("ReportController.checkReportAccess", () => {
  // The check is not called here, as it has already run when the setup returns. Only true changes
  // the stack, and it replaces the menu rather than covering it: a single entry remains, so there
  // is no screen to go back to.
  it.each([
    [true, [Routes.reportDisabled]],
    [false, [Routes.navigationMenu]],
    [undefined, [Routes.navigationMenu]],
  ])("with lockReport %s leaves the stack as %j", async (lockReport, stack) => {
    const { context } = await setUp({ preferences: { ...session, lockReport } });
    expect(context.navigator.stack.value.map((entry) => entry.name)).toEqual(stack);
  });
});

describe("ReportController.submitReport", () => {
  it.each([
    {
      case: "a named report sends the stored name",
      report: formReport(),
      fields: [
        ["reportType", "Harassment"],
        ["description", "Followed home"],
        ["isAnonymous", "false"],
        ["name", "Kid Doe"],
        ["email", "kid@example.com"],
      ],
    },
    {
      case: "an anonymous report sends Anonymous and still the e-mail",
      report: formReport({ isAnonymous: true }),
      fields: [
        ["reportType", "Harassment"],
        ["description", "Followed home"],
        ["isAnonymous", "true"],
        ["name", "Anonymous"],
        ["email", "kid@example.com"],
      ],
    },
  ])("$case, in order and without a date", async ({ report, fields }) => {
    const { context, controller, transport } = await setUp();
    transport.on(
      "POST",
      "/reports",
      ScriptedTransport.json(201, { report: record({ isAnonymous: report.isAnonymous }) }),
    );
    expect(await controller.submitReport(report)).toBe(true);
    const parts = transport.requestsTo("POST", "/reports")[0]?.multipart() ?? [];
    // Compared as ordered pairs, so a missing, extra or moved part fails. The flag travels as the
    // text "true" or "false".
    expect(parts.map((part) => [part.name, part.text])).toEqual(fields);
    expect(shownNotice(context)).toEqual({
      title: "Success",
      message: "Report submitted successfully",
      textColor: WHITE,
    });
    // The history was answered with an empty list, so index 0 can only hold the report just
    // submitted.
    expect(controller.reports.at(0)?.isAnonymous).toBe(report.isAnonymous);
  });

  it("sends the photo as the file part image under its base name", async () => {
    const { context, controller, transport } = await setUp();
    // The file has to exist before submitting; a path with no file behind it yields no image part,
    // as the next test shows.
    context.platform.documents.putFile("/data/ovraq/documents/IMG_1.jpg", "jpeg bytes");
    transport.on("POST", "/reports", ScriptedTransport.json(201, { report: record() }));
    await controller.submitReport(formReport({ imagePath: "/data/ovraq/documents/IMG_1.jpg" }));
    // Taking the last part also checks the order: the image follows the text fields.
    const file = transport.last?.multipart().at(-1);
    expect(file).toMatchObject({
      name: "image",
      fileName: "IMG_1.jpg",
      contentType: "application/octet-stream",
      text: "jpeg bytes",
    });
  });

  // Nothing is stored under the path given here. The exact list of five names shows that the image
  // part is left out altogether, not sent empty.
  it("leaves out a photo deleted before the upload and sends the rest", async () => {
    const { controller, transport } = await setUp();
    transport.on("POST", "/reports", ScriptedTransport.json(201, { report: record() }));
    await controller.submitReport(formReport({ imagePath: "/data/ovraq/documents/gone.jpg" }));
    const parts = transport.last?.multipart() ?? [];
    expect(parts.map((part) => part.name)).toEqual([
      "reportType",
      "description",
      "isAnonymous",
      "name",
      "email",
    ]);
  });

  // The last column is the result of submitReport, which says whether the backend took the report,
  // not whether success was shown: a 201 without the report in its body shows an error and still
  // returns true. A caller that offers to send again on false therefore does not repeat a stored
  // report. The server's own message is shown where there is one.
  it.each([
    [
      "a refusal with a message",
      ScriptedTransport.json(400, { message: "Too long." }),
      "Too long.",
      false,
    ],
    ["a refusal without one", ScriptedTransport.json(413, {}), "Unknown error", false],
    [
      "a refusal that is not JSON",
      ScriptedTransport.text(502, "Bad gateway"),
      "Failed to submit report",
      false,
    ],
    ["a 201 without the report", ScriptedTransport.json(201, {}), "Failed to submit report", true],
    ["no connection", { networkError: "offline" }, "Failed to submit report", false],
  ])("on %s shows %j and adds nothing", async (_, reply, message, stored) => {
    const { context, controller, transport } = await setUp();
    transport.on("POST", "/reports", reply);
    expect(await controller.submitReport(formReport())).toBe(stored);
    expect(shownNotice(context)).toEqual({ title: "Error", message, textColor: WHITE });
    expect(controller.reports.length).toBe(0);
  });

  // The result combines the body's bytes with the content-type header of the answer, and the
  // request carries the same authorization as the history request.
  it("fetches an uploaded photo from the backend with the bearer token", async () => {
    const { controller, transport } = await setUp();
    transport.on("GET", "/reports/images/a1.png", {
      status: 200,
      body: new Uint8Array([137, 80, 78, 71]),
      headers: { "content-type": "image/png" },
    });
    const image = await controller.reportImage("/reports/images/a1.png");
    expect(image).toEqual({ bytes: new Uint8Array([137, 80, 78, 71]), contentType: "image/png" });
    expect(transport.last?.headers.authorization).toBe("Bearer tok-1");
  });
});

describe("ReportForm", () => {
  // Builds the form on the controller from the shared setup, so what it submits can be read from
  // the same transport.
  async function formSetUp() {
    const app = await setUp();
    return { ...app, form: new ReportForm(app.controller) };
  }

  it("asks for a description when only spaces were typed, and sends nothing", async () => {
    const { context, form, transport } = await formSetUp();
    form.description.value = "   ";
    await form.submit();
    expect(shownNotice(context)).toEqual({
      title: "Error",
      message: "Please enter a description",
      textColor: WHITE,
    });
    expect(transport.requestsTo("POST", "/reports")).toHaveLength(0);
    // The typed spaces are still there: the refusal comes before the form is cleared.
    expect(form.description.value).toBe("   ");
  });

  it("clears the description and the photo at the press and keeps type and anonymity", async () => {
    const { form, transport } = await formSetUp();
    // Keeps the reply open until it is resolved below, so the form can be examined while the
    // upload is under way.
    const held = transport.hold();
    form.description.value = "  Someone took my phone ";
    form.selectedType.value = "Abuse";
    form.isAnonymous.value = true;
    form.selectedImage.value = "/data/ovraq/documents/a.jpg";
    const submitting = form.submit();
    // Read without an await in between, so the form must clear both fields synchronously within
    // submit, before its first suspension.
    expect([form.description.value, form.selectedImage.value]).toEqual(["", null]);
    held.resolve(ScriptedTransport.json(201, { report: record() }));
    await submitting;
    expect([
      form.description.value,
      form.selectedImage.value,
      form.selectedType.value,
      form.isAnonymous.value,
    ]).toEqual(["", null, "Abuse", true]);
    // Index 1 is the description, second in the field order. The two leading spaces and the
    // trailing one are gone.
    expect(transport.last?.multipart()[1]?.text).toBe("Someone took my phone");
  });

  it("puts a report whose upload failed back into the empty form", async () => {
    const { form, transport } = await formSetUp();
    transport.on("POST", "/reports", ScriptedTransport.json(500, { message: "Try again." }));
    form.description.value = "Someone took my phone";
    form.selectedType.value = "Abuse";
    form.isAnonymous.value = true;
    form.selectedImage.value = "/data/ovraq/documents/a.jpg";
    const held = transport.hold();
    const submitting = form.submit();
    // Changed while the upload runs, so leaving the fields alone would not pass: the failure has
    // to bring back "Abuse" and true as they were sent, over "Other" and false.
    form.selectedType.value = "Other";
    form.isAnonymous.value = false;
    held.resolve({ networkError: "offline" });
    await submitting;
    expect([
      form.description.value,
      form.selectedType.value,
      form.isAnonymous.value,
      form.selectedImage.value,
    ]).toEqual(["Someone took my phone", "Abuse", true, "/data/ovraq/documents/a.jpg"]);
  });

  it("keeps what the child typed meanwhile when an upload fails", async () => {
    const { form, transport } = await formSetUp();
    const held = transport.hold();
    form.description.value = "First";
    const submitting = form.submit();
    // Text typed during the upload makes the form no longer empty, so the failed "First" must not
    // be put back over it.
    form.description.value = "Second";
    held.resolve({ networkError: "offline" });
    await submitting;
    expect(form.description.value).toBe("Second");
  });

  it("copies a picked photo into the documents directory under its base name", async () => {
    const { context, form } = await formSetUp();
    context.platform.documents.putFile("/gallery/2025/IMG_7.jpg", "photo");
    context.platform.imagePicker.willPick({ path: "/gallery/2025/IMG_7.jpg", name: "IMG_7.jpg" });
    await form.pickImage();
    expect(form.selectedImage.value).toBe("/data/ovraq/documents/IMG_7.jpg");
    // The path alone could be set without any copying, so the stored file is checked as well.
    expect(context.platform.documents.files.get("/data/ovraq/documents/IMG_7.jpg")).toBeDefined();
  });

  // The rows carry functions because the table is built before any test context exists; each one
  // prepares the picker once the setup has run.
  it.each([
    ["a cancelled pick", (c: TestContext) => c.platform.imagePicker.willPick(null)],
    [
      "a refused copy",
      (c: TestContext) => {
        c.platform.documents.putFile("/gallery/b.jpg", "photo");
        c.platform.imagePicker.willPick({ path: "/gallery/b.jpg", name: "b.jpg" });
        // The pick itself succeeds in this row, so it is the failing copy that must leave the
        // selection untouched.
        c.platform.documents.failCopies();
      },
    ],
  ])("keeps the earlier photo after %s", async (_, arrange) => {
    const { context, form } = await formSetUp();
    form.selectedImage.value = "/data/ovraq/documents/earlier.jpg";
    arrange(context);
    // Awaited without a catch, so a copy error escaping from pickImage would fail the test too.
    await form.pickImage();
    expect(form.selectedImage.value).toBe("/data/ovraq/documents/earlier.jpg");
  });
});
