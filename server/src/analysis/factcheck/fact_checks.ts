// The fact-check step of a news check: candidate reviews from the index's full-text search (and the
// online search when it is set up), scored by how closely the text states each claim. A close match
// decides the verdict in the fact-checker's own words; near misses are listed as related only.
import { clip, round } from "../scoring";
import type { Signal, SourceRef, Verdict } from "../types";
import type { FactCheckIndex } from "../../store/factcheck_index";
import type { FactCheckReview } from "./claim_review";
import type { FactCheckLookup } from "./google_lookup";
import { ratingMeaning, type RatingMeaning } from "./rating";
import { CLOSE_MATCH, RELATED_MATCH, claimSimilarity, prepareText } from "./similarity";
import { claimTerms, textTerms, type TextTerms } from "./text_terms";

export interface FactCheckSources {
  index?: FactCheckIndex | undefined;
  lookup?: FactCheckLookup | undefined;
}

export interface ScoredReview {
  review: FactCheckReview;
  score: number;
  opposite: boolean;
  meaning: RatingMeaning;
}

export interface FactCheckSearch {
  best: ScoredReview | undefined;
  /** Near misses, best first. */
  related: ScoredReview[];
  /** Reviews in the index; undefined when there is no index, null when it could not be read. */
  indexed: number | null | undefined;
  lookup: "none" | "answered" | "unavailable";
}

const CANDIDATES_PER_QUERY = 30;
// A long article is searched passage by passage, so the claim in its third paragraph is found too.
const TERMS_PER_QUERY = 40;
const MAX_QUERIES = 8;
const MAX_RELATED = 3;

/** Groups of consecutive sentences, each with at most `TERMS_PER_QUERY` terms. */
function passages(text: TextTerms): string[][] {
  const groups: string[][] = [];
  let current = new Set<string>();
  for (const s of text.sentences) {
    if (current.size > 0 && current.size + s.terms.size > TERMS_PER_QUERY) {
      groups.push([...current]);
      current = new Set();
      if (groups.length >= MAX_QUERIES) return groups;
    }
    for (const t of s.terms.keys()) current.add(t);
  }
  if (current.size > 0) groups.push([...current]);
  return groups;
}

/** `language` is the text's ISO 639-1 code when the caller already knows it; else it is detected. */
export async function searchFactChecks(text: string, sources: FactCheckSources, language?: string): Promise<FactCheckSearch> {
  // Read only when there is something to compare it with: with no index loaded, nothing is.
  let read: TextTerms | undefined;
  const terms = (): TextTerms => (read ??= textTerms(text, language));
  const candidates = new Map<string, FactCheckReview>();
  // The index and the online search are asked at once; either failing leaves the other, and the style analysis, standing.
  const fromIndex = async (index: FactCheckIndex): Promise<{ indexed: number | null; found: FactCheckReview[] }> => {
    try {
      const indexed = await index.count();
      const found: FactCheckReview[] = [];
      if (indexed > 0) for (const group of passages(terms())) found.push(...(await index.search(group, CANDIDATES_PER_QUERY)));
      return { indexed, found };
    } catch {
      return { indexed: null, found: [] };
    }
  };
  const fromLookup = async (lookup: FactCheckLookup): Promise<FactCheckReview[] | undefined> => {
    try {
      return await lookup(clip(text, 300));
    } catch {
      return undefined;
    }
  };
  const [local, online] = await Promise.all([sources.index ? fromIndex(sources.index) : undefined, sources.lookup ? fromLookup(sources.lookup) : undefined]);
  for (const review of [...(local?.found ?? []), ...(online ?? [])]) if (!candidates.has(review.reviewUrl)) candidates.set(review.reviewUrl, review);
  const indexed = local?.indexed;
  const lookup: FactCheckSearch["lookup"] = !sources.lookup ? "none" : online ? "answered" : "unavailable";
  const prepared = candidates.size > 0 ? prepareText(terms()) : undefined;
  const scored = [...candidates.values()]
    .map((review) => ({ review, ...claimSimilarity(claimTerms(review.claim, review.language), prepared!), meaning: ratingMeaning(review) }))
    .filter((s) => s.score >= RELATED_MATCH)
    // Equal scores: the newer review first.
    .sort((a, b) => b.score - a.score || (b.review.reviewDate ?? "").localeCompare(a.review.reviewDate ?? ""));
  const best = scored[0] && scored[0].score >= CLOSE_MATCH && !scored[0].opposite ? scored[0] : undefined;
  const related = scored.filter((s) => s !== best).slice(0, MAX_RELATED);
  return { best, related, indexed, lookup };
}

// ---- wording ------------------------------------------------------------------------------------

export interface FactCheckOutcome {
  /** The "Fact-check" metadata line. */
  status: string;
  match?: {
    verdict: Verdict;
    confidence: number;
    signal: Signal;
    /** The explanation's first sentence. */
    says: string;
    source: SourceRef;
  };
  related: SourceRef[];
  /** Why nothing decided the claim, for the explanation when there is no match. */
  notFound: string;
}

const DATE = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "long", year: "numeric", timeZone: "UTC" });

function dateText(day: string | undefined): string | undefined {
  if (!day) return undefined;
  const date = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(date.getTime()) ? undefined : DATE.format(date);
}

const STANCE: Record<Verdict, string> = { fake: "refutes", real: "supports", suspicious: "context" };
const TITLES: Record<Verdict, string> = {
  fake: "Fact-checkers rated it false",
  real: "Fact-checkers rated it true",
  suspicious: "Fact-checkers found it mixed or lacking context",
};

/** Confidence follows both how closely the text states the claim and how plainly it was rated. */
export function matchConfidence(score: number, meaning: RatingMeaning): number {
  const closeness = 0.5 + (0.5 * Math.min(1, Math.max(0, score - CLOSE_MATCH))) / (1 - CLOSE_MATCH);
  const confidence = meaning.verdict === "suspicious" ? 0.5 + 0.3 * meaning.clarity * closeness : 0.6 + 0.35 * meaning.clarity * closeness;
  return round(confidence);
}

function notFoundSentence(search: FactCheckSearch): string {
  const online = search.lookup === "answered" ? " nor in the online fact-check search" : search.lookup === "unavailable" ? "; the online fact-check search could not be reached" : "";
  if (search.indexed === null) return `The fact-check index could not be read${online}.`;
  if (search.indexed === undefined || search.indexed === 0) {
    if (search.lookup === "answered") return "No fact-check index is loaded, and no published fact-check found online closely matches it.";
    if (search.lookup === "unavailable") return "No fact-check index is loaded, and the online fact-check search could not be reached.";
    return "No fact-check index is loaded, so it was not compared with published fact-checks.";
  }
  const count = search.indexed.toLocaleString("en-US");
  return `The claim was not found among ${count} fact-check${search.indexed === 1 ? "" : "s"} in the index${online}.`;
}

function statusLine(search: FactCheckSearch): string {
  if (search.best) return `Match: ${search.best.review.rating}`;
  if (search.indexed === null) return "Index unavailable";
  if (search.indexed === undefined || search.indexed === 0) {
    return search.lookup === "unavailable" ? "Unavailable" : search.lookup === "answered" ? "No close match" : "No index loaded";
  }
  return `No close match among ${search.indexed.toLocaleString("en-US")}`;
}

export function describeFactChecks(search: FactCheckSearch): FactCheckOutcome {
  const related = search.related.map(({ review }): SourceRef => ({
    title: `Related fact-check: ${review.reviewer} rated “${clip(review.claim, 70)}” ${review.rating}`,
    url: review.reviewUrl,
    stance: "related",
  }));
  const outcome: FactCheckOutcome = { status: statusLine(search), related, notFound: notFoundSentence(search) };
  const best = search.best;
  if (!best) return outcome;
  const { review, meaning, score } = best;
  const on = dateText(review.reviewDate);
  const claimant = review.claimant ? ` The claim was made by ${review.claimant}.` : "";
  const unsettled = meaning.verdict === "suspicious" ? " The fact-checkers rated it neither plainly true nor plainly false, so it stays unverified." : "";
  const quoted = clip(review.claim, 200);
  outcome.match = {
    verdict: meaning.verdict,
    confidence: matchConfidence(score, meaning),
    signal: {
      icon: "fact_check",
      title: TITLES[meaning.verdict],
      detail: `${review.reviewer} rated “${clip(review.claim, 80)}” as “${review.rating}”${on ? ` on ${on}` : ""}`,
      weight: meaning.verdict,
    },
    says: `This matches a claim rated ${review.rating} by ${review.reviewer}${on ? ` on ${on}` : ""}: '${quoted}'${/[.!?…]$/.test(quoted) ? "" : "."}${claimant}${unsettled}`,
    source: { title: `${review.reviewer}: ${clip(review.title ?? review.claim, 90)}`, url: review.reviewUrl, stance: STANCE[meaning.verdict] },
  };
  return outcome;
}

export async function consultFactChecks(text: string, sources: FactCheckSources, language?: string): Promise<FactCheckOutcome> {
  return describeFactChecks(await searchFactChecks(text, sources, language));
}
