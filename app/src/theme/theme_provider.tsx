// The theme scope: writes the tokens as CSS custom properties on its element (and, for the app,
// the document root) and animates a change of mode by writing interpolated values each frame, so
// no component re-renders during the change except once, when `isDark` flips at the midpoint.
import "@fontsource/inter/400.css?scripts=latin";
import "@fontsource/inter/500.css?scripts=latin";
import "@fontsource/inter/600.css?scripts=latin";
import "@fontsource/inter/700.css?scripts=latin";
import "@fontsource/inter/800.css?scripts=latin";
import "./base.css";
import type { CSSProperties, ReactNode } from "react";
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { AppThemeData, ThemeMode } from "./app_theme";
import { AppTheme, ClayTokens } from "./app_theme";
import { lerpColor } from "./colors";
import type { ThemeColors } from "./css_vars";
import { themeColors, themeCssVariables } from "./css_vars";
import { Curves } from "./curves";
import { prefersReducedMotion } from "./reduced_motion";
import { tween } from "./tween";

export const themeChangeDurationMs = 200;

export interface ThemeState {
  /** The mode asked for. */
  mode: ThemeMode;
  /** The brightness in force; during a change it flips halfway through. */
  isDark: boolean;
  /** The tokens of the brightness in force. */
  tokens: ClayTokens;
  theme: AppThemeData;
}

const light = AppTheme.light();
const dark = AppTheme.dark();
const fallback: ThemeState = { mode: "light", isDark: false, tokens: light.clay, theme: light };

const ThemeContext = createContext<ThemeState>(fallback);

/** The current theme; outside any scope, the light theme. */
export function useTheme(): ThemeState {
  return useContext(ThemeContext);
}

export function useClayTokens(): ClayTokens {
  return useContext(ThemeContext).tokens;
}

function lerpColors(a: ThemeColors, b: ThemeColors, t: number): ThemeColors {
  const tokens = new ClayTokens({ background: a.background, surface: a.surface, muted: a.muted, isDark: a.isDark }).lerp(
    new ClayTokens({ background: b.background, surface: b.surface, muted: b.muted, isDark: b.isDark }),
    t,
  );
  return { background: tokens.background, surface: tokens.surface, muted: tokens.muted, isDark: tokens.isDark, text: lerpColor(a.text, b.text, t) };
}

function writeVars(targets: HTMLElement[], colors: ThemeColors) {
  const vars = themeCssVariables(colors);
  for (const el of targets) for (const [k, val] of Object.entries(vars)) el.style.setProperty(k, val);
}

export interface ThemeScopeProps {
  mode: ThemeMode;
  children?: ReactNode;
  /** Also write the properties on the document root, so the page behind the app follows. */
  applyToDocument?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function ThemeScope({ mode, children, applyToDocument = false, className, style }: ThemeScopeProps) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef<ThemeColors>(themeColors(mode === "dark" ? dark : light));
  const lastMode = useRef(mode);
  const [isDark, setIsDark] = useState(mode === "dark");

  const targets = () => {
    const el = ref.current;
    if (!el) return [];
    return applyToDocument ? [el, el.ownerDocument.documentElement] : [el];
  };

  useLayoutEffect(() => {
    writeVars(targets(), shown.current);
    // Only the first write happens here; later ones come from the change animation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (lastMode.current === mode) return;
    lastMode.current = mode;
    // A change during a change starts from the colours on screen, so nothing jumps.
    const from = shown.current;
    const to = themeColors(mode === "dark" ? dark : light);
    const step = (t: number) => {
      const now = lerpColors(from, to, t);
      shown.current = now;
      writeVars(targets(), now);
      setIsDark(now.isDark);
    };
    // While the theme changes, surfaces follow it frame by frame instead of chasing it with their
    // own colour transitions (see base.css).
    // With reduced motion the new colours apply at once.
    if (prefersReducedMotion()) {
      step(1);
      return;
    }
    const marked = targets();
    for (const el of marked) el.setAttribute("data-theme-changing", "");
    const unmark = () => {
      for (const el of marked) el.removeAttribute("data-theme-changing");
    };
    const controls = tween(0, 1, {
      durationMs: themeChangeDurationMs,
      ease: Curves.linear.transform,
      onUpdate: step,
      onComplete: () => {
        step(1);
        unmark();
      },
    });
    return () => {
      controls.stop();
      unmark();
    };
    // A change of mode starts the change; the colours and targets it reads are that moment's, and
    // re-running on them would restart it mid-way.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode]);

  const value = useMemo<ThemeState>(() => {
    const theme = isDark ? dark : light;
    return { mode, isDark, tokens: theme.clay, theme };
  }, [mode, isDark]);

  return (
    <ThemeContext.Provider value={value}>
      <div ref={ref} className={className ? `k-theme-scope ${className}` : "k-theme-scope"} data-theme={isDark ? "dark" : "light"} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
