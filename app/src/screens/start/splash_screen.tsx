// The first page: the animated logo plays for 2.6 s, then the splash hands over to the shell when
// someone is signed in at that moment, or to the sign-in screen otherwise. Its colours are fixed
// and do not follow the theme. Its look and motion are the page's own splash styles (index.html),
// so the frame drawn before the scripts arrive and this screen are one and the same.
import { useEffect, useLayoutEffect, useRef } from "react";
import { useNavigator } from "../../navigation/navigator";
import { useSnackBar } from "../../navigation/snack_bar";
import { Api } from "../../services/api";
import { AuthService } from "../../services/auth_service";
import { white } from "../../theme/colors";
import { Icon } from "../../theme/icon";
import { continueStaticSplash } from "./splash_clock";

export const SPLASH_MS = 2600;

export const DATA_NOT_KEPT_MESSAGE = "This browser is not keeping Kestrovan's data, so your checks and credits will not be here next time. Allow this site to store data to keep them.";

/** Who decides where the splash goes; the app's sign-in service unless a test gives its own. */
export interface SplashAuth {
  readonly isSignedIn: boolean;
}

export interface SplashScreenProps {
  auth?: SplashAuth;
  /** Fetches what the next pages need while the logo plays; start-up passes its screens' loaders. */
  prefetch?: () => void;
  /** Whether this browser keeps the app's data; the backend client's answer unless a test gives its own. */
  storage?: { keepsData(): Promise<boolean> };
}

// Once per run: the splash opens once, but a remount must not say it again.
let toldDataNotKept = false;

export function SplashScreen({ auth, prefetch, storage }: SplashScreenProps) {
  const nav = useNavigator();
  const snackBar = useSnackBar();
  const page = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    // Just before the first frame that shows these elements, when the browser works out their
    // styles anyway: asking for their animations here and now would make it do so at once, in
    // the middle of React's commit of the whole app.
    const el = page.current;
    if (!el) return;
    const frame = requestAnimationFrame(() => continueStaticSplash(el));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    prefetch?.();
    // The app keeps working under a new device id each run; the user should know why their
    // history and credits do not come back. The app-wide messenger carries it past the hand-over.
    (storage ?? Api.instance).keepsData().then(
      (kept) => {
        if (kept || toldDataNotKept) return;
        toldDataNotKept = true;
        snackBar.show({ message: DATA_NOT_KEPT_MESSAGE });
      },
      () => undefined,
    );
    // Cleared on removal (which also keeps a remount from deciding twice): a splash that is gone
    // must not navigate.
    const timer = setTimeout(() => {
      const signedIn = (auth ?? AuthService.instance).isSignedIn;
      void nav.replace(signedIn ? "shell" : "login");
    }, SPLASH_MS);
    return () => clearTimeout(timer);
    // The decision is taken once, at the moment the timer fires.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <main ref={page} className="k-splash" aria-label="Kestrovan">
      <div className="k-splash-glow" aria-hidden />
      <div className="k-splash-column">
        <div className="k-splash-area">
          {[0, 1, 2].map((k) => (
            <div key={k} className="k-splash-ring" aria-hidden data-part="pulse-ring" />
          ))}
          <div className="k-splash-entrance">
            <ShieldBadge />
          </div>
        </div>
        <div className="k-splash-gap" />
        <div className="k-splash-text">
          <h1 className="k-splash-title">Kestrovan</h1>
          <p className="k-splash-subtitle">AI Deepfake &amp; Fake News Checker</p>
        </div>
      </div>
    </main>
  );
}

/** The logo tile: gradient square with the shield, the light sweep and the tick. */
export function ShieldBadge() {
  return (
    <div className="k-splash-badge" role="img" aria-label="Kestrovan shield">
      <div className="k-splash-glyph">
        <Icon name="shield_rounded" size={64} color={white} />
      </div>
      <div className="k-splash-sweep-clip" aria-hidden>
        <div className="k-splash-sweep" data-part="sweep" />
      </div>
      <div className="k-splash-glyph">
        <Icon name="check_rounded" size={30} color={white} />
      </div>
    </div>
  );
}
