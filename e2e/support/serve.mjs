#!/usr/bin/env node
// Starts one of the services the browser journeys need, each with throw-away state:
//   node support/serve.mjs auth      the Firebase Auth emulator (offline, on the run's own ports)
//   node support/serve.mjs backend   the reference backend on a fresh data directory
//   node support/serve.mjs app       a production build of the app, served by vite preview
// Settings come from the environment (see playwright.config.ts). SIGTERM stops the child and
// removes the temporary directory.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "../..");
const env = process.env;
const what = process.argv[2];
// The backend's and the app's folders are named by the run (journeys read the store, and serve the
// build themselves); the emulator's is anonymous.
const named = { backend: process.env.KESTROVAN_E2E_BACKEND_DATA, app: process.env.KESTROVAN_E2E_APP_DIST };
const namedData = named[what];
if (namedData) mkdirSync(namedData, { recursive: true, mode: 0o700 });
const scratch = namedData ?? mkdtempSync(join(tmpdir(), `kestrovan-e2e-${what}-`));

// Keeps firebase-tools from phoning home for its message of the day and update check.
const quietFirebase = { CI: "1", NO_UPDATE_NOTIFIER: "1", FIREBASE_CLI_DISABLE_UPDATE_CHECK: "1" };

let child = null;
let stopping = false;

function cleanup() {
  try {
    rmSync(scratch, { recursive: true, force: true });
  } catch {
    // A leftover temp directory is harmless.
  }
}

function run(cmd, args, options) {
  child = spawn(cmd, args, { stdio: "inherit", ...options });
  child.on("exit", (code, signal) => {
    cleanup();
    process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0)));
  });
}

function stop() {
  stopping = true;
  if (child && child.exitCode === null) child.kill("SIGTERM");
  else {
    cleanup();
    process.exit(0);
  }
}
process.on("SIGTERM", stop);
process.on("SIGINT", stop);

const projectId = env.KESTROVAN_FIREBASE_PROJECT_ID;
const ports = JSON.parse(env.KESTROVAN_E2E_PORTS ?? "{}");
const emulatorHost = `127.0.0.1:${ports.auth}`;

if (what === "auth") {
  // The run's own ports for the emulator and its hub, so it never meets another emulator.
  const config = join(scratch, "firebase.json");
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host: "127.0.0.1", port: ports.auth },
        hub: { host: "127.0.0.1", port: ports.hub },
        logging: { host: "127.0.0.1", port: ports.logging },
        ui: { enabled: false },
      },
    }),
  );
  // TMPDIR: the emulator hub leaves a locator file there, kept apart from other runs.
  run(join(root, "node_modules/.bin/firebase"), ["emulators:start", "--only", "auth", "--project", projectId, "--config", config], {
    cwd: scratch,
    env: { ...env, ...quietFirebase, TMPDIR: scratch },
  });
} else if (what === "backend") {
  // Node itself with tsx as a loader, so the stop signal reaches the server and its clean shutdown
  // (tsx's own launcher kills its child if it does not acknowledge a relayed signal within 30 ms).
  run(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(root, "server"),
    env: {
      ...env,
      KESTROVAN_HOST: "127.0.0.1",
      KESTROVAN_PORT: String(ports.backend),
      KESTROVAN_DATA_DIR: scratch,
      KESTROVAN_ALLOW_LOOPBACK_FETCH: "1",
      KESTROVAN_VERIFY_TOKENS: "1",
      KESTROVAN_CORS_ORIGINS: `http://127.0.0.1:${ports.app},http://127.0.0.1:${ports.appAlone}`,
      KESTROVAN_LOG_LEVEL: "warn",
      KESTROVAN_FACTCHECK_FEEDS: join(root, "server/test/fixtures/factchecks/journey.json"),
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      KESTROVAN_FIREBASE_PROJECT_ID: projectId,
      GCLOUD_PROJECT: projectId,
    },
  });
} else if (what === "app") {
  const outDir = join(scratch, "dist");
  const appEnv = {
    ...env,
    KESTROVAN_API_BASE_URL: `http://127.0.0.1:${ports.backend}`,
    KESTROVAN_AUTH_EMULATOR_URL: `http://${emulatorHost}`,
    KESTROVAN_FIREBASE_PROJECT_ID: projectId,
  };
  const vite = join(root, "node_modules/.bin/vite");
  // --bypass-lock: Vite allows one build or preview per project at a time, and other runs (or
  // other engineers' journeys) may be using the app folder right now; each run has its own outDir.
  const built = spawnSync(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"], { cwd: join(root, "app"), stdio: "inherit", env: appEnv });
  if (built.status !== 0) {
    cleanup();
    process.exit(built.status ?? 1);
  }
  run(vite, ["preview", "--outDir", outDir, "--host", "127.0.0.1", "--port", String(ports.app), "--strictPort", "--bypass-lock"], { cwd: join(root, "app"), env: appEnv });
} else {
  console.error(`serve.mjs: unknown service "${what}" (auth, backend or app)`);
  cleanup();
  process.exit(2);
}
