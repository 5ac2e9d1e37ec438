/*
 * Checks the themes mostly through the CSS properties derived from them, since those are what the
 * styles consume. Applying a theme is tested against a plain object with a map behind it, so no
 * DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, type AppThemeData } from "./app_theme";
import { applyTheme, PLATFORM_FONT, type ThemeRoot, themeCssProperties } from "./apply_theme";

/**
 * Holds the builders, not built themes, so each case makes its own value.
 */
const themes: [string, () => AppThemeData][] = [
  ["light", AppTheme.lightTheme],
  ["dark", AppTheme.darkTheme],
];

describe("AppTheme", () => {
  it("colours icons only in the light theme; in the dark they take the text's colour", () => {
    const light = themeCssProperties(AppTheme.lightTheme());
    const dark = themeCssProperties(AppTheme.darkTheme());
    for (const name of ["--app-icon-color", "--app-icon-button-color"]) {
      // Exactly six uppercase digits are accepted, so a colour printed with an alpha part would
      // fail.
      expect(light[name]).toMatch(/^#[0-9A-F]{6}$/);
      expect(dark[name]).toBe("currentColor");
    }
  });

  it.each(themes)("%s: text in ABeeZee except the two replaced display styles", (_, build) => {
    const properties = themeCssProperties(build());
    expect(properties["--app-text-body-large-font"]).toMatch(/^"ABeeZee", /);
    expect(properties["--app-text-body-large-size"]).toBe("16px");
    // The neighbouring display style keeps the brand font, which shows that the replacement stops
    // at two.
    expect(properties["--app-text-display-small-font"]).toMatch(/^"ABeeZee", /);
    expect(properties["--app-text-display-large-font"]).toBe(PLATFORM_FONT);
    expect(properties["--app-text-display-large-size"]).toBe("24px");
    expect(properties["--app-text-display-large-weight"]).toBe("700");
    expect(properties["--app-text-display-medium-font"]).toBe(PLATFORM_FONT);
    expect(properties["--app-text-display-medium-size"]).toBe("20px");
  });

  it("builds a new value on every call", () => {
    const first = AppTheme.lightTheme();
    // If calls shared one object, this 99 would turn up in the next theme.
    first.textTheme.bodyLarge.fontSize = 99;
    expect(AppTheme.lightTheme().textTheme.bodyLarge.fontSize).toBe(16);
  });
});

describe("applyTheme", () => {
  it("writes every property onto the root and marks its brightness", () => {
    const written = new Map<string, string>();
    const root: ThemeRoot = {
      style: { setProperty: (name, value) => written.set(name, value) },
      dataset: {},
    };
    // Both themes go onto the same root, so a light value that the dark theme failed to overwrite
    // would break the equality below.
    applyTheme(AppTheme.lightTheme(), root);
    applyTheme(AppTheme.darkTheme(), root);
    expect(Object.fromEntries(written)).toEqual(themeCssProperties(AppTheme.darkTheme()));
    expect(root.dataset.theme).toBe("dark");
  });
});
