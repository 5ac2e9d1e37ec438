/*
 * Compares the whole text that emergencyText makes for a guardian with the expected wording. The
 * cases vary the kind of event, the hour and the position, including positions that are absent or
 * unreadable.
 */
import { describe, expect, it } from "vitest";
import { emergencyText } from "../src/texts/message_text";

// 15:43 and 09:05 in the zone the tests run in, as the server's texts give them.
const afternoon = new Date(2025, 2, 14, 15, 43, 59).getTime();
/**
 * Months count from 0, so 2 is March. Both times are built in local time, which keeps the expected
 * hours the same in any zone. The afternoon's 59 seconds show that the minute is cut and not
 * rounded: 15:43:59 reads 15:43.
 */
const morning = new Date(2025, 2, 14, 9, 5).getTime();

describe("the text to the guardian", () => {
  it.each([
    [
      "an SOS",
      { kind: "sos", title: null, location: "23.81,90.41", createdAt: afternoon },
      "OvraQ SOS: Mira needs help. 15:43 https://maps.example/maps?q=23.81,90.41",
    ],
    [
      "an alert, at a morning hour",
      {
        kind: "alert",
        title: "Emergency Alert",
        location: "-33.8688,151.2093",
        createdAt: morning,
      },
      "OvraQ alert (Emergency Alert): Mira needs help. 09:05 https://maps.example/maps?q=-33.8688,151.2093",
    ],
    [
      "a position written with an exponent",
      { kind: "sos", title: null, location: "1e-7,90.0", createdAt: afternoon },
      "OvraQ SOS: Mira needs help. 15:43 https://maps.example/maps?q=1e-7,90",
    ],
    [
      "no position",
      { kind: "sos", title: null, location: undefined, createdAt: afternoon },
      "OvraQ SOS: Mira needs help. 15:43 (position unknown)",
    ],
    [
      "a position that does not read",
      { kind: "alert", title: "Emergency Alert", location: "north", createdAt: afternoon },
      "OvraQ alert (Emergency Alert): Mira needs help. 15:43 (position unknown)",
    ],
  ] as const)("for %s", (_case, event, text) => {
    // Coordinates are written back as numbers, so "1e-7,90.0" becomes 1e-7,90 in the link.
    expect(emergencyText(event, "Mira", "maps.example")).toBe(text);
  });
});
