// Turns a text into the terms claims are compared by: stemmed words, numbers and names, sentence by
// sentence, with each sentence's negation noted, so "X causes Y" and "X does not cause Y" stay apart.
import { newStemmer, type Stemmer } from "snowball-stemmers";
import { letterCount, matchesOf } from "../text/patterns";

export type TermKind = "word" | "number" | "name";

export interface Sentence {
  /** Term → weight: names and numbers say more about which claim it is than ordinary words. */
  terms: Map<string, number>;
  negated: boolean;
}

export interface TextTerms {
  /** ISO 639-1 code, or "" when the language could not be told. */
  language: string;
  sentences: Sentence[];
}

export const TERM_WEIGHTS: Record<TermKind, number> = { word: 1, number: 2, name: 2 };

interface LanguageRules {
  stemmer: string;
  /** Number words read as the number, so "three weeks" and "3 weeks" agree ("one" is left out: it is mostly not a count). */
  numbers?: Record<string, string>;
  stopwords: Set<string>;
  /** Words that deny what a sentence says, including those that call it untrue ("false", "a myth"). */
  negations: Set<string>;
  /** German capitalises every noun, so capitals there do not mark a name. */
  capitalsMarkNames: boolean;
}

// Stopwords are folded (no accents), as they are compared after folding.
const words = (list: string): Set<string> => new Set(list.split(/\s+/).filter(Boolean));

const LANGUAGES: Record<string, LanguageRules> = {
  en: {
    stemmer: "english",
    numbers: {
      two: "2",
      three: "3",
      four: "4",
      five: "5",
      six: "6",
      seven: "7",
      eight: "8",
      nine: "9",
      ten: "10",
      eleven: "11",
      twelve: "12",
      twenty: "20",
      thirty: "30",
      forty: "40",
      fifty: "50",
      hundred: "100",
      thousand: "1000",
    },
    stopwords: words(`a about above after again against all also am an and any are as at be because been before being below
      between both but by can could did do does doing down during each every few for from further had has have having he her
      here hers him his how i if in into is it its just me more most my now of off on once only or other our out over own
      same she should so some such than that the their them then there these they this those through to too under until up
      very was we were what when where which while who whom why will with would you your says said say according may might
      must shall us yet via per one`),
    negations: words("not no never none nobody nothing neither nor cannot false untrue myth hoax debunked baseless"),
    capitalsMarkNames: true,
  },
  es: {
    stemmer: "spanish",
    numbers: { dos: "2", tres: "3", cuatro: "4", cinco: "5", seis: "6", siete: "7", ocho: "8", nueve: "9", diez: "10", doce: "12", veinte: "20", treinta: "30", cien: "100" },
    stopwords: words(`de la que el en y a los del se las por un para con una su al lo como mas pero sus le ya o este si porque
      esta entre cuando muy sobre tambien me hasta hay donde quien desde todo nos durante todos uno les contra otros ese
      eso ante ellos e esto mi antes algunos unos yo otro otras otra el tanto esa estos mucho quienes muchos cual poco ella
      estar estas algunas algo nosotros mis tu te ti tus ellas es son fue ser ha han era dice dijo segun cada`),
    negations: words("no nunca jamas ni ningun ninguna ninguno nadie nada tampoco falso falsa bulo mito desmentido"),
    capitalsMarkNames: true,
  },
  fr: {
    stemmer: "french",
    numbers: { deux: "2", trois: "3", quatre: "4", cinq: "5", six: "6", sept: "7", huit: "8", dix: "10", douze: "12", vingt: "20", trente: "30" },
    stopwords: words(`le la les de des du un une et en a au aux ce ces cette il elle ils elles on nous vous je tu que qui quoi
      dont ou est sont ont ete etre avoir fait pour par sur dans avec plus mais donc car leur leurs son sa ses se lui y
      selon chaque tout tous toute toutes tres aussi comme si`),
    negations: words("ne pas jamais aucun aucune rien personne ni non faux fausse intox mythe infonde"),
    capitalsMarkNames: true,
  },
  de: {
    stemmer: "german",
    numbers: { zwei: "2", drei: "3", vier: "4", funf: "5", sechs: "6", sieben: "7", zehn: "10", zwolf: "12", zwanzig: "20", dreissig: "30", hundert: "100", tausend: "1000" },
    stopwords: words(`der die das den dem des ein eine einen einem einer eines und oder aber in im an am auf aus bei mit nach
      von vor zu zum zur uber unter fur durch um ist sind war waren wird werden wurde wurden hat haben hatte sein es er sie
      wir ihr ich du man sich als auch so wie dass dass nur noch schon sehr mehr laut jeder jede jedes dieser diese dieses`),
    negations: words("nicht kein keine keinen keinem keiner keines nie niemals nichts niemand weder falsch mythos erfunden"),
    capitalsMarkNames: false,
  },
  pt: {
    stemmer: "portuguese",
    numbers: { dois: "2", duas: "2", tres: "3", quatro: "4", cinco: "5", seis: "6", sete: "7", oito: "8", nove: "9", dez: "10", doze: "12", vinte: "20", trinta: "30", cem: "100" },
    stopwords: words(`de a o que e do da em um para com uma os no se na por mais as dos como mas ao ele das seu sua ou quando
      muito nos ja eu tambem so pelo pela ate isso ela entre depois sem mesmo aos seus quem nas me esse eles voce essa num
      suas meu minha numa pelos elas qual lhe deles essas esses pelas este dele tu te voces vos lhes meus minhas teu tua
      nosso nossa nossos nossas dela delas esta estes estas aquele aquela isto aquilo sao foi ser tem diz disse segundo cada`),
    negations: words("nao nunca jamais nem nenhum nenhuma ninguem nada falso falsa boato mito"),
    capitalsMarkNames: true,
  },
  // Scripts of their own are told by their letters; they are stemmed but have no stopword list here.
  ru: { stemmer: "russian", stopwords: words("и в во на с со что как а но к по из у за от о об это"), negations: words("не нет ни никогда"), capitalsMarkNames: true },
  ar: { stemmer: "arabic", stopwords: words("في من على إلى عن أن و"), negations: words("لا لم لن ليس ما"), capitalsMarkNames: false },
};

const LATIN_LANGUAGES = ["en", "es", "fr", "de", "pt"] as const;
const NAMES: Record<string, string> = { en: "English", es: "Spanish", fr: "French", de: "German", pt: "Portuguese", ru: "Russian", ar: "Arabic" };

export function languageName(code: string): string {
  return NAMES[code] ?? "an unknown language";
}

export function isKnownLanguage(code: string): boolean {
  return code in LANGUAGES;
}

/** Lower case without accents, so "Cáncer" and "cancer" are one word. */
export function fold(word: string): string {
  const lower = word.toLowerCase();
  // Most words are plain ASCII; decomposing them is the costly part of reading a large feed.
  return /[^\x20-\x7e]/.test(lower) ? lower.normalize("NFKD").replace(/\p{M}/gu, "") : lower;
}

// Numbers (with their separators), or words with their inner apostrophes; "5G" and "H5N1" are words.
const TOKEN = /\p{N}+(?:[.,]\p{N}+)*(?![\p{L}\p{N}])|[\p{L}\p{N}][\p{L}\p{M}\p{N}]*(?:['’]\p{L}[\p{L}\p{M}]*)*/gu;
const SENTENCE_END = /(?<=[.!?;])\s+|\n+/;

/** The language most of the text's function words belong to; "" when none stands out. */
export function detectLanguage(text: string): string {
  const sample = text.slice(0, 4000);
  if (/[^\x20-\x7e]/.test(sample)) {
    const letters = letterCount(sample);
    if ((sample.match(/\p{Script=Cyrillic}/gu)?.length ?? 0) > letters / 2) return "ru";
    if ((sample.match(/\p{Script=Arabic}/gu)?.length ?? 0) > letters / 2) return "ar";
  }
  const counts = new Map<string, number>();
  for (const raw of sample.match(TOKEN) ?? []) {
    const w = fold(raw);
    for (const code of LATIN_LANGUAGES) {
      const rules = LANGUAGES[code]!;
      if (rules.stopwords.has(w) || rules.negations.has(w)) counts.set(code, (counts.get(code) ?? 0) + 1);
    }
  }
  // The language with the most hits, if no other has as many.
  const ranked = [...counts].sort((a, b) => b[1] - a[1]);
  const [top, second] = ranked;
  return top && (!second || top[1] > second[1]) ? top[0] : "";
}

const stemmers = new Map<string, Stemmer>();
const stemCache = new Map<string, string>();
const STEM_CACHE_LIMIT = 100_000;

function stem(language: string, word: string): string {
  const rules = LANGUAGES[language];
  if (!rules) return fold(word);
  const key = `${language}:${word}`;
  const cached = stemCache.get(key);
  if (cached !== undefined) return cached;
  let stemmer = stemmers.get(language);
  if (!stemmer) {
    stemmer = newStemmer(rules.stemmer);
    stemmers.set(language, stemmer);
  }
  // Snowball expects the accents (they decide endings in French and Portuguese); the stem is folded after.
  const result = fold(stemmer.stem(word.toLowerCase()));
  if (stemCache.size >= STEM_CACHE_LIMIT) stemCache.clear();
  stemCache.set(key, result);
  return result;
}

/** "1,000" and "1000" are one number, "2.5" and "2,5" another. */
function numberTerm(raw: string): string {
  const digits = /^\d{1,3}(?:[.,]\d{3})+$/.test(raw) ? raw.replace(/[.,]/g, "") : raw.replace(",", ".");
  const [whole = "0", fraction] = digits.split(".");
  const cleanWhole = whole.replace(/^0+(?=\d)/, "");
  const cleanFraction = fraction?.replace(/0+$/, "");
  return cleanFraction ? `${cleanWhole}p${cleanFraction}` : cleanWhole;
}

function sentenceTerms(text: string, rules: LanguageRules | undefined, language: string): Sentence {
  const terms = new Map<string, number>();
  let negated = false;
  let first = true;
  const add = (term: string, kind: TermKind): void => {
    if (term.length === 0) return;
    terms.set(term, Math.max(terms.get(term) ?? 0, TERM_WEIGHTS[kind]));
  };
  for (const match of matchesOf(text, TOKEN)) {
    const raw = match[0];
    const atStart = first;
    first = false;
    if (/^[\p{N}.,]+$/u.test(raw)) {
      add(numberTerm(raw), "number");
      continue;
    }
    // "doesn't", "isn't": the negation rides on the contraction, and the rest is an auxiliary.
    if (/n['’]t$/i.test(raw)) {
      negated = true;
      continue;
    }
    const parts = raw.includes("'") || raw.includes("’") ? raw.split(/['’]/) : [raw];
    for (const part of parts) {
      const w = fold(part);
      if (rules?.negations.has(w)) {
        negated = true;
        continue;
      }
      // Two capitals are a name ("EU", "UN", "5G"), whatever lower-case word they spell.
      if (part.length === 2 && /\p{Lu}/u.test(part) && part === part.toUpperCase()) {
        add(w, "name");
        continue;
      }
      // The elided "n'" of French negation, "l'", "d'", the "s" of "'s".
      if (w.length <= 2) {
        if (w === "n" && language === "fr") negated = true;
        if (!rules && w.length === 2) add(w, "word");
        continue;
      }
      const spelled = rules?.numbers?.[w];
      if (spelled) {
        add(spelled, "number");
        continue;
      }
      if (rules?.stopwords.has(w)) continue;
      const capitalised = /^\p{Lu}/u.test(part);
      const acronym = part.length >= 2 && part === part.toUpperCase() && /\p{Lu}/u.test(part);
      const name = acronym || (capitalised && !atStart && (rules?.capitalsMarkNames ?? true));
      add(stem(language, part), name ? "name" : "word");
    }
  }
  return { terms, negated };
}

/** The terms of each sentence; `language` is the text's own when known, else detected. */
export function textTerms(text: string, language?: string): TextTerms {
  const code = language && isKnownLanguage(language) ? language : detectLanguage(text);
  const rules = LANGUAGES[code];
  const sentences = text
    .normalize("NFKC")
    .split(SENTENCE_END)
    .map((s) => sentenceTerms(s, rules, code))
    .filter((s) => s.terms.size > 0);
  return { language: code, sentences };
}

// Most published fact-checks are in English; a claim too short to show its language is stemmed as English.
const CLAIM_FALLBACK_LANGUAGE = "en";

/** The terms of a fact-checked claim, in the language its review gives, or detected, or English. */
export function claimTerms(claim: string, language: string): TextTerms {
  const terms = textTerms(claim, language);
  return terms.language ? terms : textTerms(claim, CLAIM_FALLBACK_LANGUAGE);
}

/** Every distinct term of the text, as the full-text index holds them. */
export function indexTerms(terms: TextTerms): string[] {
  const all = new Set<string>();
  for (const s of terms.sentences) for (const t of s.terms.keys()) all.add(t);
  return [...all];
}
