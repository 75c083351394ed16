/*
 * Checks settings parsing, the Firebase start-up and sign-in glue, and the analytics adapter
 * against mocked SDK modules, with no real service behind them. Vitest hoists the vi.mock calls
 * above the imports, so the functions imported here are the same mocks that the adapters receive
 * from their dynamic imports; that is how calls made deep inside start() can be inspected or
 * scripted. A single fakeAuth plays the Auth instance for the whole suite and its user is reset
 * before each test. Started state lives in the adapter instance, so the adapter tests build their
 * own.
 */
import { browserPopupRedirectResolver, connectAuthEmulator, initializeAuth, signInWithPopup } from "firebase/auth";
import { initializeApp } from "firebase/app";
import { getAnalytics, isSupported, logEvent } from "firebase/analytics";
import { WebFirebase } from "./firebase";
import { WebAnalyticsAdapter } from "./firebase_analytics";
import { firebaseSettingsFromEnv } from "./firebase_settings";

// The SDK is replaced at its edge so these tests exercise our glue: start once, retry after a
// failure, the emulator, cancel versus failure, and analytics staying silent when unconfigured.
const fakeAuth = {
  currentUser: null as null | { uid: string; displayName: string | null; email: string | null; photoURL: string | null },
  emulatorConfig: null,
  authStateReady: vi.fn(() => Promise.resolve()),
};
// An empty getApps() sends start() down its fresh branch, so initializeApp and initializeAuth run
// rather than getApp and getAuth.
vi.mock("firebase/app", () => ({ getApps: () => [], getApp: vi.fn(), initializeApp: vi.fn(() => ({ name: "[DEFAULT]" })) }));
// The factory can run before fakeAuth is assigned, so fakeAuth is read only inside the arrow
// functions, which are called later.
vi.mock("firebase/auth", () => ({
  getAuth: vi.fn(() => fakeAuth),
  initializeAuth: vi.fn(() => fakeAuth),
  indexedDBLocalPersistence: "indexeddb",
  browserLocalPersistence: "local",
  browserSessionPersistence: "session",
  browserPopupRedirectResolver: "popup-resolver",
  connectAuthEmulator: vi.fn(),
  signInWithPopup: vi.fn(),
  signOut: vi.fn(),
  onAuthStateChanged: vi.fn(),
  GoogleAuthProvider: class {},
}));
vi.mock("firebase/analytics", () => ({
  isSupported: vi.fn(() => Promise.resolve(true)),
  getAnalytics: vi.fn(() => ({})),
  logEvent: vi.fn(),
  setUserId: vi.fn(),
}));

/**
 * There is no measurementId here, so the analytics adapter that WebFirebase builds stays inactive
 * in these tests.
 */
const settings = (emulator: string | null) => ({ options: { apiKey: "k", projectId: "demo-kestrovan" }, authEmulatorUrl: emulator });

beforeEach(() => {
  // Clears recorded calls but keeps the implementations from the factories, so isSupported still
  // answers true by default and call counts start from zero.
  vi.clearAllMocks();
  fakeAuth.currentUser = null;
});

describe("firebaseSettingsFromEnv", () => {
  it("defaults to the offline demo project with no emulator and no analytics", () => {
    expect(firebaseSettingsFromEnv({})).toEqual({
      options: { apiKey: "demo-api-key", authDomain: "demo-kestrovan.firebaseapp.com", projectId: "demo-kestrovan" },
      authEmulatorUrl: null,
    });
  });

  it("takes the configured project, trimming values and the emulator's trailing slash", () => {
    // The project id is trimmed before the auth domain is derived from it, so " kestrovan-prod "
    // yields "kestrovan-prod.firebaseapp.com". The blank storage bucket counts as unset and adds
    // no key to the options.
    const s = firebaseSettingsFromEnv({
      KESTROVAN_FIREBASE_PROJECT_ID: " kestrovan-prod ",
      KESTROVAN_FIREBASE_API_KEY: "AIza123",
      KESTROVAN_FIREBASE_APP_ID: "1:2:web:3",
      KESTROVAN_FIREBASE_MEASUREMENT_ID: "G-ABC",
      KESTROVAN_FIREBASE_STORAGE_BUCKET: "",
      KESTROVAN_AUTH_EMULATOR_URL: "http://127.0.0.1:9099/",
    });
    expect(s.options).toEqual({
      apiKey: "AIza123",
      authDomain: "kestrovan-prod.firebaseapp.com",
      projectId: "kestrovan-prod",
      appId: "1:2:web:3",
      measurementId: "G-ABC",
    });
    expect(s.authEmulatorUrl).toBe("http://127.0.0.1:9099");
  });
});

describe("WebFirebase", () => {
  it("starts once, using the emulator when one is configured", async () => {
    const fb = new WebFirebase(settings("http://127.0.0.1:9099"));
    await fb.initialize();
    // The first call has finished by now, so this one is answered from the stored `started` result
    // instead of running the SDK set-up again.
    await fb.initialize();
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(connectAuthEmulator).toHaveBeenCalledWith(fakeAuth, "http://127.0.0.1:9099", { disableWarnings: true });
  });

  it("talks to the real service when no emulator is configured", async () => {
    await new WebFirebase(settings(null)).initialize();
    expect(connectAuthEmulator).not.toHaveBeenCalled();
  });

  it("leaves Google's popup helper (and its script) until the user signs in", async () => {
    const fb = new WebFirebase(settings(null));
    await fb.initialize();
    // A resolver given at start fetches apis.google.com/js/api.js there and then.
    expect(vi.mocked(initializeAuth).mock.calls[0]?.[1]).not.toHaveProperty("popupRedirectResolver");
    // Scripts one answer only; the value needs just the four user fields that toAuthUser copies.
    vi.mocked(signInWithPopup).mockResolvedValueOnce({ user: { uid: "u3", displayName: null, email: null, photoURL: null } } as never);
    await fb.auth.signInWithGooglePopup();
    // The resolver is the third argument of signInWithPopup, after the auth instance and the
    // provider.
    expect(vi.mocked(signInWithPopup).mock.calls[0]?.[2]).toBe(browserPopupRedirectResolver);
  });

  it("tries again after a failed start", async () => {
    // Only the first initializeAuth call throws. start() attaches its own catch handler before the
    // caller awaits, so the failed promise is already forgotten when the rejection reaches the
    // test, and the second initialize() runs a new attempt against the default mock.
    vi.mocked(initializeAuth).mockImplementationOnce(() => {
      throw new Error("auth/invalid-api-key");
    });
    const fb = new WebFirebase(settings(null));
    await expect(fb.initialize()).rejects.toThrow("invalid-api-key");
    await expect(fb.initialize()).resolves.toBeUndefined();
  });

  it("reports nobody before it has started, and the user afterwards", async () => {
    fakeAuth.currentUser = { uid: "u1", displayName: "Ada", email: "ada@example.org", photoURL: null };
    const fb = new WebFirebase(settings(null));
    // fakeAuth already holds a user, yet the answer is null because currentUser() reads through
    // `started`, which is unset until start() completes.
    expect(fb.auth.currentUser()).toBeNull();
    await fb.initialize();
    expect(fb.auth.currentUser()).toEqual({ uid: "u1", displayName: "Ada", email: "ada@example.org", photoURL: null });
  });

  // The outcome is what the popup call resolves or rejects with. Only the error's `code` decides
  // between null and a rejection, so plain objects suffice as errors.
  it.each<[string, unknown, "null" | "user" | "throws"]>([
    ["signed in", { user: { uid: "u2", displayName: null, email: null, photoURL: null } }, "user"],
    ["popup closed by the user", { code: "auth/popup-closed-by-user" }, "null"],
    ["popup superseded by another", { code: "auth/cancelled-popup-request" }, "null"],
    ["popup blocked", { code: "auth/popup-blocked" }, "throws"],
    ["network failure", { code: "auth/network-request-failed" }, "throws"],
  ])("Google sign-in: %s", async (_case, outcome, expected) => {
    if (expected === "user") vi.mocked(signInWithPopup).mockResolvedValueOnce(outcome as never);
    else vi.mocked(signInWithPopup).mockRejectedValueOnce(outcome);
    // No initialize() beforehand: signing in awaits start() itself.
    const result = new WebFirebase(settings(null)).auth.signInWithGooglePopup();
    // A failure that is not a cancel must reach the caller unchanged, with its code still
    // readable.
    if (expected === "throws") await expect(result).rejects.toEqual(outcome);
    else await expect(result).resolves.toEqual(expected === "null" ? null : { uid: "u2", displayName: null, email: null, photoURL: null });
  });
});

describe("WebAnalyticsAdapter", () => {
  it("sends nothing and starts nothing without a measurement id", async () => {
    const app = vi.fn(() => Promise.resolve({} as never));
    await new WebAnalyticsAdapter(app, undefined).logEvent("login", { method: "google" });
    // The id is checked before anything else, so an analytics event alone cannot cause Firebase to
    // start.
    expect(app).not.toHaveBeenCalled();
    expect(isSupported).not.toHaveBeenCalled();
  });

  it("sends nothing where the browser does not support analytics", async () => {
    vi.mocked(isSupported).mockResolvedValueOnce(false);
    await new WebAnalyticsAdapter(() => Promise.resolve({} as never), "G-1").logEvent("login");
    expect(getAnalytics).not.toHaveBeenCalled();
    expect(logEvent).not.toHaveBeenCalled();
  });

  it("tries Firebase again for a later event after it failed to start", async () => {
    // The first attempt passes the support check and then fails on the app; the adapter drops that
    // attempt, so the next event asks for the app again. Event "a" is not queued for resending:
    // its caller gets the rejection.
    const app = vi
      .fn<() => Promise<never>>()
      .mockRejectedValueOnce(new Error("down"))
      .mockResolvedValue({} as never);
    const adapter = new WebAnalyticsAdapter(app, "G-1");
    await expect(adapter.logEvent("a")).rejects.toThrow("down");
    await adapter.logEvent("b", { plan: "Pro" });
    expect(logEvent).toHaveBeenCalledWith({}, "b", { plan: "Pro" });
  });
});
