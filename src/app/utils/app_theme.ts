/*
 * Builds the light and dark themes as plain data, with no knowledge of CSS or the DOM. Both public
 * factories go through one builder that takes the brightness and picks the colours that depend on
 * it; the rest is the same for both. Text styles come from a fixed scale combined with the brand
 * font, after which two display styles are overwritten. Theme and text style objects are made anew
 * per call, so a caller that edits one does not affect the next.
 */
import { AppColors, type ArgbColor } from "../core/app_colors";

export type Brightness = "light" | "dark";

export const BRAND_FONT = "ABeeZee";

export interface TextStyle {
  /** Absent: the platform's own font. */
  fontFamily?: string;
  fontSize: number;
  fontWeight: number;
  overflow?: "ellipsis";
}

/**
 * This list is the source of the name type and of the loops over styles. `as const` keeps the
 * literal names; without it the type would widen to string. A name added here must also get an
 * entry in the scale table, or compilation fails.
 */
export const TEXT_STYLE_NAMES = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];
export type TextTheme = Record<TextStyleName, TextStyle>;

export interface BorderSide {
  color: ArgbColor;
  width: number;
}

export interface AppThemeData {
  brightness: Brightness;
  primaryColor: ArgbColor;
  /** The colour that ticks, selections and native controls take. */
  accentColor: ArgbColor;
  scaffoldBackgroundColor: ArgbColor;
  /** Text colour on the screen background where a screen sets none of its own. */
  onBackgroundColor: ArgbColor;
  appBar: { backgroundColor: ArgbColor; titleTextStyle: TextStyle & { color: ArgbColor } };
  textTheme: TextTheme;
  elevatedButton: { backgroundColor: ArgbColor; foregroundColor: ArgbColor };
  outlinedButton: { side: BorderSide };
  inputDecoration: {
    filled: true;
    fillColor: ArgbColor;
    borderRadius: number;
    enabledBorder: BorderSide;
    focusedBorder: BorderSide;
    errorBorder: BorderSide;
  };
  /** Absent: the platform's default, the surrounding text colour. */
  iconColor?: ArgbColor;
  /**
   * Left out under the same condition as `iconColor`; the CSS step then writes currentColor.
   */
  iconButtonForegroundColor?: ArgbColor;
}

/** The third-generation design language's standard type scale (size, weight). */
const STANDARD_TYPE_SCALE: Record<TextStyleName, [number, number]> = {
  displayLarge: [57, 400],
  displayMedium: [45, 400],
  displaySmall: [36, 400],
  headlineLarge: [32, 400],
  headlineMedium: [28, 400],
  headlineSmall: [24, 400],
  titleLarge: [22, 400],
  titleMedium: [16, 500],
  titleSmall: [14, 500],
  bodyLarge: [16, 400],
  bodyMedium: [14, 400],
  bodySmall: [12, 400],
  labelLarge: [14, 500],
  labelMedium: [12, 500],
  labelSmall: [11, 500],
};

function brandTextTheme(): TextTheme {
  const entries = TEXT_STYLE_NAMES.map((name) => {
    // For bodyLarge the pair [16, 400] becomes the brand font at size 16 and weight 400.
    const [fontSize, fontWeight] = STANDARD_TYPE_SCALE[name];
    return [name, { fontFamily: BRAND_FONT, fontSize, fontWeight }] as const;
  });
  // Object.fromEntries loses the exact key names, hence the cast. It holds because the entries
  // come from the full list of names.
  const theme = Object.fromEntries(entries) as TextTheme;
  // These two are replaced whole, so they carry no family and fall back to the platform font.
  theme.displayLarge = { fontSize: 24, fontWeight: 700, overflow: "ellipsis" };
  theme.displayMedium = { fontSize: 20, fontWeight: 700, overflow: "ellipsis" };
  return theme;
}

/**
 * The dark theme leaves both icon keys out altogether instead of setting them to undefined, by
 * spreading an empty object at the end.
 */
function buildTheme(brightness: Brightness): AppThemeData {
  const dark = brightness === "dark";
  const { primaryColor } = AppColors;
  return {
    brightness,
    primaryColor,
    accentColor: dark ? AppColors.red : primaryColor,
    scaffoldBackgroundColor: dark ? AppColors.black : AppColors.white,
    onBackgroundColor: dark ? AppColors.white : AppColors.black,
    appBar: {
      backgroundColor: AppColors.transparent,
      titleTextStyle: {
        fontFamily: BRAND_FONT,
        fontSize: 20,
        fontWeight: 700,
        color: dark ? AppColors.white : AppColors.black,
      },
    },
    textTheme: brandTextTheme(),
    elevatedButton: {
      backgroundColor: AppColors.primaryUnderWhite,
      foregroundColor: AppColors.white,
    },
    outlinedButton: { side: { color: primaryColor, width: 1 } },
    inputDecoration: {
      filled: true,
      fillColor: AppColors.transparent,
      borderRadius: 5,
      enabledBorder: { color: AppColors.greyOnBrand, width: 1 },
      focusedBorder: { color: primaryColor, width: 1 },
      errorBorder: { color: AppColors.red, width: 1 },
    },
    ...(dark
      ? {}
      : { iconColor: AppColors.primaryOnBrand, iconButtonForegroundColor: AppColors.red }),
  };
}

/**
 * Neither method uses `this`, so they can be handed around as bare functions, as the theme tests
 * do.
 */
export const AppTheme = {
  lightTheme(): AppThemeData {
    return buildTheme("light");
  },
  darkTheme(): AppThemeData {
    return buildTheme("dark");
  },
};
