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
  /*
   * Shades of the colours above for where the colour itself falls short of 4.5:1 for text or
   * 3:1 for icons and outlines against what it is shown on: the same hue and saturation, the
   * lightness moved just far enough (to 4.6:1 and 3.1:1, a margin for rounding).
   */
  /** Red behind white text: buttons, the SOS button, the bottom bar (4.6:1). */
  redUnderWhite: "#FFE61C0D",
  /** Coral behind white text: raised buttons, the side menu; the dialogs' coral text (4.7:1). */
  primaryUnderWhite: "#FFCF4213",
  /** The splash's large red letter over its own red-accent glow on white (3.3:1). */
  redOverGlow: "#FFF2291A",
  /** Red text and icons on the light red of the usage-limit screen (4.6:1). */
  redOnLightRed: "#FFBB160A",
  /** Red text on the dark red of the lock screen (4.6:1). */
  redOnDarkRed: "#FFFCCDC9",
  /** Red accent text on white (4.6:1). */
  redAccentOnWhite: "#FFEB0000",
  /** Red text and icons on the brand background's darkest red (4.6:1). */
  redOnBrand: "#FFFBBCB7",
  redAccentOnBrand: "#FFFFC3C3",
  /** The quick links' labels and icons on their tiles over the brand background (4.6:1). */
  orangeOnBrand: "#FFFFB649",
  blueOnBrand: "#FF54AEF6",
  purpleOnBrand: "#FFDD99E8",
  greenOnBrand: "#FF82C984",
  /** Coral icons on the brand background (3.1:1). */
  primaryOnBrand: "#FFF6B098",
  /** Field outlines on the brand background (3.1:1). */
  greyOnBrand: "#FFA5A5A5",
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
