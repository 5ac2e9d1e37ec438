import { isArgbColor, toCssColor } from "../../toolkit/css_color";

/** A colour written #AARRGGBB: alpha, red, green, blue, two hexadecimal digits each. */
export type ArgbColor = `#${string}`;

export const AppColors = {
  primaryColor: "#FFF18865",
  red: "#FFF44336",
  red600: "#FFE53935",
  redAccent: "#FFFF5252",
  red400: "#FFEF5350",
  lightRed: "#FFFFCDD2",
  darkRed: "#FFB71C1C",
  orange: "#FFFF9800",
  blue: "#FF2196F3",
  purple: "#FF9C27B0",
  green: "#FF4CAF50",
  grey: "#FF9E9E9E",
  grey300: "#FFE0E0E0",
  grey400: "#FFBDBDBD",
  lightGrey: "#FFEEEEEE",
  white: "#FFFFFFFF",
  black: "#FF000000",
  transparent: "#00000000",
} as const satisfies Record<string, ArgbColor>;

/**
 * The CSS form of an #AARRGGBB colour: #RRGGBB when opaque, #RRGGBBAA otherwise (CSS puts
 * the alpha last, so the digits move).
 */
export function cssColor(argb: ArgbColor): string {
  if (!isArgbColor(argb)) throw new Error(`Not an #AARRGGBB colour: ${argb}`);
  return toCssColor(argb);
}

/** The colour with its alpha replaced by `opacity` (0–1), rounded as the platform rounds it. */
export function withOpacity(argb: ArgbColor, opacity: number): ArgbColor {
  if (!isArgbColor(argb)) throw new Error(`Not an #AARRGGBB colour: ${argb}`);
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`Opacity must be 0–1: ${opacity}`);
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .toUpperCase()
    .padStart(2, "0");
  return `#${alpha}${argb.slice(3).toUpperCase()}`;
}
