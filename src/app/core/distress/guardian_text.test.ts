/*
 * Checks the exact wording of the guardian's text and the escaping of its link, calling both
 * functions directly with no app set up.
 */
import { describe, expect, it } from "vitest";
import { guardianText, guardianTextLink } from "./guardian_text";

describe("the text to the guardian", () => {
  it.each([
    [
      "with a position",
      { latitude: 23.8103, longitude: 90 },
      "SOS from Mira Chowdhury: I need help. My position: https://www.google.com/maps?q=23.8103,90.0",
    ],
    ["without a position", undefined, "SOS from Mira Chowdhury: I need help."],
  ])("reads as it should %s", (_, position, text) => {
    // A whole longitude of 90 must come out as 90.0.
    expect(guardianText("Mira Chowdhury", position, "www.google.com")).toBe(text);
  });

  it.each([
    ["+8801712345678", "sms:+8801712345678?body=Help%3A%20me%20%26%20you"],
    [undefined, "sms:?body=Help%3A%20me%20%26%20you"],
    ["+44 20 7946", "sms:+44%2020%207946?body=Help%3A%20me%20%26%20you"],
  ])("is an sms: link to %s with the text escaped", (phone, link) => {
    // Only the plus sign is restored after escaping, so the spaces in a number stay %20.
    expect(guardianTextLink(phone, "Help: me & you")).toBe(link);
  });
});
