import { describe, expect, it } from "vitest";
import { FakePreferencesStore } from "../../platform/fakes/fake_preferences_store";
import { applyDemoDeviceSeed } from "./demo_device_seed";

const history = JSON.stringify([
  { time: "2026-03-02T17:45:10.250", latitude: 52.52, longitude: 13.405, address: "12 Lake Road" },
]);
const alerts = [JSON.stringify({ type: "Harassment", timestamp: "2026-03-02T17:40:00.000" })];
const seedText = JSON.stringify({ sos_history: history, alerts });

async function apply(prefs: FakePreferencesStore, text: string | undefined) {
  const logs: string[] = [];
  const applied = await applyDemoDeviceSeed(prefs, { read: async () => text }, (line) =>
    logs.push(line),
  );
  return { applied, logs };
}

describe("the demo's device seed", () => {
  it("fills a device that holds no SOS history and no alerts", async () => {
    const prefs = new FakePreferencesStore();
    expect((await apply(prefs, seedText)).applied).toBe(true);
    expect(prefs.getString("sos_history")).toBe(history);
    expect(prefs.getStringList("alerts")).toEqual(alerts);
  });

  it.each([
    ["an SOS history", { sos_history: "[]" }, "[]", undefined],
    ["alerts", { alerts: [] }, undefined, []],
  ])("leaves a device alone that already holds %s", async (_what, initial, sos, stored) => {
    const prefs = new FakePreferencesStore(initial);
    expect((await apply(prefs, seedText)).applied).toBe(false);
    expect(prefs.getString("sos_history")).toBe(sos);
    expect(prefs.getStringList("alerts")).toEqual(stored);
  });

  it.each([
    ["not JSON", "<!doctype html>"],
    ["a history that is no list", JSON.stringify({ sos_history: "{}", alerts })],
    ["an SOS record without its time", JSON.stringify({ sos_history: '[{"latitude":1}]', alerts })],
    ["an alert that does not decode", JSON.stringify({ sos_history: history, alerts: ["{}"] })],
  ])("writes nothing and logs when the seed is %s", async (_what, text) => {
    const prefs = new FakePreferencesStore();
    const { applied, logs } = await apply(prefs, text);
    expect(applied).toBe(false);
    expect(prefs.getString("sos_history")).toBeUndefined();
    expect(prefs.getStringList("alerts")).toBeUndefined();
    expect(logs).toHaveLength(1);
  });

  it("does nothing when there is no seed", async () => {
    const prefs = new FakePreferencesStore();
    expect(await apply(prefs, undefined)).toEqual({ applied: false, logs: [] });
  });
});
