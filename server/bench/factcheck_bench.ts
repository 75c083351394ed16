// Fact-check index: import speed and memory for a generated feed, and what matching adds to a news
// check, at each index size, beside floors measured in the same run (reading and parsing the same
// JSON Lines without indexing; the news check with no index).
// Run: npx tsx server/bench/factcheck_bench.ts [sizes, default 10000,1000000] [queries, default 300]
// Sizes also from KESTROVAN_BENCH_FACTCHECK_SIZES. In-process: no ports are opened.
import { createWriteStream, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { feedFile, importFeed } from "../src/analysis/factcheck/import_feed";
import { readFeed } from "../src/analysis/factcheck/feed_reader";
import { analyzeNews } from "../src/analysis/text/news";
import { SqliteFactCheckIndex } from "../src/store/factcheck_sqlite";

/**
 * One set of results per index size. The import and parse rates are records per second, the memory
 * figures are resident MB, and the P50 and P95 figures are milliseconds per news check.
 */
export interface SizeFigures {
  reviews: number;
  importPerSecond: number;
  parseFloorPerSecond: number;
  peakRssMb: number;
  baseRssMb: number;
  plainP50: number;
  plainP95: number;
  matchedP50: number;
  matchedP95: number;
  /** p95 of the per-text difference (with the index minus without), in ms. */
  addedP95: number;
  /** Paraphrases of indexed claims that matched, of how many. */
  hits: number;
  paraphrases: number;
  /** Unrelated news texts that matched anything (should be none), of how many. */
  falseHits: number;
  unrelated: number;
}

// ---- a deterministic feed that looks like claims: a Zipf vocabulary, names, places and numbers ----

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = "ba be bi bo bu ka ke ki ko ku la le li lo lu ma me mi mo mu na ne ni no nu ra re ri ro ru sa se si so su ta te ti to tu va ve vi vo vu dra gre pli sto tru".split(" ");

/**
 * Builds distinct words of two to four syllables. The set drops repeats, so the loop counts unique
 * words, and size must stay below the number of possible combinations or it would not end.
 */
function vocabulary(size: number, rnd: () => number): string[] {
  const words = new Set<string>();
  while (words.size < size) {
    const n = 2 + Math.floor(rnd() * 3);
    let w = "";
    for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(rnd() * SYLLABLES.length)];
    words.add(w);
  }
  return [...words];
}

/**
 * Returns a sampler of indexes where index i has weight 1 / (i + 1), so low indexes come up most.
 * For size 3 the running sums are 1, 1.5 and 1.83; a draw of 1.2 lands on index 1.
 */
function zipf(size: number, rnd: () => number): () => number {
  const cdf = new Float64Array(size);
  let total = 0;
  for (let i = 0; i < size; i++) cdf[i] = total += 1 / (i + 1);
  return () => {
    const x = rnd() * total;
    let lo = 0;
    let hi = size - 1;
    // Binary search for the first running sum that is not below x; the answer stays between lo and
    // hi throughout.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cdf[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

interface Generator {
  claim(): string;
  news(): string;
}

function generator(seed: number): Generator {
  // Both vocabularies and all the sentences draw from this one sequence, so adding or reordering a
  // draw changes everything generated after it.
  const rnd = random(seed);
  const words = vocabulary(40_000, rnd);
  const names = vocabulary(5_000, rnd).map((w) => w[0]!.toUpperCase() + w.slice(1));
  const pickWord = zipf(words.length, rnd);
  const pickName = zipf(names.length, rnd);
  const some = (n: number): string[] => Array.from({ length: n }, () => words[pickWord()]!);
  return {
    claim: () => `${names[pickName()]} says the ${some(2).join(" ")} of ${names[pickName()]} ${some(1)[0]}s ${Math.floor(rnd() * 1000)} ${some(3).join(" ")} in the ${some(2).join(" ")}.`,
    news: () => Array.from({ length: 4 }, () => `The ${some(3).join(" ")} was ${some(2).join(" ")} by ${names[pickName()]} on ${some(4).join(" ")} and the ${some(2).join(" ")}.`).join(" "),
  };
}

/** A paraphrase a reader might type: the claim's words reordered, one dropped, a framing added. */
function paraphrase(claim: string, rnd: () => number): string {
  const words = claim.replace(/\.$/, "").split(" ");
  // The index runs from 1 to length - 2, so the first and last words are never the one dropped. A
  // 16-word claim keeps 15, and the last 8 then move in front of the first 7.
  words.splice(1 + Math.floor(rnd() * (words.length - 2)), 1);
  const cut = Math.floor(words.length / 2);
  return `Posts going round claim that ${[...words.slice(cut), ...words.slice(0, cut)].join(" ")}, and many believe it.`;
}

/**
 * Writes the feed one JSON line at a time and returns claims taken at even steps through it, for
 * use as paraphrase sources.
 */
async function writeFeed(file: string, reviews: number, seed: number, samples: number): Promise<string[]> {
  const gen = generator(seed);
  // With 10,000 reviews and 150 samples the step is 66, which would give 152 claims; the length
  // check below stops at 150.
  const every = Math.max(1, Math.floor(reviews / samples));
  const sampled: string[] = [];
  const out = createWriteStream(file);
  for (let i = 0; i < reviews; i++) {
    const claim = gen.claim();
    if (i % every === 0 && sampled.length < samples) sampled.push(claim);
    // The date is built to stay valid: months run 01 to 09 and days 10 to 19, so review 13 is
    // dated 2026-05-13.
    const line = JSON.stringify({
      "@type": "ClaimReview",
      url: `https://factcheck.example/reviews/${i}`,
      claimReviewed: claim,
      datePublished: `2026-0${1 + (i % 9)}-1${i % 10}`,
      inLanguage: "en",
      author: { "@type": "Organization", name: `Fact Desk ${i % 40}` },
      reviewRating: { "@type": "Rating", alternateName: ["False", "True", "Missing context", "Pants on Fire"][i % 4] },
    });
    // Waiting for drain when the buffer is full keeps a million-line feed from piling up in
    // memory.
    if (!out.write(`${line}\n`)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  return sampled;
}

/**
 * Sorts a copy, so the caller's order is kept. For 300 values and q 0.95 it takes index 285; an
 * empty list gives 0.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

const mb = (bytes: number): number => Math.round(bytes / (1024 * 1024));

export async function runFactCheckBench(sizes: number[] = [10_000, 1_000_000], queries = 300): Promise<SizeFigures[]> {
  const results: SizeFigures[] = [];
  for (const reviews of sizes) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-fcbench-"));
    try {
      const file = path.join(dir, "feed.jsonl");
      // Half of the queries are paraphrases of claims in this feed, 150 of the default 300; the
      // rest are unrelated news.
      const sampled = await writeFeed(file, reviews, 7, Math.ceil(queries / 2));

      // Floor: the same lines read and parsed, nothing indexed.
      let t0 = performance.now();
      let parsed = 0;
      for await (const entry of readFeed(feedFile(file))) if ("value" in entry) parsed++;
      const parseFloorPerSecond = parsed / ((performance.now() - t0) / 1000);

      // global.gc exists only when Node runs with --expose-gc; without it the baseline may still
      // include garbage from the parse pass.
      global.gc?.();
      const baseRss = process.memoryUsage().rss;
      let peakRss = baseRss;
      // The timer fires only when the event loop is free, so a last reading is taken by hand after
      // the import.
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
      const index = new SqliteFactCheckIndex(dir);
      t0 = performance.now();
      const report = await importFeed(feedFile(file), index);
      const importSeconds = (performance.now() - t0) / 1000;
      clearInterval(sampler);
      peakRss = Math.max(peakRss, process.memoryUsage().rss);

      const rnd = random(11);
      // A different seed from the feed's gives another vocabulary and other names, so these texts
      // are not built from the indexed claims.
      const gen = generator(99);
      // Paraphrases come first; the timing loop relies on this order to tell hits from false hits
      // by index alone.
      const texts = [...sampled.map((c) => paraphrase(c, rnd)), ...Array.from({ length: queries - sampled.length }, () => gen.news())];
      // Warm both paths (stemmer caches, statement caches, SQLite pages) before timing.
      for (const text of texts.slice(0, 30)) {
        await analyzeNews(text);
        await analyzeNews(text, { factCheckIndex: index });
      }
      const plain: number[] = [];
      const matched: number[] = [];
      const added: number[] = [];
      let hits = 0;
      let falseHits = 0;
      // Each text is checked without the index and then with it, back to back, so both timings see
      // much the same machine load.
      for (const [i, text] of texts.entries()) {
        let t = performance.now();
        await analyzeNews(text);
        const p = performance.now() - t;
        t = performance.now();
        const result = await analyzeNews(text, { factCheckIndex: index });
        const m = performance.now() - t;
        if (result.metadata["Fact-check"]?.startsWith("Match")) {
          if (i < sampled.length) hits++;
          else falseHits++;
        }
        plain.push(p);
        matched.push(m);
        // Kept per text, because the p95 of the differences is not the difference of the two p95
        // values. Noise can make an entry negative.
        added.push(m - p);
      }
      // The index is closed before the finally block deletes the directory that holds its
      // database.
      await index.close();
      // The import rate counts the records read, while the review count is of those added, so the
      // two can differ.
      results.push({
        reviews: report.added,
        importPerSecond: report.read / importSeconds,
        parseFloorPerSecond,
        peakRssMb: mb(peakRss),
        baseRssMb: mb(baseRss),
        plainP50: quantile(plain, 0.5),
        plainP95: quantile(plain, 0.95),
        matchedP50: quantile(matched, 0.5),
        matchedP95: quantile(matched, 0.95),
        addedP95: quantile(added, 0.95),
        hits,
        paraphrases: sampled.length,
        falseHits,
        unrelated: texts.length - sampled.length,
      });
    } finally {
      // Runs after a failure too, and before the next size, so only one feed and index are on disk
      // at a time.
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return results;
}

export function describeFactCheckBench(figures: SizeFigures[]): string[] {
  const lines = [`Node ${process.version}, ${os.cpus().length} CPUs, SQLite FTS5 on disk (WAL)`];
  for (const f of figures) {
    lines.push(
      `${f.reviews.toLocaleString("en-US").padStart(9)} reviews  import ${f.importPerSecond.toFixed(0)} records/s (floor: parse only ${f.parseFloorPerSecond.toFixed(0)}/s), ` +
        `RSS ${f.baseRssMb} → peak ${f.peakRssMb} MB`,
      `${"".padStart(18)} news check p50/p95: plain ${f.plainP50.toFixed(2)}/${f.plainP95.toFixed(2)} ms, with the index ${f.matchedP50.toFixed(2)}/${f.matchedP95.toFixed(2)} ms; ` +
        `the match adds ${f.addedP95.toFixed(2)} ms at p95; paraphrases matched ${f.hits}/${f.paraphrases}, unrelated texts matched ${f.falseHits}/${f.unrelated}`,
    );
  }
  return lines;
}

// True only when this module is the script being run, so importing it for its functions starts no
// benchmark.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The argument wins over the environment variable, which wins over the default.
  const sizes = (process.argv[2] ?? process.env.KESTROVAN_BENCH_FACTCHECK_SIZES ?? "10000,1000000").split(",").map(Number);
  const queries = Number(process.argv[3] ?? 300);
  for (const line of describeFactCheckBench(await runFactCheckBench(sizes, queries))) console.log(line);
}
