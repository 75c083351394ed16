// One behaviour for both stores: the same cases run against SQLite and a real PostgreSQL started for the run.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScanKind, Verdict } from "../src/analysis/types";
import type Database from "better-sqlite3";
import { POSTGRES_QUERIES, PURGE_LOCK, PostgresStore } from "../src/store/postgres_store";
import { SQLITE_QUERIES, SqliteStore } from "../src/store/sqlite_store";
import { StoreUnavailableError, type CheckRecord, type Store } from "../src/store/store";
import { startPostgres, type RunningPostgres } from "./support/postgres";

const ME = "dev_1734345600123456_1";
const YOU = "dev_1734345600123456_2";
const DAY = "2026-03-01";
/**
 * Earlier than every record in these cases, so passing it as since means no lower limit.
 */
const EPOCH = "2000-01-01T00:00:00.000Z";

/**
 * Builds a complete record with a random id. The explanation carries quotes, accents and an emoji
 * so that each store has to bring such text back unchanged. The reason's weight follows the
 * verdict.
 */
function record(kind: ScanKind, verdict: Verdict, createdAt: string, subject = "a claim"): CheckRecord {
  return {
    id: randomUUID(),
    type: kind,
    verdict,
    confidence: 0.8,
    subject,
    explanation: 'Because "quoted" and ünïcödé 🛡️.',
    reasons: [{ icon: "warning_rounded", title: "Signal", detail: "Detail", weight: verdict }],
    sources: [],
    metadata: { Words: "12" },
    created_at: createdAt,
  };
}

/**
 * Saves a record that must be accepted, and returns it for later comparison. The day charged is
 * cut from created_at, so a record of 2026-02-20T10:00 uses credits of 2026-02-20. The default
 * limit of 1000 keeps refusals out of cases that are not about credits.
 */
async function keep(store: Store, identity: string, r: CheckRecord, cost = 1, dailyLimit = 1000): Promise<CheckRecord> {
  expect(await store.saveCheck({ identity, day: r.created_at.slice(0, 10), cost, dailyLimit }, r)).toBe(true);
  return r;
}

/** A loopback port nobody listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves only after the server has closed, when the port number is known and connections
      // to it are refused.
      server.close(() => resolve(port));
    });
  });
}

/**
 * Turns a page of JSON texts into ids. An undefined page becomes an empty list, so cases about
 * invalid cursors must look at the history result directly.
 */
const ids = (page: string[] | undefined): string[] => (page ?? []).map((text) => (JSON.parse(text) as CheckRecord).id);

let postgres: RunningPostgres;
let admin: pg.Client;
beforeAll(async () => {
  // One cluster serves every PostgreSQL case in the file, and the hook gets 60 seconds because a
  // real server has to start. Separation between cases comes from freshDatabaseUrl.
  postgres = await startPostgres();
  admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
}, 60_000);
afterAll(async () => {
  // Optional calls, since both variables are still unset if startup failed, and a second error
  // here would hide the first.
  await admin?.end();
  await postgres?.stop();
});

let databases = 0;
/** A fresh, empty database on the shared cluster, so every case starts from nothing. */
async function freshDatabaseUrl(): Promise<string> {
  // The counter keeps names unique within the run. The name goes straight into the SQL because
  // CREATE DATABASE accepts no bound parameters.
  const name = `contract_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return url.toString();
}

function postgresStore(url: string, poolSize = 10): PostgresStore {
  return new PostgresStore({ url, poolSize, connectTimeoutMs: 5000, statementTimeoutMs: 10_000 });
}

const sqliteFolders: string[] = [];
// The folders go at the very end, after each case has closed its own store, so no open database
// file is deleted.
afterAll(() => {
  for (const folder of sqliteFolders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Each entry opens an empty store, and the whole suite below runs once per entry. A behaviour that
 * differs between the stores therefore shows up as a failure under one name only.
 */
const stores: [string, () => Promise<Store>][] = [
  ["SQLite", async () => new SqliteStore(":memory:")],
  // On a file, saves go through the writer thread and reads through the server's own connection.
  ["SQLite file", async () => new SqliteStore(sqliteFolders[sqliteFolders.push(mkdtempSync(path.join(os.tmpdir(), "kestrovan-contract-"))) - 1]!)],
  [
    "PostgreSQL",
    async () => {
      const store = postgresStore(await freshDatabaseUrl());
      // PostgreSQL is migrated by an explicit call, whereas the SQLite stores above are ready for
      // use once constructed.
      await store.migrate();
      return store;
    },
  ],
];

describe.each(stores)("%s store", (_name, open) => {
  // Wraps a case so that it gets a store of its own, closed even when an expectation throws. It
  // returns a function, so the store is opened when the case runs and not while the cases are
  // being collected.
  const withStore = (test: (store: Store) => Promise<void>) => async () => {
    const store = await open();
    try {
      await test(store);
    } finally {
      await store.close();
    }
  };

  it(
    "never overdraws the day's credits, even when many checks land at once, and keeps nothing it refused",
    withStore(async (store) => {
      const at = `${DAY}T10:00:00.000Z`;
      // An odd limit with an even cost: ten checks use 20 credits, and an eleventh would reach 22.
      // That leaves a single credit over for the next steps.
      const charge = { identity: ME, day: DAY, cost: 2, dailyLimit: 21 };
      // All thirty saves are started before any is awaited, so a store that read the balance and
      // wrote it back in separate steps could let too many through.
      const results = await Promise.all(Array.from({ length: 30 }, () => store.saveCheck(charge, record("image", "real", at))));
      expect(results.filter(Boolean)).toHaveLength(10);
      expect(await store.creditsUsed(ME, DAY)).toBe(20);
      // One credit left: a 2-credit check is refused, a 1-credit one fits, then nothing.
      expect(await store.saveCheck(charge, record("image", "real", at))).toBe(false);
      expect(await store.saveCheck({ ...charge, cost: 1 }, record("news", "real", at))).toBe(true);
      expect(await store.saveCheck({ ...charge, cost: 1 }, record("news", "real", at))).toBe(false);
      // A cost above the whole limit is refused even on an untouched day.
      expect(await store.saveCheck({ ...charge, day: "2026-03-02", cost: 22 }, record("video", "real", at))).toBe(false);
      expect(await store.creditsUsed(ME, "2026-03-02")).toBe(0);
      // Ten 2-credit checks and one 1-credit check were accepted. The refused ones must have left
      // no record, so the history holds exactly 11.
      expect(await store.history(ME, { since: EPOCH, limit: 500 })).toHaveLength(11);
      expect(await store.usage(ME, { day: DAY, fakesSince: EPOCH })).toMatchObject({ creditsUsed: 21, totalScans: 11, fakesCaught: 0 });
      expect(await store.creditsUsed(YOU, DAY)).toBe(0);
    }),
  );

  it(
    "fails only the record it cannot keep when checks are saved together",
    withStore(async (store) => {
      const at = `${DAY}T10:00:00.000Z`;
      const first = record("news", "real", at);
      const charge = { identity: ME, day: DAY, cost: 1, dailyLimit: 30 };
      // allSettled and not all, because the duplicate's rejection must not hide the outcome of its
      // two neighbours. The second record takes the first one's id and so cannot be stored beside
      // it.
      const [a, duplicate, b] = await Promise.allSettled([
        store.saveCheck(charge, first),
        store.saveCheck(charge, { ...record("news", "real", at), id: first.id }),
        store.saveCheck(charge, record("news", "real", at)),
      ]);
      expect([a.status, duplicate.status, b.status]).toEqual(["fulfilled", "rejected", "fulfilled"]);
      expect(await store.history(ME, { since: EPOCH, limit: 10 })).toHaveLength(2);
      // Two credits and not three: the charge for the duplicate has to be undone together with its
      // record.
      expect(await store.creditsUsed(ME, DAY)).toBe(2);
    }),
  );

  it(
    "charges each identity's own credits when checks of many identities land at once, and fails only the record it cannot keep among them",
    withStore(async (store) => {
      const at = `${DAY}T10:00:00.000Z`;
      const people = Array.from({ length: 6 }, (_, i) => `dev_1734345600123456_${900 + i}`);
      const charge = (identity: string) => ({ identity, day: DAY, cost: 1, dailyLimit: 3 });
      // Interleaved, so each turn's checks span every identity and some identities twice.
      const results = await Promise.all(Array.from({ length: 24 }, (_, i) => store.saveCheck(charge(people[i % 6]!), record("news", i % 2 ? "fake" : "real", at))));
      // Twenty-four checks over six identities make four each. With a limit of 3, one of each
      // person's four is refused, which leaves 18.
      expect(results.filter(Boolean)).toHaveLength(18);
      for (const identity of people) {
        expect(await store.creditsUsed(identity, DAY)).toBe(3);
        expect(await store.history(identity, { since: EPOCH, limit: 10 })).toHaveLength(3);
        expect((await store.usage(identity, { day: DAY, fakesSince: EPOCH })).totalScans).toBe(3);
      }

      const others = ["dev_1734345600123456_910", "dev_1734345600123456_911", "dev_1734345600123456_912"];
      const taken = record("news", "real", at);
      const [a, duplicate, b] = await Promise.allSettled([
        store.saveCheck(charge(others[0]!), taken),
        store.saveCheck(charge(others[1]!), { ...record("news", "real", at), id: taken.id }),
        store.saveCheck(charge(others[2]!), record("news", "fake", at)),
      ]);
      expect([a.status, duplicate.status, b.status]).toEqual(["fulfilled", "rejected", "fulfilled"]);
      // The identity in the middle pays nothing for its rejected duplicate, while those saved
      // along with it are charged as usual.
      expect(await Promise.all(others.map((identity) => store.creditsUsed(identity, DAY)))).toEqual([1, 0, 1]);
      expect(await Promise.all(others.map(async (identity) => (await store.usage(identity, { day: DAY, fakesSince: EPOCH })).fakesCaught))).toEqual([0, 0, 1]);
    }),
  );

  it(
    "pages history newest first with a stable order among equal times, per identity, kind and period",
    withStore(async (store) => {
      const same = `${DAY}T11:00:00.000Z`;
      const kept: CheckRecord[] = [];
      // Five records share one instant: the page boundary falls among them.
      for (const at of ["T09:00", "T10:00", "T11:00", "T11:00", "T11:00", "T11:00", "T11:00", "T12:00"]) {
        const createdAt = at === "T11:00" ? same : `${DAY}${at}:00.000Z`;
        // Kinds alternate by position, website at even indexes and news at odd ones, so four of
        // the eight records are news.
        kept.push(await keep(store, ME, record(kept.length % 2 ? "news" : "website", "real", createdAt)));
      }
      // A record of another identity at the shared instant, which would slip into the pages if a
      // query ordered by time without filtering on identity.
      await keep(store, YOU, record("news", "real", same));
      // Records were saved in order of time, so reversing them gives the expected answer for equal
      // instants as well.
      const newestFirst = [...kept].reverse().map((r) => r.id);
      // Equal instants come back newest-kept first.
      expect(ids(await store.history(ME, { since: EPOCH, limit: 100 }))).toEqual(newestFirst);

      const walked: string[] = [];
      let before: string | undefined;
      for (;;) {
        const page = ids(await store.history(ME, { since: EPOCH, limit: 3, ...(before && { before }) }));
        walked.push(...page);
        // A short page means the end. Eight records come as 3, 3 and 2. The first page stops
        // inside the group at 11:00, so a cursor made of the time alone would skip or repeat
        // records.
        if (page.length < 3) break;
        before = page.at(-1);
      }
      expect(walked).toEqual(newestFirst);

      const news = kept
        .filter((r) => r.type === "news")
        .reverse()
        .map((r) => r.id);
      // The four news records, newest first, are at 12:00, 11:00, 11:00 and 10:00. The cursor is
      // the first of the two at 11:00, so the tie is tested within a single kind too.
      const firstNews = ids(await store.history(ME, { kind: "news", since: EPOCH, limit: 2 }));
      expect(firstNews).toEqual(news.slice(0, 2));
      expect(ids(await store.history(ME, { kind: "news", since: EPOCH, limit: 100, before: firstNews[1] }))).toEqual(news.slice(2));
      // The lower limit is inclusive: the record at 12:00 and all five at exactly 11:00 are
      // returned, six in all.
      expect(ids(await store.history(ME, { since: `${DAY}T11:00:00.000Z`, limit: 100 }))).toEqual(newestFirst.slice(0, 6));

      // Someone else's record, or no record at all, is not a cursor.
      const yours = ids(await store.history(YOU, { since: EPOCH, limit: 100 }));
      // undefined marks an invalid cursor and differs from an empty list, which means that nothing
      // is left to show.
      expect(await store.history(ME, { since: EPOCH, limit: 100, before: yours[0] })).toBeUndefined();
      expect(await store.history(ME, { since: EPOCH, limit: 100, before: randomUUID() })).toBeUndefined();
    }),
  );

  it(
    "answers each record as the JSON it was given, with its feedback once it has some",
    withStore(async (store) => {
      // Quotes and backslashes need escaping in JSON, and U+2028 is a line separator that may
      // stand there unescaped. All of them must survive storage.
      const mine = await keep(store, ME, record("news", "fake", `${DAY}T10:00:00.000Z`, 'Quote " and \\ and \u2028'));
      const yours = await keep(store, YOU, record("news", "real", `${DAY}T10:00:00.000Z`));
      // Both sides are compared as parsed values, so spacing and key order may differ between
      // stores. A record without feedback must not carry a feedback field, not even null.
      expect((await store.history(ME, { since: EPOCH, limit: 10 }))!.map((text) => JSON.parse(text))).toEqual([mine]);

      const first = { verdict: "real" as const, comment: "My own photo", updated_at: `${DAY}T10:05:00.000Z` };
      expect(await store.saveFeedback(ME, mine.id, first)).toEqual(first);
      const second = { verdict: "not_sure" as const, comment: "", updated_at: `${DAY}T10:06:00.000Z` };
      expect(await store.saveFeedback(ME, mine.id, second)).toEqual(second);
      // The later feedback replaces the earlier one, and the rest of the record stays as it was
      // saved.
      expect((await store.history(ME, { since: EPOCH, limit: 10 }))!.map((text) => JSON.parse(text))).toEqual([{ ...mine, feedback: second }]);

      // Feedback only lands on the sender's own, existing checks.
      expect(await store.saveFeedback(ME, yours.id, first)).toBeUndefined();
      expect(await store.saveFeedback(ME, randomUUID(), first)).toBeUndefined();
      expect((await store.history(YOU, { since: EPOCH, limit: 10 }))!.map((text) => JSON.parse(text))).toEqual([yours]);

      const exported = [];
      // The export is an async iterable and has to be drained with a loop. The other identity's
      // record has no feedback, so it must not appear.
      for await (const row of store.exportFeedback()) exported.push(row);
      expect(exported).toEqual([
        {
          scan_id: mine.id,
          type: "news",
          check_verdict: "fake",
          confidence: 0.8,
          signals: mine.reasons,
          metadata: mine.metadata,
          created_at: mine.created_at,
          feedback: second,
        },
      ]);

      // Clearing the history takes the feedback with it.
      expect(await store.clearHistory(ME)).toBe(1);
      const after = [];
      for await (const row of store.exportFeedback()) after.push(row);
      expect(after).toEqual([]);
    }),
  );

  it(
    "clears only the identity's records of the kind asked, keeping the lifetime statistics",
    withStore(async (store) => {
      await keep(store, ME, record("news", "fake", `${DAY}T10:00:00.000Z`));
      await keep(store, ME, record("website", "real", `${DAY}T10:01:00.000Z`));
      await keep(store, ME, record("news", "real", `${DAY}T10:02:00.000Z`));
      const yours = await keep(store, YOU, record("news", "real", `${DAY}T10:00:00.000Z`));
      expect(await store.clearHistory(ME, "news")).toBe(2);
      expect((await store.history(ME, { since: EPOCH, limit: 10 }))!.map((t) => (JSON.parse(t) as CheckRecord).type)).toEqual(["website"]);
      expect(await store.clearHistory(ME)).toBe(1);
      expect(await store.clearHistory(ME)).toBe(0);
      expect(ids(await store.history(YOU, { since: EPOCH, limit: 10 }))).toEqual([yours.id]);
      // Credits and lifetime totals stay at their old values, so clearing history cannot win back
      // credits. recentFakes is empty because the one fake record is gone.
      expect(await store.usage(ME, { day: DAY, fakesSince: EPOCH })).toEqual({ creditsUsed: 3, totalScans: 3, fakesCaught: 1, recentFakes: [] });
    }),
  );

  it(
    "sums up usage: the day's credits, lifetime totals and the fakes since an instant, newest first",
    withStore(async (store) => {
      await keep(store, ME, record("news", "fake", "2026-02-20T10:00:00.000Z"));
      await keep(store, ME, record("news", "fake", "2026-02-25T10:00:00.000Z"));
      await keep(store, ME, record("news", "suspicious", "2026-02-26T10:00:00.000Z"));
      // The last millisecond of the day, which still has to count towards 28 February.
      await keep(store, ME, record("image", "fake", "2026-02-28T23:59:59.999Z"));
      await keep(store, YOU, record("news", "fake", "2026-02-27T10:00:00.000Z"));
      // Only one record falls on the day asked for, so one credit is used. The totals cover all
      // four checks and three fakes, whereas recentFakes leaves out the fake of 20 February, which
      // lies before the given instant.
      expect(await store.usage(ME, { day: "2026-02-28", fakesSince: "2026-02-21T12:00:00.000Z" })).toEqual({
        creditsUsed: 1,
        totalScans: 4,
        fakesCaught: 3,
        recentFakes: ["2026-02-28T23:59:59.999Z", "2026-02-25T10:00:00.000Z"],
      });
      expect(await store.usage(YOU, { day: DAY, fakesSince: "2026-03-01T00:00:00.000Z" })).toEqual({
        creditsUsed: 0,
        totalScans: 1,
        fakesCaught: 1,
        recentFakes: [],
      });
      // An identity that has never saved anything gets zeros and an empty list, not an error or
      // undefined.
      expect(await store.usage("dev_nobody", { day: DAY, fakesSince: EPOCH })).toEqual({ creditsUsed: 0, totalScans: 0, fakesCaught: 0, recentFakes: [] });
    }),
  );

  it(
    "drops records and credit days past the retention period, and running it again changes nothing",
    withStore(async (store) => {
      const old = await keep(store, ME, record("news", "real", "2026-02-20T10:00:00.000Z"));
      // Gives the expired record feedback, so the purge is also tried on a check that has a
      // feedback entry attached.
      await store.saveFeedback(ME, old.id, { verdict: "fake", comment: "", updated_at: "2026-02-20T11:00:00.000Z" });
      const recent = await keep(store, ME, record("news", "real", "2026-02-23T10:00:00.000Z"));
      await keep(store, ME, record("news", "real", "2026-02-27T10:00:00.000Z"));
      // Two sweeps at once and then a third must end in the same state as a single one, without an
      // error from rows that are already gone.
      await Promise.all([store.purge("2026-02-22T12:00:00.000Z", "2026-02-27"), store.purge("2026-02-22T12:00:00.000Z", "2026-02-27")]);
      await store.purge("2026-02-22T12:00:00.000Z", "2026-02-27");
      expect(ids(await store.history(ME, { since: EPOCH, limit: 10 })).at(-1)).toBe(recent.id);
      expect(await store.history(ME, { since: EPOCH, limit: 10 })).toHaveLength(2);
      // The two limits work separately. The record of 23 February is newer than the record limit
      // and stays, but its credit day lies before 27 February and is dropped. The limit day itself
      // is kept, as the next line shows.
      expect(await store.creditsUsed(ME, "2026-02-23")).toBe(0);
      expect(await store.creditsUsed(ME, "2026-02-27")).toBe(1);
    }),
  );

  it(
    "reports itself reachable and migrated",
    withStore(async (store) => {
      expect(await store.health()).toEqual({ reachable: true, migrated: true });
    }),
  );
});

describe("history and usage queries", () => {
  // Both must walk one identity's rows through an index already in the answer's order: a sort or a
  // full scan would grow with the identity's (or everyone's) rows. The benchmark times it at scale.
  it("read an index in order on SQLite", () => {
    const store = new SqliteStore(":memory:");
    // Reaches past the type to the store's own connection, so the plans are made against the
    // schema the store really creates.
    const db = (store as unknown as { db: Database.Database }).db;
    // One object holds the values for all the queries, and each statement picks out the names it
    // uses.
    const params = { identity: ME, since: EPOCH, limit: 100, kind: "news", cursorAt: EPOCH, cursorRow: 1 };
    for (const [name, sql] of Object.entries(SQLITE_QUERIES)) {
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${sql}`)
        .all(params)
        .map((row) => (row as { detail: string }).detail)
        .join("\n");
      // A history of every kind merges one index walk per kind, each read in order.
      expect(plan, name).toMatch(/SEARCH c(hecks)? USING (COVERING )?INDEX checks_/);
      // TEMP B-TREE is how SQLite reports a separate sorting step, and SCAN on the table means
      // that rows are read without an index search.
      expect(plan, name).not.toMatch(/TEMP B-TREE|SCAN c(hecks)?\b/);
    }
    void store.close();
  });

  it("read an index in order on PostgreSQL", async () => {
    const url = await freshDatabaseUrl();
    // This store is only needed to create the schema. The plans are read over a single client
    // below, because SET lasts for one session and a pool might hand out another connection.
    const store = postgresStore(url, 1);
    await store.migrate();
    await store.close();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      // On an empty table any plan is cheap, so the planner is told to avoid scans and sorts when it can.
      await db.query("SET enable_seqscan = off");
      await db.query("SET enable_sort = off");
      // Positional values for each query, under the same names as in POSTGRES_QUERIES. A query
      // added there needs an entry here, or its EXPLAIN fails for want of parameters.
      const values = {
        all: [ME, EPOCH, 100],
        before: [ME, EPOCH, 100, EPOCH, "1"],
        kind: [ME, EPOCH, 100, "news"],
        kindBefore: [ME, EPOCH, 100, "news", EPOCH, "1"],
        usage: [ME, DAY, EPOCH],
      };
      for (const [name, sql] of Object.entries(POSTGRES_QUERIES)) {
        const explained = await db.query<{ "QUERY PLAN": string }>(`EXPLAIN ${sql}`, values[name as keyof typeof values]);
        const plan = explained.rows.map((row) => row["QUERY PLAN"]).join("\n");
        // With scans and sorts discouraged, a plan that still contains one shows that no index can
        // serve the query in the order it asks for.
        expect(plan, name).toMatch(/Index (Only )?Scan using checks_/);
        expect(plan, name).not.toMatch(/Sort|Seq Scan on checks/);
      }
    } finally {
      await db.end();
    }
  });
});

describe("PostgreSQL deployment", () => {
  it("migrates once when ten instances start together, and refuses a schema newer than it knows", async () => {
    const url = await freshDatabaseUrl();
    // Separate stores with separate pools share nothing but the database, as ten server processes
    // would, so only the database can keep their migrations apart.
    const instances = Array.from({ length: 10 }, () => postgresStore(url, 2));
    try {
      // Asked before any migration, health must tell a reachable database with no schema from one
      // that is down.
      expect(await instances[0]!.health()).toEqual({ reachable: true, migrated: false });
      await Promise.all(instances.map((store) => store.migrate()));
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      const applied = await db.query<{ version: number; times: string }>("SELECT version, count(*) AS times FROM schema_migrations GROUP BY version");
      // PostgreSQL's count is a bigint, which pg returns as text, hence Number. Each version must
      // be recorded exactly once, however many instances tried to apply it.
      expect(applied.rows.map((row) => Number(row.times))).toEqual(applied.rows.map(() => 1));
      expect(await instances[1]!.health()).toEqual({ reachable: true, migrated: true });

      // Adds a version higher than the code knows, as a later release would. From here on migrate
      // must refuse, and health must no longer report the schema as migrated.
      await db.query("INSERT INTO schema_migrations (version, name) VALUES (999, 'from_the_future')");
      await db.end();
      await expect(instances[2]!.migrate()).rejects.toThrow(/newer version/);
      expect((await instances[2]!.health()).migrated).toBe(false);
    } finally {
      await Promise.all(instances.map((store) => store.close()));
    }
  });

  it("sweeps retention on one instance at a time: while another holds the lock, an instance skips its round", async () => {
    const url = await freshDatabaseUrl();
    const store = postgresStore(url, 2);
    await store.migrate();
    const other = new pg.Client({ connectionString: url });
    await other.connect();
    try {
      await keep(store, ME, record("news", "real", "2026-02-20T10:00:00.000Z"));
      // An advisory lock belongs to the session that took it, so the same client has to hold it
      // and release it. The store's pool uses other connections and finds it taken.
      await other.query("SELECT pg_advisory_lock($1::bigint)", [PURGE_LOCK]);
      // The skipped round resolves normally. The record is older than the limit, so its survival
      // on the next line can only be due to the lock.
      await store.purge("2026-02-22T00:00:00.000Z", "2026-02-22");
      expect(await store.history(ME, { since: EPOCH, limit: 10 })).toHaveLength(1);
      await other.query("SELECT pg_advisory_unlock($1::bigint)", [PURGE_LOCK]);
      // The same call with the same limits now removes the record, so being skipped once does not
      // keep an instance from sweeping later.
      await store.purge("2026-02-22T00:00:00.000Z", "2026-02-22");
      expect(await store.history(ME, { since: EPOCH, limit: 10 })).toHaveLength(0);
    } finally {
      await other.end();
      await store.close();
    }
  });

  it("serves a read again after its connections were cut, and answers writes on a dead database as unavailable", async () => {
    const url = await freshDatabaseUrl();
    const store = postgresStore(url, 4);
    await store.migrate();
    try {
      // The save also leaves at least one connection open in the pool, which gives the next step
      // something to cut.
      const kept = await keep(store, ME, record("news", "real", `${DAY}T10:00:00.000Z`));
      const database = new URL(url).pathname.slice(1);
      // Ends each session on this case's database from the admin connection, leaving out its own.
      // Sessions on other databases are untouched because of the filter on datname.
      const cut = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()", [database]);
      // If nothing had been cut, the read below would succeed without proving anything.
      expect(cut.rowCount).toBeGreaterThan(0);
      expect(ids(await store.history(ME, { since: EPOCH, limit: 10 }))).toEqual([kept.id]);
    } finally {
      await store.close();
    }

    // Nothing listening: reads give up after their retries and writes at once, both as unavailable, never a crash.
    const nowhere = new URL(url);
    // Keeps the URL valid apart from the port, so the failure is a refused connection and not a
    // bad address or login.
    nowhere.port = String(await closedPort());
    const down = postgresStore(nowhere.toString(), 2);
    try {
      const write = down.saveCheck({ identity: ME, day: DAY, cost: 1, dailyLimit: 30 }, record("news", "real", `${DAY}T10:00:00.000Z`));
      await expect(write).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(down.history(ME, { since: EPOCH, limit: 10 })).rejects.toBeInstanceOf(StoreUnavailableError);
      // Unlike reads and writes, health does not reject when the database is down but reports it
      // in its result.
      expect(await down.health()).toEqual({ reachable: false, migrated: false });
    } finally {
      await down.close();
    }
  });
});
