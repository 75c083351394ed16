// Names of the custom properties the theme scope writes, with the light values as fallbacks so a
// component rendered outside a scope (a unit test, a portal) still looks right.
import type { CSSProperties } from "react";
import type { AppThemeData, TextStyleName } from "./app_theme";
import { AppTheme, letterSpacing, textStyleNames } from "./app_theme";
import type { Color } from "./colors";
import { cssColor, white, withOpacity } from "./colors";

export interface ThemeColors {
  background: Color;
  surface: Color;
  muted: Color;
  text: Color;
  isDark: boolean;
}

export function themeColors(theme: AppThemeData): ThemeColors {
  return {
    background: theme.clay.background,
    surface: theme.clay.surface,
    muted: theme.clay.muted,
    text: theme.colorScheme.onSurface,
    isDark: theme.clay.isDark,
  };
}

/** The brightness-dependent colours that switch in one step when `isDark` flips. */
export const darkSwitched = {
  border: (isDark: boolean): Color => withOpacity(white, isDark ? 0.05 : 0.7),
  innerShadow: (isDark: boolean): Color => (isDark ? withOpacity(0xff000000, 0.5) : withOpacity(0xffb4bed6, 0.45)),
  skeletonBase: (isDark: boolean): Color => (isDark ? withOpacity(white, 0.06) : 0xffe9edf6),
  skeletonHighlight: (isDark: boolean): Color => (isDark ? withOpacity(white, 0.12) : white),
};

/** Every custom property and its value for one set of colours. */
export function themeCssVariables(c: ThemeColors): Record<string, string> {
  return {
    "--k-background": cssColor(c.background),
    "--k-surface": cssColor(c.surface),
    "--k-muted": cssColor(c.muted),
    "--k-text": cssColor(c.text),
    "--k-border": cssColor(darkSwitched.border(c.isDark)),
    "--k-inner-shadow": cssColor(darkSwitched.innerShadow(c.isDark)),
    "--k-skeleton-base": cssColor(darkSwitched.skeletonBase(c.isDark)),
    "--k-skeleton-highlight": cssColor(darkSwitched.skeletonHighlight(c.isDark)),
  };
}

const lightDefaults = themeCssVariables(themeColors(AppTheme.light()));
const v = (name: string) => `var(${name}, ${lightDefaults[name] ?? "initial"})`;

/** Ready-to-use `var(...)` references for styles. */
export const themeVar = {
  background: v("--k-background"),
  surface: v("--k-surface"),
  muted: v("--k-muted"),
  text: v("--k-text"),
  border: v("--k-border"),
  innerShadow: v("--k-inner-shadow"),
  skeletonBase: v("--k-skeleton-base"),
  skeletonHighlight: v("--k-skeleton-highlight"),
} as const;

/** A muted-colour variant at an opacity (dividers, empty bars, drag handles, chip backgrounds). */
export function mutedAt(opacity: number): string {
  return `color-mix(in srgb, ${themeVar.muted} ${Math.round(opacity * 10000) / 100}%, transparent)`;
}

function cssTextStyle(name: TextStyleName): CSSProperties {
  const base = AppTheme.light().textTheme[name];
  const tone = base.color === AppTheme.light().clay.muted ? themeVar.muted : themeVar.text;
  return {
    fontSize: base.fontSize,
    fontWeight: base.fontWeight,
    lineHeight: base.height ?? "normal",
    letterSpacing,
    color: tone,
  };
}

/**
 * The nine text styles as style objects whose colours follow the theme. Spread one and override a
 * property or two: `{ ...textStyles.titleLarge, fontSize: 17 }`.
 */
export const textStyles = Object.fromEntries(textStyleNames.map((n) => [n, cssTextStyle(n)])) as Record<TextStyleName, CSSProperties>;
