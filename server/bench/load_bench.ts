// Load benchmark: many clients on keep-alive connections, each sending its next request as soon as
// the last one is answered, against the server run as `npm start` runs it (its own process, SQLite
// on disk). Beside the figures it prints the client's own ceiling: the same clients against a
// trivial HTTP server in its own process, so a slow load generator cannot pass for a slow server.
// Run: npx tsx server/bench/load_bench.ts [seconds per phase, default 60] [clients, default 200]
// Ports: KESTROVAN_BENCH_PORT (backend) and KESTROVAN_BENCH_FLOOR_PORT (trivial server), default free ports.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const seconds = Number(process.argv[2] ?? 60);
const clients = Number(process.argv[3] ?? 200);
const TIMEOUT_MS = 30_000;
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const ARTICLE =
  'The central bank raised its main interest rate by 0.25 percentage points on Thursday, according to a statement. "Inflation remains above our target," governor Maria Lopez told reporters. SHOCKING!!! Studies show 90% of savers will lose out, sources say.';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? done(address.port) : fail(new Error("no port"))));
    });
  });
}

async function portFrom(name: string): Promise<number> {
  const value = process.env[name];
  return value ? Number(value) : freePort();
}

async function started(child: ChildProcess, marker: string): Promise<void> {
  await new Promise<void>((ready, fail) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes(marker)) ready();
    });
    child.once("exit", (code) => fail(new Error(`a benchmark server exited with ${code}`)));
  });
  child.stdout!.resume();
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await exited;
}

interface Phase {
  name: string;
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

function device(client: number): string {
  return `dev_1734345600${String(client).padStart(6, "0")}_${client}`;
}

/** Every client sends one request after another on its own keep-alive connection until time is up. */
async function phase(name: string, port: number, make: (client: number) => { method: string; path: string; body?: string; headers: Record<string, string> }): Promise<Phase> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  const one = (client: number): Promise<void> => {
    const { method, path: url, body, headers } = make(client);
    const t0 = performance.now();
    return new Promise((done) => {
      const req = http.request({ host: "127.0.0.1", port, method, path: url, agent, headers, timeout: TIMEOUT_MS }, (res) => {
        res.resume();
        res.on("end", () => {
          if (res.statusCode !== 200) errors++;
          latencies.push(performance.now() - t0);
          done();
        });
      });
      req.on("timeout", () => req.destroy(new Error("timed out")));
      req.on("error", () => {
        errors++;
        latencies.push(performance.now() - t0);
        done();
      });
      req.end(body);
    });
  };
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < end) await one(client);
    }),
  );
  agent.destroy();
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { name, requests: latencies.length, errors, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), max: latencies.at(-1) ?? 0 };
}

function print(p: Phase, ceiling?: Phase): void {
  const share = ceiling ? `  (${((100 * p.perSecond) / ceiling.perSecond).toFixed(0)} % of the client's ceiling)` : "";
  console.log(
    `  ${p.name.padEnd(34)} ${p.perSecond.toFixed(0).padStart(7)} req/s  p50 ${p.p50.toFixed(1).padStart(7)} ms  p99 ${p.p99.toFixed(1).padStart(7)} ms  max ${p.max.toFixed(0).padStart(6)} ms  errors ${p.errors} of ${p.requests}${share}`,
  );
}

const floorPort = await portFrom("KESTROVAN_BENCH_FLOOR_PORT");
const backendPort = await portFrom("KESTROVAN_BENCH_PORT");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-load-"));

// The floor: a trivial server answering a small JSON body, in its own process like the backend.
const trivial = spawn(
  process.execPath,
  [
    "-e",
    // ?bytes=N answers a body of that size, the floor for routes whose answers are large (a history page).
    `const bodies = new Map();
     const body = (n) => { if (!bodies.has(n)) bodies.set(n, Buffer.from(n > 0 ? '["' + "x".repeat(Math.max(0, n - 4)) + '"]' : '{"ok":true}')); return bodies.get(n); };
     require("node:http").createServer((q, s) => { q.resume(); q.on("end", () => { s.setHeader("content-type", "application/json"); s.end(body(Number(new URL(q.url, "http://x").searchParams.get("bytes") ?? 0))); }); }).listen(${floorPort}, "127.0.0.1", () => console.log("ready"));`,
  ],
  { stdio: ["ignore", "pipe", "inherit"] },
);
const backend = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
  cwd: serverRoot,
  env: { ...process.env, KESTROVAN_PORT: String(backendPort), KESTROVAN_DATA_DIR: dataDir, KESTROVAN_LOG_LEVEL: "error", KESTROVAN_DAILY_CREDITS: "1000000" },
  stdio: ["ignore", "pipe", "inherit"],
});

try {
  await Promise.all([started(trivial, "ready"), started(backend, "listening on")]);
  console.log(`${clients} clients, ${seconds} s per phase, keep-alive connections, answer timeout ${TIMEOUT_MS / 1000} s`);
  const json = (client: number) => ({ "X-Device-Id": device(client), "Content-Type": "application/json" });
  const ceiling = await phase("floor: trivial server (client ceiling)", floorPort, () => ({ method: "GET", path: "/", headers: {} }));
  print(ceiling);
  print(await phase("GET /usage", backendPort, (c) => ({ method: "GET", path: "/usage", headers: json(c) })), ceiling);
  const news = await phase("POST /scan/news", backendPort, (c) => ({ method: "POST", path: "/scan/news", body: JSON.stringify({ text: `${ARTICLE} (${c})` }), headers: json(c) }));
  print(news, ceiling);
  // Each client now reads back the history its own news checks left. A page is far larger than the
  // other answers, so its floor is the trivial server answering a body of the same size.
  const page = await fetch(`http://127.0.0.1:${backendPort}/history`, { headers: json(0) });
  const pageBytes = (await page.arrayBuffer()).byteLength;
  const pageCeiling = await phase(`floor: trivial server, ${Math.round(pageBytes / 1024)} KB answers`, floorPort, () => ({ method: "GET", path: `/?bytes=${pageBytes}`, headers: {} }));
  print(pageCeiling);
  print(await phase("GET /history", backendPort, (c) => ({ method: "GET", path: "/history", headers: json(c) })), pageCeiling);
  console.log(`  history per identity: about ${Math.round(news.requests / clients)} records; goal: p99 < 500 ms for news and history, 0 errors`);
} finally {
  await Promise.all([stop(trivial), stop(backend)]);
  rmSync(dataDir, { recursive: true, force: true });
}
