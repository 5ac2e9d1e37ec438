/*
 * Checks that an SOSAlert survives being written as JSON and read back, and that malformed records
 * throw. The exact text matters as well as the values, so the first case compares the written
 * string.
 */
import { describe, expect, it } from "vitest";
import { parseLocalDateTime, writeJson } from "../wire_text";
import { SOSAlert } from "./sos_model";

/**
 * Six fraction digits, finer than the milliseconds a Date can hold, so lost precision would show
 * in both cases that use it.
 */
const time = parseLocalDateTime("2025-03-14T18:05:09.123456");

describe("SOSAlert", () => {
  it("writes its members in order, doubles with .0 and a missing address as null", () => {
    // In JavaScript 23.0 and 90 are plain whole numbers; the .0 in the text comes from the
    // jsonDouble wrapping in toJson.
    const alert = new SOSAlert(time, 23.0, 90, undefined);
    expect(writeJson(alert.toJson())).toBe(
      '{"time":"2025-03-14T18:05:09.123456","latitude":23.0,"longitude":90.0,"address":null}',
    );
  });

  it("reads back what it wrote", () => {
    const alert = new SOSAlert(time, 23.8103, -0.5, "12 Lake Road, Dhaka");
    const read = SOSAlert.fromJson(JSON.parse(writeJson(alert.toJson())));
    expect(read).toEqual(alert);
  });

  it.each([
    ["a record that is not an object", [1, 2]],
    ["a time that is not a date-time", { time: "yesterday", latitude: 1.0, longitude: 2.0 }],
    ["a latitude as text", { time: "2025-03-14T18:05:09.123", latitude: "1", longitude: 2.0 }],
    [
      "an address as a number",
      { time: "2025-03-14T18:05:09.123", latitude: 1, longitude: 2, address: 5 },
    ],
  ])("refuses %s", (_case, json) => {
    expect(() => SOSAlert.fromJson(json)).toThrow();
  });
});
