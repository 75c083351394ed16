/*
 * Shows when the analytics SDK is fetched by counting how often the mock factory runs. The counter
 * and spies come from vi.hoisted because vi.mock is moved above ordinary declarations and its
 * factory must still reach them.
 */
import { WebAnalyticsAdapter } from "./firebase_analytics";

// The factory runs only when something imports the SDK, so it shows whether start-up fetched it.
const sdk = vi.hoisted(() => ({
  loads: 0,
  logEvent: vi.fn(),
  setUserId: vi.fn(),
}));
vi.mock("firebase/analytics", () => {
  // The module is cached after its first import, so this count covers the whole file, not a single
  // test.
  sdk.loads++;
  return { isSupported: () => Promise.resolve(true), getAnalytics: (app: unknown) => ({ app }), logEvent: sdk.logEvent, setUserId: sdk.setUserId };
});

describe("WebAnalyticsAdapter's SDK loading", () => {
  it("never fetches the SDK without a measurement id, and fetches it once, on first use, with one", async () => {
    const app = { name: "[DEFAULT]" };
    const unconfigured = new WebAnalyticsAdapter(() => Promise.resolve(app as never), undefined);
    await unconfigured.logEvent("login");
    await unconfigured.setUserId("u1");
    await unconfigured.logScreenView("home");
    expect(sdk.loads).toBe(0);
    expect(sdk.logEvent).not.toHaveBeenCalled();

    const configured = new WebAnalyticsAdapter(() => Promise.resolve(app as never), "G-1");
    expect(sdk.loads).toBe(0);
    // Both calls begin before the SDK has loaded, so they must share the one pending start.
    await Promise.all([configured.logEvent("login", { method: "google" }), configured.setUserId("u1")]);
    await configured.logScreenView("home");
    expect(sdk.loads).toBe(1);
    expect(sdk.logEvent).toHaveBeenCalledWith({ app }, "login", { method: "google" });
    expect(sdk.setUserId).toHaveBeenCalledWith({ app }, "u1");
    expect(sdk.logEvent).toHaveBeenCalledWith({ app }, "screen_view", { firebase_screen: "home", firebase_screen_class: "home" });
  });
});
