// The application frame: theme scope, the back-action dispatcher (bound to the browser's history
// when asked), the navigation stack, and the app-wide sheets, dialogs and snack bars over it.
// The app root uses it; screen tests use it too, with a registry of their own.
import type { CSSProperties } from "react";
import { useEffect, useState } from "react";
import type { ThemeMode } from "../theme/app_theme";
import { ThemeScope } from "../theme/theme_provider";
import { BackDispatcher, BackDispatcherContext, bindBrowserBack } from "./back_dispatcher";
import { Navigator } from "./navigator";
import { LazyModalHost } from "./lazy_modal_host";
import type { RouteName, RouteParams, ScreenRegistry } from "./routes";
import { SnackBarHost } from "./snack_bar";

export interface AppFrameProps<N extends RouteName> {
  registry: ScreenRegistry;
  initial: N;
  initialParams?: RouteParams[N];
  mode?: ThemeMode;
  onPageShown?: (name: RouteName, first: boolean) => void;
  /** Let the browser's back action close the top sheet, dialog or page; default false. */
  browserBack?: boolean;
  /** Mirror the theme on the document root (page background behind the app); default false. */
  applyThemeToDocument?: boolean;
  style?: CSSProperties;
}

export function AppFrame<N extends RouteName>({ registry, initial, initialParams, mode = "light", onPageShown, browserBack = false, applyThemeToDocument = false, style }: AppFrameProps<N>) {
  const [dispatcher] = useState(() => new BackDispatcher());
  useEffect(() => (browserBack ? bindBrowserBack(dispatcher) : undefined), [browserBack, dispatcher]);
  return (
    <ThemeScope mode={mode} applyToDocument={applyThemeToDocument} style={{ position: "relative", width: "100%", height: "100dvh", overflow: "hidden", ...style }}>
      <BackDispatcherContext.Provider value={dispatcher}>
        <Navigator
          registry={registry}
          initial={initial}
          initialParams={initialParams}
          onPageShown={onPageShown}
          overlay={
            <>
              <LazyModalHost />
              <SnackBarHost />
            </>
          }
        />
      </BackDispatcherContext.Provider>
    </ThemeScope>
  );
}
