/*
 * Runs the Analytics service against an in-memory adapter and compares everything the adapter was
 * sent, as one exact list per case. Each case builds its own pair, so nothing recorded carries
 * over. The failure cases set an error on the adapter and require the service's promises to
 * resolve regardless.
 */
import { MemoryAnalyticsAdapter } from "../platform/memory_firebase";
import { Analytics } from "./analytics";

function setup() {
  const sink = new MemoryAnalyticsAdapter();
  return { sink, analytics: new Analytics(sink) };
}

describe("Analytics events", () => {
  it.each<[string, (a: Analytics) => Promise<void>, string, Record<string, string> | undefined]>([
    ["scanStarted", (a) => a.scanStarted("website"), "scan_started", { scan_type: "website" }],
    ["scanResult", (a) => a.scanResult("image", "suspicious"), "scan_result", { scan_type: "image", verdict: "suspicious" }],
    ["login", (a) => a.login(), "login", { method: "google" }],
    ["logout", (a) => a.logout(), "logout", undefined],
    ["upgradeTapped", (a) => a.upgradeTapped("Pro Yearly"), "upgrade_tapped", { plan: "Pro Yearly" }],
  ])("%s sends its event with its parameters", async (_op, call, name, params) => {
    const { sink, analytics } = setup();
    await call(analytics);
    // toEqual treats an undefined property as absent, so the logout row holds whether or not the
    // adapter records a params key.
    expect(sink.sent).toEqual([{ kind: "event", name, params }]);
  });

  it.each<[string, string | null | undefined, string | null]>([
    ["a uid", "uid-7", "uid-7"],
    ["nobody", null, null],
    ["an empty uid", "", null],
  ])("setUser with %s", async (_case, uid, expected) => {
    const { sink, analytics } = setup();
    await analytics.setUser(uid);
    expect(sink.sent).toEqual([{ kind: "user", uid: expected }]);
  });

  it("logs screen views for named pages only", async () => {
    const { sink, analytics } = setup();
    // "/" is a name like any other; the two calls after it must leave no entry.
    await analytics.screenView("/");
    await analytics.screenView(null);
    await analytics.screenView("");
    expect(sink.sent).toEqual([{ kind: "screen", name: "/" }]);
  });

  // A rejected promise and a synchronous throw reach the service differently; both are caught
  // because the adapter is called inside the try that awaits it.
  it.each([
    ["rejects later", (s: MemoryAnalyticsAdapter) => (s.failure = new Error("offline"))],
    ["throws at once", (s: MemoryAnalyticsAdapter) => (s.throwAtOnce = new Error("broken sdk"))],
  ])("keeps quiet when Firebase %s", async (_case, breakIt) => {
    const { sink, analytics } = setup();
    breakIt(sink);
    await expect(analytics.scanStarted("news")).resolves.toBeUndefined();
    await expect(analytics.setUser("u")).resolves.toBeUndefined();
    await expect(analytics.screenView("/")).resolves.toBeUndefined();
  });
});
