/*
 * Checks both halves of filling the demo phone: a seed is read whole or dropped with a log line,
 * and it is applied only to a device signed in as the demo child that holds neither list. One
 * well-formed seed serves both halves, and most of the bad seeds damage a single part of it.
 */
import { describe, expect, it } from "vitest";
import { FakePreferencesStore } from "../../platform/fakes/fake_preferences_store";
import { applyDemoDeviceSeed, type DemoDeviceSeed, readDemoDeviceSeed } from "./demo_device_seed";

const DEMO_CHILD = "demo.child.1a2b3c@example.com";
/**
 * The history is a JSON text inside the seed's own JSON, so it is encoded twice; the alerts are a
 * list of such texts.
 */
const history = JSON.stringify([
  { time: "2026-03-02T17:45:10.250", latitude: 52.52, longitude: 13.405, address: "12 Lake Road" },
]);
const alerts = [JSON.stringify({ type: "Harassment", timestamp: "2026-03-02T17:40:00.000" })];
const seedText = JSON.stringify({ email: DEMO_CHILD, sos_history: history, alerts });
const seed: DemoDeviceSeed = { email: DEMO_CHILD, sosHistory: history, alerts };

/**
 * Returns the log lines with the result, since a missing seed and a bad one both read as undefined
 * and differ only in the logging.
 */
async function read(text: string | undefined) {
  const logs: string[] = [];
  const read = await readDemoDeviceSeed({ read: async () => text }, (line) => logs.push(line));
  return { read, logs };
}

describe("the demo's device seed", () => {
  it("reads the demo child's e-mail and the two lists", async () => {
    expect(await read(seedText)).toEqual({ read: seed, logs: [] });
  });

  // Each row stops at a different check. For example, "{}" is a string and parses, but it is not a
  // list.
  it.each([
    ["not JSON", "<!doctype html>"],
    ["without the demo child's e-mail", JSON.stringify({ sos_history: history, alerts })],
    ["a history that is no list", JSON.stringify({ email: DEMO_CHILD, sos_history: "{}", alerts })],
    [
      "an SOS record without its time",
      JSON.stringify({ email: DEMO_CHILD, sos_history: '[{"latitude":1}]', alerts }),
    ],
    [
      "an alert that does not decode",
      JSON.stringify({ email: DEMO_CHILD, sos_history: history, alerts: ["{}"] }),
    ],
  ])("is left out with a log line when it is %s", async (_what, text) => {
    const { read: result, logs } = await read(text);
    expect(result).toBeUndefined();
    expect(logs).toHaveLength(1);
  });

  it("is none, silently, when the server has none", async () => {
    // An undefined text returns before any parsing, so nothing is logged.
    expect(await read(undefined)).toEqual({ read: undefined, logs: [] });
  });

  it("fills the device of the signed-in demo child that holds no SOS history and no alerts", async () => {
    const prefs = new FakePreferencesStore({ email: DEMO_CHILD });
    // Not awaited yet, so that the next read sees what was written during the call itself.
    const applying = applyDemoDeviceSeed(prefs, seed);
    // Written at once, before the screens that the sign-in opens read them.
    expect(prefs.getString("sos_history")).toBe(history);
    expect(await applying).toBe(true);
    expect(prefs.getStringList("alerts")).toEqual(alerts);
  });

  // Empty lists count as held: "[]" and [] are stored values, and only undefined means that
  // nothing was stored.
  it.each<[string, { email?: string; sos_history?: string; alerts?: string[] }]>([
    ["nobody is signed in", {}],
    ["another account is signed in", { email: "new.child@example.com" }],
    ["the device already holds an SOS history", { email: DEMO_CHILD, sos_history: "[]" }],
    ["the device already holds alerts", { email: DEMO_CHILD, alerts: [] }],
  ])("leaves the device alone when %s", async (_what, initial) => {
    const prefs = new FakePreferencesStore(initial);
    expect(await applyDemoDeviceSeed(prefs, seed)).toBe(false);
    // Comparing with the initial values also shows that the list the device lacked was not filled.
    expect(prefs.getString("sos_history")).toBe(initial.sos_history);
    expect(prefs.getStringList("alerts")).toEqual(initial.alerts);
  });
});
