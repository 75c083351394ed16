// Addresses of the services the browser journeys start. Each run takes free ports of its own, so
// that two runs on one machine, or a developer's `npm start`, never meet. The first process to
// load this (Playwright's runner) picks them and passes them on to its workers in the environment.
// Setting KESTROVAN_E2E_PORTS yourself (JSON, the keys below) fixes them, e.g. to reuse servers.
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const PROJECT_ID = "demo-kestrovan";

interface Ports {
  auth: number;
  hub: number;
  logging: number;
  backend: number;
  app: number;
  /** A second copy of the app, served by a journey itself so that it can stop it. */
  appAlone: number;
}

const PORT_NAMES = ["auth", "hub", "logging", "backend", "app", "appAlone"] as const;

// Asks the system for free ports by listening on port 0, in a child process so that this module
// can stay synchronous (the Playwright config imports it).
const FIND_FREE_PORTS = `
const net = require("node:net");
const servers = [];
let left = ${PORT_NAMES.length};
const ports = [];
for (let i = 0; i < ${PORT_NAMES.length}; i++) {
  const s = net.createServer();
  servers.push(s);
  s.listen(0, "127.0.0.1", () => {
    ports.push(s.address().port);
    if (--left === 0) {
      servers.forEach((x) => x.close());
      process.stdout.write(JSON.stringify(ports));
    }
  });
}`;

function choosePorts(): Ports {
  const given = process.env.KESTROVAN_E2E_PORTS;
  if (given) {
    const parsed = JSON.parse(given) as Partial<Ports>;
    for (const name of PORT_NAMES) {
      if (typeof parsed[name] !== "number") throw new Error(`KESTROVAN_E2E_PORTS needs a number for "${name}"`);
    }
    return parsed as Ports;
  }
  const found = JSON.parse(execFileSync(process.execPath, ["-e", FIND_FREE_PORTS], { encoding: "utf8" })) as number[];
  const ports = Object.fromEntries(PORT_NAMES.map((name, i) => [name, found[i]])) as unknown as Ports;
  process.env.KESTROVAN_E2E_PORTS = JSON.stringify(ports);
  return ports;
}

export const PORTS: Ports = choosePorts();

// Several runs may share this folder; each keeps its artefacts apart, as Playwright empties its
// output folder when a run starts.
process.env.KESTROVAN_E2E_RUN ??= `${Date.now().toString(36)}-${process.pid}`;
export const RUN_ID: string = process.env.KESTROVAN_E2E_RUN;

export const AUTH_EMULATOR_URL = `http://127.0.0.1:${PORTS.auth}`;
export const BACKEND_URL = `http://127.0.0.1:${PORTS.backend}`;
export const APP_URL = `http://127.0.0.1:${PORTS.app}`;
export const APP_ALONE_URL = `http://127.0.0.1:${PORTS.appAlone}`;

// The journey backend's SQLite folder, known to the journeys so that they can run the server's own
// scripts (the feedback export) against what the backend stored. serve.mjs creates and removes it.
process.env.KESTROVAN_E2E_BACKEND_DATA ??= join(tmpdir(), `kestrovan-e2e-backend-${RUN_ID}`);
export const BACKEND_DATA_DIR: string = process.env.KESTROVAN_E2E_BACKEND_DATA;

// The production build serve.mjs makes, kept where a journey can serve it from a server of its own.
process.env.KESTROVAN_E2E_APP_DIST ??= join(tmpdir(), `kestrovan-e2e-app-${RUN_ID}`);
export const APP_DIST_DIR: string = process.env.KESTROVAN_E2E_APP_DIST;
