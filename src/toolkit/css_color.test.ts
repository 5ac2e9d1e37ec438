import { describe, expect, it } from "vitest";
import { toCssColor } from "./css_color";

describe("toCssColor", () => {
  it.each([
    ["#FF000000", "#000000"],
    ["#339E9E9E", "#9E9E9E33"],
    ["#ffffffff", "#FFFFFF"],
    ["#FFF44336", "#F44336"],
    ["white", "white"],
    ["#fff", "#fff"],
    ["#F44336", "#F44336"],
    ["rgba(0, 0, 0, 0.2)", "rgba(0, 0, 0, 0.2)"],
  ])("turns %s into %s", (color, css) => {
    expect(toCssColor(color)).toBe(css);
  });
});
