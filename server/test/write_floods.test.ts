/*
 * Checks the limits that keep writes from filling the server: how many an account may send in a
 * time window, how large the chat room's answer may grow, and how much disk space must stay free.
 * The table of senders gives the suites one way to make a write and get its status. SOS requests
 * are sent beside the refused writes, because neither the write rates nor the disk reserve may
 * stop them. The window tests move the server's clock instead of waiting.
 */
import { afterAll, expect, it } from "vitest";
import { MAX_ROOM_BYTES } from "../src/chat_history";
import { STORAGE_NEARLY_FULL } from "../src/disk_reserve";
import { pictures, signUp, signupBody, type TestAccount } from "./fixtures";
import { describeOnEachStore, TestServer, useServer } from "./harness";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function reportForm(picture?: Buffer): FormData {
  const form = new FormData();
  form.append("reportType", "Bullying");
  form.append("description", "Pushed in the corridor");
  form.append("isAnonymous", "true");
  // Without a picture the form has no image part at all.
  if (picture) form.append("image", new Blob([new Uint8Array(picture)]), "photo.png");
  return form;
}

/**
 * Makes one write as the account and resolves to the HTTP status. The number n tells repeated
 * writes apart; the chat sender puts it into its message and the others ignore it.
 */
type Send = (server: TestServer, account: TestAccount, n: number) => Promise<number>;

/**
 * Accepted writes do not share one status: an alert answers 200, while the other three answer 201.
 */
const sends: Record<"chat" | "report" | "alert" | "sos", Send> = {
  chat: async (server, account, n) =>
    (
      await server.post(
        "/community/messages",
        { userId: account.email, fullname: "x", profileImage: "", message: `hello ${n}` },
        account.childToken,
      )
    ).status,
  report: async (server, account) =>
    (await server.request("POST", "/reports", { token: account.childToken, body: reportForm() }))
      .status,
  alert: async (server, account) =>
    (
      await server.post(
        "/alert",
        { childId: account.id, location: "23.81,90.41", title: "Help", reportType: "Bullying" },
        account.childToken,
      )
    ).status,
  sos: async (server, account) =>
    (
      await server.post(
        "/sos",
        { childId: account.id, location: "23.81,90.41" },
        account.childToken,
      )
    ).status,
};

describeOnEachStore("writes of one account", (kind) => {
  // Small bounds, so that a few requests reach them.
  const server = useServer(kind, {
    writeRates: { chatMessagesPerMinute: 3, reportsPerHour: 2, alertsPerHour: 2 },
  });

  // A row holds the title, the sender's key, the bound, the status of an accepted write, the
  // window's length and the exact refusal.
  it.each([
    [
      "chat messages",
      "chat",
      3,
      201,
      MINUTE,
      "Too many chat messages: at most 3 a minute. Please wait 1 minute before sending more.",
    ],
    [
      "reports",
      "report",
      2,
      201,
      HOUR,
      "Too many reports: at most 2 an hour. Please try again in 1 hour.",
    ],
    [
      "alerts",
      "alert",
      2,
      200,
      HOUR,
      "Too many alerts: at most 2 an hour. Please try again in 1 hour; in an emergency, send an SOS.",
    ],
  ] as const)(
    "%s past the bound are refused with 429 until the window ends, for that account alone",
    async (_case, write, max, accepted, windowMs, message) => {
      // A new account starts with empty counts, so the writes of other tests on this server do not
      // matter.
      const account = await signUp(server);
      const send = sends[write];
      // Fills the bound exactly: for chat these are three messages answered 201, and the next one
      // is the first to be refused.
      for (let i = 0; i < max; i++) expect(await send(server, account, i)).toBe(accepted);
      // The request is written out because the senders return the status alone, and the message
      // and the headers are needed here.
      const refused =
        write === "report"
          ? await server.request("POST", "/reports", {
              token: account.childToken,
              body: reportForm(),
            })
          : write === "chat"
            ? await server.post(
                "/community/messages",
                { userId: account.email, fullname: "x", profileImage: "", message: "one more" },
                account.childToken,
              )
            : await server.post(
                "/alert",
                {
                  childId: account.id,
                  location: "23.81,90.41",
                  title: "Help",
                  reportType: "Bullying",
                },
                account.childToken,
              );
      expect([refused.status, refused.json]).toEqual([429, { message }]);
      // The clock has not moved since the first write, so the whole window is left: 60 seconds for
      // chat and 3600 for reports and alerts.
      expect(refused.headers.get("retry-after")).toBe(String(windowMs / 1000));

      // An SOS is never held back; another account writes as before.
      for (let i = 0; i < 5; i++) expect(await sends.sos(server, account, i)).toBe(201);
      // An account that signed up just now is accepted while the first is still refused, so the
      // count belongs to the account and not to the server.
      expect(await send(server, await signUp(server), 0)).toBe(accepted);
      // Moving on by exactly the window's length is enough, so a write at that very moment belongs
      // to a new window.
      server.clock.advance(windowMs);
      expect(await send(server, account, 0)).toBe(accepted);
    },
  );

  it("refuses a report's picture past the bound before decoding it", async () => {
    const account = await signUp(server);
    // Uses up the two reports an hour, so the next one is past the bound whatever it holds.
    for (let i = 0; i < 2; i++) expect(await sends.report(server, account, i)).toBe(201);
    // A header that would not decode: the bound is what answers, not the decoder.
    const answer = await server.request("POST", "/reports", {
      token: account.childToken,
      body: reportForm(pictures.png.subarray(0, 40)),
    });
    expect(answer.status).toBe(429);
    expect(answer.json.message).toContain("Too many reports");
  });

  it("does not count an alert sent again under its Idempotency-Key", async () => {
    const account = await signUp(server);
    const alert = (key: string) =>
      server.request("POST", "/alert", {
        token: account.childToken,
        json: {
          childId: account.id,
          location: "23.81,90.41",
          title: "Help",
          reportType: "Bullying",
        },
        headers: { "idempotency-key": key },
      });
    expect((await alert("first-call")).status).toBe(200);
    expect((await alert("second-call")).status).toBe(200);
    // The bound of two is already reached here. The repeated key still gets its 200, because it
    // stands for an alert that was counted before.
    expect((await alert("second-call")).status).toBe(200);
    // A new key is a new alert, the third of the hour.
    expect((await alert("third-call")).status).toBe(429);
  });
});

describeOnEachStore("chat messages and the room's answer", (kind) => {
  const server = useServer(kind);

  it.each([
    ["a NUL-free control character", "ring \u0007 bell"],
    ["an escape sequence", "\u001b[2J cleared"],
  ])("refuses a message with %s", async (_case, message) => {
    const account = await signUp(server);
    const answer = await server.post(
      "/community/messages",
      { userId: account.email, fullname: "x", profileImage: "", message },
      account.childToken,
    );
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe(
      "message must not hold control characters other than line breaks and tabs.",
    );
  });

  it("keeps the room's answer within its bound in bytes, newest messages first kept", async () => {
    const account = await signUp(server);
    // 2000 characters of three bytes each: 200 of them are over a MiB.
    for (let i = 0; i < 200; i++) {
      // With the number in front, a message is about 5,975 bytes in UTF-8, so the 200 come to
      // roughly 1,195,000, above the 1,048,576 of a MiB. The number also tells later which
      // messages were kept.
      const answer = await server.post(
        "/community/messages",
        {
          userId: account.email,
          fullname: "x",
          profileImage: "",
          message: `${i} ${"€".repeat(1990)}`,
        },
        account.childToken,
      );
      expect(answer.status).toBe(201);
    }
    const response = await fetch(`${server.baseUrl}/community/messages`, {
      headers: { authorization: `Bearer ${account.childToken}`, "accept-encoding": "identity" },
    });
    const text = await response.text();
    // Counted in bytes, not characters: "€" has a string length of one but takes three bytes, so
    // text.length would come out far too small.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_ROOM_BYTES);
    const messages: { message: string }[] = JSON.parse(text);
    // Keeps the bound from being met by dropping far more than needed, such as by an empty room.
    expect(messages.length).toBeGreaterThan(100);
    // The room lists the oldest message first, so the last one sent, number 199, must close the
    // list.
    expect(messages.at(-1)?.message.startsWith("199 ")).toBe(true);
  });
});

describeOnEachStore("a disk below its reserve", (kind) => {
  const roomy = useServer(kind);
  // Made by hand because it needs the database of the other server, whose settings are read once
  // the test runs.
  const full = new TestServer();
  afterAll(() => full.stop());

  it("refuses reports, chat and new accounts with 507, and still takes SOS and alerts", async () => {
    // The account is made on the server with room, since the full one refuses signups. Its token
    // works on both because they share the store.
    const account = await signUp(roomy);
    // The same store, served by a server that wants more free space than any disk has.
    await full.start(kind, { database: roomy.settings.database, diskReserveBytes: 2 ** 60 });
    for (const write of ["chat", "report"] as const) {
      expect(await sends[write](full, account, 0)).toBe(507);
    }
    const signup = await full.post("/signup", signupBody());
    // The signup is checked in full, message and header included; the loop above looks at the
    // status alone.
    expect([signup.status, signup.json]).toEqual([507, { message: STORAGE_NEARLY_FULL }]);
    expect(signup.headers.get("retry-after")).toBe("60");
    // The same account whose chat message and report were just refused can still call for help.
    expect(await sends.sos(full, account, 0)).toBe(201);
    expect(await sends.alert(full, account, 0)).toBe(200);
  });
});
