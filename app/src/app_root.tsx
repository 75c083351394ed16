// The application root: holds the theme mode (light at every start, never stored), offers it to
// every screen through ThemeController, and shows the app frame opening on the splash page.
import type { ReactNode } from "react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AppFrame } from "./navigation/app_frame";
import type { FailureReporter } from "./navigation/error_boundary";
import { ErrorBoundary, FailureReportContext } from "./navigation/error_boundary";
import { reloadApp } from "./platform/app_reload";
import type { RouteName, ScreenRegistry } from "./navigation/routes";
import { screenRegistry } from "./screen_registry";
import { Analytics } from "./services/analytics";
import type { ThemeMode } from "./theme/app_theme";
import type { ThemeControllerValue } from "./theme/theme_controller";
import { ThemeControllerContext } from "./theme/theme_controller";

export const appTitle = "Kestrovan";
const firstPageName = "/";

export interface ThemeControllerProps {
  mode: ThemeMode;
  toggle: () => void;
  setDark: (dark: boolean) => void;
  children?: ReactNode;
}

/**
 * Puts the mode and its operations within reach of every screen. Dependants are told only when
 * the mode changes; new operation values alone notify nobody (the latest ones are still used).
 */
export function ThemeController({ mode, toggle, setDark, children }: ThemeControllerProps) {
  const ops = useRef({ toggle, setDark });
  ops.current = { toggle, setDark };
  const value = useMemo<ThemeControllerValue>(() => ({ mode, toggle: () => ops.current.toggle(), setDark: (d) => ops.current.setDark(d) }), [mode]);
  return <ThemeControllerContext.Provider value={value}>{children}</ThemeControllerContext.Provider>;
}

export interface KestrovanAppProps {
  /** The screens behind the route names; the app's own by default. */
  registry?: ScreenRegistry;
  /** Where page views are reported; Analytics by default. */
  screenViews?: { screenView(name: string): Promise<void> | void };
  /** Bind the browser's back action; default true. */
  browserBack?: boolean;
  /** Where failed screens are reported; analytics by default. */
  reportFailure?: FailureReporter;
}

function analyticsFailureReport(where: string, kind: string): void {
  void Analytics.instance.log("app_error", { where, kind });
}

export function KestrovanApp({ registry = screenRegistry, screenViews, browserBack = true, reportFailure = analyticsFailureReport }: KestrovanAppProps) {
  const [mode, setMode] = useState<ThemeMode>("light");
  const toggle = useCallback(() => setMode((m) => (m === "light" ? "dark" : "light")), []);
  const setDark = useCallback((dark: boolean) => setMode(dark ? "dark" : "light"), []);
  const views = useRef(screenViews);
  views.current = screenViews;
  const onPageShown = useCallback((_name: RouteName, first: boolean) => {
    // Only the first page has a route name ("/", the frame's default); pages opened later carry
    // none, and unnamed pages log no screen view.
    if (!first) return;
    // Best effort: page views never disturb navigation.
    try {
      void (views.current ?? Analytics.instance).screenView(firstPageName);
    } catch {
      // analytics unavailable
    }
  }, []);

  useEffect(() => {
    // A share nobody opened within a day goes, even if its user never signed in to open it.
    void import("./platform/share_inbox").then((m) => new m.CacheShareInbox().dropExpired()).catch(() => undefined);
  }, []);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);

  return (
    <ThemeController mode={mode} toggle={toggle} setDark={setDark}>
      <FailureReportContext.Provider value={reportFailure}>
        <ErrorBoundary where="root" onGoHome={reloadApp}>
          <AppFrame registry={registry} initial="splash" mode={mode} onPageShown={onPageShown} browserBack={browserBack} applyThemeToDocument />
        </ErrorBoundary>
      </FailureReportContext.Provider>
    </ThemeController>
  );
}
