/*
 * Compares the custom properties that the style sheets under src use with those the light and dark
 * themes define. Sheets, code and themes are read once, when the module loads, and the tests only
 * filter these shared lists. Names starting with --app- must come from the themes; other names may
 * also be set in a sheet or in code.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AppTheme } from "../../src/app/utils/app_theme";
import { themeCssProperties } from "../../src/app/utils/apply_theme";

/**
 * The paths stay relative to the working directory, so the tests must run from the folder that
 * holds src.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// The app's style sheets and code as the build reads them.
const sources = filesUnder("src");
const styleSheets = sources
  .filter((file) => file.endsWith(".css"))
  .map((file) => ({ file, text: readFileSync(file, "utf8") }));
const allCss = styleSheets.map(({ text }) => text).join("\n");
const code = sources
  .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
  .map((file) => readFileSync(file, "utf8"))
  .join("\n");

/** Every `var(--name…)` of the style sheets: its name, whether it has a fallback, and where. */
const references = styleSheets.flatMap(({ file, text }) =>
  [...text.matchAll(/var\(\s*(--[A-Za-z0-9-]+)\s*(,)?/g)].map((match) => ({
    file,
    name: match[1] ?? "",
    hasFallback: match[2] === ",",
  })),
);

const builtThemes = {
  light: themeCssProperties(AppTheme.lightTheme()),
  dark: themeCssProperties(AppTheme.darkTheme()),
};

describe("the theme's properties and the style sheets", () => {
  it("reads style sheets that use the theme at all", () => {
    // Keeps the later checks from passing on nothing: with no references found, their lists of
    // missing names would be empty too.
    expect(references.filter(({ name }) => name.startsWith("--app-")).length).toBeGreaterThan(20);
  });

  it.each(Object.entries(builtThemes))(
    "%s: defines every --app- property a style sheet uses, so none falls back unseen",
    (_, properties) => {
      // A fallback does not excuse a name here: var(--app-x, red) is still listed if the theme
      // lacks --app-x.
      const missing = references
        .filter(({ name }) => name.startsWith("--app-") && !(name in properties))
        .map(({ file, name }) => `${name} in ${file}`);
      expect(missing).toEqual([]);
    },
  );

  it("leaves no property without a fallback undefined by the themes, the sheets or the code", () => {
    // A name passes if both themes have it, if some sheet contains it followed by a colon, or if
    // the code holds it in double quotes. One theme alone is not enough, as the property would be
    // undefined in the other mode.
    const undefinedOnes = references
      .filter(({ name, hasFallback }) => !hasFallback && !name.startsWith("--app-"))
      .filter(
        ({ name }) =>
          !(name in builtThemes.light && name in builtThemes.dark) &&
          !allCss.includes(`${name}:`) &&
          !code.includes(`"${name}"`),
      )
      .map(({ file, name }) => `${name} in ${file}`);
    expect(undefinedOnes).toEqual([]);
  });

  it("gives both themes the same properties, so switching mode leaves none behind", () => {
    // Sorted because only the set of names matters, not the order in which a theme lists them.
    expect(Object.keys(builtThemes.dark).sort()).toEqual(Object.keys(builtThemes.light).sort());
  });

  it("tells light from dark by the page's colours and its colour scheme", () => {
    expect(builtThemes.light["color-scheme"]).toBe("light");
    expect(builtThemes.dark["color-scheme"]).toBe("dark");
    expect(builtThemes.light["--app-background"]).not.toBe(builtThemes.dark["--app-background"]);
    expect(builtThemes.light["--app-on-background"]).not.toBe(
      builtThemes.dark["--app-on-background"],
    );
  });
});
