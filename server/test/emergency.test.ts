/*
 * Sends SOS and alerts with good and bad bodies and checks the status, the stored kind and the
 * wording of each refusal. One account, signed up beforehand, serves all the tests, and its own
 * token is used throughout, so a refusal comes from the body and not from the sign-in.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

describeOnEachStore("SOS and alerts", (kind) => {
  const server = useServer(kind);
  let account: TestAccount;

  beforeAll(async () => {
    account = await signUp(server);
  });

  it("answers an SOS with 201 and an alert with exactly 200", async () => {
    // The latitude comes first: 151.2093 is fine as a longitude but would be refused in the first
    // place, where 90 is the limit.
    const sos = await server.post(
      "/sos",
      { childId: account.id, location: "-33.8688,151.2093" },
      account.childToken,
    );
    expect(sos.status).toBe(201);
    expect(sos.json).toMatchObject({ kind: "sos", location: "-33.8688,151.2093" });
    const alert = await server.post(
      "/alert",
      {
        childId: account.id,
        location: "51.5,-0.12",
        title: "Emergency Alert",
        reportType: "Cyberbullying",
      },
      account.childToken,
    );
    expect(alert.status).toBe(200);
    expect(alert.contentType).toBe("application/json; charset=utf-8");
    expect(alert.json).toMatchObject({ kind: "alert", alertType: "Cyberbullying" });
  });

  describe.each(["/sos", "/alert"])("%s refuses a bad body with 400", (path) => {
    // Each row runs against both routes. In "90.5,10.0" only the latitude is out of range, in
    // "10.0,180.1" only the longitude, so each bound is tested alone.
    it.each([
      ["a location with a space", { location: "23.8, 90.4" }, "location must be"],
      ["a single number", { location: "23.8" }, "location must be"],
      ["a latitude beyond 90", { location: "90.5,10.0" }, "location must be"],
      ["a longitude beyond 180", { location: "10.0,180.1" }, "location must be"],
      ["a location that is a number", { location: 23.8 }, "location must be"],
      ["a childId that is a number", { childId: 7 }, "childId must be"],
      ["a location of two texts", { location: "north,east" }, "location must be"],
    ])("%s", async (_case, overrides, message) => {
      // Valid for either route until the overrides, spread last, replace one member. The expected
      // message then proves that this member was the reason.
      const body = {
        childId: account.id,
        location: "23.8,90.4",
        title: "Emergency Alert",
        reportType: "Other",
        ...overrides,
      };
      const answer = await server.post(path, body, account.childToken);
      expect(answer.status).toBe(400);
      expect(answer.json.message).toContain(message);
    });
  });

  it("refuses an alert without its title", async () => {
    // The title is the only member left out, and the answer must name it.
    const answer = await server.post(
      "/alert",
      { childId: account.id, location: "1.0,2.0", reportType: "Other" },
      account.childToken,
    );
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message: 'The member "title" is missing.' });
  });
});
