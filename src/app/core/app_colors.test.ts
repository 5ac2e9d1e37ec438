import { describe, expect, it } from "vitest";
import { AppColors, type ArgbColor, cssColor, withOpacity } from "./app_colors";

describe("cssColor", () => {
  it.each([
    ["#FFF18865", "#F18865"],
    ["#33E53935", "#E5393533"],
    ["#508C8989", "#8C898950"],
    ["#00000000", "#00000000"],
    ["#ffbdbdbd", "#BDBDBD"],
    ["#80abcdef", "#ABCDEF80"],
  ] satisfies [ArgbColor, string][])("turns %s into %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it.each(["#F18865", "FFF18865", "#FFF1886G", "#FFF188650", ""])("rejects %j", (text) => {
    expect(() => cssColor(text as ArgbColor)).toThrow(/AARRGGBB/);
  });

  it("converts every named colour", () => {
    for (const colour of Object.values(AppColors)) {
      expect(cssColor(colour)).toMatch(/^#[0-9A-F]{6}([0-9A-F]{2})?$/);
    }
  });
});

describe("withOpacity", () => {
  it.each([
    ["#FFFF9800", 0.3, "#4DFF9800"],
    ["#FF2196F3", 1, "#FF2196F3"],
    ["#80abcdef", 0, "#00ABCDEF"],
  ] satisfies [ArgbColor, number, ArgbColor][])("gives %s at %d the colour %s", (argb, o, out) => {
    expect(withOpacity(argb, o)).toBe(out);
  });

  it.each([-0.1, 1.5, Number.NaN])("rejects an opacity of %d", (opacity) => {
    expect(() => withOpacity(AppColors.red, opacity)).toThrow(RangeError);
  });
});
