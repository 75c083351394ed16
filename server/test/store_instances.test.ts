// Several backend processes on one database: exact credits from both sides, one history, and no
// acknowledged check lost when an instance is killed or stopped in the middle of a stream.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startInstance, type Instance } from "./support/instance";
import { startPostgres, type RunningPostgres } from "./support/postgres";

/**
 * All requests in the file carry this one identity, so every instance charges the same credits and
 * writes to the same history.
 */
const IDENTITY = "dev_1734345600123456_4242";
const headers = { "X-Device-Id": IDENTITY, "Content-Type": "application/json" };
const CLAIM = JSON.stringify({ text: "The city council approved the new budget on Tuesday, the mayor's office said." });

let postgres: RunningPostgres;
let databases = 0;
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(async () => {
  await postgres?.stop();
});

/**
 * Creates an empty database in the shared PostgreSQL server and returns its URL, so credits and
 * history start from nothing. The name is built into the statement because CREATE DATABASE takes
 * no bind parameters; it comes from the counter, so the first is instances_1.
 */
async function freshDatabase(): Promise<string> {
  const pg = (await import("pg")).default;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  const name = `instances_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return url.toString();
}

const postCheck = (instance: Instance): Promise<Response> => fetch(`${instance.url}/scan/news`, { method: "POST", headers, body: CLAIM });

/** Every id in the identity's history, walking the pages. */
async function historyIds(instance: Instance): Promise<string[]> {
  const ids: string[] = [];
  let before: string | undefined;
  for (;;) {
    const response = await fetch(`${instance.url}/history?limit=500${before ? `&before=${before}` : ""}`, { headers });
    expect(response.status).toBe(200);
    const page = ((await response.json()) as { id: string }[]).map((r) => r.id);
    ids.push(...page);
    // A page shorter than the limit is the last one. A history of exactly 500 takes a second
    // request, which returns an empty page and ends the walk.
    if (page.length < 500) return ids;
    before = page.at(-1);
  }
}

describe("two instances on one PostgreSQL", () => {
  it("spend an identity's last credits from both sides exactly, and show one history", async () => {
    const env = { KESTROVAN_DATABASE_URL: await freshDatabase(), KESTROVAN_DAILY_CREDITS: "30" };
    const [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
    try {
      // Awaited one at a time, 11 through each instance, so the count before the race is certain:
      // 30 credits minus 22 leaves 8.
      for (let i = 0; i < 22; i++) expect((await postCheck(i % 2 ? a! : b!)).status).toBe(200);
      // Eight credits left and 24 checks racing for them, half through each instance.
      const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => postCheck(i % 2 ? a! : b!)));
      const statuses = answers.map((r) => r.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(8);
      expect(statuses.filter((s) => s === 429)).toHaveLength(16);
      const spent = answers.find((r) => r.status === 429)!;
      expect(await spent.json()).toEqual({ detail: "Daily free checks used up. Upgrade for unlimited." });
      // Whatever each instance last saw of the other's charges, neither keeps one more.
      for (const instance of [a!, b!, a!, b!]) expect((await postCheck(instance)).status).toBe(429);

      const [fromA, fromB] = await Promise.all([historyIds(a!), historyIds(b!)]);
      // 22 sequential checks plus the 8 that won the race; the refused ones leave no record. The
      // comparison below also covers order, so both instances must list the same ids in the same
      // sequence.
      expect(fromA).toHaveLength(30);
      expect(fromB).toEqual(fromA);
      const usage = await Promise.all([a!, b!].map(async (i) => (await fetch(`${i.url}/usage`, { headers })).json()));
      expect(usage[0]).toMatchObject({ credits_remaining: 0, total_scans: 30 });
      expect(usage[1]).toEqual(usage[0]);
    } finally {
      await Promise.all([a!.stop(), b!.stop()]);
    }
  });
});

describe.each([
  ["SQLite, killed with SIGKILL", "sqlite", "SIGKILL"],
  ["PostgreSQL, one of two instances killed with SIGKILL", "postgres", "SIGKILL"],
  ["PostgreSQL, one of two instances stopped with SIGTERM", "postgres", "SIGTERM"],
] as const)("%s during a stream of checks", (_name, kind, signal) => {
  it("keeps every check it answered 200", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-kill-"));
    const env: Record<string, string> = kind === "sqlite" ? { KESTROVAN_DATA_DIR: dataDir } : { KESTROVAN_DATABASE_URL: await freshDatabase() };
    // The clients loop without a fixed count, so the daily limit is set far above what they can
    // spend; a 429 is not among the answers they accept.
    env.KESTROVAN_DAILY_CREDITS = "1000000";
    // On PostgreSQL the other instance runs throughout; SQLite's survivor is the restarted process.
    const [victim, other] = await Promise.all([startInstance(env), kind === "postgres" ? startInstance(env) : undefined]);
    let survivor = other;
    try {
      const acknowledged: string[] = [];
      // Takes the promise's resolve function, so the clients can signal from inside their loops
      // that enough checks are in. Calling it again after the first time has no effect.
      let stopAt: () => void = () => {};
      const enough = new Promise<void>((resolve) => (stopAt = resolve));
      let running = true;
      const clients = Array.from({ length: 8 }, async () => {
        while (running) {
          try {
            const response = await postCheck(victim);
            const text = await response.text();
            // The id counts as acknowledged once the whole body has arrived with status 200. An
            // answer cut off while being read throws above this line and is not counted.
            if (response.status === 200) acknowledged.push((JSON.parse(text) as { id: string }).id);
            else expect([503]).toContain(response.status);
            if (acknowledged.length >= 40) stopAt();
          } catch {
            // The connection died with the process: this check was never acknowledged.
            if (victim.child.exitCode !== null || victim.child.signalCode !== null) return;
          }
        }
      });
      await enough;
      // The signal goes out while all eight clients are still sending, so it lands among checks in
      // flight. Clearing the flag first would let them drain and the test would no longer cover an
      // interrupted stream.
      const code = await victim.stop(signal);
      running = false;
      await Promise.all(clients);
      if (signal === "SIGTERM") expect(code).toBe(0);

      // On SQLite no survivor exists yet, so a new process opens the same data directory after the
      // victim has stopped. On PostgreSQL the second instance is already set and is kept.
      survivor ??= await startInstance(env);
      const kept = new Set(await historyIds(survivor));
      expect(acknowledged.length).toBeGreaterThanOrEqual(40);
      // The comparison goes one way. History may hold more ids than were acknowledged, since a
      // check can be stored just before its answer is lost.
      expect(acknowledged.filter((id) => !kept.has(id))).toEqual([]);
    } finally {
      await victim.stop("SIGKILL");
      await survivor?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
