/**
 * Start-up, in its fixed order: status bar, Firebase with the sign-in wiring, the backend
 * client's set-up, then the app itself. Kept apart from main.tsx so tests can run it with fakes.
 */
import { webFirebase, type FirebaseAuthAdapter } from "./platform/firebase";
import { pageIdleWork, type IdleWork } from "./platform/idle_work";
import { WebStatusBar, type StatusBar } from "./platform/status_bar";
import { Api } from "./services/api";
import { Analytics } from "./services/analytics";

export interface StartupDeps {
  readonly statusBar: StatusBar;
  readonly firebase: { initialize(): Promise<void>; readonly auth: FirebaseAuthAdapter };
  readonly api: { init(): Promise<void>; setUserId(uid: string | null): void };
  readonly analytics: { setUser(uid: string | null): Promise<void> };
  /** Where the set-up that the first frames do not need waits its turn. */
  readonly idle: IdleWork;
}

export async function startApp(deps: StartupDeps, showRoot: () => void): Promise<void> {
  deps.statusBar.setTransparent();

  // Everything Firebase is optional for showing the app: any failure here skips the rest of this
  // block without a word, and requests then go out under the device id. It is not waited for: a
  // remembered sign-in can take seconds to confirm on a slow network, and the splash shows at
  // once and asks who is signed in only when its time is up. Nor does it start before the splash
  // has drawn its first frames: the SDK's code and its storage reads would hold them up, and the
  // splash's 2.6 s leave ample time to learn who is signed in.
  const firebase = (async () => {
    try {
      // The idle turn only starts it; what comes after in the queue need not wait for the answer.
      const starting = await deps.idle.run(() => ({ done: deps.firebase.initialize() }));
      await starting.done;
      const uid = deps.firebase.auth.currentUser()?.uid ?? null;
      deps.api.setUserId(uid);
      void deps.analytics.setUser(uid);
      // Kept for the whole run: the listener hears the current state once, then every change.
      deps.firebase.auth.onAuthStateChanged((user) => {
        const id = user?.uid ?? null;
        deps.api.setUserId(id);
        void deps.analytics.setUser(id);
      });
    } catch {
      // See above: start without Firebase.
    }
  })();

  // Not waited for: every request waits for it itself, and a failure is retried by the next one.
  // Its preference reads, too, wait until the first frames are drawn.
  void deps.idle
    .run(() => {
      deps.api.init().catch(() => undefined);
    })
    .catch(() => {
      // Same as a failed run: the next request tries again.
    });

  showRoot();
  await firebase;
}

export function defaultStartupDeps(): StartupDeps {
  const firebase = webFirebase();
  return {
    statusBar: new WebStatusBar(),
    firebase,
    api: Api.instance,
    analytics: Analytics.instance,
    idle: pageIdleWork(),
  };
}
