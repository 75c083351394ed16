// Throughput of news checks next to the cheapest route ("/usage") on the same server, in one run.
// The server is started as `npm start` would (its own process, SQLite on disk), so the load
// generator here does not share its CPU.
// Run: npx tsx server/bench/news_bench.ts [seconds per phase, default 5] [concurrency, default 16]
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const seconds = Number(process.argv[2] ?? 5);
const concurrency = Number(process.argv[3] ?? 16);

const ARTICLE =
  'The central bank raised its main interest rate by 0.25 percentage points on Thursday, according to a statement. "Inflation remains above our target," governor Maria Lopez told reporters. SHOCKING!!! Studies show 90% of savers will lose out, sources say. You won\'t believe what happens next.';

interface Phase {
  name: string;
  requests: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
}

async function phase(name: string, send: (worker: number) => Promise<Response>): Promise<Phase> {
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const response = await send(worker);
        await response.arrayBuffer();
        if (response.status !== 200) failures++;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number): number => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { name, requests: latencies.length, failures, perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dataDir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-bench-"));
const server = spawn(path.join(serverRoot, "..", "node_modules", ".bin", "tsx"), ["src/main.ts"], {
  cwd: serverRoot,
  env: { ...process.env, KESTROVAN_PORT: "0", KESTROVAN_DATA_DIR: dataDir, KESTROVAN_LOG_LEVEL: "warn", KESTROVAN_DAILY_CREDITS: "1000000" },
  stdio: ["ignore", "pipe", "inherit"],
});
try {
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    server.once("exit", (code) => reject(new Error(`the server exited (${code}) before it listened`)));
    server.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
  });
  const headers = (worker: number): Record<string, string> => ({
    "X-Device-Id": `dev_1734345600123456_${worker}`,
    "Content-Type": "application/json",
  });
  const body = JSON.stringify({ text: ARTICLE });

  // A short warm-up so both phases run on compiled code.
  for (let i = 0; i < 200; i++) {
    await (await fetch(`${base}/scan/news`, { method: "POST", headers: headers(0), body })).arrayBuffer();
    await (await fetch(`${base}/usage`, { headers: headers(0) })).arrayBuffer();
  }

  const usage = await phase("GET /usage", (w) => fetch(`${base}/usage`, { headers: headers(w) }));
  const news = await phase("POST /scan/news", (w) => fetch(`${base}/scan/news`, { method: "POST", headers: headers(w), body }));

  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${concurrency} concurrent clients, ${seconds} s per phase, SQLite on disk (WAL)`);
  for (const p of [usage, news]) {
    console.log(
      `${p.name.padEnd(16)} ${p.perSecond.toFixed(0).padStart(7)} req/s  p50 ${p.p50.toFixed(2)} ms  p99 ${p.p99.toFixed(2)} ms  (${p.requests} requests, ${p.failures} failed)`,
    );
  }
  console.log(`news checks run at ${((news.perSecond / usage.perSecond) * 100).toFixed(0)}% of the /usage rate`);
} finally {
  const exited = new Promise((resolve) => server.once("exit", resolve));
  server.kill("SIGTERM");
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
