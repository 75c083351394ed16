// The light and dark themes: colour scheme, the nine text styles and the clay tokens every clay
// component reads. Pure data plus two small computations; no React here.
import type { BoxShadow, Color } from "./colors";
import { Accents, black, lerpColor, white, withOpacity } from "./colors";

export type Brightness = "light" | "dark";
export type ThemeMode = "light" | "dark";

/** "SF Pro Display" first; Inter is bundled so every device gets the same metrics. */
export const fontFamily = '"SF Pro Display", "Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';

export class ClayTokens {
  readonly background: Color;
  readonly surface: Color;
  readonly muted: Color;
  readonly isDark: boolean;

  constructor(fields: { background: Color; surface: Color; muted: Color; isDark: boolean }) {
    this.background = fields.background;
    this.surface = fields.surface;
    this.muted = fields.muted;
    this.isDark = fields.isDark;
    // `readonly` holds only at compile time; freezing enforces it at run time, since one instance
    // is handed to many readers through the theme context.
    Object.freeze(this);
  }

  /** The raised look: the drop shadow first, then the highlight above. */
  outerShadows(depth = 1.0): BoxShadow[] {
    // In the dark, depth scales only the drop shadow's offset and blur, while its opacity stays at
    // 0.55: depth 0.6 gives dy 6 and blur 13.2.
    if (this.isDark) {
      return [
        { color: withOpacity(black, 0.55), dx: 0, dy: 10 * depth, blur: 22 * depth, spread: 0 },
        { color: withOpacity(white, 0.04), dx: 0, dy: -1, blur: 1, spread: 0 },
      ];
    }
    // In the light the drop shadow's opacity scales too: depth 0.6 gives dy 7.2, blur 14.4 and
    // opacity 0.168. At depth 0 it is fully transparent and just the highlight remains.
    return [
      { color: withOpacity(0xff9aa7c4, 0.28 * depth), dx: 0, dy: 12 * depth, blur: 24 * depth, spread: 0 },
      { color: withOpacity(white, 0.9), dx: 0, dy: -4, blur: 10, spread: 0 },
    ];
  }

  /**
   * Blends the colours channel by channel, but a flag has no middle, so `isDark` switches at t =
   * 0.5: 0.49 keeps this side, 0.5 takes the other. The theme scope's halfway flip rests on this.
   * A value that isn't a `ClayTokens` gives back this same instance.
   */
  lerp(other: unknown, t: number): ClayTokens {
    if (!(other instanceof ClayTokens)) return this;
    return new ClayTokens({
      background: lerpColor(this.background, other.background, t),
      surface: lerpColor(this.surface, other.surface, t),
      muted: lerpColor(this.muted, other.muted, t),
      isDark: t < 0.5 ? this.isDark : other.isDark,
    });
  }
}

export interface TextStyleSpec {
  fontSize: number;
  fontWeight: number;
  /** Line height as a multiple of the size; absent = the font's own. */
  height?: number;
  letterSpacing: number;
  color: Color;
}

/**
 * `TextStyleName` is derived from this list, so a name added here fails to compile until
 * `textRows` has a row for it.
 */
export const textStyleNames = ["displaySmall", "headlineMedium", "headlineSmall", "titleLarge", "titleMedium", "bodyLarge", "bodyMedium", "labelLarge", "labelSmall"] as const;
export type TextStyleName = (typeof textStyleNames)[number];
export type TextTheme = Record<TextStyleName, TextStyleSpec>;

/**
 * Rows hold a tone rather than a colour, so one table serves both brightnesses.
 */
type StyleRow = [size: number, weight: number, height: number | undefined, tone: "main" | "muted"];
const textRows: Record<TextStyleName, StyleRow> = {
  displaySmall: [34, 800, 1.1, "main"],
  headlineMedium: [26, 700, 1.15, "main"],
  headlineSmall: [22, 700, undefined, "main"],
  titleLarge: [19, 700, undefined, "main"],
  titleMedium: [16, 600, undefined, "main"],
  bodyLarge: [15, 500, 1.4, "main"],
  bodyMedium: [14, 500, 1.45, "muted"],
  labelLarge: [14, 600, undefined, "main"],
  labelSmall: [12, 600, undefined, "muted"],
};

export const letterSpacing = -0.2;

export function textTheme(main: Color, muted: Color): TextTheme {
  const out = {} as TextTheme;
  for (const name of textStyleNames) {
    const [fontSize, fontWeight, height, tone] = textRows[name];
    // `height` is left out rather than set to undefined: `titleLarge` has no such key, whereas
    // light `bodyMedium` gets 14, 500, 1.45 and the muted 0xff6b7280.
    out[name] = { fontSize, fontWeight, letterSpacing, color: tone === "main" ? main : muted, ...(height === undefined ? {} : { height }) };
  }
  return out;
}

export interface ColorScheme {
  brightness: Brightness;
  primary: Color;
  onPrimary: Color;
  secondary: Color;
  onSecondary: Color;
  error: Color;
  onError: Color;
  surface: Color;
  onSurface: Color;
}

export interface AppThemeData {
  brightness: Brightness;
  colorScheme: ColorScheme;
  scaffoldBackground: Color;
  textTheme: TextTheme;
  fontFamily: string;
  clay: ClayTokens;
}

/**
 * In the light row `main` and `muted` must differ: `cssTextStyle` recognises a muted style by
 * comparing its colour with the clay `muted`, so equal values would turn main text muted.
 */
const brightnessColors: Record<Brightness, { background: Color; surface: Color; main: Color; muted: Color }> = {
  light: { background: 0xfff7f8fc, surface: 0xfffdfdff, main: 0xff0e1117, muted: 0xff6b7280 },
  dark: { background: 0xff0e1117, surface: 0xff171b24, main: 0xfff3f5fa, muted: 0xff9aa3b2 },
};

function build(brightness: Brightness): AppThemeData {
  const c = brightnessColors[brightness];
  return {
    brightness,
    colorScheme: {
      brightness,
      primary: Accents.blue,
      onPrimary: white,
      secondary: Accents.violet,
      onSecondary: white,
      error: Accents.red,
      onError: white,
      surface: c.surface,
      onSurface: c.main,
    },
    scaffoldBackground: c.background,
    textTheme: textTheme(c.main, c.muted),
    fontFamily,
    clay: new ClayTokens({ background: c.background, surface: c.surface, muted: c.muted, isDark: brightness === "dark" }),
  };
}

export const AppTheme = {
  build,
  light: (): AppThemeData => build("light"),
  dark: (): AppThemeData => build("dark"),
  // Passing a `ThemeMode` to `build` compiles because both unions hold the same two strings; a
  // third mode would first have to be resolved to a brightness.
  forMode: (mode: ThemeMode): AppThemeData => build(mode),
};
