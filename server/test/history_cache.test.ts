// History pages are kept and sent again while nothing in them can have changed: each case changes
// the history one way and shows the next page reflects it, and the unchanged case shows the store
// is not read again.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Analysis } from "../src/analysis/types";
import { SqliteStore } from "../src/store/sqlite_store";
import { DEVICE, OTHER_DEVICE, decodeHistory, jsonHeaders, postText, testServer, type TestServer } from "./helpers";

/**
 * A fixed answer stands in for the news analysis, so a difference between two pages can come only
 * from the stored history.
 */
const news = async (): Promise<Analysis> => ({ verdict: "fake", confidence: 0.8, subject: "fixture", explanation: "fixture", reasons: [], sources: [], metadata: {} });

let server: TestServer | undefined;
let dir: string | undefined;
// The app closes before its folder is deleted, because the database file inside is in use until
// then. Resetting both variables keeps a case that fails early from cleaning up its predecessor's
// server again.
afterEach(async () => {
  await server?.app.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  server = dir = undefined;
});

/**
 * Uses a real folder instead of the helper's in-memory default, because one case opens the same
 * data through a second store. The folder is recorded before the server starts, so it is removed
 * even if starting fails.
 */
async function start(): Promise<TestServer> {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-history-cache-"));
  server = await testServer({ KESTROVAN_DATA_DIR: dir, KESTROVAN_DAILY_CREDITS: "1000" }, { analyzers: { news } });
  return server;
}

const page = (s: TestServer, url = "/history", identity = DEVICE) => s.app.inject({ method: "GET", url, headers: jsonHeaders(identity) });
async function check(s: TestServer, identity = DEVICE): Promise<string> {
  const response = await postText(s.app, "/scan/news", { text: "a claim to check" }, identity);
  expect(response.statusCode).toBe(200);
  return (JSON.parse(response.body) as { id: string }).id;
}

describe("kept history pages", () => {
  it("are sent again byte for byte without reading the store while nothing changed", async () => {
    const s = await start();
    await check(s);
    const first = await page(s);
    // The spy goes in after the first page, so that page's own read is not counted. It sits on the
    // prototype to catch the server's store instance, and it still calls through: a repeated read
    // would fail the count, not the body comparison.
    const read = vi.spyOn(SqliteStore.prototype, "history");
    const again = await page(s);
    expect(again.body).toBe(first.body);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();
  });

  type Change = [what: string, change: (s: TestServer) => Promise<void>, expectation: (ids: (string | undefined)[], before: (string | undefined)[]) => void];
  it.each<Change>([
    [
      "a new check",
      async (s) => void (await check(s)),
      (ids, before) => {
        expect(ids).toHaveLength(before.length + 1);
      },
    ],
    [
      "clearing the history",
      async (s) => void (await s.app.inject({ method: "DELETE", url: "/history", headers: jsonHeaders() })),
      (ids) => {
        expect(ids).toEqual([]);
      },
    ],
    [
      "retention moving past the oldest check",
      async (s) => {
        // Moves 1 March 12:00 to 9 March 12:00 without writing anything, so the kept page has to
        // lapse by time alone. The case needs a retention period shorter than eight days.
        s.clock.now = new Date(s.clock.now.getTime() + 8 * 24 * 60 * 60 * 1000);
      },
      (ids) => {
        expect(ids).toEqual([]);
      },
    ],
  ])("show %s at once", async (_what, change, expectation) => {
    const s = await start();
    await check(s);
    // This first read matters: it gives the server a page to keep. Without it the read after the
    // change would be the first one and could not show a stale page.
    const before = decodeHistory(await page(s)).map((r) => r.id);
    await change(s);
    expectation(
      decodeHistory(await page(s)).map((r) => r.id),
      before,
    );
  });

  it("show a feedback at once", async () => {
    const s = await start();
    const id = await check(s);
    expect(decodeHistory(await page(s))[0]?.feedback).toBeUndefined();
    const sent = await s.app.inject({ method: "POST", url: `/scan/${id}/feedback`, headers: jsonHeaders(), payload: { verdict: "real" } });
    expect(sent.statusCode).toBe(200);
    expect(decodeHistory(await page(s))[0]?.feedback?.verdict).toBe("real");
  });

  it("show a check another process wrote to the same file", async () => {
    const s = await start();
    await check(s);
    expect(decodeHistory(await page(s))).toHaveLength(1);
    // A separate store on the same folder plays the other process: the server's own routes never
    // see this write.
    const other = new SqliteStore(dir!);
    const record = {
      id: "written-elsewhere",
      type: "news" as const,
      verdict: "real" as const,
      confidence: 0.6,
      subject: "s",
      explanation: "e",
      reasons: [],
      sources: [],
      metadata: {},
      created_at: s.clock.now.toISOString(),
    };
    expect(await other.saveCheck({ identity: DEVICE, day: s.clock.now.toISOString().slice(0, 10), cost: 1, dailyLimit: 1000 }, record)).toBe(true);
    await other.close();
    expect(decodeHistory(await page(s)).map((r) => r.id)).toContain("written-elsewhere");
  });

  it("keep identities, kinds and cursors apart", async () => {
    const s = await start();
    const mine = await check(s);
    const theirs = await check(s, OTHER_DEVICE);
    expect(decodeHistory(await page(s)).map((r) => r.id)).toEqual([mine]);
    expect(decodeHistory(await page(s, "/history", OTHER_DEVICE)).map((r) => r.id)).toEqual([theirs]);
    expect(decodeHistory(await page(s, "/history?kind=image"))).toEqual([]);
    // The cursor is this device's only check, so nothing lies before it. A page kept for plain
    // /history would wrongly return that check here.
    expect(decodeHistory(await page(s, `/history?before=${mine}`))).toEqual([]);
  });
});
