/*
 * Checks what a guardian can set for a child and what each side reads back. Settings are posted
 * with the guardian's token and mostly read with the child's, so a test covers the path from one
 * to the other. An account is signed up before each test, which lets flags, limit and activity
 * start out empty. Activity times come from server.clock, which the tests move themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { guardianToken, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

describeOnEachStore("guardian flags and activity", (kind) => {
  const server = useServer(kind);
  let account: TestAccount;
  let guardian: string;

  beforeEach(async () => {
    account = await signUp(server);
    guardian = await guardianToken(server, account);
  });

  // The value is typed unknown so that wrong types can be sent too.
  const toggle = (toggleName: string, value: unknown) =>
    server.post("/parent/permissions", { toggleName, value, userId: account.id }, guardian);
  // Joins the two reads of the child: the status holds lockApp, the permissions hold the other two
  // flags. Once a daily limit is set, the permissions carry it as well, and it would appear here.
  const flags = async () => ({
    ...(await server.get(`/parent/status/${account.id}`, account.childToken)).json,
    ...(await server.get(`/parent/permissions/${account.id}`, account.childToken)).json,
  });

  it("reads every flag as false before anything is posted", async () => {
    const status = await server.get(`/parent/status/${account.id}`, account.childToken);
    expect(status.status).toBe(200);
    expect(status.json).toEqual({ lockApp: false });
    const permissions = await server.get(`/parent/permissions/${account.id}`, account.childToken);
    // Comparing the key list also fixes the order of the members, which toEqual on the object
    // ignores.
    expect(Object.keys(permissions.json)).toEqual(["lockReport", "lockCommunity"]);
    expect(permissions.json).toEqual({ lockReport: false, lockCommunity: false });
  });

  // The switches run in opposite directions. Posting true for lockApp locks, while lockReport and
  // lockCommunity are posted as "allowed" and stored as "locked": lockReport false is read back as
  // true.
  it.each([
    [
      "the remote lock on",
      "lockApp",
      true,
      { lockApp: true, lockReport: false, lockCommunity: false },
    ],
    [
      "the reports switch off",
      "lockReport",
      false,
      { lockApp: false, lockReport: true, lockCommunity: false },
    ],
    [
      "the reports switch on",
      "lockReport",
      true,
      { lockApp: false, lockReport: false, lockCommunity: false },
    ],
    [
      "the community switch off",
      "lockCommunity",
      false,
      { lockApp: false, lockReport: false, lockCommunity: true },
    ],
  ])("turning %s reaches the child's reads", async (_case, toggleName, value, expected) => {
    const answer = await toggle(toggleName, value);
    expect(answer.status).toBe(200);
    // The answer holds all three flags and not just the changed one, and must agree with what the
    // child reads next.
    expect(answer.json).toEqual(expected);
    expect(await flags()).toEqual(expected);
  });

  it("keeps each flag apart and lifts a lock when switched back", async () => {
    await toggle("lockApp", true);
    await toggle("lockReport", false);
    await toggle("lockCommunity", false);
    await toggle("lockApp", false);
    await toggle("lockReport", true);
    // lockApp went on and off again, lockReport was locked and then allowed, and lockCommunity was
    // never switched back, so it alone remains true.
    expect(await flags()).toEqual({ lockApp: false, lockReport: false, lockCommunity: true });
  });

  it.each([
    ["an unknown flag", { toggleName: "lockBlog", value: true }, "toggleName must be"],
    [
      "a value given as text",
      { toggleName: "lockApp", value: "true" },
      "value must be true or false.",
    ],
    ["no value", { toggleName: "lockApp", value: undefined }, 'The member "value" is missing.'],
  ])("refuses %s with 400", async (_case, body, message) => {
    // A value of undefined has no form in JSON, so that case reaches the server as a missing
    // member.
    const answer = await server.post(
      "/parent/permissions",
      { ...body, userId: account.id },
      guardian,
    );
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(message);
  });

  describe("daily usage limit", () => {
    // Takes any value for minutes, so the refusal cases below can send fractions, text and null.
    const setLimit = (minutes: unknown, token = guardian) =>
      server.post("/parent/usage-limit", { minutes, userId: account.id }, token);
    const childPermissions = async () =>
      (await server.get(`/parent/permissions/${account.id}`, account.childToken)).json;

    it("reaches the child's permissions once chosen, the latest choice winning", async () => {
      // Before a limit is chosen the member is absent, not 0 or null, so a reader has to allow for
      // its absence.
      expect(await childPermissions()).not.toHaveProperty("dailyUsageDuration");
      const first = await setLimit(90);
      expect(first.status).toBe(200);
      expect(first.json).toEqual({ dailyUsageDuration: 90 });
      expect(await childPermissions()).toEqual({
        lockReport: false,
        lockCommunity: false,
        dailyUsageDuration: 90,
      });
      // A second choice replaces the first: after 90 and then 10 the child reads 10.
      await setLimit(10);
      expect((await childPermissions()).dailyUsageDuration).toBe(10);
    });

    it("keeps the limit and the switches apart", async () => {
      await setLimit(20);
      await toggle("lockReport", false);
      await toggle("lockApp", true);
      // lockApp was switched on as well but is not expected here, because it belongs to the status
      // read.
      expect(await childPermissions()).toEqual({
        lockReport: true,
        lockCommunity: false,
        dailyUsageDuration: 20,
      });
      // The answer to a switch leaves the limit out, so it is read separately below to show it
      // survived.
      expect((await toggle("lockApp", false)).json).toEqual({
        lockApp: false,
        lockReport: true,
        lockCommunity: false,
      });
      expect((await childPermissions()).dailyUsageDuration).toBe(20);
    });

    it.each([
      ["a minute count not offered", 45],
      ["zero", 0],
      ["a fraction", 10.5],
      ["a number given as text", "90"],
      ["null", null],
    ])("refuses %s with 400 and keeps the earlier limit", async (_case, minutes) => {
      // An earlier limit is set first, so that the check at the end can tell a refused change from
      // one that cleared or overwrote it.
      await setLimit(60);
      const answer = await setLimit(minutes);
      expect(answer.status).toBe(400);
      expect(answer.json.message).toBe("minutes must be one of 10, 20, 30, 60, 90, 120.");
      expect((await childPermissions()).dailyUsageDuration).toBe(60);
    });

    it("refuses a body without minutes", async () => {
      // A missing member gets a message of its own, unlike null, which counts as a value outside
      // the list.
      const answer = await server.post("/parent/usage-limit", { userId: account.id }, guardian);
      expect(answer.status).toBe(400);
      expect(answer.json.message).toBe('The member "minutes" is missing.');
    });
  });

  describe("activity", () => {
    it("lists SOS sends and alerts newest first with kind, title, type, location and UTC time", async () => {
      await server.post(
        "/sos",
        { childId: account.id, location: "23.81,90.41" },
        account.childToken,
      );
      // One minute between the two calls gives them different times. The alert then carries the
      // current clock time and the SOS the time 60,000 ms earlier.
      server.clock.advance(60_000);
      await server.post(
        "/alert",
        {
          childId: account.id,
          location: "1e-7,90.0",
          title: "Emergency Alert",
          reportType: "Harassment",
        },
        account.childToken,
      );
      const answer = await server.get(`/parent/activity/${account.id}`, guardian);
      expect(answer.status).toBe(200);
      // The location comes back exactly as it was sent, "1e-7,90.0" included. An SOS has no title
      // or type, and shows null for both instead of dropping them.
      expect(answer.json).toEqual([
        {
          kind: "alert",
          title: "Emergency Alert",
          alertType: "Harassment",
          location: "1e-7,90.0",
          createdAt: new Date(server.clock.current).toISOString(),
        },
        {
          kind: "sos",
          title: null,
          alertType: null,
          location: "23.81,90.41",
          createdAt: new Date(server.clock.current - 60_000).toISOString(),
        },
      ]);
    });

    it("gives at most the 20 newest", async () => {
      // The clock is not moved between the sends, so newest first must hold even for calls with
      // the same time. The number i in the location tells them apart.
      for (let i = 0; i < 22; i++) {
        await server.post(
          "/sos",
          { childId: account.id, location: `${i}.5,10.0` },
          account.childToken,
        );
      }
      const answer = await server.get(`/parent/activity/${account.id}`, guardian);
      expect(answer.json).toHaveLength(20);
      // Of the sends 0 to 21 the list keeps 21 down to 2, which is 20 entries; the two oldest, 0
      // and 1, fall away.
      expect(answer.json[0].location).toBe("21.5,10.0");
      expect(answer.json[19].location).toBe("2.5,10.0");
    });
  });
});
