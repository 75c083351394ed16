// Saves through the writer thread, seen from the server's own connection and from a second process's.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteStore } from "../src/store/sqlite_store";
import type { CheckRecord } from "../src/store/store";

const ME = "dev_1734345600123456_1";
const DAY = "2026-03-01";

function record(): CheckRecord {
  return {
    id: randomUUID(),
    type: "news",
    verdict: "fake",
    confidence: 0.9,
    subject: "a claim",
    explanation: "Because.",
    reasons: [],
    sources: [],
    metadata: {},
    created_at: `${DAY}T10:00:00.000Z`,
  };
}

describe("SQLite saves on a file", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-writer-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps every save sent before close, answered or not", async () => {
    const store = new SqliteStore(dir);
    const saves = Array.from({ length: 25 }, () => store.saveCheck({ identity: ME, day: DAY, cost: 1, dailyLimit: 20 }, record()));
    await store.close();
    expect((await Promise.all(saves)).filter(Boolean)).toHaveLength(20);
    const reopened = new SqliteStore(dir);
    const usage = await reopened.usage(ME, { day: DAY, fakesSince: `${DAY}T00:00:00.000Z` });
    expect([usage.creditsUsed, usage.totalScans, usage.fakesCaught, usage.recentFakes.length]).toEqual([20, 20, 20, 20]);
    await reopened.close();
  });

  it("honours credits another process spent, and reads them afresh once a charge is refused", async () => {
    const server = new SqliteStore(dir);
    const other = new SqliteStore(dir);
    try {
      expect(await server.saveCheck({ identity: ME, day: DAY, cost: 1, dailyLimit: 5 }, record())).toBe(true);
      expect(await server.creditsUsed(ME, DAY)).toBe(1);
      expect(await other.saveCheck({ identity: ME, day: DAY, cost: 4, dailyLimit: 5 }, record())).toBe(true);
      // The charge itself is the judge: the server's own figure may lag, the file's may not.
      expect(await server.saveCheck({ identity: ME, day: DAY, cost: 1, dailyLimit: 5 }, record())).toBe(false);
      expect(await server.creditsUsed(ME, DAY)).toBe(5);
      expect((await server.history(ME, { since: `${DAY}T00:00:00.000Z`, limit: 10 }))?.length).toBe(2);
    } finally {
      await Promise.all([server.close(), other.close()]);
    }
  });

  it("restarts the log while saves keep coming, rather than letting it grow with them", async () => {
    const store = new SqliteStore(dir);
    const long = { ...record(), explanation: "A long explanation. ".repeat(90) };
    const wal = path.join(dir, "kestrovan.sqlite-wal");
    let largest = 0;
    try {
      // Waves with hardly a pause between them: about 200 MB of log in all, were it never restarted.
      for (let wave = 0; wave < 100; wave++) {
        const saves = Array.from({ length: 160 }, (_, i) =>
          store.saveCheck({ identity: `dev_1734345600123456_${100 + (i % 64)}`, day: DAY, cost: 1, dailyLimit: 1_000_000 }, { ...long, id: randomUUID() }),
        );
        expect((await Promise.all(saves)).every(Boolean)).toBe(true);
        largest = Math.max(largest, statSync(wal).size);
      }
    } finally {
      await store.close();
    }
    // The writer's own checkpoint every 16,000 pages (about 66 MB of log) restarts it; one that finds
    // the checkpointer at work is tried again at the next commit, which on a busy machine let the log
    // reach 105 MB once. Never restarted, it would reach about 210 MB here.
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThan(160 * 1024 * 1024);
  }, 60_000);
});
