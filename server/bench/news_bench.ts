// Throughput of news checks beside the cheapest route ("/usage"), on SQLite, PostgreSQL with one
// instance and with two, in one run; then history latency with 100,000 records for one identity.
// Every figure is printed beside a floor from the same run: the load generator's own ceiling
// against a trivial server, and a bare route (/healthz) of the server under test.
//
// The servers run as `npm start` runs them (their own processes); the load comes from worker
// threads with keep-alive node:http agents, so the client is not what is measured. Under each
// figure, how busy the (first) server's event loop was and the CPU it spent per request, beside its
// other threads (workers, writer, V8's helpers), says which thread the figure is bound by; the
// share of the machine's CPU time the host took meanwhile (steal) says whether a spell was slow.
// Each route is measured at each load (connections in flight), and its throughput is its best load's.
//
// Run: npm run bench --workspace server -- [seconds per route and load, 8, in 4 turns] [loads: connections per instance, 64,256]
//        [--store sqlite|postgres|all] [--instances 1|2] [--rows N (history: rows in all, 1,000,000)]
// Ports (0 = any free one): KESTROVAN_BENCH_PORT, KESTROVAN_BENCH_PORT_2, KESTROVAN_BENCH_FLOOR_PORT,
// KESTROVAN_BENCH_PG_PORT; KESTROVAN_BENCH_CLIENT_THREADS (4) sets the load generator's threads.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import pg from "pg";
import { POSTGRES_QUERIES, PostgresStore } from "../src/store/postgres_store";
import { SqliteStore } from "../src/store/sqlite_store";
import { startInstance, type Instance } from "../test/support/instance";
import { startPostgres, type RunningPostgres } from "../test/support/postgres";
import { describeFactCheckBench, runFactCheckBench } from "./factcheck_bench";

const flags = new Map<string, string>();
const positional: string[] = [];
for (let i = 2; i < process.argv.length; i++) {
  const arg = process.argv[i]!;
  if (arg.startsWith("--")) flags.set(arg.slice(2), process.argv[++i] ?? "");
  else positional.push(arg);
}
const seconds = Number(positional[0] ?? 8);
// Turns each route takes within its seconds (see throughput()).
const ROUNDS = 4;
// A news check passes through three threads (HTTP, text worker, store writer); with only a few
// requests in flight the figure is the hand-over latency, not what the server can carry. At 64
// connections the news path's threads were mostly short of saturated (the writer 60–80 % busy,
// each text worker about half) while /usage's one thread was (about 90 %): news was measured by its
// latency and /usage by its capacity. So both routes meet every load, each figure's p50/p99 is
// printed beside it, the ratio at the same load too, and the throughput compared is each route's best.
const loads = String(positional[1] ?? "64,256")
  .split(",")
  .map(Number);
if (loads.some((c) => !Number.isInteger(c) || c < 1)) throw new Error(`loads are connection counts, such as 64,256, not ${positional[1]}`);
const storeMode = flags.get("store") ?? "all";
const instanceMode = flags.get("instances");
const IDENTITY_ROWS = 100_000;
const totalRows = Math.max(IDENTITY_ROWS, Number(flags.get("rows") ?? 1_000_000));
const clientThreads = Number(process.env.KESTROVAN_BENCH_CLIENT_THREADS ?? 4);
const port = (name: string): number => Number(process.env[name] ?? 0);

const ARTICLE =
  'The central bank raised its main interest rate by 0.25 percentage points on Thursday, according to a statement. "Inflation remains above our target," governor Maria Lopez told reporters. SHOCKING!!! Studies show 90% of savers will lose out, sources say. You won\'t believe what happens next.';
const NEWS_BODY = JSON.stringify({ text: ARTICLE });
// The two routes compared, each as its requests are sent.
const ROUTES = {
  usage: { method: "GET", path: "/usage", body: "" },
  news: { method: "POST", path: "/scan/news", body: NEWS_BODY },
} as const;

// The load generator, as plain JavaScript so a worker thread needs no TypeScript loader.
const CLIENT = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { ports, method, path, body, connections, durationMs, identityBase } = workerData;
const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
const latencies = [];
let failures = 0;
function send(client) {
  const target = client % ports.length;
  return new Promise((resolve) => {
    const t0 = performance.now();
    const headers = { "x-device-id": "dev_1734345600123456_" + (identityBase + client), "content-type": "application/json" };
    if (body) headers["content-length"] = Buffer.byteLength(body);
    const req = http.request({ host: "127.0.0.1", port: ports[target], method, path, headers, agent: agents[target] }, (res) => {
      res.resume();
      res.on("end", () => {
        latencies.push(performance.now() - t0);
        if (res.statusCode !== 200) failures++;
        resolve();
      });
    });
    req.on("error", () => { failures++; resolve(); });
    req.end(body || undefined);
  });
}
(async () => {
  const end = performance.now() + durationMs;
  await Promise.all(Array.from({ length: connections * ports.length }, async (_, client) => {
    while (performance.now() < end) await send(client);
  }));
  for (const agent of agents) agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), failures });
})();
`;

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
  seconds: number;
  latencies: Float64Array;
}

function summary(latencies: Float64Array, seconds: number, failures: number): Result {
  const all = Float64Array.from(latencies).sort();
  const at = (q: number): number => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? 0;
  return { perSecond: all.length / seconds, p50: at(0.5), p99: at(0.99), requests: all.length, failures, seconds, latencies: all };
}

/** Several rounds of one route as one figure: their requests over their time together. */
function together(rounds: Result[]): Result {
  const latencies = new Float64Array(rounds.reduce((n, r) => n + r.latencies.length, 0));
  let offset = 0;
  for (const r of rounds) {
    latencies.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  return summary(
    latencies,
    rounds.reduce((n, r) => n + r.seconds, 0),
    rounds.reduce((n, r) => n + r.failures, 0),
  );
}

/** Closed-loop load: `connections` per port in all, spread over the client threads. */
async function load(ports: number[], method: string, urlPath: string, body = "", durationS = seconds, connections = loads[0]!): Promise<Result> {
  const perThread = Math.max(1, Math.round(connections / clientThreads));
  const started = performance.now();
  const parts = await Promise.all(
    Array.from(
      { length: clientThreads },
      (_, thread) =>
        new Promise<{ latencies: Float64Array; failures: number }>((resolve, reject) => {
          const worker = new Worker(CLIENT, {
            eval: true,
            workerData: { ports, method, path: urlPath, body, connections: perThread, durationMs: durationS * 1000, identityBase: thread * 1000 },
          });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  return summary(
    Float64Array.from(parts.flatMap((p) => [...p.latencies])),
    elapsed,
    parts.reduce((n, p) => n + p.failures, 0),
  );
}

function line(name: string, r: Result, extra = ""): void {
  console.log(
    `${name.padEnd(44)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(7)} ms  (${r.requests} requests, ${r.failures} failed)${extra}`,
  );
}

const portOf = (instance: Instance): number => Number(new URL(instance.url).port);

// The server is measured warm. V8 compiles a function for speed after so many calls, compiles it
// again when the types it meets change, and does so on helper threads that a busy machine starves:
// a warm-up of one second left a slow machine's measured rounds still compiling the text checks
// (on a machine kept busy by other processes, news reached 2,500 checks a second after one second
// of warm-up and 3,400 after fifteen).
// So each route is warmed by a number of requests, not a time, up to a limit.
const WARM_REQUESTS = 40_000;
const WARM_LIMIT_S = 60;

async function warm(instances: Instance[]): Promise<string> {
  const ports = instances.map(portOf);
  const started = performance.now();
  const counts = [];
  for (const { method, path: route, body } of [ROUTES.news, ROUTES.usage]) {
    const until = performance.now() + WARM_LIMIT_S * 1000;
    let done = 0;
    while (done < WARM_REQUESTS * instances.length && performance.now() < until) done += (await load(ports, method, route, body, 1)).requests;
    counts.push(`${done} ${route}`);
  }
  return `      warmed first with ${counts.join(" and ")} requests (${((performance.now() - started) / 1000).toFixed(0)} s)`;
}

/** A bare node:http server in its own process: what the load generator can reach at best. */
async function trivialServer(): Promise<{ port: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    [
      "-e",
      `const s = require("node:http").createServer((q, r) => { q.resume(); q.on("end", () => { r.setHeader("content-type", "application/json"); r.end("{}"); }); });
       s.keepAliveTimeout = 60000;
       s.listen(${port("KESTROVAN_BENCH_FLOOR_PORT")}, "127.0.0.1", () => console.log(s.address().port));`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const listening = await new Promise<number>((resolve) => child.stdout.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
  return { port: listening, stop: () => child.kill() };
}

function rssMb(instance: Instance): number {
  const status = readFileSync(`/proc/${instance.child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** CPU time (clock ticks) of each of a process's threads, by thread id, with the thread's name. */
function threadTicks(pid: number): Map<number, { name: string; ticks: number }> {
  const threads = new Map<number, { name: string; ticks: number }>();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, "utf8");
      // The name is in parentheses and may hold spaces; utime and stime are fields 14 and 15.
      const close = stat.lastIndexOf(")");
      const fields = stat.slice(close + 2).split(" ");
      threads.set(Number(tid), { name: stat.slice(stat.indexOf("(") + 1, close), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The thread ended meanwhile.
    }
  }
  return threads;
}

type Ticks = Map<number, { name: string; ticks: number }>;
interface MachineTicks {
  busy: number;
  steal: number;
}
/** What the server's threads and the whole machine had spent at one moment, or between two. */
interface Reading {
  threads: Ticks;
  machine: MachineTicks;
}

// /proc counts CPU time in clock ticks, a hundred a second.
const TICKS_PER_S = 100;

/**
 * The whole machine's CPU time in clock ticks: spent working, and taken by the host ("steal": a
 * virtual processor that was ready to run but not running). This machine's slow spells come with
 * steal, so each figure says how much of it there was.
 */
function machineTicks(): MachineTicks {
  try {
    const [user, nice, system, , , irq, softirq, steal] = readFileSync("/proc/stat", "utf8").split("\n")[0]!.trim().split(/\s+/).slice(1).map(Number);
    return { busy: user! + nice! + system! + irq! + softirq!, steal: steal ?? 0 };
  } catch {
    return { busy: 0, steal: 0 };
  }
}

function reading(pid: number): Reading {
  return { threads: threadTicks(pid), machine: machineTicks() };
}

/** Adds to `sum` what each thread and the whole machine spent between two readings. */
function addSpent(sum: Reading, before: Reading, after: Reading): void {
  for (const [tid, t] of after.threads) {
    const spent = t.ticks - (before.threads.get(tid)?.ticks ?? 0);
    sum.threads.set(tid, { name: t.name, ticks: (sum.threads.get(tid)?.ticks ?? 0) + spent });
  }
  sum.machine.busy += after.machine.busy - before.machine.busy;
  sum.machine.steal += after.machine.steal - before.machine.steal;
}

/**
 * The host's share of the machine's CPU time, and what the whole machine (load generator included)
 * spent per request: where the host holds the machine to a share of its processors, the two routes'
 * figures can differ no more than their CPU per request does.
 */
function machineShare(m: MachineTicks, requests: number): string {
  if (m.busy + m.steal === 0) return "";
  const perRequest = requests > 0 ? ((m.busy / TICKS_PER_S) * 1e6) / requests : 0;
  return `; the host took ${((m.steal / (m.busy + m.steal)) * 100).toFixed(0)}% of the machine's CPU time (steal), the whole machine spent ${perRequest.toFixed(0)} µs per request`;
}

/** How busy the server's threads were over a route's rounds: its event loop first (the process's own thread), then the busiest others. */
function threadShare(pid: number, spent: Ticks, seconds: number, requests: number): string {
  const busy = [...spent].map(([tid, t]) => ({ tid, name: t.name, share: t.ticks / TICKS_PER_S / seconds }));
  const main = busy.find((t) => t.tid === pid);
  const others = busy
    .filter((t) => t.tid !== pid && t.share >= 0.05)
    .sort((a, b) => b.share - a.share)
    // Node names its own helper threads; worker threads all show as "node".
    .map((t) => `${t.name === "node" ? "" : `${t.name} `}${(t.share * 100).toFixed(0)}%`);
  const perRequest = main && requests > 0 ? ((main.share * seconds) / requests) * 1e6 : 0;
  const allThreads = requests > 0 ? (busy.reduce((sum, t) => sum + t.share, 0) * seconds * 1e6) / requests : 0;
  return `      event loop ${((main?.share ?? 0) * 100).toFixed(0)}% busy, ${perRequest.toFixed(0)} µs of its CPU per request (${allThreads.toFixed(0)} µs with all its threads); other threads: ${others.join(", ") || "idle"}`;
}

const serverEnv = { KESTROVAN_DAILY_CREDITS: "1000000", KESTROVAN_LOG_LEVEL: "warn" };

async function throughput(label: string, env: Record<string, string>, instances: number): Promise<number> {
  const started = await Promise.all(
    Array.from({ length: instances }, (_, i) => startInstance({ ...serverEnv, ...env, KESTROVAN_PORT: String(port(i === 0 ? "KESTROVAN_BENCH_PORT" : "KESTROVAN_BENCH_PORT_2")) })),
  );
  try {
    const warmed = await warm(started);
    const ports = started.map(portOf);
    const pid = started[0]!.child.pid!;
    // This machine's speed changes from one second to the next. The routes and loads take turns in
    // rounds, so all meet the same spells; each figure is its rounds' requests over their time.
    const nothing = (): Reading => ({ threads: new Map(), machine: { busy: 0, steal: 0 } });
    const routes = ["usage", "news"] as const;
    const measured = loads.map((c) => ({ c, rounds: { usage: [] as Result[], news: [] as Result[] }, spent: { usage: nothing(), news: nothing() } }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const { c, rounds, spent } of measured) {
        for (const route of routes) {
          const before = reading(pid);
          const { method, path: urlPath, body } = ROUTES[route];
          const r = await load(ports, method, urlPath, body, seconds / ROUNDS, c);
          addSpent(spent[route], before, reading(pid));
          rounds[route].push(r);
        }
      }
    }
    console.log(warmed);
    const best = { usage: { c: 0, perSecond: 0 }, news: { c: 0, perSecond: 0 } };
    for (const { c, rounds, spent } of measured) {
      const figures = { usage: together(rounds.usage), news: together(rounds.news) };
      for (const route of routes) {
        const r = figures[route];
        const ratio = route === "news" ? ` = ${((r.perSecond / figures.usage.perSecond) * 100).toFixed(0)}% of /usage at this load` : "";
        line(`${label}: ${ROUTES[route].method} ${ROUTES[route].path}`, r, `  at ${c} connections${ratio}`);
        console.log(threadShare(pid, spent[route].threads, r.seconds, r.requests / instances) + machineShare(spent[route].machine, r.requests));
        if (r.perSecond > best[route].perSecond) best[route] = { c, perSecond: r.perSecond };
      }
    }
    if (loads.length > 1) {
      const { usage, news } = best;
      console.log(
        `${label}: each route at its best load: news ${news.perSecond.toFixed(0)} req/s (${news.c} connections) = ${((news.perSecond / usage.perSecond) * 100).toFixed(0)}% of /usage's ${usage.perSecond.toFixed(0)} req/s (${usage.c} connections)`,
      );
    }
    return best.news.perSecond;
  } finally {
    await Promise.all(started.map((instance) => instance.stop()));
  }
}

// --- History with many rows -------------------------------------------------------------------

const HISTORY_IDENTITY = "dev_1734345600123456_777";
const RECORD_TEMPLATE = JSON.stringify({
  id: "__ID__",
  type: "news",
  verdict: "suspicious",
  confidence: 0.62,
  subject: "The central bank raised its main interest rate by 0.25 percentage points on Thursday",
  explanation: "Some claims in this text could not be matched to a source; sensational wording and an unnamed source weigh against it.",
  reasons: [
    { icon: "warning_rounded", title: "Sensational wording", detail: 'Words like SHOCKING and "you won\'t believe" are typical of clickbait.', weight: "fake" },
    { icon: "source_rounded", title: "Unnamed sources", detail: '"Sources say" without a name or outlet.', weight: "suspicious" },
    { icon: "format_quote_rounded", title: "Attributed quote", detail: "A named official is quoted.", weight: "real" },
  ],
  sources: [],
  metadata: { Words: "48", Language: "English" },
  created_at: "__AT__",
});

/** Instants spread over the last six days, newest last, so they stay inside the history period. */
function instant(i: number, count: number): string {
  return new Date(Date.now() - 6 * 86_400_000 + Math.floor((i * 6 * 86_400_000) / count)).toISOString();
}

function seedSqlite(dataDir: string): void {
  void new SqliteStore(dataDir).close();
  const db = new Database(path.join(dataDir, "kestrovan.sqlite"));
  db.pragma("synchronous = OFF");
  const step = Math.max(1, Math.floor(totalRows / IDENTITY_ROWS));
  const insert = db.prepare("INSERT INTO checks (id, identity, kind, verdict, created_at, body) VALUES (?, ?, 'news', ?, ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < totalRows; i++) {
      const mine = i % step === 0 && i / step < IDENTITY_ROWS;
      const id = `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;
      const at = instant(i, totalRows);
      const body = mine ? RECORD_TEMPLATE.replace("__ID__", id).replace("__AT__", at) : "{}";
      insert.run(id, mine ? HISTORY_IDENTITY : `dev_1734345600123456_${i % 50_000}`, i % 7 === 0 ? "fake" : "suspicious", at, body);
    }
  })();
  db.exec("ANALYZE");
  db.close();
}

async function seedPostgres(url: string): Promise<void> {
  const store = new PostgresStore({ url, poolSize: 1, connectTimeoutMs: 5000, statementTimeoutMs: 3_600_000 });
  await store.migrate();
  await store.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query("SET synchronous_commit = off");
  const span = 6 * 86_400_000;
  // The identity's own rows carry a full record; the other rows only need to exist.
  await client.query(
    `INSERT INTO checks (id, identity, kind, verdict, created_at, body)
     SELECT u, $1, 'news', 'suspicious', at, replace(replace($2, '__ID__', u), '__AT__', at)
     FROM (SELECT gen_random_uuid()::text AS u,
                  to_char((now() - interval '6 days' + (i * $3::float8 / $4) * interval '1 millisecond') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS at
           FROM generate_series(1, $4) AS i) s`,
    [HISTORY_IDENTITY, RECORD_TEMPLATE, span, IDENTITY_ROWS],
  );
  const others = Math.max(0, totalRows - IDENTITY_ROWS);
  for (let done = 0; done < others; done += 1_000_000) {
    const batch = Math.min(1_000_000, others - done);
    await client.query(
      `INSERT INTO checks (id, identity, kind, verdict, created_at, body)
       SELECT gen_random_uuid()::text, 'dev_1734345600123456_' || (i % 50000), 'news', CASE WHEN i % 7 = 0 THEN 'fake' ELSE 'suspicious' END,
              to_char((now() - interval '6 days' + (i * $1::float8 / $2) * interval '1 millisecond') AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '{}'
       FROM generate_series(1, $2) AS i`,
      [span, batch],
    );
  }
  await client.query("VACUUM ANALYZE checks");
  const plan = await client.query(`EXPLAIN (ANALYZE, BUFFERS) ${POSTGRES_QUERIES.all}`, [HISTORY_IDENTITY, new Date(Date.now() - 7 * 86_400_000).toISOString(), 100]);
  console.log(`PostgreSQL plan of the first history page (${totalRows.toLocaleString("en-US")} rows in all):`);
  for (const row of plan.rows as { "QUERY PLAN": string }[]) console.log(`    ${row["QUERY PLAN"]}`);
  await client.end();
}

async function sequential(instance: Instance, urlPath: string, count: number): Promise<{ p50: number; p99: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    const response = await fetch(`${instance.url}${urlPath}`, { headers: { "X-Device-Id": HISTORY_IDENTITY } });
    const body = await response.arrayBuffer();
    times.push(performance.now() - t0);
    if (response.status !== 200) throw new Error(`${urlPath} answered ${response.status}`);
    bytes = body.byteLength;
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(count / 2)]!, p99: times[Math.min(count - 1, Math.floor(count * 0.99))]!, bytes };
}

async function historyLatency(label: string, env: Record<string, string>): Promise<void> {
  const instance = await startInstance({ ...serverEnv, ...env, KESTROVAN_PORT: String(port("KESTROVAN_BENCH_PORT")) });
  try {
    const rssBefore = rssMb(instance);
    const bare = await sequential(instance, "/healthz", 300);
    const first = await sequential(instance, "/history", 300);
    const page = (await (await fetch(`${instance.url}/history?limit=500`, { headers: { "X-Device-Id": HISTORY_IDENTITY } })).json()) as { id: string }[];
    const deep = await sequential(instance, `/history?before=${page.at(-1)!.id}`, 300);
    console.log(
      `${label}: GET /history first page  p50 ${first.p50.toFixed(2)} ms  p99 ${first.p99.toFixed(2)} ms  ${(first.bytes / 1024).toFixed(0)} KB` +
        `  | older page p50 ${deep.p50.toFixed(2)} ms  | floor GET /healthz p50 ${bare.p50.toFixed(2)} ms p99 ${bare.p99.toFixed(2)} ms` +
        `  | RSS ${rssBefore.toFixed(0)} → ${rssMb(instance).toFixed(0)} MB`,
    );
  } finally {
    await instance.stop();
  }
}

// --- The run -----------------------------------------------------------------------------------

const scratch = mkdtempSync(path.join(os.tmpdir(), "kestrovan-bench-"));
let postgres: RunningPostgres | undefined;
const floor = await trivialServer();
try {
  const withSqlite = storeMode === "all" || storeMode === "sqlite";
  const withPostgres = storeMode === "all" || storeMode === "postgres";
  console.log(
    `Node ${process.version}, ${os.cpus().length} CPUs, loads of ${loads.join(" and ")} connections per instance over ${clientThreads} client threads, ${seconds} s per route and load in ${ROUNDS} turns`,
  );
  for (const c of loads) line("floor: trivial node:http server", await load([floor.port], "POST", "/", NEWS_BODY, seconds, c), `  at ${c} connections (the load generator's own ceiling)`);

  if (withSqlite) await throughput("SQLite (WAL, synchronous=NORMAL)", { KESTROVAN_DATA_DIR: path.join(scratch, "throughput") }, 1);
  if (withPostgres) {
    postgres = await startPostgres({ port: port("KESTROVAN_BENCH_PG_PORT") });
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    for (const name of ["one", "two", "history"]) await admin.query(`CREATE DATABASE bench_${name}`);
    await admin.end();
    const database = (name: string): string => {
      const url = new URL(postgres!.url);
      url.pathname = `/bench_${name}`;
      return url.toString();
    };
    let one = 0;
    if (instanceMode !== "2") one = await throughput("PostgreSQL, one instance", { KESTROVAN_DATABASE_URL: database("one") }, 1);
    if (instanceMode !== "1") {
      const two = await throughput("PostgreSQL, two instances", { KESTROVAN_DATABASE_URL: database("two") }, 2);
      if (one > 0) console.log(`two instances deliver ${(two / one).toFixed(2)}× one instance's news checks`);
    }
    if (flags.get("history") !== "off") {
      await seedPostgres(database("history"));
      await historyLatency(`PostgreSQL, ${IDENTITY_ROWS.toLocaleString("en-US")} rows for one identity`, { KESTROVAN_DATABASE_URL: database("history") });
    }
  }
  if (withSqlite && flags.get("history") !== "off") {
    const dataDir = path.join(scratch, "history");
    seedSqlite(dataDir);
    await historyLatency(`SQLite, ${IDENTITY_ROWS.toLocaleString("en-US")} rows for one identity`, { KESTROVAN_DATA_DIR: dataDir });
  }
} finally {
  floor.stop();
  await postgres?.stop();
  rmSync(scratch, { recursive: true, force: true });
}

// Fact-check matching at 10,000 and 1,000,000 indexed reviews beside the plain news check.
if (flags.get("factchecks") !== "off") {
  console.log("\nFact-check index");
  for (const line of describeFactCheckBench(await runFactCheckBench())) console.log(line);
}
