/*
 * Checks that token values are masked at any depth while the surrounding text, spacing and line
 * ends included, survives unchanged.
 */
import { describe, expect, it } from "vitest";
import { maskToken } from "./mask_token";

describe("maskToken", () => {
  // A bare number is masked too, and comes out as a quoted text.
  it.each([
    ['{"email":"a@b.c","token":"s3cr3t"}', '{"email":"a@b.c","token":"***"}'],
    ['{ "token" : "with \\"quote\\" inside", "_id":"1" }', '{ "token" : "***", "_id":"1" }'],
    ['{"token":12345,"x":1}', '{"token":"***","x":1}'],
    ['{"a":{"token":"inner"}}', '{"a":{"token":"***"}}'],
    ['{"token":"t"}\n', '{"token":"***"}\n'],
  ])("masks the token value in %s", (text, masked) => {
    expect(maskToken(text)).toBe(masked);
  });

  it.each([
    '{"message":"the word \\"token\\": not a member"}',
    '{"tokens":"kept","mytoken":"kept"}',
    "<html>Bad gateway</html>",
    "",
  ])("leaves %s as it is", (text) => {
    expect(maskToken(text)).toBe(text);
  });
});
