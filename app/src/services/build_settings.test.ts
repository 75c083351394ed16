/*
 * Checks how a plain environment object becomes the build's settings: defaults for absent or blank
 * variables, trailing slashes cut off, and the list of retired backend addresses. The cases pass
 * their own objects, so their results don't depend on the environment Vite supplies.
 */
import { describe, expect, it } from "vitest";
import { buildSettingsFromEnv } from "./build_settings";

describe("buildSettingsFromEnv", () => {
  it("falls back to the documented defaults", () => {
    const s = buildSettingsFromEnv({});
    expect(s).toMatchObject({
      apiBaseUrl: "http://127.0.0.1:8787",
      retiredApiUrls: [],
      webOrigin: "https://kestrovan.app",
      storePackageId: "app.kestrovan",
    });
    expect(s.firebase.options.projectId).toBe("demo-kestrovan");
  });

  it.each([
    [{ KESTROVAN_API_BASE_URL: "https://api.kestrovan.app/" }, "https://api.kestrovan.app", ["http://api.kestrovan.app"]],
    [
      { KESTROVAN_API_BASE_URL: "https://api.kestrovan.app", KESTROVAN_RETIRED_API_URLS: " http://10.0.0.5:8000, https://10.0.0.5:8000,," },
      "https://api.kestrovan.app",
      ["http://10.0.0.5:8000", "https://10.0.0.5:8000", "http://api.kestrovan.app"],
    ],
    // The default itself is never retired, or every start would rewrite the stored address.
    [{ KESTROVAN_API_BASE_URL: "http://localhost:8787", KESTROVAN_RETIRED_API_URLS: "http://localhost:8787" }, "http://localhost:8787", []],
    [{ KESTROVAN_API_BASE_URL: "   " }, "http://127.0.0.1:8787", []],
  ])("reads the backend address from %j", (env, apiBaseUrl, retiredApiUrls) => {
    expect(buildSettingsFromEnv(env)).toMatchObject({ apiBaseUrl, retiredApiUrls });
  });

  it("takes the web origin without a trailing slash and the package id as given", () => {
    const s = buildSettingsFromEnv({ KESTROVAN_WEB_ORIGIN: "https://example.org/", KESTROVAN_STORE_PACKAGE_ID: "org.example.app" });
    expect(s.webOrigin).toBe("https://example.org");
    expect(s.storePackageId).toBe("org.example.app");
  });
});
