import { screenRegistry } from "./screen_registry";

describe("screenRegistry", () => {
  it("handles a check that fails before the scanning screen's code has loaded", async () => {
    // With the server unreachable the request fails at once, while the lazily loaded screen that
    // would wait for it is still being fetched.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      void screenRegistry.scanning({ type: "news", start: () => Promise.reject(new TypeError("Failed to fetch")) });
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
