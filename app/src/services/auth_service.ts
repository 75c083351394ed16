/**
 * Signing in and out with a Google account through Firebase Authentication, and who is signed in.
 * The splash screen asks it whether to open the shell, the sign-in screen signs in through it, the
 * profile reads the user from it and the settings sign out through it.
 */
import type { AuthUser, FirebaseAuthAdapter } from "../platform/firebase";
import { webFirebase } from "../platform/firebase";
import { Analytics } from "./analytics";

/** Ends the Google half of a session; best effort. */
export type GoogleSignOut = () => Promise<void>;

// On the web the popup hands Google's answer straight to Firebase, so the app holds no Google
// session of its own to end. A phone build passes its Google Sign-In client's sign-out instead.
const noGoogleSession: GoogleSignOut = () => Promise.resolve();

export class AuthService {
  private static shared: AuthService | null = null;

  static get instance(): AuthService {
    AuthService.shared ??= new AuthService(webFirebase().auth, Analytics.instance);
    return AuthService.shared;
  }

  constructor(
    private readonly auth: FirebaseAuthAdapter,
    private readonly analytics: Analytics,
    private readonly googleSignOut: GoogleSignOut = noGoogleSession,
  ) {}

  /** The signed-in user, or null. */
  get user(): AuthUser | null {
    return this.auth.currentUser();
  }

  get isSignedIn(): boolean {
    return this.user !== null;
  }

  /**
   * Shows Google's account chooser and signs in to Firebase with the chosen account. Resolves with
   * the user, or null when the chooser was dismissed; every other failure reaches the caller.
   * A completed sign-in is logged as "login", whether or not the asking screen is still shown.
   */
  async signInWithGoogle(): Promise<AuthUser | null> {
    const user = await this.auth.signInWithGooglePopup();
    if (user) void this.analytics.login();
    return user;
  }

  /** Signs out of Google (failures ignored) and then of Firebase (failures reach the caller). */
  async signOut(): Promise<void> {
    try {
      await this.googleSignOut();
    } catch {
      // A stale Google session must not keep the user signed in to the app.
    }
    await this.auth.signOut();
  }
}
