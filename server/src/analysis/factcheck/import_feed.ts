// Imports a fact-check feed into the index: records are read as a stream, checked one by one and
// written in batches, so one bad record costs only itself and a large feed needs little memory.
import { createReadStream } from "node:fs";
import { createGunzip } from "node:zlib";
import type { FactCheckIndex, IndexEntry } from "../../store/factcheck_index";
import { readClaimReview } from "./claim_review";
import { readFeed } from "./feed_reader";
import { claimTerms, indexTerms } from "./text_terms";

export interface ImportProblem {
  /** Where the record stood: "line 7", "index 3 (line 12)", "dataFeedElement 0 (line 4), item 2". */
  where: string;
  error: string;
}

export interface ImportReport {
  read: number;
  added: number;
  updated: number;
  /** Held already exactly so: records of an earlier import, or repeats within this feed. */
  unchanged: number;
  rejected: number;
  /** The first rejected records, with their reasons. */
  problems: ImportProblem[];
  seconds: number;
}

export interface ImportOptions {
  batchSize?: number;
  /** How many rejected records are described; the rest are only counted. */
  maxProblems?: number;
}

/** A feed file as text chunks; ".gz" files are unpacked on the way. */
export function feedFile(file: string): AsyncIterable<string> {
  const raw = createReadStream(file, { highWaterMark: 1024 * 1024 });
  const stream = file.endsWith(".gz") ? raw.pipe(createGunzip()) : raw;
  stream.setEncoding("utf8");
  return stream as AsyncIterable<string>;
}

export function indexEntry(review: IndexEntry["review"]): IndexEntry {
  return { review, terms: indexTerms(claimTerms(review.claim, review.language)) };
}

export async function importFeed(source: AsyncIterable<string>, index: FactCheckIndex, options: ImportOptions = {}): Promise<ImportReport> {
  const { batchSize = 2000, maxProblems = 100 } = options;
  const started = performance.now();
  const report: ImportReport = { read: 0, added: 0, updated: 0, unchanged: 0, rejected: 0, problems: [], seconds: 0 };
  let batch: IndexEntry[] = [];
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const counts = await index.upsert(batch);
    report.added += counts.added;
    report.updated += counts.updated;
    report.unchanged += counts.unchanged;
    batch = [];
  };
  const reject = (where: string, error: string): void => {
    report.rejected++;
    if (report.problems.length < maxProblems) report.problems.push({ where, error });
  };
  for await (const entry of readFeed(source)) {
    report.read++;
    if ("error" in entry) {
      reject(entry.where, entry.error);
      continue;
    }
    const read = readClaimReview(entry.value);
    if ("error" in read) {
      reject(entry.where, read.error);
      continue;
    }
    batch.push(indexEntry(read.review));
    if (batch.length >= batchSize) await flush();
  }
  await flush();
  report.seconds = (performance.now() - started) / 1000;
  return report;
}

/** "read 5 records: 3 added, 0 updated, 1 unchanged, 1 rejected" and one line per described problem. */
export function describeImport(report: ImportReport): string[] {
  const lines = [
    `read ${report.read} records: ${report.added} added, ${report.updated} updated, ${report.unchanged} unchanged, ${report.rejected} rejected` +
      ` in ${report.seconds.toFixed(1)} s (${Math.round(report.read / Math.max(report.seconds, 0.001))} records/s)`,
  ];
  for (const p of report.problems) lines.push(`  rejected ${p.where}: ${p.error}`);
  if (report.rejected > report.problems.length) lines.push(`  … and ${report.rejected - report.problems.length} more rejected`);
  return lines;
}
