// The public ClaimReview search (Google Fact Check Tools), used when an API key is set. Its answers
// are scored by the same matcher as the local index.
import type { FactCheckReview } from "./claim_review";
import { webAddress } from "./claim_review";
import { detectLanguage } from "./text_terms";

/** A review as a search answers it: the same shape the index holds. */
export type FactCheckMatch = FactCheckReview;

export type FactCheckLookup = (query: string) => Promise<FactCheckMatch[]>;

const FACT_CHECK_SEARCH = "https://factchecktools.googleapis.com/v1alpha1/claims:search";

/**
 * Response fields stay `unknown` because the JSON is cast, not validated; each one is checked
 * where it is read.
 */
interface SearchClaim {
  text?: unknown;
  claimant?: unknown;
  claimDate?: unknown;
  claimReview?: unknown;
}

interface SearchReview {
  publisher?: { name?: unknown; site?: unknown };
  url?: unknown;
  title?: unknown;
  reviewDate?: unknown;
  textualRating?: unknown;
  languageCode?: unknown;
}

/**
 * Non-strings and blank strings both become undefined, so callers can chain fallbacks with `??`.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" && value.trim() ? value.trim() : undefined);
/**
 * Cuts the day out of the string without any time zone conversion: "2024-03-05T23:30:00Z" gives
 * "2024-03-05". Only the leading digit pattern is tested, and other formats give undefined.
 */
const dayOf = (value: unknown): string | undefined => {
  const t = text(value);
  return t && /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : undefined;
};

/**
 * The lookup rejects on a network failure, a timeout, a non-2xx status or a body that is not JSON;
 * an empty array means the search answered with nothing usable.
 */
export function googleFactCheck(apiKey: string, options: { endpoint?: string; timeoutMs?: number } = {}): FactCheckLookup {
  const { endpoint = FACT_CHECK_SEARCH, timeoutMs = 5000 } = options;
  return async (query) => {
    const url = new URL(endpoint);
    url.searchParams.set("query", query);
    url.searchParams.set("pageSize", "10");
    url.searchParams.set("key", apiKey);
    // The time limit also covers reading the body below, not just the wait for the headers.
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) throw new Error(`fact-check search answered ${response.status}`);
    const body = (await response.json()) as { claims?: unknown };
    const claims = Array.isArray(body.claims) ? (body.claims as SearchClaim[]) : [];
    const out: FactCheckMatch[] = [];
    for (const claim of claims) {
      const reviews = Array.isArray(claim.claimReview) ? (claim.claimReview as SearchReview[]) : [];
      // Each review becomes its own match, so a claim with three usable reviews appears three
      // times with the same claim text.
      for (const review of reviews) {
        const claimText = text(claim.text);
        const rating = text(review.textualRating);
        const reviewUrl = webAddress(review.url);
        // An incomplete review is skipped alone; its siblings are still read.
        if (!claimText || !rating || !reviewUrl) continue;
        const match: FactCheckMatch = {
          reviewUrl,
          claim: claimText,
          language: text(review.languageCode)?.slice(0, 2).toLowerCase() ?? detectLanguage(claimText),
          rating,
          reviewer: text(review.publisher?.name) ?? text(review.publisher?.site) ?? "A fact-checker",
        };
        // Optional fields are set only when they have a value, so absent ones leave no key behind.
        const title = text(review.title);
        if (title) match.title = title;
        const reviewDate = dayOf(review.reviewDate);
        if (reviewDate) match.reviewDate = reviewDate;
        const claimant = text(claim.claimant);
        if (claimant) match.claimant = claimant;
        const appearanceDate = dayOf(claim.claimDate);
        if (appearanceDate) match.appearanceDate = appearanceDate;
        out.push(match);
      }
    }
    return out;
  };
}
