// What both fact-check index engines share: the row a review is kept as, which of two versions
// of a review wins, and which of a text's terms are worth searching for.
import type { FactCheckReview } from "../analysis/factcheck/claim_review";
import type { IndexEntry } from "./factcheck_index";

export interface Row {
  id: number;
  review_url: string;
  claim: string;
  language: string;
  rating: string;
  rating_value: number | null;
  best_rating: number | null;
  worst_rating: number | null;
  reviewer: string;
  reviewer_url: string | null;
  review_date: string | null;
  modified_date: string | null;
  title: string | null;
  claimant: string | null;
  appearance_url: string | null;
  appearance_date: string | null;
  terms: string;
}

export type Columns = Omit<Row, "id">;

export function columnsOf(entry: IndexEntry): Columns {
  const r = entry.review;
  return {
    review_url: r.reviewUrl,
    claim: r.claim,
    language: r.language,
    rating: r.rating,
    rating_value: r.ratingValue ?? null,
    best_rating: r.bestRating ?? null,
    worst_rating: r.worstRating ?? null,
    reviewer: r.reviewer,
    reviewer_url: r.reviewerUrl ?? null,
    review_date: r.reviewDate ?? null,
    modified_date: r.modifiedDate ?? null,
    title: r.title ?? null,
    claimant: r.claimant ?? null,
    appearance_url: r.appearanceUrl ?? null,
    appearance_date: r.appearanceDate ?? null,
    terms: entry.terms.join(" "),
  };
}

export function reviewOf(row: Row): FactCheckReview {
  const review: FactCheckReview = { reviewUrl: row.review_url, claim: row.claim, language: row.language, rating: row.rating, reviewer: row.reviewer };
  if (row.rating_value !== null) review.ratingValue = row.rating_value;
  if (row.best_rating !== null) review.bestRating = row.best_rating;
  if (row.worst_rating !== null) review.worstRating = row.worst_rating;
  if (row.reviewer_url !== null) review.reviewerUrl = row.reviewer_url;
  if (row.review_date !== null) review.reviewDate = row.review_date;
  if (row.modified_date !== null) review.modifiedDate = row.modified_date;
  if (row.title !== null) review.title = row.title;
  if (row.claimant !== null) review.claimant = row.claimant;
  if (row.appearance_url !== null) review.appearanceUrl = row.appearance_url;
  if (row.appearance_date !== null) review.appearanceDate = row.appearance_date;
  return review;
}

/** The review's own fields, without the terms it is searched by. */
export const REVIEW_FIELDS: readonly (keyof Columns)[] = [
  "review_url",
  "claim",
  "language",
  "rating",
  "rating_value",
  "best_rating",
  "worst_rating",
  "reviewer",
  "reviewer_url",
  "review_date",
  "modified_date",
  "title",
  "claimant",
  "appearance_url",
  "appearance_date",
];

function reviewFields(row: Columns): string {
  return JSON.stringify(REVIEW_FIELDS.map((k) => row[k]));
}

/**
 * Whether a record should replace the one held under its URL. The same review with other terms
 * (the term rules changed since it was imported) is re-indexed. Of two different versions the
 * newer wins (dateModified, else datePublished), and between equal dates a fixed order decides,
 * so the index ends up the same whichever order feeds, or records within one, come in.
 */
export function replaces(columns: Columns, held: Row): boolean {
  const mine = reviewFields(columns);
  const theirs = reviewFields(held);
  if (mine === theirs) return columns.terms !== held.terms;
  const version = (c: Columns): string => c.modified_date ?? c.review_date ?? "";
  if (version(columns) !== version(held)) return version(columns) > version(held);
  return mine > theirs;
}

/** The rarest terms are searched first; common ones are added only while their postings stay cheap to count. */
const QUERY_TERMS = 16;
const POSTINGS_BUDGET = 15_000;

export interface WeightedTerm {
  term: string;
  /** How much holding this term says about a claim: rarer terms say more. */
  weight: number;
}

/**
 * The terms to search by, rarest first, from how many claims hold each: at least three, then
 * more while the claims they would bring in stay within a budget, so common words cannot make a
 * search slow.
 */
export function chooseTerms(frequencies: readonly { term: string; doc: number }[], total: number): WeightedTerm[] {
  const chosen: WeightedTerm[] = [];
  let postings = 0;
  for (const { term, doc } of [...frequencies].filter((f) => f.doc > 0).sort((a, b) => a.doc - b.doc)) {
    if (chosen.length >= QUERY_TERMS) break;
    if (chosen.length >= 3 && postings + doc > POSTINGS_BUDGET) break;
    chosen.push({ term, weight: Math.log(1 + Math.max(total, doc) / doc) });
    postings += doc;
  }
  return chosen;
}
