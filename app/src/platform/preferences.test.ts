/*
 * Runs `WebPreferences` against working storage and against three kinds of unusable storage. The
 * storage is passed in as a function, so a case can fail on obtaining it as well as on using it.
 */
import { WebPreferences } from "./preferences";

describe("WebPreferences", () => {
  it("keeps values in the given storage", async () => {
    const prefs = new WebPreferences(() => localStorage);
    await prefs.setString("device_id", "ab12");
    expect(await prefs.getString("device_id")).toBe("ab12");
    await prefs.remove("device_id");
    expect(await prefs.getString("device_id")).toBeNull();
    expect(await prefs.isKept()).toBe(true);
    // `isKept` writes a probe entry of its own, so an empty storage shows that the probe was
    // removed too.
    expect(localStorage.length).toBe(0);
  });

  it.each<[string, () => Storage | null]>([
    ["no storage", () => null],
    [
      "storage that throws (blocked cookies, full quota)",
      () => {
        throw new DOMException("denied", "SecurityError");
      },
    ],
    [
      "storage that refuses writes (private mode, full quota)",
      () =>
        Object.assign(Object.create(localStorage) as Storage, {
          // These overrides hide the real storage's methods; only `setItem` throws, which is
          // enough for `isKept` to answer false.
          getItem: () => null,
          setItem: () => {
            throw new DOMException("full", "QuotaExceededError");
          },
          removeItem: () => undefined,
        }),
    ],
  ])("reads nothing, writes without failing and says it keeps nothing with %s", async (_case, storage) => {
    const prefs = new WebPreferences(storage);
    await expect(prefs.setString("k", "v")).resolves.toBeUndefined();
    await expect(prefs.getString("k")).resolves.toBeNull();
    await expect(prefs.remove("k")).resolves.toBeUndefined();
    await expect(prefs.isKept()).resolves.toBe(false);
  });
});
