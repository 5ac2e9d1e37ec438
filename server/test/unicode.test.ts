/*
 * Checks that text with a NUL character or a lone surrogate is refused with 400 before it is
 * stored, in JSON members and in a form field. A table of requests is crossed with the two bad
 * texts, and the answer must name the member at fault. The last test is the counterpart: valid
 * text outside ASCII comes back unchanged.
 */
import { beforeAll, expect, it } from "vitest";
import { signUp, signupBody, type TestAccount } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

const NUL = "a\u0000b";
/**
 * The first half of a surrogate pair with an ordinary letter where the second half belongs, so it
 * has no valid UTF-8 form.
 */
const LONE_SURROGATE = "a\ud800b";

describeOnEachStore("texts that no store keeps as sent", (kind) => {
  const server = useServer(kind);
  let account: TestAccount;

  beforeAll(async () => {
    account = await signUp(server);
  });

  // A row holds the path, the member named in the title, a function that builds the body and the
  // member expected in the message. Bodies are built by functions because the account does not
  // exist yet when this table is read; the other members are filled in properly so that the bad
  // one decides the answer.
  const requests: [string, string, (a: TestAccount, text: string) => unknown, string][] = [
    ["/signup", "fullname", (_a, text) => signupBody({ fullname: text }), "fullname"],
    [
      "/login",
      "email",
      (a, text) => ({ email: text, password: a.password, guardianphonenumber: a.phone }),
      "email",
    ],
    [
      "/alert",
      "title",
      (a, text) => ({ childId: a.id, location: "1.0,2.0", title: text, reportType: "Other" }),
      "title",
    ],
    [
      "/community/messages",
      "message",
      (a, text) => ({ userId: a.email, fullname: a.fullname, profileImage: "", message: text }),
      "message",
    ],
    [
      "/community/messages",
      "profileImage",
      (a, text) => ({ userId: a.email, fullname: a.fullname, profileImage: text, message: "hi" }),
      "profileImage",
    ],
  ];

  // Five requests with two texts each make ten cases.
  it.each(
    requests.flatMap(([path, what, body, member]) =>
      [
        ["a NUL", NUL],
        ["a lone surrogate", LONE_SURROGATE],
      ].map(([label, text]) => [path, what, label, body, member, text] as const),
    ),
  )("POST %s refuses %s holding %s with 400", async (path, _what, _label, body, member, text) => {
    const answer = await server.post(path, body(account, text ?? ""), account.childToken);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      message: `The member "${member}" holds a NUL character or broken Unicode.`,
    });
  });

  it("refuses a report field holding a NUL with 400", async () => {
    // The form is tried with a NUL alone: FormData replaces a lone surrogate while the field is
    // appended, so that text could not reach the server broken.
    const form = new FormData();
    form.append("reportType", NUL);
    form.append("description", "Pushed in the corridor");
    form.append("isAnonymous", "false");
    const answer = await server.request("POST", "/reports", {
      token: account.childToken,
      body: form,
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      message: 'The field "reportType" holds a NUL character or broken Unicode.',
    });
  });

  it("keeps other scripts and pictographs exactly as sent", async () => {
    const text = "আমি নিরাপদ 🚨 — Ünïcödé ✓";
    const sent = await server.post(
      "/community/messages",
      { userId: account.email, fullname: account.fullname, profileImage: "", message: text },
      account.childToken,
    );
    expect(sent.status).toBe(201);
    const room = await server.get("/community/messages", account.childToken);
    // The room lists its newest message last, so the one just sent is at the end.
    expect(room.json.at(-1).message).toBe(text);
  });
});
