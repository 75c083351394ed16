// Throughput of news checks next to the cheapest route ("/usage") on the same server, in one run.
// Run: npx tsx server/bench/news_bench.ts [seconds per phase, default 5] [concurrency, default 16]
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadConfig } from "../src/config";
import { buildServer } from "../src/http/server";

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

const dataDir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-bench-"));
const app = buildServer(
  loadConfig({ KESTROVAN_DATA_DIR: dataDir, KESTROVAN_LOG_LEVEL: "silent", KESTROVAN_DAILY_CREDITS: "1000000" }),
);
try {
  const base = await app.listen({ host: "127.0.0.1", port: 0 });
  const headers = (worker: number): Record<string, string> => ({
    "X-Device-Id": `dev_1734345600123456_${worker}`,
    "Content-Type": "application/json",
  });
  const body = JSON.stringify({ text: ARTICLE });

  // A short warm-up so both phases run on compiled code.
  await fetch(`${base}/scan/news`, { method: "POST", headers: headers(0), body });

  const usage = await phase("GET /usage", (w) => fetch(`${base}/usage`, { headers: headers(w) }));
  const news = await phase("POST /scan/news", (w) => fetch(`${base}/scan/news`, { method: "POST", headers: headers(w), body }));

  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, ${concurrency} concurrent clients, ${seconds} s per phase, SQLite in ${dataDir}`);
  for (const p of [usage, news]) {
    console.log(
      `${p.name.padEnd(16)} ${p.perSecond.toFixed(0).padStart(7)} req/s  p50 ${p.p50.toFixed(2)} ms  p99 ${p.p99.toFixed(2)} ms  (${p.requests} requests, ${p.failures} failed)`,
    );
  }
  console.log(`news checks run at ${((news.perSecond / usage.perSecond) * 100).toFixed(0)}% of the /usage rate`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
