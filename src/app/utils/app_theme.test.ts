import { describe, expect, it } from "vitest";
import { AppTheme, type AppThemeData } from "./app_theme";
import { applyTheme, PLATFORM_FONT, type ThemeRoot, themeCssProperties } from "./apply_theme";

const themes: [string, () => AppThemeData][] = [
  ["light", AppTheme.lightTheme],
  ["dark", AppTheme.darkTheme],
];

describe("AppTheme", () => {
  it.each([
    // The outline is the grey that stands out from the brand background behind the forms.
    ["light", AppTheme.lightTheme, "#FFFFFF", "#000000", "#A5A5A5"],
    ["dark", AppTheme.darkTheme, "#000000", "#FFFFFF", "#A5A5A5"],
  ])(
    "%s: background %s, title text %s, enabled field outline %s",
    (brightness, build, background, title, outline) => {
      const properties = themeCssProperties(build());
      expect(properties["color-scheme"]).toBe(brightness);
      expect(properties["--app-background"]).toBe(background);
      expect(properties["--app-bar-title-color"]).toBe(title);
      expect(properties["--app-on-background"]).toBe(title);
      expect(properties["--app-field-outline"]).toBe(outline);
    },
  );

  it.each(themes)("%s: focused fields are coral, fields in error red, radius 5", (_, build) => {
    const properties = themeCssProperties(build());
    expect(properties["--app-field-outline-focused"]).toBe("#F18865");
    expect(properties["--app-field-outline-error"]).toBe("#F44336");
    expect(properties["--app-field-radius"]).toBe("5px");
    expect(properties["--app-field-fill"]).toBe("#00000000");
  });

  it.each(themes)("%s: coral buttons with white labels and a transparent title bar", (_, build) => {
    const properties = themeCssProperties(build());
    // The shade of coral that white text reads on.
    expect(properties["--app-button-fill"]).toBe("#CF4213");
    expect(properties["--app-button-text"]).toBe("#FFFFFF");
    expect(properties["--app-outlined-button-border"]).toBe("1px solid #F18865");
    expect(properties["--app-bar-background"]).toBe("#00000000");
    expect(properties["--app-bar-title-size"]).toBe("20px");
    expect(properties["--app-bar-title-weight"]).toBe("700");
    expect(properties["--app-bar-title-font"]).toMatch(/^"ABeeZee", /);
  });

  it("colours icons coral and icon buttons red only in the light theme", () => {
    expect(themeCssProperties(AppTheme.lightTheme())).toMatchObject({
      "--app-icon-color": "#F6B098",
      "--app-icon-button-color": "#F44336",
    });
    expect(themeCssProperties(AppTheme.darkTheme())).toMatchObject({
      "--app-icon-color": "currentColor",
      "--app-icon-button-color": "currentColor",
    });
  });

  it.each(themes)("%s: text in ABeeZee except the two replaced display styles", (_, build) => {
    const properties = themeCssProperties(build());
    expect(properties["--app-text-body-large-font"]).toMatch(/^"ABeeZee", /);
    expect(properties["--app-text-body-large-size"]).toBe("16px");
    expect(properties["--app-text-display-small-font"]).toMatch(/^"ABeeZee", /);
    expect(properties["--app-text-display-large-font"]).toBe(PLATFORM_FONT);
    expect(properties["--app-text-display-large-size"]).toBe("24px");
    expect(properties["--app-text-display-large-weight"]).toBe("700");
    expect(properties["--app-text-display-medium-font"]).toBe(PLATFORM_FONT);
    expect(properties["--app-text-display-medium-size"]).toBe("20px");
  });

  it.each(themes)("%s: offers the named colours to the style sheets", (_, build) => {
    expect(themeCssProperties(build())).toMatchObject({
      "--color-primary-color": "#F18865",
      "--color-red600": "#E53935",
      "--color-red-accent": "#FF5252",
      "--color-grey400": "#BDBDBD",
      "--color-transparent": "#00000000",
    });
  });

  it("builds a new value on every call", () => {
    const first = AppTheme.lightTheme();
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
    applyTheme(AppTheme.lightTheme(), root);
    applyTheme(AppTheme.darkTheme(), root);
    expect(Object.fromEntries(written)).toEqual(themeCssProperties(AppTheme.darkTheme()));
    expect(root.dataset.theme).toBe("dark");
  });
});
