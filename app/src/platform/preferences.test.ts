import { WebPreferences } from "./preferences";

describe("WebPreferences", () => {
  it("keeps values in the given storage", async () => {
    const prefs = new WebPreferences(() => localStorage);
    await prefs.setString("device_id", "ab12");
    expect(await prefs.getString("device_id")).toBe("ab12");
    await prefs.remove("device_id");
    expect(await prefs.getString("device_id")).toBeNull();
  });

  it.each<[string, () => Storage | null]>([
    ["no storage", () => null],
    [
      "storage that throws (blocked cookies, full quota)",
      () => {
        throw new DOMException("denied", "SecurityError");
      },
    ],
  ])("reads nothing and writes without failing with %s", async (_case, storage) => {
    const prefs = new WebPreferences(storage);
    await expect(prefs.setString("k", "v")).resolves.toBeUndefined();
    await expect(prefs.getString("k")).resolves.toBeNull();
    await expect(prefs.remove("k")).resolves.toBeUndefined();
  });
});
