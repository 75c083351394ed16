// The app-wide theme mode as screens see it. The app root provides it; the mode lives only in
// memory, so every start begins light.
import { createContext, useContext } from "react";
import type { ThemeMode } from "./app_theme";

export interface ThemeControllerValue {
  mode: ThemeMode;
  toggle: () => void;
  setDark: (dark: boolean) => void;
}

export const ThemeControllerContext = createContext<ThemeControllerValue | null>(null);

export interface ThemeController extends ThemeControllerValue {
  isDark: boolean;
}

/**
 * The nearest controller. Re-renders the caller only when the mode changes. Asking outside the app
 * root is a programming error.
 */
export function useThemeController(): ThemeController {
  const value = useContext(ThemeControllerContext);
  if (!value) throw new Error("useThemeController needs the app root (KestrovanApp) above it");
  return { ...value, isDark: value.mode === "dark" };
}
