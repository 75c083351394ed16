// News and message checks read in worker threads answer exactly as the in-process analysis does,
// reaching the same fact-check index from the worker.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { feedFile, importFeed } from "../src/analysis/factcheck/import_feed";
import { analyzeMessage } from "../src/analysis/text/message";
import { analyzeNews } from "../src/analysis/text/news";
import type { Analysis } from "../src/analysis/types";
import { SqliteFactCheckIndex } from "../src/store/factcheck_sqlite";
import { TASKS_PER_WORKER, TextBusyError, TextPool, type TextPoolOptions } from "../src/workers/text_pool";
import { DEVICE, detailOf, jsonHeaders, postText, testServer, type TestServer } from "./helpers";

const FEED = path.join(import.meta.dirname, "fixtures", "factchecks", "single.json");
/**
 * Worded to match a claim that FEED puts in the index. A test below expects the verdict "fake" and
 * "Match: False" for it, so this text and the fixture have to change together.
 */
const GARLIC_PARAPHRASE = "Doctors confirm: three cloves of raw garlic eaten each morning will cure your type 2 diabetes in a month!";
const PLAIN = "The central bank raised its main interest rate by 0.25 percentage points on Thursday, according to a statement from the bank.";
const PHISH = "URGENT: your parcel is on hold. Pay the 1.99 fee within 24 hours at http://parcel-redeliver.example.top or it will be returned.";

// What the answer carries of an analysis; the id and time are the record's own.
const shown = (a: Pick<Analysis, "verdict" | "explanation" | "reasons" | "metadata" | "sources">) => ({
  verdict: a.verdict,
  explanation: a.explanation,
  reasons: a.reasons.map(({ title, detail, weight }) => ({ title, detail, weight })),
  sources: a.sources.map(({ title, url }) => ({ title, url })),
  metadata: Object.fromEntries(Object.entries(a.metadata).map(([k, v]) => [k, String(v)])),
});

/**
 * One data directory serves the index opened here, the server under test and the idle-worker pool
 * at the end, so the expected answers come from the same stored claims as the worker's.
 */
let dir: string;
let index: SqliteFactCheckIndex;
let server: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-text-pool-"));
  index = new SqliteFactCheckIndex(dir);
  // Awaited before the server is built, so the claims are stored before a worker can look for
  // them.
  await importFeed(feedFile(FEED), index);
  server = await testServer({ KESTROVAN_DATA_DIR: dir, KESTROVAN_TEXT_WORKERS: "1", KESTROVAN_DAILY_CREDITS: "1000" });
});
afterAll(async () => {
  // The optional calls let cleanup go on when beforeAll failed before either was set. The
  // directory goes last, once the server and the index have let go of it.
  await server?.app.close();
  await index?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("text checks in the worker pool", () => {
  it.each([
    ["a paraphrase of a claim in the index", GARLIC_PARAPHRASE],
    ["news the index does not hold", PLAIN],
  ])("news: %s", async (_name, text) => {
    const response = await postText(server.app, "/scan/news", { text });
    expect(response.statusCode).toBe(200);
    const expected = await analyzeNews(text, { factCheckIndex: index });
    // Both sides pass through shown, which turns metadata values into strings: a 3 from the direct
    // call would equal the "3" in the JSON answer.
    expect(shown(response.json())).toEqual(shown(expected));
  });

  it("finds the index from the worker: the paraphrase gets the fact-checker's verdict", async () => {
    // Pins the verdict itself. The comparison above would also hold if the worker and the direct
    // call both missed the claim.
    const answer = (await postText(server.app, "/scan/news", { text: GARLIC_PARAPHRASE })).json<Analysis>();
    expect(answer.verdict).toBe("fake");
    expect(answer.metadata["Fact-check"]).toBe("Match: False");
  });

  it("message", async () => {
    const response = await postText(server.app, "/scan/message", { text: PHISH });
    expect(response.statusCode).toBe(200);
    expect(shown(response.json())).toEqual(shown(analyzeMessage(PHISH)));
  });
});

describe("checks kept by the worker that read them", () => {
  let keptDir: string;
  let kept: TestServer;
  beforeAll(async () => {
    keptDir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-text-kept-"));
    // A directory of its own makes history and usage start empty, and two workers let checks
    // finish and be charged side by side.
    kept = await testServer({ KESTROVAN_DATA_DIR: keptDir, KESTROVAN_TEXT_WORKERS: "2", KESTROVAN_DAILY_CREDITS: "5" });
  });
  afterAll(async () => {
    await kept?.app.close();
    rmSync(keptDir, { recursive: true, force: true });
  });

  it("charge each check once, refuse past the day's credits as before, and answer what history keeps", async () => {
    // Even numbers send messages and odd ones news, all at once. At one credit each, 5 credits let
    // five of the eight through. Which five is not fixed, so the assertions below go by counts.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => postText(kept.app, i % 2 ? "/scan/news" : "/scan/message", { text: i % 2 ? PLAIN : PHISH })));
    const ok = answers.filter((r) => r.statusCode === 200);
    const refused = answers.filter((r) => r.statusCode === 429);
    expect([ok.length, refused.length]).toEqual([5, 3]);
    expect(refused.map(detailOf)).toEqual(Array(3).fill("Daily free checks used up. Upgrade for unlimited."));
    expect(ok.every((r) => r.headers["content-type"] === "application/json; charset=utf-8")).toBe(true);
    // Dated by the server's clock, with an id of its own.
    const records = ok.map((r) => r.json<{ id: string; created_at: string }>());
    expect(records.every((r) => r.created_at === kept.clock.now.toISOString())).toBe(true);
    // A set drops duplicates, so a size of 5 means that no two answers share an id, whichever
    // worker gave them.
    expect(new Set(records.map((r) => r.id)).size).toBe(5);

    const history = await kept.app.inject({ method: "GET", url: "/history", headers: jsonHeaders() });
    // Each history record is written out again and compared with the raw answer, so even the order
    // of the keys has to agree. Both lists are sorted because the checks may finish in any order.
    const bodies = (JSON.parse(history.body) as unknown[]).map((r) => JSON.stringify(r));
    expect(bodies.sort()).toEqual(ok.map((r) => r.body).sort());
    const usage = (await kept.app.inject({ method: "GET", url: "/usage", headers: { "x-device-id": DEVICE } })).json<{ credits_remaining: number; total_scans: number }>();
    expect([usage.credits_remaining, usage.total_scans]).toEqual([0, 5]);
  });
});

describe("the text worker pool", () => {
  const settings = { dataDir: ":memory:", databaseUrl: undefined, dbPoolSize: 1, dbConnectTimeoutMs: 1000, dbStatementTimeoutMs: 1000, factCheckApiKey: undefined };
  const stub = new URL("./fixtures/stub_text_worker.mjs", import.meta.url);
  const pools: TextPool[] = [];
  // Builds a pool on the stub worker and remembers it for afterEach. push returns the new length,
  // so length minus 1 is the index of the pool just added; the caller's options are spread last
  // and win over the defaults.
  const pool = (options: Partial<TextPoolOptions> = {}) => pools[pools.push(new TextPool({ threads: 2, maxQueue: 10, settings, workerUrl: stub, ...options })) - 1]!;
  afterEach(async () => {
    // splice(0) empties the list as it hands the pools over, so the next afterEach does not close
    // them a second time.
    await Promise.all(pools.splice(0).map((p) => p.close()));
  });

  it("refuses a check once every worker is full and the queue too, and answers the rest when they free up", async () => {
    const texts = pool({ threads: 1, maxQueue: 2 });
    // A BroadcastChannel reaches across threads by name: the stub reports each text it is holding
    // and lets go on "release".
    const channel = new BroadcastChannel("kestrovan-held-text");
    const held: string[] = [];
    channel.onmessage = (event) => held.push((event.data as { held: string }).held);
    try {
      // One worker takes its share at once; two more wait in the queue.
      const heldTexts = Array.from({ length: TASKS_PER_WORKER + 2 }, (_, i) => `hold ${i}`);
      const taken = heldTexts.map((text) => texts.analyzeNews(text));
      // None of the calls above was awaited, yet together they already fill the worker's share and
      // both queue places, so this one has nowhere to go.
      await expect(texts.analyzeNews("one too many")).rejects.toBeInstanceOf(TextBusyError);
      await vi.waitFor(() => expect(held).toHaveLength(TASKS_PER_WORKER));
      // The first release frees the worker's share only. The two queued texts are then taken and
      // held in turn, which is why a second release follows.
      channel.postMessage("release");
      await vi.waitFor(() => expect(held).toHaveLength(TASKS_PER_WORKER + 2));
      channel.postMessage("release");
      // Promise.all keeps the order of the calls, so this also proves that each caller got the
      // answer to its own text.
      expect((await Promise.all(taken)).map((a) => JSON.parse(a.body))).toEqual(heldTexts);
    } finally {
      channel.close();
    }
  });

  it("gives a check to keep back to the server, withdrawn from the writer, when the worker answers or is lost instead", async () => {
    const channel = new MessageChannel();
    const withdrawn: number[] = [];
    let seq = 0;
    // Stands in for the writer that saves kept checks. Its done promise never settles, so a check
    // can end only by the worker's answer or the worker's loss, and cancel notes which save was
    // withdrawn.
    const saves = {
      writerPort: () => channel.port2,
      expectSave: () => {
        const mine = seq++;
        return { seq: mine, done: new Promise<never>(() => {}), cancel: () => withdrawn.push(mine) };
      },
    };
    const texts = pool({ threads: 1, saves });
    const keep = { charge: { identity: "dev_1_1", day: "2026-03-01", cost: 1, dailyLimit: 30 }, at: new Date() };
    try {
      expect(await texts.analyzeNews("answered", keep)).toEqual({ verdict: "real", body: '"answered"' });
      await expect(texts.analyzeNews("crash", keep)).rejects.toThrow(/exit code 3/);
      // One withdrawal for each check, in order: 0 for the one answered, 1 for the one whose
      // worker crashed.
      expect(withdrawn).toEqual([0, 1]);
    } finally {
      // Closing one port closes the pair, including the end handed to the pool.
      channel.port1.close();
    }
  });

  it("fails only the checks a lost worker held, and goes on with a new one", async () => {
    const texts = pool({ threads: 1 });
    await expect(texts.analyzeMessage("crash")).rejects.toThrow(/exit code 3/);
    // With a single thread allowed, only a replacement for the crashed worker can give this
    // answer.
    expect((await texts.analyzeMessage("after")).body).toBe('"after"');
  });

  it("fails the waiting checks, rather than retrying forever, when no worker can start", async () => {
    const texts = pool({ threads: 1, workerUrl: new URL("./fixtures/no_such_worker.mjs", import.meta.url) });
    // allSettled waits for all six, so a check left pending would show up as a test that times
    // out.
    const results = await Promise.allSettled(Array.from({ length: 6 }, () => texts.analyzeNews("anything")));
    expect(results.every((r) => r.status === "rejected")).toBe(true);
  });
});

describe("text workers", () => {
  it("start with the first texts, as many as they need up to the limit, and go again when idle", async () => {
    const pool = new TextPool({
      threads: 3,
      maxQueue: 100,
      // Long enough that a worker done early is still there when the slowest to load answers.
      idleMs: 2000,
      settings: { dataDir: dir, databaseUrl: undefined, dbPoolSize: 1, dbConnectTimeoutMs: 1000, dbStatementTimeoutMs: 1000, factCheckApiKey: undefined },
    });
    try {
      await pool.ready();
      expect(pool.threads).toBe(0);
      // Twelve texts have to be more than one worker takes on, or a second thread would have no
      // reason to start.
      const answers = await Promise.all(Array.from({ length: 12 }, () => pool.analyzeMessage(PHISH)));
      expect(answers.every((a) => a.verdict === answers[0]!.verdict)).toBe(true);
      expect(pool.threads).toBeGreaterThan(1);
      expect(pool.threads).toBeLessThanOrEqual(3);
      // Looks every 50 ms for up to about 10 seconds, well past the 2 seconds of idleMs, and stops
      // as soon as the last worker has gone.
      for (let waited = 0; pool.threads > 0 && waited < 10_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(pool.threads).toBe(0);
    } finally {
      await pool.close();
    }
  });
});
