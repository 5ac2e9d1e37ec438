/*
 * Checks the conversion of #AARRGGBB colours to CSS, the replacement of their alpha, and the
 * contrast of the adjusted shades. The last group computes luminance, contrast and hue itself, so
 * the palette's values are measured independently of the code that declares them.
 */
import { describe, expect, it } from "vitest";
import { AppColors, type ArgbColor, cssColor, withOpacity } from "./app_colors";

describe("cssColor", () => {
  // An alpha of FF is dropped, any other moves to the end: #33E53935 gives up its leading 33 and
  // becomes #E5393533. Lower-case digits come out in upper case.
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

  // In turn: six digits, no hash, a digit that is not hexadecimal, nine digits, and nothing at
  // all.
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
  // 0.3 × 255 is 76.5, which rounds up to 77, or 4D. The old alpha has no influence: 80 with
  // opacity 0 becomes 00.
  it.each([
    ["#FFFF9800", 0.3, "#4DFF9800"],
    ["#FF2196F3", 1, "#FF2196F3"],
    ["#80abcdef", 0, "#00ABCDEF"],
  ] satisfies [ArgbColor, number, ArgbColor][])("gives %s at %d the colour %s", (argb, o, out) => {
    expect(withOpacity(argb, o)).toBe(out);
  });

  // NaN fails every comparison, so it is caught only because the range check negates "within 0 to
  // 1".
  it.each([-0.1, 1.5, Number.NaN])("rejects an opacity of %d", (opacity) => {
    expect(() => withOpacity(AppColors.red, opacity)).toThrow(RangeError);
  });
});

describe("the legible shades", () => {
  // Offsets 3, 5 and 7 skip the hash and the two alpha digits, so alpha plays no part in the
  // measurements below.
  const rgb = (argb: ArgbColor) =>
    [3, 5, 7].map((at) => Number.parseInt(argb.slice(at, at + 2), 16));
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
  // for black and 1 for white.
  const luminance = (argb: ArgbColor) => {
    const [r = 0, g = 0, b = 0] = rgb(argb).map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so the argument order does not matter. White against
  // black gives 1.05 / 0.05 = 21.
  const contrast = (a: ArgbColor, b: ArgbColor) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  };
  // Hue in degrees; adding 6 keeps reds that lean towards blue from going negative. A grey has `d`
  // = 0 and yields NaN, so only real colours may be passed.
  const hue = (argb: ArgbColor) => {
    const [r = 0, g = 0, b = 0] = rgb(argb).map((value) => value / 255);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const h =
      max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return h * 60;
  };

  // The brand background's red where links and icons stand, as read from the painted screens.
  const BRAND = "#FFA81212";
  const BRAND_LIGHTER = "#FFC81818";
  it.each([
    { name: "redUnderWhite", base: AppColors.red, ground: AppColors.white, ratio: 4.5 },
    {
      name: "primaryUnderWhite",
      base: AppColors.primaryColor,
      ground: AppColors.white,
      ratio: 4.5,
    },
    { name: "redOnLightRed", base: AppColors.red, ground: AppColors.lightRed, ratio: 4.5 },
    { name: "redOnDarkRed", base: AppColors.red, ground: AppColors.darkRed, ratio: 4.5 },
    { name: "redAccentOnWhite", base: AppColors.redAccent, ground: AppColors.white, ratio: 4.5 },
    { name: "redOnBrand", base: AppColors.red, ground: BRAND, ratio: 4.5 },
    { name: "redAccentOnBrand", base: AppColors.redAccent, ground: BRAND, ratio: 4.5 },
    { name: "primaryOnBrand", base: AppColors.primaryColor, ground: BRAND_LIGHTER, ratio: 3 },
  ] as const)(
    "$name keeps the hue of its colour and reaches $ratio:1 on its ground",
    ({ name, base, ground, ratio }) => {
      const shade = AppColors[name];
      expect(contrast(shade, ground)).toBeGreaterThanOrEqual(ratio);
      // The plain colour must fail on the same ground; otherwise the separate shade would not be
      // needed.
      expect(contrast(base, ground)).toBeLessThan(ratio);
      // A plain difference does not wrap at 360, so hues of 359 and 1 would count as far apart.
      expect(Math.abs(hue(shade) - hue(base))).toBeLessThan(2);
    },
  );
});
