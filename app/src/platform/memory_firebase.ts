/**
 * In-memory stand-ins for Firebase, for tests: a scriptable Authentication and an Analytics that
 * records what it was sent. They follow the real SDK's timing where callers could tell the
 * difference (sign-in listeners hear the current state asynchronously, right after subscribing).
 */
import type { AnalyticsAdapter, EventParams } from "./firebase_analytics";
import type { AuthUser, FirebaseAuthAdapter, FirebasePlatform } from "./firebase";

/** What the next popup does: sign in as a user, be closed by the user, or fail. */
export type PopupOutcome = AuthUser | "cancel" | Error;

export class FakeFirebaseAuth implements FirebaseAuthAdapter {
  private user: AuthUser | null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** Outcomes of the coming popups, used in order; an empty queue fails the popup. */
  readonly popupOutcomes: PopupOutcome[] = [];
  /** Set to make `signOut` fail with this error. */
  signOutError: Error | null = null;
  /** Set to make `getIdToken` fail with this error. */
  idTokenError: Error | null = null;
  popupCount = 0;

  constructor(user: AuthUser | null = null) {
    this.user = user;
  }

  /** Changes the signed-in user as if it happened elsewhere (another tab, an expired session). */
  setUser(user: AuthUser | null): void {
    this.user = user;
    for (const l of [...this.listeners]) l(user);
  }

  signInWithGooglePopup(): Promise<AuthUser | null> {
    this.popupCount += 1;
    const outcome = this.popupOutcomes.shift() ?? new Error("No popup outcome scripted");
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === "cancel") return Promise.resolve(null);
    this.setUser(outcome);
    return Promise.resolve(outcome);
  }

  signOut(): Promise<void> {
    if (this.signOutError) return Promise.reject(this.signOutError);
    this.setUser(null);
    return Promise.resolve();
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    let active = true;
    const wrapped = (u: AuthUser | null) => {
      if (active) listener(u);
    };
    this.listeners.add(wrapped);
    void Promise.resolve().then(() => wrapped(this.user));
    return () => {
      active = false;
      this.listeners.delete(wrapped);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  getIdToken(): Promise<string | null> {
    if (this.idTokenError) return Promise.reject(this.idTokenError);
    return Promise.resolve(this.user ? `token-for-${this.user.uid}` : null);
  }
}

export type RecordedAnalytics =
  | { readonly kind: "event"; readonly name: string; readonly params: EventParams | undefined }
  | { readonly kind: "user"; readonly uid: string | null }
  | { readonly kind: "screen"; readonly name: string };

export class MemoryAnalyticsAdapter implements AnalyticsAdapter {
  readonly sent: RecordedAnalytics[] = [];
  /** Set to make every call fail with this error, as Firebase does when it is unreachable. */
  failure: Error | null = null;
  /** Set to make every call throw before returning a promise, as a broken SDK could. */
  throwAtOnce: Error | null = null;

  logEvent(name: string, params?: EventParams): Promise<void> {
    return this.record({ kind: "event", name, params });
  }

  setUserId(uid: string | null): Promise<void> {
    return this.record({ kind: "user", uid });
  }

  logScreenView(name: string): Promise<void> {
    return this.record({ kind: "screen", name });
  }

  private record(entry: RecordedAnalytics): Promise<void> {
    if (this.throwAtOnce) throw this.throwAtOnce;
    if (this.failure) return Promise.reject(this.failure);
    this.sent.push(entry);
    return Promise.resolve();
  }
}

export class FakeFirebase implements FirebasePlatform {
  readonly auth: FakeFirebaseAuth;
  readonly analytics: MemoryAnalyticsAdapter;
  /** Set to make `initialize` fail with this error. */
  initializeError: Error | null = null;
  initializeCount = 0;

  constructor(user: AuthUser | null = null) {
    this.auth = new FakeFirebaseAuth(user);
    this.analytics = new MemoryAnalyticsAdapter();
  }

  initialize(): Promise<void> {
    this.initializeCount += 1;
    return this.initializeError ? Promise.reject(this.initializeError) : Promise.resolve();
  }
}

export function fakeUser(uid: string, extra: Partial<Omit<AuthUser, "uid">> = {}): AuthUser {
  return { uid, displayName: null, email: null, photoURL: null, ...extra };
}
