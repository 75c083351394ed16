// How closely a text states a fact-checked claim: the claim's weighted terms found in the best
// passage of the text (of one to three sentences), in any order and word form. A passage that
// negates what the claim asserts, or gives other numbers, is not the same claim.
import { TERM_WEIGHTS, type Sentence, type TextTerms } from "./text_terms";

/** At or above this the text states the claim itself (chosen from the table of cases in the tests). */
export const CLOSE_MATCH = 0.65;
/** At or above this, and below `CLOSE_MATCH`, the fact-check is shown as related only. */
export const RELATED_MATCH = 0.35;

const MAX_WINDOW = 3;
const OPPOSITE_FACTOR = 0.5;
const OTHER_NUMBERS_FACTOR = 0.6;
// A claim's name missing while another stands in the passage: likely the same claim about someone else.
const OTHER_NAMES_FACTOR = 0.7;
// Recall counts four times as much as precision: a passage may say more than the claim did.
const BETA2 = 4;

interface Claim {
  terms: Map<string, number>;
  total: number;
  negated: boolean;
  numbers: Set<string>;
  names: Set<string>;
}

const isNumber = (term: string): boolean => /\d/.test(term);
const isName = (term: string, weight: number): boolean => weight === TERM_WEIGHTS.name && !isNumber(term);

function claimOf(claim: TextTerms): Claim {
  const terms = new Map<string, number>();
  let negated = false;
  for (const s of claim.sentences) {
    for (const [t, w] of s.terms) terms.set(t, Math.max(terms.get(t) ?? 0, w));
    negated ||= s.negated;
  }
  let total = 0;
  for (const w of terms.values()) total += w;
  const names = new Set([...terms].filter(([t, w]) => isName(t, w)).map(([t]) => t));
  return { terms, total, negated, numbers: new Set([...terms.keys()].filter(isNumber)), names };
}

function sentenceWeight(s: Sentence): number {
  let total = 0;
  for (const w of s.terms.values()) total += w;
  return total;
}

/** A text made ready to be compared with many claims: which sentences hold each term. */
export interface PreparedText {
  sentences: Sentence[];
  weights: number[];
  numbers: number[];
  names: string[][];
  byTerm: Map<string, number[]>;
}

export function prepareText(text: TextTerms): PreparedText {
  const byTerm = new Map<string, number[]>();
  text.sentences.forEach((s, i) => {
    for (const t of s.terms.keys()) {
      const list = byTerm.get(t);
      if (list) list.push(i);
      else byTerm.set(t, [i]);
    }
  });
  const numbers = text.sentences.map((s) => [...s.terms.keys()].filter(isNumber).length);
  const names = text.sentences.map((s) => [...s.terms].filter(([t, w]) => isName(t, w)).map(([t]) => t));
  return { sentences: text.sentences, weights: text.sentences.map(sentenceWeight), numbers, names, byTerm };
}

export interface Similarity {
  score: number;
  /** The best passage negates what the claim says (or the other way round). */
  opposite: boolean;
}

/** 0–1: how closely the text states the claim. */
export function claimSimilarity(claimTerms: TextTerms, text: TextTerms | PreparedText): Similarity {
  const claim = claimOf(claimTerms);
  // Two words make no claim worth matching on their own.
  if (claim.terms.size < 3) return { score: 0, opposite: false };
  const prepared = "byTerm" in text ? text : prepareText(text);
  const { sentences, weights } = prepared;
  const claimList = [...claim.terms.keys()];
  // Only passages that start at a sentence holding one of the claim's terms can match it.
  const starts = new Set<number>();
  for (const t of claimList) for (const i of prepared.byTerm.get(t) ?? []) starts.add(i);
  const sharedCache = new Map<number, string[]>();
  const sharedAt = (i: number): string[] => {
    let found = sharedCache.get(i);
    if (!found) {
      found = claimList.filter((t) => sentences[i]!.terms.has(t));
      sharedCache.set(i, found);
    }
    return found;
  };
  let best: Similarity = { score: 0, opposite: false };
  for (const start of starts) {
    const found = new Set<string>();
    let windowWeight = 0;
    let numbers = 0;
    let otherNames = false;
    let lead = start;
    for (let end = start; end < Math.min(sentences.length, start + MAX_WINDOW); end++) {
      for (const t of sharedAt(end)) found.add(t);
      windowWeight += weights[end]!;
      numbers += prepared.numbers[end]!;
      otherNames ||= prepared.names[end]!.some((n) => !claim.terms.has(n));
      if (sharedAt(end).length > sharedAt(lead).length) lead = end;
      let matched = 0;
      for (const t of found) matched += claim.terms.get(t)!;
      const recall = matched / claim.total;
      const precision = Math.min(1, matched / windowWeight);
      let score = ((1 + BETA2) * precision * recall) / (BETA2 * precision + recall);
      // The passage that carries the claim decides its polarity, not a negation elsewhere.
      const opposite = sentences[lead]!.negated !== claim.negated;
      if (opposite) score *= OPPOSITE_FACTOR;
      if (claim.numbers.size > 0 && numbers > 0 && ![...claim.numbers].some((n) => found.has(n))) score *= OTHER_NUMBERS_FACTOR;
      if (otherNames && [...claim.names].some((n) => !found.has(n))) score *= OTHER_NAMES_FACTOR;
      if (score > best.score) best = { score, opposite };
    }
  }
  return best;
}
