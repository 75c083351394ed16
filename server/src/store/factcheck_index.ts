// The fact-check index behind one small interface, so SQLite and a second engine serve the same matcher.
import type { FactCheckReview } from "../analysis/factcheck/claim_review";

export interface IndexEntry {
  review: FactCheckReview;
  /** The claim's normalised terms, which full-text search finds it by. */
  terms: readonly string[];
}

export interface UpsertCounts {
  added: number;
  updated: number;
  /** Already held exactly so: a re-import or a duplicate within the feed. */
  unchanged: number;
}

export interface FactCheckIndex {
  /** Adds reviews, or replaces the one held under the same review URL, all in one transaction. */
  upsert(entries: readonly IndexEntry[]): Promise<UpsertCounts>;
  /** Reviews sharing the most (and the rarest) of these terms, best first; at most `limit`. */
  search(terms: readonly string[], limit: number): Promise<FactCheckReview[]>;
  count(): Promise<number>;
  close(): Promise<void>;
}
