// What a fact-checker's rating means for our verdict, and how plainly it says so: "False" is a
// clear rating, "Mostly false" a less clear one, and "Missing context" settles nothing either way.
import type { Verdict } from "../types";
import { fold } from "./text_terms";

export interface RatingMeaning {
  verdict: Verdict;
  /** 0–1: how plainly the rating says true or false. */
  clarity: number;
}

// Checked in this order: a rating that qualifies itself ("half true", "partly false") is mixed
// before any plain word in it can count.
const MIXED =
  /\b(?:half|partly|partially|parcialmente|en partie|teilweise|mix(?:ed|ture)|misleading|missing context|needs? context|lacks? context|out of context|sin contexto|fuera de contexto|hors contexte|sans contexte|sem contexto|fora de contexto|kontext|satir\w*|parod\w*|unproven|unsupported|unverified|disputed|exaggerat\w*|engan\w*|trompeur\w*|irrefuhrend\w*|impreciso|imprecis\w*|cuestionable|discutible|research in progress)\b/;
const MOSTLY_FALSE = /\b(?:mostly|largely|mainly) (?:false|untrue|wrong|inaccurate)\b|\bmayormente falso\b|\bplutot faux\b|\bweitgehend falsch\b/;
const MOSTLY_TRUE = /\b(?:mostly|largely|mainly) (?:true|correct|accurate)\b|\bmayormente (?:verdadero|cierto)\b|\bplutot vrai\b|\bweitgehend (?:richtig|wahr)\b/;
const FALSE =
  /\b(?:false|pants on fire|fabricated|fabrication|fake|hoax|incorrect|inaccurate|untrue|not true|wrong|baseless|debunked|falso|falsa|bulo|inventad[oa]|fabricad[oa]|faux|fausse|infonde|falsch|frei erfunden|erfunden|fake news)\b/;
const TRUE = /\b(?:true|correct|accurate|verified|verdadero|verdadeiro|verdadera|cierto|correcto|vrai|exact|richtig|wahr|zutreffend)\b/;

/** The verdict a close match carries, from the rating's words or, lacking words, its position on the scale. */
export function ratingMeaning(rating: { rating: string; ratingValue?: number; bestRating?: number; worstRating?: number }): RatingMeaning {
  const words = fold(rating.rating);
  const hasWords = !/^[\d.\s]+ on a scale of/.test(words);
  if (hasWords) {
    if (MIXED.test(words)) return { verdict: "suspicious", clarity: 0.6 };
    if (MOSTLY_FALSE.test(words)) return { verdict: "fake", clarity: 0.7 };
    if (MOSTLY_TRUE.test(words)) return { verdict: "real", clarity: 0.7 };
    if (FALSE.test(words)) return { verdict: "fake", clarity: 1 };
    if (TRUE.test(words)) return { verdict: "real", clarity: 1 };
  }
  const { ratingValue: value, bestRating: best, worstRating: worst } = rating;
  if (value !== undefined && best !== undefined && worst !== undefined && best !== worst) {
    const position = (value - worst) / (best - worst);
    if (position <= 0.2) return { verdict: "fake", clarity: 0.8 };
    if (position >= 0.8) return { verdict: "real", clarity: 0.8 };
    return { verdict: "suspicious", clarity: 0.5 };
  }
  // A rating in words we do not know settles nothing.
  return { verdict: "suspicious", clarity: 0.3 };
}
