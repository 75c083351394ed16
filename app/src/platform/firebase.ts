/**
 * Firebase for the app: the default Firebase app, Authentication with Google through the popup
 * (the Auth emulator stands in for Google in local runs), and the Analytics behind it.
 * One instance serves the whole page; it is started by start-up and, should that fail, again by
 * whichever call needs it next, so a bad start never leaves sign-in dead for the rest of the run.
 * The SDK is fetched when Firebase starts, not with the page, so the first screen never waits for
 * it; Google's popup helper (apis.google.com) is fetched only when the user asks to sign in.
 */
import type { FirebaseApp } from "firebase/app";
import type { Auth, User } from "firebase/auth";
import type * as AuthModule from "firebase/auth";
import { installEmulatorIframes } from "./emulator_iframes";
import { nextTask } from "./idle_work";
import { WebAnalyticsAdapter, type AnalyticsAdapter } from "./firebase_analytics";
import { firebaseSettingsFromEnv, type FirebaseSettings } from "./firebase_settings";

/** The signed-in user as the app sees it. */
export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

export interface FirebaseAuthAdapter {
  /**
   * Opens Google's account chooser in a popup and signs in to Firebase with the chosen account.
   * Resolves with the user, or null when the user closed or cancelled the popup.
   * Rejects on any other failure (popup blocked, network, Firebase unavailable).
   */
  signInWithGooglePopup(): Promise<AuthUser | null>;
  /** Signs out of Firebase. Rejects when Firebase cannot be reached or started. */
  signOut(): Promise<void>;
  /** The signed-in user, or null when nobody is signed in or Firebase has not started. */
  currentUser(): AuthUser | null;
  /**
   * Calls `listener` with the current user soon after subscribing and again at every sign-in and
   * sign-out. Returns the unsubscribe function. Where Firebase cannot start, the listener is never called.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * The signed-in user's Firebase ID token, refreshed when due; null when nobody is signed in.
   * Rejects when a due refresh fails (offline).
   */
  getIdToken(): Promise<string | null>;
}

export interface FirebasePlatform {
  /**
   * Starts the default Firebase app and waits until the remembered sign-in (if any) is known.
   * Rejects when Firebase cannot start (bad settings, storage blocked); a later call tries again.
   */
  initialize(): Promise<void>;
  readonly auth: FirebaseAuthAdapter;
  readonly analytics: AnalyticsAdapter;
}

/** Longest wait at start-up for Firebase to learn whether someone is signed in. */
export const AUTH_READY_WAIT_MS = 8000;

/** Popup outcomes that mean "the user changed their mind", not a failure worth a message. */
const CANCEL_CODES = new Set(["auth/popup-closed-by-user", "auth/cancelled-popup-request", "auth/user-cancelled"]);

function isSignInCancel(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && CANCEL_CODES.has(code);
}

type AuthSdk = typeof AuthModule;

interface Started {
  app: FirebaseApp;
  auth: Auth;
  sdk: AuthSdk;
}

function toAuthUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL };
}

export class WebFirebase implements FirebasePlatform {
  readonly auth: FirebaseAuthAdapter;
  readonly analytics: AnalyticsAdapter;
  private started: Started | null = null;
  private starting: Promise<Started> | null = null;

  constructor(private readonly settings: FirebaseSettings) {
    // The user counts from the moment start-up has heard it, which is also when the backend
    // client is given its uid: never a shell whose requests go out under the device id.
    this.auth = new WebFirebaseAuth(
      () => this.start(),
      () => this.started?.auth ?? null,
    );
    this.analytics = new WebAnalyticsAdapter(async () => (await this.start()).app, settings.options.measurementId);
  }

  async initialize(): Promise<void> {
    await this.start();
  }

  private start(): Promise<Started> {
    if (this.started) return Promise.resolve(this.started);
    if (!this.starting) {
      const starting = (async () => {
        const [{ getApp, getApps, initializeApp }, sdk] = await Promise.all([import("firebase/app"), import("firebase/auth")]);
        // The SDK's code has just been run; setting it up waits for a task of its own, so the two
        // do not make one long task.
        await nextTask();
        const fresh = getApps().length === 0;
        const app = fresh ? initializeApp(this.settings.options) : getApp();
        // getAuth would also start the popup helper, which fetches Google's script at once; it is
        // handed to the sign-in call instead. Same persistence order as getAuth.
        const auth = fresh ? sdk.initializeAuth(app, { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.browserSessionPersistence] }) : sdk.getAuth(app);
        if (this.settings.authEmulatorUrl && !auth.emulatorConfig) {
          // The emulator's banner would cover the bottom navigation; its console notice stays.
          sdk.connectAuthEmulator(auth, this.settings.authEmulatorUrl, { disableWarnings: true });
          // The chooser's answer comes back through a relay of our own, not Google's online script.
          installEmulatorIframes(window);
        }
        // A remembered user is re-checked online before Firebase reports ready; on a stalled
        // network that can take the SDK's 30-second time-out, so start-up stops waiting sooner and
        // the sign-in listener reports the user when it is known.
        let timer: ReturnType<typeof setTimeout> | undefined;
        const gaveUp = new Promise<void>((r) => (timer = setTimeout(r, AUTH_READY_WAIT_MS)));
        await Promise.race([auth.authStateReady(), gaveUp]).finally(() => clearTimeout(timer));
        this.started = { app, auth, sdk };
        return this.started;
      })();
      this.starting = starting;
      starting.catch(() => {
        if (this.starting === starting) this.starting = null;
      });
    }
    return this.starting;
  }
}

class WebFirebaseAuth implements FirebaseAuthAdapter {
  constructor(
    private readonly start: () => Promise<Started>,
    private readonly startedAuth: () => Auth | null,
  ) {}

  async signInWithGooglePopup(): Promise<AuthUser | null> {
    const { auth, sdk } = await this.start();
    try {
      const credential = await sdk.signInWithPopup(auth, new sdk.GoogleAuthProvider(), sdk.browserPopupRedirectResolver);
      return toAuthUser(credential.user);
    } catch (error) {
      if (isSignInCancel(error)) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const { auth, sdk } = await this.start();
    await sdk.signOut(auth);
  }

  currentUser(): AuthUser | null {
    return toAuthUser(this.startedAuth()?.currentUser ?? null);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    let unsubscribe: (() => void) | null = null;
    let cancelled = false;
    this.start().then(
      ({ auth, sdk }) => {
        if (!cancelled) unsubscribe = sdk.onAuthStateChanged(auth, (u) => listener(toAuthUser(u)));
      },
      () => {
        // Firebase could not start: there will be no sign-in changes to report.
      },
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  async getIdToken(): Promise<string | null> {
    const user = this.startedAuth()?.currentUser ?? null;
    return user ? user.getIdToken() : null;
  }
}

let shared: WebFirebase | null = null;

/** The page's one Firebase, configured from the build settings. */
export function webFirebase(): WebFirebase {
  shared ??= new WebFirebase(firebaseSettingsFromEnv());
  return shared;
}
