// A fact-checker's review of one claim, read from schema.org ClaimReview markup and checked field by
// field, so a feed's bad record is turned away with a reason instead of reaching the index.
import { detectLanguage, fold } from "./text_terms";

export interface FactCheckReview {
  /** The review's own address: the one key a review is known by. */
  reviewUrl: string;
  /** The claim as the fact-checker wrote it down. */
  claim: string;
  /** ISO 639-1 code of the claim, "" when unknown. */
  language: string;
  /** The rating in the fact-checker's own words ("False", "Pants on Fire"), or the score as written. */
  rating: string;
  ratingValue?: number;
  bestRating?: number;
  worstRating?: number;
  reviewer: string;
  reviewerUrl?: string;
  /** "YYYY-MM-DD". */
  reviewDate?: string;
  /** "YYYY-MM-DD": when the review was last corrected, if it says. */
  modifiedDate?: string;
  title?: string;
  claimant?: string;
  appearanceUrl?: string;
  /** "YYYY-MM-DD": when the claim was first seen. */
  appearanceDate?: string;
}

export type ReadReview = { review: FactCheckReview } | { error: string };

const MAX_CLAIM_CHARS = 2000;
const MAX_FIELD_CHARS = 500;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

function str(value: unknown, max = MAX_FIELD_CHARS): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.replace(/\s+/g, " ").trim();
  return text ? text.slice(0, max) : undefined;
}

function num(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** An absolute http(s) address without its fragment, or undefined. */
export function webAddress(value: unknown): string | undefined {
  const text = str(value, 2000);
  if (!text) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    url.hash = "";
    return url.href;
  } catch {
    return undefined;
  }
}

/** "YYYY-MM-DD" from an ISO date or date-time; null for text that is no date, undefined for none. */
function day(value: unknown): string | null | undefined {
  const text = str(value);
  if (text === undefined) return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text);
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === `${match[1]}-${match[2]}-${match[3]}` ? date.toISOString().slice(0, 10) : null;
}

/** A person or organisation given as text or as an object with a name (the first of a list). */
function party(value: unknown): { name?: string; url?: string } {
  const item = first(value);
  if (typeof item === "string") return { name: str(item) };
  if (!isObject(item)) return {};
  return { name: str(item.name) ?? str(item.alternateName), url: webAddress(item.url) };
}

function languageCode(value: unknown): string | undefined {
  const item = first(value);
  const text = typeof item === "string" ? item : isObject(item) ? (str(item.alternateName) ?? str(item.name)) : undefined;
  if (!text) return undefined;
  const code = /^([a-z]{2,3})(?:[-_]|$)/i.exec(text.trim());
  if (code) return code[1]!.toLowerCase();
  const byName: Record<string, string> = { english: "en", spanish: "es", french: "fr", german: "de", portuguese: "pt", russian: "ru", arabic: "ar" };
  return byName[fold(text)];
}

function types(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((t): t is string => typeof t === "string").map((t) => t.replace(/^.*[/#:]/, ""));
}

/** Reads one ClaimReview; the error names the first field that is missing or wrong. */
export function readClaimReview(value: unknown): ReadReview {
  if (!isObject(value)) return { error: "not an object" };
  const kinds = types(value["@type"]);
  if (kinds.length > 0 && !kinds.includes("ClaimReview")) return { error: `not a ClaimReview (@type ${kinds.join(", ")})` };
  const claim = str(value.claimReviewed, MAX_CLAIM_CHARS);
  if (!claim) return { error: "claimReviewed is missing" };
  const reviewUrl = webAddress(value.url);
  if (!reviewUrl) return { error: "url is missing or not an http(s) address" };

  const rating = first(value.reviewRating);
  if (!isObject(rating)) return { error: "reviewRating is missing" };
  const ratingName = str(rating.alternateName) ?? str(rating.name);
  const ratingValue = num(rating.ratingValue);
  const bestRating = num(rating.bestRating) ?? (ratingValue !== undefined ? 5 : undefined);
  const worstRating = num(rating.worstRating) ?? (ratingValue !== undefined ? 1 : undefined);
  if (!ratingName && ratingValue === undefined) return { error: "reviewRating has neither alternateName nor ratingValue" };
  if (ratingValue !== undefined && bestRating !== undefined && worstRating !== undefined) {
    const [low, high] = worstRating <= bestRating ? [worstRating, bestRating] : [bestRating, worstRating];
    if (low === high || ratingValue < low || ratingValue > high) {
      return { error: `reviewRating.ratingValue ${ratingValue} is outside ${worstRating}–${bestRating}` };
    }
  }

  const author = party(value.author);
  const publisher = party(value.publisher);
  const reviewer = author.name ?? publisher.name;
  if (!reviewer) return { error: "author (the fact-checker) is missing" };

  const reviewDate = day(value.datePublished);
  if (reviewDate === null) return { error: "datePublished is not a date" };
  const modifiedDate = day(value.dateModified);
  if (modifiedDate === null) return { error: "dateModified is not a date" };

  const item = isObject(first(value.itemReviewed)) ? (first(value.itemReviewed) as Json) : {};
  const appearance = first(item.firstAppearance) ?? first(item.appearance);
  const appearanceDate = day(item.datePublished);

  const review: FactCheckReview = {
    reviewUrl,
    claim,
    language: languageCode(value.inLanguage) ?? languageCode(item.inLanguage) ?? detectLanguage(claim),
    rating: ratingName ?? `${ratingValue} on a scale of ${worstRating} to ${bestRating}`,
    reviewer,
  };
  if (ratingValue !== undefined) Object.assign(review, { ratingValue, bestRating, worstRating });
  const reviewerUrl = author.name ? author.url : publisher.url;
  if (reviewerUrl) review.reviewerUrl = reviewerUrl;
  if (reviewDate) review.reviewDate = reviewDate;
  if (modifiedDate) review.modifiedDate = modifiedDate;
  const title = str(value.headline) ?? str(value.name);
  if (title) review.title = title;
  const claimant = party(item.author).name;
  if (claimant) review.claimant = claimant;
  const appearanceUrl = isObject(appearance) ? webAddress(appearance.url) : webAddress(appearance);
  if (appearanceUrl) review.appearanceUrl = appearanceUrl;
  if (appearanceDate) review.appearanceDate = appearanceDate;
  return { review };
}
