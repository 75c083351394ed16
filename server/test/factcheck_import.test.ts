import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { readClaimReview } from "../src/analysis/factcheck/claim_review";
import { feedFile, importFeed, type ImportReport } from "../src/analysis/factcheck/import_feed";
import { SqliteFactCheckIndex } from "../src/store/factcheck_sqlite";

const FIXTURES = path.join(import.meta.dirname, "fixtures", "factchecks");
const fixture = (name: string): string => path.join(FIXTURES, name);

async function* chunked(text: string, size: number): AsyncGenerator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

const counts = (r: ImportReport) => ({ read: r.read, added: r.added, updated: r.updated, unchanged: r.unchanged, rejected: r.rejected });

const open: SqliteFactCheckIndex[] = [];
function memoryIndex(): SqliteFactCheckIndex {
  const index = new SqliteFactCheckIndex(":memory:");
  open.push(index);
  return index;
}
afterEach(async () => {
  for (const index of open.splice(0)) await index.close();
});

describe("importing feeds", () => {
  it.each([
    ["a single ClaimReview", "single.json", { read: 1, added: 1, updated: 0, unchanged: 0, rejected: 0 }, []],
    [
      "an array with a repeat, a record without rating and a stray string",
      "array.json",
      { read: 6, added: 3, updated: 0, unchanged: 1, rejected: 2 },
      [
        { where: "index 2 (line 18)", error: "reviewRating is missing" },
        { where: "index 4 (line 32)", error: "not an object" },
      ],
    ],
    [
      "a DataFeed with a list of items and a lone item",
      "datafeed.json",
      { read: 3, added: 2, updated: 0, unchanged: 0, rejected: 1 },
      [{ where: "dataFeedElement 0 (line 7), item 1", error: "url is missing or not an http(s) address" }],
    ],
    [
      "JSON Lines with a broken line, a bad date, a corrected record and an array line",
      "lines.jsonl",
      { read: 6, added: 2, updated: 1, unchanged: 0, rejected: 3 },
      [
        { where: "line 2", error: "not valid JSON" },
        { where: "line 3", error: "datePublished is not a date" },
        { where: "line 6, item 1", error: "not a ClaimReview (@type Review)" },
      ],
    ],
  ])("reads %s, reporting each rejected record where it stood", async (_name, file, expected, problems) => {
    const index = memoryIndex();
    const report = await importFeed(feedFile(fixture(file)), index);
    expect(counts(report)).toEqual(expected);
    expect(report.problems).toEqual(problems);
    expect(await index.count()).toBe(expected.added);
  });

  it("changes nothing when the same feeds are imported again", async () => {
    const index = memoryIndex();
    const files = ["single.json", "array.json", "datafeed.json", "lines.jsonl"];
    for (const file of files) await importFeed(feedFile(fixture(file)), index);
    const held = await index.count();
    for (const file of files) {
      const again = await importFeed(feedFile(fixture(file)), index);
      expect(again.added + again.updated).toBe(0);
    }
    expect(await index.count()).toBe(held);
  });

  it("keeps every field of a ClaimReview, keyed by its address without the fragment", async () => {
    const index = memoryIndex();
    await importFeed(feedFile(fixture("single.json")), index);
    expect(await index.search(["garlic"], 5)).toEqual([
      {
        reviewUrl: "https://factdesk.example/reviews/garlic-diabetes",
        claim: "Eating three raw garlic cloves every morning cures type 2 diabetes within a month.",
        language: "en",
        rating: "False",
        ratingValue: 1,
        bestRating: 5,
        worstRating: 1,
        reviewer: "Veltrian Fact Desk",
        reviewerUrl: "https://factdesk.example/",
        reviewDate: "2026-03-14",
        title: "No, garlic does not cure diabetes",
        claimant: "Orla Quist",
        appearanceUrl: "https://social.example/posts/8812",
        appearanceDate: "2026-03-01",
      },
    ]);
  });

  it("reads the same records whatever the chunks the file arrives in", async () => {
    // Escaped quotes and backslashes in array.json must survive a cut between a backslash and what it escapes.
    for (const file of ["array.json", "datafeed.json", "lines.jsonl"]) {
      const text = readFileSync(fixture(file), "utf8");
      const whole = await importFeed(chunked(text, text.length), memoryIndex());
      for (const size of [1, 2, 7, 64]) {
        const index = memoryIndex();
        const report = await importFeed(chunked(text, size), index);
        expect({ ...counts(report), problems: report.problems }).toEqual({ ...counts(whole), problems: whole.problems });
      }
    }
    const index = memoryIndex();
    await importFeed(chunked(readFileSync(fixture("array.json"), "utf8"), 1), index);
    expect((await index.search(["vess"], 1))[0]?.claim).toBe('A "dragon" was filmed swimming in Lake Vess, C:\\Users\\clips\\dragon.mp4 shows it.');
  });

  it.each([
    ["a file cut short keeps the records before the cut", '[{"@type":"ClaimReview"}, {"claimReviewed": "cut', { where: "line 1", error: "the file ends inside a record (cut short?)" }],
    ["text that is no JSON at all", "hello world", { where: "line 1", error: "not a JSON object or array" }],
    ["two documents one after the other", '{\n  "a": 1\n}\n{"b": 2}', { where: "line 4", error: "more than one JSON document in the file; use JSON Lines for a stream of records" }],
  ])("reports %s", async (_name, text, problem) => {
    const report = await importFeed(chunked(text, 5), memoryIndex());
    expect(report.problems.at(-1)).toEqual(problem);
  });
});

describe("reading one ClaimReview", () => {
  const good = {
    "@type": "ClaimReview",
    url: "https://check.example/r/1",
    claimReviewed: "The Brinmouth ferry sank last winter.",
    author: { name: "Brinmouth Gazette Check" },
    reviewRating: { alternateName: "False" },
  };

  it.each([
    ["a wrong @type", { ...good, "@type": "NewsArticle" }, "not a ClaimReview (@type NewsArticle)"],
    ["no claim", { ...good, claimReviewed: "  " }, "claimReviewed is missing"],
    ["a javascript: address", { ...good, url: "javascript:alert(1)" }, "url is missing or not an http(s) address"],
    ["a rating with neither name nor value", { ...good, reviewRating: { bestRating: 5 } }, "reviewRating has neither alternateName nor ratingValue"],
    ["a rating off its own scale", { ...good, reviewRating: { ratingValue: 9, bestRating: 5, worstRating: 1 } }, "reviewRating.ratingValue 9 is outside 1–5"],
    ["no fact-checker", { ...good, author: {} }, "author (the fact-checker) is missing"],
    ["an impossible date", { ...good, datePublished: "2026-02-30" }, "datePublished is not a date"],
  ])("rejects %s", (_name, record, error) => {
    expect(readClaimReview(record)).toEqual({ error });
  });

  it("fills in what a sparse record leaves out", () => {
    const read = readClaimReview({ ...good, "@type": ["https://schema.org/ClaimReview"], author: undefined, publisher: "Brinmouth Gazette Check", reviewRating: { ratingValue: 2 } });
    expect(read).toEqual({
      review: {
        reviewUrl: "https://check.example/r/1",
        claim: "The Brinmouth ferry sank last winter.",
        language: "en",
        rating: "2 on a scale of 1 to 5",
        ratingValue: 2,
        bestRating: 5,
        worstRating: 1,
        reviewer: "Brinmouth Gazette Check",
      },
    });
  });
});

describe("the import command", () => {
  const run = promisify(execFile);
  let dataDir = "";
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("imports feeds into the data folder's index, prints the counts, and fails for a missing file", async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-factchecks-"));
    const tsx = path.join(import.meta.dirname, "..", "..", "node_modules", ".bin", "tsx");
    const env = { ...process.env, KESTROVAN_DATA_DIR: dataDir, INIT_CWD: FIXTURES };
    const first = await run(tsx, ["scripts/factchecks_import.ts", "single.json", "datafeed.json"], { cwd: path.join(import.meta.dirname, ".."), env });
    expect(first.stdout).toContain("single.json: read 1 records: 1 added, 0 updated, 0 unchanged, 0 rejected");
    expect(first.stdout).toContain("rejected dataFeedElement 0 (line 7), item 1: url is missing or not an http(s) address");
    expect(first.stdout).toContain("now holds 3 fact-checks");

    const failed = await run(tsx, ["scripts/factchecks_import.ts", "single.json", "missing.json"], { cwd: path.join(import.meta.dirname, ".."), env }).catch(
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect("code" in failed && failed.code).toBe(1);
    expect(failed.stdout).toContain("single.json: read 1 records: 0 added, 0 updated, 1 unchanged");
    expect(failed.stderr).toMatch(/missing\.json: could not be read: ENOENT/);
    expect(failed.stdout).toContain("now holds 3 fact-checks");
  });
});
