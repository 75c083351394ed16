// Browser journeys: Debian's Chromium at phone size against the Auth emulator, the reference
// backend and a production build of the app, all started here on their own ports.
import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { APP_DIST_DIR, APP_URL, AUTH_EMULATOR_URL, BACKEND_DATA_DIR, BACKEND_URL, PORTS, PROJECT_ID, RUN_ID } from "./support/environment";

function chromiumPath(): string {
  const configured = process.env.KESTROVAN_CHROMIUM;
  if (configured) return configured;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: run `npm run setup` or set KESTROVAN_CHROMIUM to its path.");
  }
}

const serviceEnv = {
  KESTROVAN_FIREBASE_PROJECT_ID: PROJECT_ID,
  KESTROVAN_E2E_PORTS: JSON.stringify(PORTS),
  KESTROVAN_E2E_BACKEND_DATA: BACKEND_DATA_DIR,
  KESTROVAN_E2E_APP_DIST: APP_DIST_DIR,
};

// Reusing servers is only for a developer re-running journeys against services left up on
// purpose (with KESTROVAN_E2E_PORTS fixed); a normal run (and CI) starts everything fresh.
const reuse = process.env.KESTROVAN_E2E_REUSE === "1";
const stopGently = { signal: "SIGTERM" as const, timeout: 10_000 };

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.e2e.ts",
  outputDir: `test-results/${RUN_ID}`,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "en-US",
    colorScheme: "light",
    // Journeys see the app as a user who asked for less motion sees it: pages and the theme change
    // arrive at once, so a step need not wait for a transition. The staged labels and the splash
    // run on their own clocks and still play.
    contextOptions: { reducedMotion: "reduce" },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: { executablePath: chromiumPath() },
  },
  webServer: [
    {
      command: "node support/serve.mjs auth",
      url: `${AUTH_EMULATOR_URL}/`,
      env: serviceEnv,
      reuseExistingServer: reuse,
      timeout: 120_000,
      gracefulShutdown: stopGently,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      command: "node support/serve.mjs backend",
      url: `${BACKEND_URL}/usage`,
      env: serviceEnv,
      reuseExistingServer: reuse,
      timeout: 120_000,
      gracefulShutdown: stopGently,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      command: "node support/serve.mjs app",
      url: APP_URL,
      env: serviceEnv,
      reuseExistingServer: reuse,
      timeout: 240_000,
      gracefulShutdown: stopGently,
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});
