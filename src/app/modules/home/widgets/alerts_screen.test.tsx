/*
 * Checks the time text at the turns of the 12-hour clock: 00:00 reads 12:00 AM and 12:30 reads
 * 12:30 PM, while seconds and their fractions are left out.
 */
import { describe, expect, it } from "vitest";
import { AlertModel } from "../../../core/models/alerts_model";
import { parseLocalDateTime } from "../../../core/wire_text";
import { alertTimeText } from "./alerts_screen";

describe("the Recent Alerts time", () => {
  it.each([
    ["2025-03-14T09:05:00.000", "Mar 14, 9:05 AM"],
    ["2025-03-14T18:05:09.123456", "Mar 14, 6:05 PM"],
    ["2025-12-01T00:00:00.000", "Dec 1, 12:00 AM"],
    ["2025-07-04T12:30:00.000", "Jul 4, 12:30 PM"],
  ])("%s reads %s", (stamp, text) => {
    expect(alertTimeText(new AlertModel("Other", parseLocalDateTime(stamp)))).toBe(text);
  });
});
