/*
 * Flattens a theme into CSS properties and writes them onto a root element. The mapping is a pure
 * function kept apart from the writing, so it can be checked without a document. It yields the
 * same property names for either brightness, with currentColor filling in for absent icon colours.
 * Applying one theme over another therefore leaves no stale value, and nothing has to be removed
 * first.
 */
import { AppColors, cssColor } from "../core/app_colors";
import { type AppThemeData, TEXT_STYLE_NAMES, type TextStyle } from "./app_theme";

/** Used where a text style names no family of its own. */
export const PLATFORM_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** What `applyTheme` writes to; an `HTMLElement` satisfies it. */
export interface ThemeRoot {
  /**
   * Only the members used here are required, so a plain object will do in tests.
   */
  style: { setProperty(name: string, value: string): void };
  dataset: { theme?: string };
}

/**
 * The family is quoted and the platform fonts follow it, so text still shows in those while the
 * brand font is unavailable.
 */
function fontStack(style: TextStyle): string {
  return style.fontFamily ? `"${style.fontFamily}", ${PLATFORM_FONT}` : PLATFORM_FONT;
}

/**
 * Puts a hyphen before each capital and lowers it: displayLarge becomes display-large.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The theme as the CSS custom properties that the global and widget styles read. */
export function themeCssProperties(theme: AppThemeData): Record<string, string> {
  const field = theme.inputDecoration;
  const title = theme.appBar.titleTextStyle;
  const properties: Record<string, string> = {
    "color-scheme": theme.brightness,
    "--app-primary": cssColor(theme.primaryColor),
    "--app-accent": cssColor(theme.accentColor),
    "--app-background": cssColor(theme.scaffoldBackgroundColor),
    "--app-on-background": cssColor(theme.onBackgroundColor),
    "--app-bar-background": cssColor(theme.appBar.backgroundColor),
    "--app-bar-title-color": cssColor(title.color),
    "--app-bar-title-font": fontStack(title),
    "--app-bar-title-size": `${title.fontSize}px`,
    "--app-bar-title-weight": String(title.fontWeight),
    "--app-font": fontStack(theme.textTheme.bodyMedium),
    "--app-button-fill": cssColor(theme.elevatedButton.backgroundColor),
    "--app-button-text": cssColor(theme.elevatedButton.foregroundColor),
    "--app-outlined-button-border": `${theme.outlinedButton.side.width}px solid ${cssColor(theme.outlinedButton.side.color)}`,
    "--app-field-fill": cssColor(field.fillColor),
    "--app-field-radius": `${field.borderRadius}px`,
    "--app-field-outline": cssColor(field.enabledBorder.color),
    "--app-field-outline-width": `${field.enabledBorder.width}px`,
    "--app-field-outline-focused": cssColor(field.focusedBorder.color),
    "--app-field-outline-focused-width": `${field.focusedBorder.width}px`,
    "--app-field-outline-error": cssColor(field.errorBorder.color),
    "--app-field-outline-error-width": `${field.errorBorder.width}px`,
    "--app-icon-color": theme.iconColor ? cssColor(theme.iconColor) : "currentColor",
    "--app-icon-button-color": theme.iconButtonForegroundColor
      ? cssColor(theme.iconButtonForegroundColor)
      : "currentColor",
  };
  // The named colours too, so that style sheets refer to them instead of repeating the digits.
  for (const [name, color] of Object.entries(AppColors)) {
    // The property name follows the key in AppColors, so renaming a key also renames what style
    // sheets must refer to: greyOnBrand gives --color-grey-on-brand.
    properties[`--color-${kebab(name)}`] = cssColor(color);
  }
  for (const name of TEXT_STYLE_NAMES) {
    const style = theme.textTheme[name];
    const prefix = `--app-text-${kebab(name)}`;
    // For bodyLarge this gives --app-text-body-large-font, with -size at 16px and -weight at 400
    // beside it.
    properties[`${prefix}-font`] = fontStack(style);
    properties[`${prefix}-size`] = `${style.fontSize}px`;
    properties[`${prefix}-weight`] = String(style.fontWeight);
  }
  return properties;
}

/** Writes the theme onto `root` (normally the document element) for the styles to use. */
export function applyTheme(theme: AppThemeData, root: ThemeRoot): void {
  for (const [name, value] of Object.entries(themeCssProperties(theme))) {
    // Custom properties can't be set as ordinary fields of a style object, so setProperty is
    // needed.
    root.style.setProperty(name, value);
  }
  // On an HTML element this becomes the data-theme attribute, which selectors can match.
  root.dataset.theme = theme.brightness;
}
