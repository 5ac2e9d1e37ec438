/*
 * Posts chat messages as two accounts and checks what the server stores, what each caller gets
 * back and which bodies it refuses. Both accounts and the message history are shared by all the
 * tests on one store, so messages of earlier tests are still there in later ones. The server's
 * clock is moved by hand to give messages different times.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { guardianToken, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

describeOnEachStore("community chat", (kind) => {
  const server = useServer(kind, { chatHistoryLimit: 5 });
  let mira: TestAccount;
  let omar: TestAccount;

  // The overrides are spread last, so they replace the valid members, the message included. The
  // token alone decides who the author is.
  const say = (account: TestAccount, message: string, body: Record<string, unknown> = {}) =>
    server.post(
      "/community/messages",
      { userId: account.email, fullname: account.fullname, profileImage: "", message, ...body },
      account.childToken,
    );

  beforeAll(async () => {
    mira = await signUp(server, { fullname: "Mira" });
    omar = await signUp(server, { fullname: "Omar" });
  });

  it("stores a message under the token's account, whatever the body claims", async () => {
    // The body claims Omar's e-mail and name under Mira's token; the answer must name Mira and
    // carry the text without its outer spaces.
    const answer = await say(mira, "  hello room  ", { userId: omar.email, fullname: "Omar" });
    expect(answer.status).toBe(201);
    expect(answer.json).toEqual({
      userId: mira.email,
      fullname: "Mira",
      profileImage: "",
      message: "hello room",
      createdAt: new Date(server.clock.current).toISOString(),
    });
  });

  it("shows the caller's own e-mail on its messages and an opaque stable id on others'", async () => {
    await say(mira, "from mira");
    server.clock.advance(1000);
    await say(omar, "from omar", { profileImage: "avatar-7" });
    const seenByMira = (await server.get("/community/messages", mira.childToken)).json;
    const seenByOmar = (await server.get("/community/messages", omar.childToken)).json;

    const last = seenByMira.at(-1);
    // Comparing the list of keys checks their order as well, and that no further member slips into
    // the answer.
    expect(Object.keys(last)).toEqual([
      "userId",
      "fullname",
      "profileImage",
      "message",
      "createdAt",
    ]);
    expect(last).toMatchObject({
      fullname: "Omar",
      profileImage: "avatar-7",
      message: "from omar",
    });
    expect(last.userId).toMatch(/^member-[0-9a-f]{16}$/);
    expect(seenByOmar.at(-1).userId).toBe(omar.email);
    const miraAsSeenByOmar = seenByOmar
      .filter((m: { fullname: string }) => m.fullname === "Mira")
      .map((m: { userId: string }) => m.userId);
    // One message could not show that the id is stable. Mira has two by now: "hello room" from the
    // test before and "from mira".
    expect(miraAsSeenByOmar.length).toBeGreaterThan(1);
    expect(new Set(miraAsSeenByOmar).size).toBe(1);
    expect(miraAsSeenByOmar[0]).toMatch(/^member-[0-9a-f]{16}$/);

    // Searching the whole serialised answer catches an e-mail leaking through any member, not just
    // userId.
    expect(JSON.stringify(seenByMira)).not.toContain(omar.email);
    expect(JSON.stringify(seenByOmar)).not.toContain(mira.email);

    // The guardian signs in to the same account, so it sees the account's messages as its own.
    const guardian = await guardianToken(server, omar);
    expect((await server.get("/community/messages", guardian)).json.at(-1).userId).toBe(omar.email);
  });

  it("answers the newest messages only, oldest of them first", async () => {
    for (let i = 1; i <= 7; i++) {
      server.clock.advance(1000);
      await say(mira, `message ${i}`);
    }
    const answer = await server.get("/community/messages", omar.childToken);
    expect(answer.status).toBe(200);
    // Seven messages are sent and the history limit is 5, so messages 1 and 2 fall out, along with
    // those of the earlier tests.
    expect(answer.json.map((m: { message: string }) => m.message)).toEqual([
      "message 3",
      "message 4",
      "message 5",
      "message 6",
      "message 7",
    ]);
    const times = answer.json.map((m: { createdAt: string }) => Date.parse(m.createdAt));
    // The copy is sorted because sort works in place; sorting times itself would make the
    // comparison pass for any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  describe("bad messages", () => {
    // Each row spoils one member of an otherwise valid body. An undefined member is left out when
    // the body is serialised, which is how profileImage goes missing.
    it.each([
      ["an empty message", { message: "" }, "message must be a text of 1 to 2000 characters."],
      ["a blank message", { message: "   " }, "message must not be blank."],
      [
        "a message over 2000 characters",
        { message: "x".repeat(2001) },
        "message must be a text of 1 to 2000 characters.",
      ],
      [
        "a message that is a number",
        { message: 5 },
        "message must be a text of 1 to 2000 characters.",
      ],
      ["no profileImage", { profileImage: undefined }, 'The member "profileImage" is missing.'],
      ["a userId that is not text", { userId: 12 }, 'The member "userId" is not valid.'],
    ])("refuses %s with 400", async (_case, body, message) => {
      const answer = await say(mira, "hi", body);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ message });
    });
  });
});
