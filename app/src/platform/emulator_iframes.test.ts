/*
 * Covers the parts of the relay that work within one window: installing it at window.gapi, the
 * delayed load announcement, and WebFirebase deciding from its emulator address whether to install
 * it. The tests share one window object, so the globals they set are taken off after each one.
 */
import { announceLoaded, installEmulatorIframes } from "./emulator_iframes";
import { WebFirebase } from "./firebase";

// The relay's conversation between the app page and the emulator's helper frame needs two real
// origins; the browser journeys sign in through it. These cover where and when it is installed.
vi.mock("firebase/app", () => ({ getApps: () => [], getApp: vi.fn(), initializeApp: vi.fn(() => ({ name: "[DEFAULT]" })) }));
// Vitest hoists vi.mock above the imports, so WebFirebase loads with these stubs although its
// import stands earlier in the text.
vi.mock("firebase/auth", () => ({
  getAuth: vi.fn(() => ({ currentUser: null, emulatorConfig: null, authStateReady: () => Promise.resolve() })),
  initializeAuth: vi.fn(() => ({ currentUser: null, emulatorConfig: null, authStateReady: () => Promise.resolve() })),
  indexedDBLocalPersistence: "indexeddb",
  browserLocalPersistence: "local",
  browserSessionPersistence: "session",
  connectAuthEmulator: vi.fn(),
  GoogleAuthProvider: class {},
}));

type GapiHolder = { gapi?: unknown; gapi_onload?: unknown; [name: string]: unknown };
const holder = window as unknown as GapiHolder;

afterEach(() => {
  // installEmulatorIframes leaves any defined gapi in place, so one left behind would make the
  // next install return false.
  delete holder.gapi;
  delete holder.gapi_onload;
  delete holder.iframefcb;
  vi.useRealTimers();
});

describe("installEmulatorIframes", () => {
  it("gives the SDK a ready iframes library, once, and never replaces a gapi already there", () => {
    expect(installEmulatorIframes(window)).toBe(true);
    const installed = holder.gapi as { iframes: { Iframe: unknown; getContext: () => unknown } };
    // The SDK uses an existing library only when `iframes.Iframe` is present.
    expect(installed.iframes.Iframe).toBeTypeOf("function");
    expect(installed.iframes.getContext()).toEqual(expect.objectContaining({ open: expect.any(Function) }));
    expect(installEmulatorIframes(window)).toBe(false);
    expect(holder.gapi).toBe(installed);

    const google = { load: () => {} };
    holder.gapi = google;
    expect(installEmulatorIframes(window)).toBe(false);
    expect(holder.gapi).toBe(google);
  });
});

describe("announceLoaded", () => {
  it.each([
    ["the onload parameter's function and gapi_onload", "http://127.0.0.1:9099/__kestrovan/emulator_iframes.js?onload=iframefcb", 1],
    ["only gapi_onload for an address without the parameter", "http://127.0.0.1:9099/__kestrovan/emulator_iframes.js", 0],
    ["only gapi_onload when the script has no address", null, 0],
  ])("calls %s, after the script has finished", (_case, src, namedCalls) => {
    vi.useFakeTimers();
    const named = vi.fn();
    const onload = vi.fn();
    holder.iframefcb = named;
    holder.gapi_onload = onload;
    announceLoaded(window, src);
    // Both calls sit in a zero-delay timeout, so nothing runs until the fake timers are advanced.
    expect(onload).not.toHaveBeenCalled();
    vi.runAllTimers();
    // The function iframefcb exists in every case, so a count of 0 shows that the address
    // parameter, not the function's presence, decides the call.
    expect(named).toHaveBeenCalledTimes(namedCalls);
    expect(onload).toHaveBeenCalledTimes(1);
  });
});

describe("WebFirebase and the relay", () => {
  it.each([
    ["installs it when the Auth emulator is configured", "http://127.0.0.1:9099", true],
    ["leaves Google's script to the SDK against the real service", null, false],
  ])("%s", async (_case, emulator, installed) => {
    // A null emulator address must leave window.gapi undefined, since the SDK would use an
    // existing library instead of fetching Google's.
    await new WebFirebase({ options: { apiKey: "k", projectId: "demo-kestrovan" }, authEmulatorUrl: emulator }).initialize();
    expect(holder.gapi !== undefined).toBe(installed);
  });
});
