/*
 * Checks how permissionOf maps the plugin's states; a rationale prompt still counts as denied, a
 * plain denied as deniedForever.
 */
import { describe, expect, it } from "vitest";
import { permissionOf } from "./location_service";

describe("permissionOf", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "denied"],
    ["denied", "deniedForever"],
  ] as const)("reads the plugin's %s as %s", (state, permission) => {
    expect(permissionOf(state)).toBe(permission);
  });
});
