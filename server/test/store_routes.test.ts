// The store as the app sees it over HTTP: history pages, profile totals, feedback, readiness and outages.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import type { Analysis, Verdict } from "../src/analysis/types";
import { SqliteStore } from "../src/store/sqlite_store";
import { StoreUnavailableError } from "../src/store/store";
import { DEVICE, OTHER_DEVICE, decodeHistory, decodeUsage, detailOf, jsonHeaders, postText, testServer, type TestServer } from "./helpers";

// The verdict of each next news check, so a test can make fakes where it wants them.
let nextVerdict: Verdict = "real";
/**
 * Stands in for the real news analyzer. It reads nextVerdict when it is called, so a test can
 * change the verdict between checks on the same server.
 */
const news = async (): Promise<Analysis> => ({
  verdict: nextVerdict,
  confidence: 0.8,
  subject: "fixture",
  explanation: "fixture",
  reasons: [{ icon: "shield", title: "Fixture", detail: "", weight: nextVerdict }],
  sources: [],
  metadata: {},
});

let server: TestServer | undefined;
// Closes whatever server the test left in the variable. A test that closes its own must set it to
// undefined or replace it, and the verdict goes back to real so that fakes do not leak into the
// next test.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
  nextVerdict = "real";
});

/**
 * Makes the checks one after another and returns their ids oldest first. The order matters to
 * callers that reverse the list to get the expected history.
 */
async function checks(s: TestServer, count: number, identity = DEVICE): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const response = await postText(s.app, "/scan/news", { text: `claim number ${i}` }, identity);
    expect(response.statusCode).toBe(200);
    ids.push((JSON.parse(response.body) as { id: string }).id);
  }
  return ids;
}

const get = (s: TestServer, url: string, identity = DEVICE) => s.app.inject({ method: "GET", url, headers: jsonHeaders(identity) });

describe("GET /history pages", () => {
  it("answers the newest 100, then the older ones after a cursor, in the app's record form", async () => {
    server = await testServer({ KESTROVAN_DAILY_CREDITS: "1000" }, { analyzers: { news } });
    const s = server;
    // Several checks share each instant, so the cursor has to break ties.
    const made: string[] = [];
    // 21 minutes of 5 checks make 105, so the default page of 100 leaves 5 for the second. The
    // page boundary falls between two minutes, while the smaller page further down starts and ends
    // inside a group of equal times.
    for (let minute = 0; minute < 21; minute++) {
      s.clock.now = new Date(Date.UTC(2026, 2, 1, 12, minute));
      made.push(...(await checks(s, 5)));
    }
    // These are made last, at the newest instant, so they would head the first page if history
    // were not kept apart by identity.
    await checks(s, 2, OTHER_DEVICE);
    const newestFirst = [...made].reverse();

    const first = await get(s, "/history");
    expect(first.statusCode).toBe(200);
    const firstPage = decodeHistory(first).map((r) => r.id);
    expect(firstPage).toEqual(newestFirst.slice(0, 100));
    const rest = decodeHistory(await get(s, `/history?before=${firstPage.at(-1)}`)).map((r) => r.id);
    expect(rest).toEqual(newestFirst.slice(100));
    // The cursor itself is excluded: paging before index 2 with a limit of 7 gives indexes 3 to 9,
    // which is slice(3, 10).
    expect(decodeHistory(await get(s, `/history?kind=news&limit=7&before=${newestFirst[2]}`)).map((r) => r.id)).toEqual(newestFirst.slice(3, 10));
    expect(decodeHistory(await get(s, "/history?kind=website")).map((r) => r.id)).toEqual([]);
  });

  // The limits sit just outside the accepted range, 0 and 501, or are not a single whole number.
  // The cursors are unknown, empty or repeated, and must be refused instead of being read as the
  // first page.
  it.each([
    ["limit=0", /limit/],
    ["limit=501", /limit/],
    ["limit=ten", /limit/],
    ["limit=2.5", /limit/],
    ["limit=", /limit/],
    ["limit=1&limit=2", /limit/],
    ["before=00000000-0000-0000-0000-000000000000", /not one of your checks/],
    ["before=", /not one of your checks/],
    ["before=a&before=b", /not one of your checks/],
  ])("answers 400 with a detail for %s", async (query, detail) => {
    server = await testServer({}, { analyzers: { news } });
    await checks(server, 1);
    const response = await get(server, `/history?${query}`);
    expect(response.statusCode).toBe(400);
    expect(detailOf(response)).toMatch(detail);
  });

  it("takes no cursor from another identity's history", async () => {
    server = await testServer({}, { analyzers: { news } });
    // The cursor is the id of a check that really exists, so this tests ownership and not just
    // whether the id is known.
    const [theirs] = await checks(server, 1, OTHER_DEVICE);
    await checks(server, 1);
    const response = await get(server, `/history?before=${theirs}`);
    expect(response.statusCode).toBe(400);
    expect(detailOf(response)).toMatch(/not one of your checks/);
  });
});

describe("GET /usage", () => {
  it("lists the fake checks of the last eight days, newest first, beside the unchanged totals", async () => {
    server = await testServer({ KESTROVAN_HISTORY_DAYS: "30" }, { analyzers: { news } });
    const s = server;
    // Sets the clock and the verdict before making one check, so both apply to it. The calls must
    // be awaited in turn because they share that state.
    const at = (iso: string, verdict: Verdict) => {
      s.clock.now = new Date(iso);
      nextVerdict = verdict;
      return checks(s, 1);
    };
    await at("2026-02-21T11:59:59.000Z", "fake"); // just over eight days before "now"
    await at("2026-02-21T12:00:01.000Z", "fake");
    await at("2026-02-25T08:00:00.000Z", "real");
    await at("2026-02-28T22:30:00.000Z", "fake");
    await at("2026-03-01T12:00:00.000Z", "suspicious");
    // The window starts at 2026-02-21T12:00:00Z, eight days back, so the first two checks fall one
    // second outside and one second inside it. The fake made here for the other device must not
    // show up in the answer.
    s.clock.now = new Date("2026-03-01T12:00:00.000Z");
    nextVerdict = "fake";
    await checks(s, 1, OTHER_DEVICE);

    const response = await get(s, "/usage");
    // One of the five checks falls on the current day, so 30 credits become 29. All three fakes
    // count in fakes_caught, while the one older than the window is missing from the list.
    expect(JSON.parse(response.body)).toEqual({
      credits_limit: 30,
      credits_remaining: 29,
      trust_score: 47,
      total_scans: 5,
      fakes_caught: 3,
      fakes_last_8_days: ["2026-02-28T22:30:00.000Z", "2026-02-21T12:00:01.000Z"],
    });
    expect(decodeUsage(response).totalScans).toBe(5);
  });
});

describe("POST /scan/{id}/feedback", () => {
  const feedback = (s: TestServer, id: string, body: unknown, identity = DEVICE) => postText(s.app, `/scan/${id}/feedback`, body, identity);

  it("keeps one judgement per check, replaced when sent again, shown in history and free of credits", async () => {
    server = await testServer({}, { analyzers: { news } });
    const s = server;
    const [id] = await checks(s, 1);
    s.clock.now = new Date("2026-03-01T12:05:00.000Z");
    const first = await feedback(s, id!, { verdict: "fake", comment: "  I made this one up  " });
    expect(first.statusCode).toBe(200);
    expect(JSON.parse(first.body)).toEqual({ scan_id: id, verdict: "fake", comment: "I made this one up", updated_at: "2026-03-01T12:05:00.000Z" });

    s.clock.now = new Date("2026-03-01T12:06:00.000Z");
    // Sent without a comment on purpose: the new judgement replaces the whole earlier one, so the
    // comment becomes empty instead of keeping the old text.
    const second = await feedback(s, id!, { verdict: "not_sure" });
    expect(JSON.parse(second.body)).toEqual({ scan_id: id, verdict: "not_sure", comment: "", updated_at: "2026-03-01T12:06:00.000Z" });

    const history = JSON.parse((await get(s, "/history")).body) as Record<string, unknown>[];
    expect(history[0]!.feedback).toEqual({ verdict: "not_sure", comment: "", updated_at: "2026-03-01T12:06:00.000Z" });
    expect(decodeHistory(await get(s, "/history"))[0]!.id).toBe(id);
    // The one check cost a credit, 30 down to 29, and the two feedback requests cost nothing.
    expect(decodeUsage(await get(s, "/usage")).creditsRemaining).toBe(29);
  });

  it("answers 404 for a check that is someone else's or does not exist", async () => {
    server = await testServer({}, { analyzers: { news } });
    const [theirs] = await checks(server, 1, OTHER_DEVICE);
    // Another identity's check, an unknown id and an overlong string get the same status and body,
    // so the answer does not reveal which ids exist.
    for (const id of [theirs!, "00000000-0000-0000-0000-000000000000", "x".repeat(80)]) {
      const response = await feedback(server, id, { verdict: "real" });
      expect(response.statusCode, id).toBe(404);
      expect(JSON.parse(response.body)).toEqual({ detail: "Check not found." });
    }
    expect(JSON.parse((await get(server, "/history", OTHER_DEVICE)).body)[0].feedback).toBeUndefined();
  });

  // The verdict suspicious is one a check can carry but a user's feedback cannot. The last row is
  // one character over the limit.
  it.each([
    ["no body", undefined],
    ["an array", ["real"]],
    ["no verdict", { comment: "hm" }],
    ["an unknown verdict", { verdict: "suspicious" }],
    ["a comment that is not text", { verdict: "real", comment: 5 }],
    ["a comment over 500 characters", { verdict: "real", comment: "é".repeat(501) }],
  ])("answers 400 with a detail for %s", async (_case, body) => {
    server = await testServer({}, { analyzers: { news } });
    const [id] = await checks(server, 1);
    // Built by hand so the first case sends no payload at all: when body is undefined the spread
    // adds no key.
    const response = await server.app.inject({
      method: "POST",
      url: `/scan/${id}/feedback`,
      headers: jsonHeaders(),
      ...(body !== undefined && { payload: JSON.stringify(body) }),
    });
    expect(response.statusCode).toBe(400);
    expect(detailOf(response)).not.toBe("");
  });

  it("takes a comment of exactly 500 characters, counting an emoji as one", async () => {
    server = await testServer({}, { analyzers: { news } });
    const [id] = await checks(server, 1);
    // The slice keeps the two UTF-16 units of the shield and drops the variation selector after
    // it. Repeated 500 times, that is 500 code points but a string length of 1000, so a limit
    // based on length would refuse it.
    const comment = "🛡️".slice(0, 2).repeat(500);
    const response = await feedback(server, id!, { verdict: "real", comment });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body).comment).toBe(comment);
  });
});

describe("feedback export", () => {
  it("writes each feedback with its check's verdict and signals as one JSON line, without the identity", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-export-"));
    try {
      server = await testServer({ KESTROVAN_DATA_DIR: dataDir }, { analyzers: { news } });
      // Two checks, one judged: only the judged one is exported.
      const [id] = await checks(server, 2);
      await postText(server.app, `/scan/${id}/feedback`, { verdict: "fake", comment: "satire" });
      // The server is closed before the export script opens the same data directory from another
      // process. Clearing the variable keeps afterEach from closing it a second time.
      await server.app.close();
      server = undefined;

      const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
      // Runs the script as a real child process with the current Node binary. The promise rejects
      // if it exits with an error, which fails the test before any output is parsed.
      const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "scripts/feedback_export.ts"], {
        cwd: serverRoot,
        env: { ...process.env, KESTROVAN_DATA_DIR: dataDir },
      });
      const lines = stdout.trim().split("\n");
      expect(lines).toHaveLength(1);
      const row = JSON.parse(lines[0]!) as Record<string, unknown>;
      // toEqual on the whole row means an added field would fail too. The check's own verdict,
      // real, stays beside the user's, fake.
      expect(row).toEqual({
        scan_id: id,
        type: "news",
        check_verdict: "real",
        confidence: 0.8,
        signals: [{ icon: "shield", title: "Fixture", detail: "", weight: "real" }],
        metadata: {},
        created_at: "2026-03-01T12:00:00.000Z",
        feedback: { verdict: "fake", comment: "satire", updated_at: "2026-03-01T12:00:00.000Z" },
      });
      expect(lines[0]).not.toContain(DEVICE);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("probes and outages", () => {
  it("is healthy while alive and ready only with its store migrated and its media tools found", async () => {
    let tools = true;
    server = await testServer({}, { toolCheck: async () => tools });
    expect(JSON.parse((await server.app.inject({ url: "/healthz" })).body)).toEqual({ status: "ok" });
    const ready = await server.app.inject({ url: "/readyz" });
    expect(ready.statusCode).toBe(200);
    expect(JSON.parse(ready.body)).toEqual({ status: "ready", checks: { store: true, migrations: true, media_tools: true } });
    // The variable is about to be given a second server, and afterEach closes just the one it
    // holds at the end, so the first is closed here.
    await server.app.close();

    tools = false;
    server = await testServer({}, { toolCheck: async () => tools });
    const notReady = await server.app.inject({ url: "/readyz" });
    expect(notReady.statusCode).toBe(503);
    expect(detailOf(notReady)).toMatch(/ffmpeg/);
  });

  it("answers 503 with a detail when the store is unreachable, for reads, writes and readiness alike", async () => {
    const store = new SqliteStore(":memory:");
    const down = async (): Promise<never> => {
      throw new StoreUnavailableError();
    };
    // Replaces these methods on this one instance, so close still works as usual. The data calls
    // reject, while health resolves with a report of the failure, the form the readiness probe
    // gets its answer from.
    Object.assign(store, { saveCheck: down, history: down, creditsUsed: down, usage: down, health: async () => ({ reachable: false, migrated: false }) });
    server = await testServer({}, { store, analyzers: { news }, toolCheck: async () => true });
    // The three requests are awaited in order while the array is built, one write and two reads,
    // and each must turn the store's error into a 503 with a detail.
    for (const response of [await postText(server.app, "/scan/news", { text: "a claim" }), await get(server, "/history"), await get(server, "/usage")]) {
      expect(response.statusCode).toBe(503);
      expect(detailOf(response)).toMatch(/try again/);
    }
    const ready = await server.app.inject({ url: "/readyz" });
    expect(ready.statusCode).toBe(503);
    expect(detailOf(ready)).toMatch(/database cannot be reached/);
    await store.close();
  });
});
