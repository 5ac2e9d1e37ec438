const ARGB = /^#([0-9a-f]{2})([0-9a-f]{6})$/i;

/** Whether the text is eight hex digits after "#", the #AARRGGBB form of the app's colours. */
export function isArgbColor(color: string): boolean {
  return ARGB.test(color);
}

/**
 * The CSS form of a toolkit colour. Eight hex digits are read as #AARRGGBB, the form the app's
 * colours are written in; CSS reads the same digits alpha last, so they are reordered, and an
 * opaque colour is written #RRGGBB. Any other CSS colour text is passed through.
 */
export function toCssColor(color: string): string {
  const match = ARGB.exec(color);
  if (!match) return color;
  const [, alpha = "", rgb = ""] = match;
  const upper = alpha.toUpperCase();
  return upper === "FF" ? `#${rgb.toUpperCase()}` : `#${rgb.toUpperCase()}${upper}`;
}
