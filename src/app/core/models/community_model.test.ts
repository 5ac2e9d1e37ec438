/*
 * Checks CommunityMessage.fromJson from both sides: records it must decode, and records it must
 * refuse by throwing. The cases start from one complete record and mostly change a single member,
 * so a failure points at that member's rule.
 */
import { describe, expect, it } from "vitest";
import { CommunityMessage } from "./community_model";

const record = {
  message: "hello",
  createdAt: "2024-03-05T14:07:00Z",
  userId: "mira@example.com",
  fullname: "Mira",
  profileImage: "",
};

describe("CommunityMessage.fromJson", () => {
  it("reads a record and knows the signed-in user's own message by its userId", () => {
    const mine = CommunityMessage.fromJson(record, "mira@example.com");
    // Date.UTC counts months from 0, so 2 is March. An extra member with a value would fail
    // toEqual, so this also shows that userId and profileImage are not kept.
    expect(mine).toEqual({
      message: "hello",
      createdAt: new Date(Date.UTC(2024, 2, 5, 14, 7)),
      fullname: "Mira",
      isMe: true,
    });
    expect(CommunityMessage.fromJson(record, "omar@example.com").isMe).toBe(false);
    // An empty current user id matches no sender here, so nothing is marked as the user's own.
    expect(CommunityMessage.fromJson(record, "").isMe).toBe(false);
  });

  it.each([
    ["null", null],
    ["absent", undefined],
  ])("names a sender whose fullname is %s Unknown", (_case, fullname) => {
    const decoded = CommunityMessage.fromJson({ ...record, fullname, profileImage: null }, "");
    expect(decoded.fullname).toBe("Unknown");
  });

  // February 30 has the form of a date but is no calendar day, so checking the pattern alone would
  // not be enough.
  it.each([
    ["not an object", "hello"],
    ["an array", [record]],
    ["without message", { ...record, message: undefined }],
    ["without createdAt", { ...record, createdAt: undefined }],
    ["without userId", { ...record, userId: undefined }],
    ["with a userId that is a number", { ...record, userId: 7 }],
    ["with a message that is null", { ...record, message: null }],
    ["with a fullname that is a number", { ...record, fullname: 3 }],
    ["with a profileImage that is an object", { ...record, profileImage: {} }],
    ["with a createdAt that is no date", { ...record, createdAt: "yesterday" }],
    ["with an impossible createdAt", { ...record, createdAt: "2024-02-30T10:00:00Z" }],
  ])("refuses a record %s", (_case, bad) => {
    expect(() => CommunityMessage.fromJson(bad, "")).toThrow();
  });
});
