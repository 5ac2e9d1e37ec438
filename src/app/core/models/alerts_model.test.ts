/*
 * Checks that an alert's stored JSON text survives a round trip unchanged and that malformed
 * records are refused.
 */
import { describe, expect, it } from "vitest";
import { parseLocalDateTime } from "../wire_text";
import { AlertModel } from "./alerts_model";

describe("AlertModel", () => {
  it.each([
    ['{"type":"Harassment","timestamp":"2025-03-14T18:05:09.123"}'],
    ['{"type":"Other","timestamp":"2025-03-14T18:05:09.123456"}'],
  ])("reads and writes %s unchanged", (text) => {
    // Comparing text rather than objects also fixes the member order and the number of fraction
    // digits, three or six.
    expect(AlertModel.fromJsonText(text).toJsonText()).toBe(text);
  });

  it("writes the type before the time stamp, microseconds only when not zero", () => {
    const alert = new AlertModel("Lost or Missing", parseLocalDateTime("2025-01-02T03:04:05.600"));
    expect(alert.toJsonText()).toBe(
      '{"type":"Lost or Missing","timestamp":"2025-01-02T03:04:05.600"}',
    );
  });

  it.each([
    ["an array", "[]"],
    ["null", "null"],
    ["a numeric type", '{"type":1,"timestamp":"2025-03-14T18:05:09.123"}'],
    ["no time stamp", '{"type":"Other"}'],
    ["a time stamp that is not a date", '{"type":"Other","timestamp":"yesterday"}'],
  ])("refuses %s", (_, text) => {
    // The value "yesterday" passes the check for text and is refused only by the date parser; the
    // other cases fail the shape checks before it.
    expect(() => AlertModel.fromJsonText(text)).toThrow();
  });
});
