import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FactCheckReview } from "../src/analysis/factcheck/claim_review";
import { indexEntry } from "../src/analysis/factcheck/import_feed";
import type { FactCheckIndex } from "../src/store/factcheck_index";
import { PostgresFactCheckIndex } from "../src/store/factcheck_postgres";
import { SqliteFactCheckIndex } from "../src/store/factcheck_sqlite";
import { WalCommits } from "../src/store/wal_commits";
import { startPostgres, type RunningPostgres } from "./support/postgres";

const review = (n: number, claim: string, extra: Partial<FactCheckReview> = {}): FactCheckReview => ({
  reviewUrl: `https://check.example/r/${n}`,
  claim,
  language: "en",
  rating: "False",
  reviewer: "Brinmouth Gazette Check",
  reviewDate: "2026-05-01",
  ...extra,
});

let postgres: RunningPostgres;
let databases = 0;
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(async () => {
  await postgres?.stop();
});

/** A fresh database on the run's PostgreSQL for each case. */
async function postgresIndex(): Promise<FactCheckIndex> {
  const name = `factchecks_${++databases}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  return new PostgresFactCheckIndex({ url: url.href, poolSize: 2, connectTimeoutMs: 5000, statementTimeoutMs: 10_000 });
}

const engines: [string, () => Promise<FactCheckIndex>][] = [
  ["SQLite", async () => new SqliteFactCheckIndex(":memory:")],
  ["PostgreSQL", postgresIndex],
];

describe.each(engines)("the fact-check index in %s", (_engine, openIndex) => {
  let index: FactCheckIndex | undefined;
  afterEach(async () => {
    await index?.close();
    index = undefined;
  });

  it("adds, keeps and replaces by review URL, with the newer version winning in any order", async () => {
    index = await openIndex();
    const first = review(1, "The Brinmouth ferry sank last winter.");
    const corrected = review(1, "The Brinmouth ferry sank last winter.", { rating: "Mostly false", modifiedDate: "2026-05-09" });
    expect(await index.upsert([indexEntry(first), indexEntry(review(2, "Brinmouth trams run on seawater."))])).toEqual({ added: 2, updated: 0, unchanged: 0 });
    expect(await index.upsert([indexEntry(first)])).toEqual({ added: 0, updated: 0, unchanged: 1 });
    expect(await index.upsert([indexEntry(corrected)])).toEqual({ added: 0, updated: 1, unchanged: 0 });
    // The older version read again later does not undo the correction.
    expect(await index.upsert([indexEntry(first)])).toEqual({ added: 0, updated: 0, unchanged: 1 });
    expect(await index.count()).toBe(2);
    expect((await index.search(["ferri"], 5)).map((r) => r.rating)).toEqual(["Mostly false"]);
  });

  it("settles repeats of one URL within a single batch the same way", async () => {
    index = await openIndex();
    const first = review(1, "The Brinmouth ferry sank last winter.");
    const corrected = review(1, "The Brinmouth ferry sank last winter.", { rating: "Mostly false", modifiedDate: "2026-05-09" });
    expect(await index.upsert([first, corrected, first].map(indexEntry))).toEqual({ added: 1, updated: 1, unchanged: 1 });
    expect(await index.count()).toBe(1);
    expect((await index.search(["ferri"], 5)).map((r) => r.rating)).toEqual(["Mostly false"]);
  });

  it("re-indexes a review held with other terms, as after a change to how terms are made", async () => {
    index = await openIndex();
    const ferry = review(1, "The Brinmouth ferry sank last winter.");
    await index.upsert([{ review: ferry, terms: ["brinmouth", "ferri"] }]);
    expect(await index.upsert([{ review: ferry, terms: ["brinmouth", "ferri"] }])).toEqual({ added: 0, updated: 0, unchanged: 1 });
    expect(await index.upsert([{ review: ferry, terms: ["brinmouth", "ferri", "sank"] }])).toEqual({ added: 0, updated: 1, unchanged: 0 });
    expect((await index.search(["sank"], 5)).map((r) => r.reviewUrl)).toEqual([ferry.reviewUrl]);
  });

  it("finds a replaced review by its new terms only", async () => {
    index = await openIndex();
    await index.upsert([indexEntry(review(1, "The Brinmouth ferry sank last winter."))]);
    await index.upsert([indexEntry(review(1, "The Oskarby lighthouse collapsed in a storm.", { reviewDate: "2026-06-01" }))]);
    expect(await index.search(["ferri", "sank"], 5)).toEqual([]);
    expect((await index.search(["lighthous"], 5)).map((r) => r.claim)).toEqual(["The Oskarby lighthouse collapsed in a storm."]);
  });

  it("ranks the review sharing more of the query's terms first, and answers nothing for no terms", async () => {
    index = await openIndex();
    const claims = ["Brinmouth trams run on seawater.", "Brinmouth trams are free on Sundays.", "Oskarby buses are free on Sundays for pensioners."];
    await index.upsert(claims.map((c, i) => indexEntry(review(i, c))));
    const found = await index.search(["oskarbi", "buse", "free", "sunday", "pension"], 5);
    expect(found[0]?.claim).toBe(claims[2]);
    expect(found.map((r) => r.claim)).not.toContain(claims[0]);
    expect(await index.search([], 5)).toEqual([]);
    expect(await index.search(["unheardof"], 5)).toEqual([]);
  });
  it("finds claims by every kind of term the matcher makes: numbers, accented and Cyrillic words", async () => {
    index = await openIndex();
    const claims = [
      review(1, "The Oskarby bank cut its rate by 0.25 points in 2026."),
      review(2, "Le pont de Marrowdale a rouvert à la circulation.", { language: "fr" }),
      review(3, "Мост в Марроудейле снова открыт для движения.", { language: "ru" }),
    ];
    await index.upsert(claims.map(indexEntry));
    for (const [i, terms] of [
      [0, indexEntry(review(9, "A rate cut of 0.25 in 2026")).terms],
      [1, indexEntry(review(9, "rouvert circulation", { language: "fr" })).terms],
      [2, indexEntry(review(9, "Мост открыт", { language: "ru" })).terms],
    ] as const) {
      expect((await index.search(terms, 1))[0]?.reviewUrl).toBe(claims[i]!.reviewUrl);
    }
  });
});

describe("the SQLite fact-check index on disk", () => {
  it("keeps its reviews when reopened", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-fcindex-"));
    try {
      const first = new SqliteFactCheckIndex(dir);
      await first.upsert([indexEntry(review(1, "The Brinmouth ferry sank last winter."))]);
      await first.close();
      const again = new SqliteFactCheckIndex(dir);
      expect(await again.count()).toBe(1);
      expect((await again.search(["ferri"], 1))[0]?.reviewUrl).toBe("https://check.example/r/1");
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("counts reviews committed by any connection at once, and reads the count again only after a commit", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-fcindex-"));
    const reader = new SqliteFactCheckIndex(dir);
    // Another thread or process importing into the same file, such as the import command.
    const importer = new SqliteFactCheckIndex(dir);
    try {
      const reads = vi.spyOn((reader as unknown as { statements: { count: { get(): number } } }).statements.count, "get");
      expect(await reader.count()).toBe(0);
      expect(await reader.count()).toBe(0);
      const quiet = reads.mock.calls.length;
      expect(await reader.count()).toBe(0);
      expect(reads.mock.calls.length).toBe(quiet);

      await importer.upsert([indexEntry(review(1, "The Brinmouth ferry sank last winter."))]);
      expect(await reader.count()).toBe(1);
      await reader.upsert([indexEntry(review(2, "Brinmouth trams run on seawater."))]);
      expect(await reader.count()).toBe(2);
      await importer.upsert([indexEntry(review(3, "The Brinmouth pier is for sale."))]);
      expect(await reader.count()).toBe(3);
      expect(await importer.count()).toBe(3);
    } finally {
      await reader.close();
      await importer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the look at a WAL file's commits", () => {
  const header = (fill: number): Buffer => Buffer.alloc(48, fill);

  it.each([
    ["the same whole header twice", [header(1), header(1)], [header(1), header(1)], true],
    ["a new header", [header(1), header(1)], [header(2), header(2)], false],
    ["a header caught mid-commit (its copies differ)", [header(1), header(1)], [header(1), header(2)], false],
    ["a torn header seen twice", [header(1), header(2)], [header(1), header(2)], false],
    ["a file too short to hold the header", [header(1), header(1)], [header(1)], false],
  ])("after %s, tells nothing was committed: %s", (_case, before, after, unchanged) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-walhdr-"));
    try {
      const file = path.join(dir, "f.sqlite");
      writeFileSync(`${file}-shm`, Buffer.concat(before));
      const commits = new WalCommits(file);
      expect(commits.unchanged()).toBe(false);
      writeFileSync(`${file}-shm`, Buffer.concat(after));
      expect(commits.unchanged()).toBe(unchanged);
      commits.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("never tells a file without the shared header is unchanged", () => {
    const commits = new WalCommits(path.join(os.tmpdir(), "kestrovan-no-such-file.sqlite"));
    expect([commits.unchanged(), commits.unchanged()]).toEqual([false, false]);
    commits.close();
  });
});
