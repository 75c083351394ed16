// How news is written to stir rather than inform, and how it credits its sources, in Spanish,
// French, German and Portuguese (the English forms are the patterns in news.ts).
import { concept, hitsOf, words } from "./cues";

/** Languages whose news wording cues are known. */
export const NEWS_LANGUAGES = ["en", "es", "fr", "de", "pt"] as const;

/**
 * The word lists in this file run Spanish, French, German, Portuguese, one array per language, and
 * a new concept has to keep that order. Entries are lower case with accents dropped ("enthullt",
 * "increible") and a space where the apostrophe was ("vous n en croirez pas"), so write additions
 * the same way.
 */
const LOADED = concept(
  ["impactante", "increible", "escandalo*", "indignante", "vergonzoso", "bomba", "terrorifico", "brutal", "exclusiva"],
  ["choquant*", "incroyable", "scandale*", "honteux", "terrifiant", "revelation*", "ahurissant"],
  ["schockierend*", "unglaublich*", "skandal*", "ungeheuerlich*", "erschreckend*", "enthullt"],
  ["chocante*", "inacreditavel", "escandalo*", "vergonhoso", "bombastico", "assustador*"],
);
/**
 * Three kinds of phrase sit together here: teasers, pleas to pass the message on, and claims that
 * the media hide something. They share one list because they are reported as one cue.
 */
const CLICKBAIT = concept(
  [
    "no vas a creer",
    "no creeras",
    "lo que paso despues",
    "comparte antes de que",
    "no quieren que sepas",
    "nadie habla de",
    "te sorprendera",
    "reenvia a todos",
    "comparte con todos",
    "pasalo",
    "despierten",
    "los medios no te lo diran",
  ],
  [
    "vous ne croirez pas",
    "vous n en croirez pas",
    "partagez avant",
    "ne veulent pas que vous sachiez",
    "personne n en parle",
    "va vous choquer",
    "partagez a tous",
    "faites tourner",
    "reveillez vous",
    "les medias ne vous le diront pas",
  ],
  [
    "du wirst nicht glauben",
    "sie werden nicht glauben",
    "teilen bevor",
    "was die medien verschweigen",
    "niemand spricht daruber",
    "wollen nicht dass sie wissen",
    "an alle weiterleiten",
    "bitte teilen",
    "wacht auf",
    "verbreitet das",
  ],
  [
    "voce nao vai acreditar",
    "nao vai acreditar",
    "compartilhe antes",
    "partilhe antes",
    "nao querem que voce saiba",
    "ninguem fala",
    "repasse para todos",
    "compartilhe com todos",
    "acordem",
    "a midia nao mostra",
  ],
);
/**
 * "segun fuentes", "selon des sources" and "segundo fontes" open with words that ACCORDING_TO also
 * holds. otherLanguageCues relies on those openings when it counts attributions.
 */
const HEDGES = concept(
  ["supuestamente", "presuntamente", "se rumorea", "fuentes anonimas", "segun fuentes"],
  ["pretendument", "selon des sources", "des rumeurs", "sources anonymes", "il semblerait"],
  ["angeblich", "geruchten zufolge", "anonyme quellen", "insidern zufolge"],
  ["supostamente", "alegadamente", "segundo fontes", "rumores", "fontes anonimas"],
);
const VAGUE = concept(
  ["estudios demuestran", "los expertos dicen", "los cientificos dicen", "cientificamente probado", "todo el mundo sabe"],
  ["des etudes montrent", "les experts disent", "les scientifiques disent", "scientifiquement prouve", "tout le monde sait"],
  ["studien zeigen", "experten sagen", "wissenschaftler sagen", "wissenschaftlich bewiesen", "jeder weiss"],
  ["estudos mostram", "especialistas dizem", "cientistas dizem", "cientificamente comprovado", "todo mundo sabe"],
);
const ACCORDING_TO = concept(["segun", "de acuerdo con"], ["selon", "d apres"], ["laut", "zufolge", "nach angaben"], ["segundo", "de acordo com"]);
/**
 * German separable verbs are listed both whole and without their prefix ("teilte mit", "teilte"),
 * because a sentence can put the speaker between the two parts, as in "teilte die Polizei mit".
 */
const REPORTING = concept(
  ["dijo", "afirmo", "declaro", "explico", "aseguro", "confirmo", "anuncio"],
  ["a declare", "a dit", "a affirme", "a explique", "a confirme", "a annonce", "a indique"],
  ["sagte", "erklarte", "betonte", "bestatigte", "teilte mit", "kundigte an", "teilte", "kundigte", "sagt", "erklart"],
  ["disse", "afirmou", "declarou", "explicou", "confirmou", "anunciou"],
);

export interface NewsCueHits {
  loaded: string[];
  clickbait: string[];
  hedges: string[];
  vague: string[];
  /**
   * A count after hearsay is taken off, so it can be lower than the length of accordingToWords,
   * which keeps every hit.
   */
  accordingTo: number;
  /** The attribution words as written, for the explanation ("según", "laut"). */
  accordingToWords: string[];
  reporting: string[];
}

/**
 * No language is passed in, so the caller gets one merged result for all four languages.
 * Attributions are counted by taking the hedges that start with "segun", "selon" or "segundo" off
 * the ACCORDING_TO hits: two hits and one hedge text starting "selon " leave 1. The floor of 0
 * keeps the count from going negative.
 */
export function otherLanguageCues(text: string): NewsCueHits {
  // The text is split once and the result is shared by all the lookups below.
  const w = words(text);
  // Only the matched text of a hit is kept, in the order hitsOf gives them. LOADED serves here
  // just to name the type that concept returns.
  const texts = (c: typeof LOADED) => hitsOf(c, w).map((h) => h.text);
  // "según fuentes" is hearsay, not attribution.
  const hedges = texts(HEDGES);
  return {
    loaded: texts(LOADED),
    clickbait: texts(CLICKBAIT),
    hedges,
    vague: texts(VAGUE),
    accordingTo: Math.max(0, texts(ACCORDING_TO).length - hedges.filter((h) => /^(segun|selon|segundo) /.test(h)).length),
    accordingToWords: texts(ACCORDING_TO),
    reporting: texts(REPORTING),
  };
}
