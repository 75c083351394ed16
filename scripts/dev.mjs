#!/usr/bin/env node
// `npm start`: runs the reference backend, the Firebase Auth emulator (standing in for Google
// sign-in) and the app's dev server, waits until each answers, prints the one address to open,
// and stops all three on Ctrl-C or SIGTERM. State lives in .data/ so it survives restarts.
// The emulator sits behind a local proxy on the Auth emulator port, so that its account chooser
// needs nothing from the internet (see auth_emulator_proxy.mjs); the emulator itself listens on a
// free port of its own.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startAuthEmulatorProxy } from "./auth_emulator_proxy.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const env = process.env;
const host = "127.0.0.1";
const ports = {
  backend: Number(env.KESTROVAN_PORT ?? 8787),
  auth: Number(env.KESTROVAN_AUTH_EMULATOR_PORT ?? 9099),
  app: Number(env.KESTROVAN_APP_PORT ?? 5173),
};
const projectId = env.KESTROVAN_FIREBASE_PROJECT_ID ?? "demo-kestrovan";
const dataDir = resolve(root, env.KESTROVAN_DATA_DIR ?? ".data");
const authData = join(dataDir, "auth");
const bin = (name) => join(root, "node_modules/.bin", name);
// KESTROVAN_USE_AUTH_EMULATOR=0 signs in against the real Firebase project named by the
// KESTROVAN_FIREBASE_* settings instead of the local emulator.
const useEmulator = env.KESTROVAN_USE_AUTH_EMULATOR !== "0";

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

// The emulator's own port, behind the proxy. Its settings are the repository's firebase.json with
// that port; the hub and logging ports are left for firebase-tools to pick, so two stacks on one
// machine (a journey beside a developer's run) do not collide.
const emulatorPort = useEmulator ? await freePort() : 0;
const emulatorConfigDir = mkdtempSync(join(tmpdir(), "kestrovan-auth-emulator-"));
const emulatorConfig = join(emulatorConfigDir, "firebase.json");
if (useEmulator) {
  const base = JSON.parse(readFileSync(join(root, "firebase.json"), "utf8"));
  const emulators = { ...base.emulators, auth: { ...base.emulators?.auth, host, port: emulatorPort } };
  for (const name of ["hub", "logging"]) {
    if (emulators[name]) emulators[name] = { host: emulators[name].host ?? host };
  }
  writeFileSync(emulatorConfig, JSON.stringify({ ...base, emulators }, null, 2));
}
let proxy = null;

const services = [
  {
    name: "Auth emulator",
    port: emulatorPort,
    probe: `http://${host}:${emulatorPort}/`,
    cmd: bin("firebase"),
    args: [
      "emulators:start",
      "--only",
      "auth",
      "--project",
      projectId,
      "--config",
      emulatorConfig,
      ...(existsSync(join(authData, "firebase-export-metadata.json")) ? ["--import", authData] : []),
      "--export-on-exit",
      authData,
    ],
    cwd: root,
    // Keeps firebase-tools from fetching its message of the day and checking for updates.
    env: { CI: "1", NO_UPDATE_NOTIFIER: "1" },
    // The app and the backend reach the emulator through the proxy, once the emulator answers.
    ready: async () => {
      proxy = await startAuthEmulatorProxy({ port: ports.auth, upstreamPort: emulatorPort });
    },
  },
  {
    name: "backend",
    port: ports.backend,
    probe: `http://${host}:${ports.backend}/usage`,
    // Node itself with the tsx loader, not tsx's launcher, so Ctrl-C reaches the server directly
    // and it can finish its running checks before it stops.
    cmd: process.execPath,
    args: ["--import", "tsx", "src/main.ts"],
    cwd: join(root, "server"),
    env: {
      ...serverStartSettings(),
      KESTROVAN_HOST: host,
      KESTROVAN_PORT: String(ports.backend),
      KESTROVAN_DATA_DIR: dataDir,
      KESTROVAN_VERIFY_TOKENS: "1",
      KESTROVAN_CORS_ORIGINS: `http://${host}:${ports.app},http://localhost:${ports.app}`,
      ...(useEmulator && { FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}` }),
      KESTROVAN_FIREBASE_PROJECT_ID: projectId,
      GCLOUD_PROJECT: projectId,
    },
  },
  {
    name: "app",
    port: ports.app,
    probe: `http://${host}:${ports.app}/`,
    cmd: bin("vite"),
    args: ["--host", host, "--port", String(ports.app), "--strictPort"],
    cwd: join(root, "app"),
    env: {
      KESTROVAN_API_BASE_URL: `http://${host}:${ports.backend}`,
      ...(useEmulator && { KESTROVAN_AUTH_EMULATOR_URL: `http://${host}:${ports.auth}` }),
      KESTROVAN_FIREBASE_PROJECT_ID: projectId,
    },
  },
].filter((s) => useEmulator || s.name !== "Auth emulator");

const running = [];
let stopping = false;

function portInUse(port) {
  return new Promise((done) => {
    const socket = createConnection({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

async function waitUntilAnswering(service, child, limitMs) {
  const started = Date.now();
  while (Date.now() - started < limitMs) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${service.name} exited before it answered`);
    if (await answers(service.probe)) return;
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${service.name} did not answer at ${service.probe} within ${limitMs / 1000} s`);
}

// The settings the server's own start script puts before `exec node` (the allocator's), so the
// backend runs here as `npm start --workspace server` runs it.
function serverStartSettings() {
  const script = JSON.parse(readFileSync(join(root, "server", "package.json"), "utf8")).scripts.start;
  const settings = {};
  for (const word of script.trim().split(/\s+/)) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(word);
    if (!match) break;
    settings[match[1]] = match[2];
  }
  return settings;
}

function start(service) {
  const child = spawn(service.cmd, service.args, {
    cwd: service.cwd,
    env: { ...env, ...service.env },
    stdio: ["ignore", "pipe", "pipe"],
    // Own process group, so stopping reaches the service's own children too.
    detached: true,
  });
  const prefix = `[${service.name}] `;
  const relay = (stream, out) => {
    let rest = "";
    stream.on("data", (chunk) => {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) out.write(prefix + line + "\n");
    });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`${service.name} stopped unexpectedly (${signal ?? `exit code ${code}`}); stopping the rest.`);
      void stopAll(1);
    }
  });
  running.push({ service, child });
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  console.log("\nStopping…");
  const exits = running.map(({ child }) => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once("exit", r))));
  // The emulator writes its accounts to .data/auth as it shuts down, so it gets time to finish.
  for (const { child } of running) signalGroup(child, "SIGINT");
  const force = setTimeout(() => {
    for (const { child } of running) signalGroup(child, "SIGKILL");
  }, 10_000);
  await Promise.all([...exits, proxy?.close()]);
  clearTimeout(force);
  rmSync(emulatorConfigDir, { recursive: true, force: true });
  process.exit(code);
}

process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));
process.on("SIGHUP", () => void stopAll(0));

// `npm start` runs this under `sh -c`, and a SIGTERM sent to npm ends npm and that shell without
// reaching us. So we also stop when the process that started us, or its parent, goes away.
function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return null;
  }
}
const parent = process.ppid;
const grandparent = parentOf(parent);
setInterval(() => {
  if (process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent)) void stopAll(0);
}, 1000).unref();

async function main() {
  const wanted = services.map((s) => ({ name: s.name, port: s.port }));
  if (useEmulator) wanted.push({ name: "Auth emulator", port: ports.auth });
  for (const { name, port } of wanted) {
    if (await portInUse(port)) {
      console.error(`Port ${port} (${name}) is already in use. Stop whatever holds it, or choose another port (see README).`);
      rmSync(emulatorConfigDir, { recursive: true, force: true });
      process.exit(1);
    }
  }
  mkdirSync(dataDir, { recursive: true });
  console.log(`Starting ${services.map((s) => s.name).join(", ")}…`);
  try {
    await Promise.all(
      services.map((s) => {
        const child = start(s);
        return waitUntilAnswering(s, child, 120_000).then(() => s.ready?.());
      }),
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    await stopAll(1);
    return;
  }
  console.log("");
  console.log(`Kestrovan is running. Open http://${host}:${ports.app}/`);
  if (useEmulator) console.log(`Sign-in uses the local Auth emulator at http://${host}:${ports.auth}/ (no internet needed).`);
  console.log("Press Ctrl-C to stop.");
}

void main();
