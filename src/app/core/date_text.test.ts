/*
 * Pins the texts that the screens show for reports, chat messages and days. Most dates are built
 * from local parts, so the expected hours follow whatever zone the tests run in; the one text with
 * a zone works out its expectation from the local clock. Months count from 0, so 2 is March.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { describe, expect, it } from "vitest";
import { chatTimeText, dayAndTimeText, formatDateTime, reportDateText } from "./date_text";

describe("report dates", () => {
  it("writes a submission time with hours 01 to 24", () => {
    expect(reportDateText(new Date(2025, 2, 14, 18, 5))).toBe("2025-03-14 – 18:05");
    // The kk pattern counts hours 1 to 24: seven minutes past midnight reads 24:07 but keeps the
    // date of the day just begun.
    expect(reportDateText(new Date(2025, 2, 14, 0, 7))).toBe("2025-03-14 – 24:07");
  });

  it.each([
    ["2024-03-05T14:07:00", "Mar 5, 2024 – 2:07 PM"],
    ["2024-03-05T09:30:15.250", "Mar 5, 2024 – 9:30 AM"],
    ["2024-03-05 14:07", "Mar 5, 2024 – 2:07 PM"],
    ["2024-12-25", "Dec 25, 2024 – 12:00 AM"],
  ])("shows the local date-time %s as %s", (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });

  it("converts a time with a zone to local time", () => {
    const utc = "2024-03-05T14:07:00Z";
    const local = new Date(Date.UTC(2024, 2, 5, 14, 7));
    // Hours 0 and 12 both read 12; the others are the remainder, as 14 gives 2.
    const hour = local.getHours() % 12 === 0 ? 12 : local.getHours() % 12;
    expect(formatDateTime(utc)).toBe(
      `Mar ${local.getDate()}, 2024 – ${hour}:${String(local.getMinutes()).padStart(2, "0")} ${local.getHours() < 12 ? "AM" : "PM"}`,
    );
  });

  // The fourth text is reportDateText's own output: a dash, not a digit, follows its space, so it
  // is not taken for a date-time. February 30 is refused rather than rolled over into March.
  it.each(["", "2024", "yesterday", "2025-03-14 – 18:05", "2024-02-30T10:00:00"])(
    "shows %j unchanged",
    (text) => {
      expect(formatDateTime(text)).toBe(text);
    },
  );
});

describe("dayAndTimeText", () => {
  // Half past midnight shows that calendar days count, not elapsed hours: 23:59 is only 31 minutes
  // earlier, yet reads Yesterday.
  const now = new Date(2025, 2, 14, 0, 30);
  it.each([
    [new Date(2025, 2, 14, 0, 5), "Today, 12:05 AM"],
    [new Date(2025, 2, 13, 23, 59), "Yesterday, 11:59 PM"],
    [new Date(2025, 2, 13, 0, 0), "Yesterday, 12:00 AM"],
    [new Date(2025, 2, 12, 18, 15), "Mar 12, 6:15 PM"],
    [new Date(2024, 11, 31, 9, 0), "Dec 31, 9:00 AM"],
  ])("writes %s as %j", (at, text) => {
    expect(dayAndTimeText(at, now)).toBe(text);
  });
});

describe("chatTimeText", () => {
  it.each([
    [new Date(2025, 2, 14, 0, 5), "12:05 AM"],
    [new Date(2025, 2, 14, 9, 7), "09:07 AM"],
    [new Date(2025, 2, 14, 12, 0), "12:00 PM"],
    [new Date(2025, 2, 14, 23, 59), "11:59 PM"],
  ])("writes %s as %j, hours in two digits", (at, text) => {
    expect(chatTimeText(at)).toBe(text);
  });

  it("writes every minute of a day as the pattern hh:mm a does", () => {
    for (let minute = 0; minute < 24 * 60; minute++) {
      // Minutes above 59 carry into the hours, so 725 is 12:05 PM.
      const at = new Date(2025, 2, 14, 0, minute);
      expect(chatTimeText(at)).toBe(format(at, "hh:mm a", { locale: enUS }));
    }
  });
});
