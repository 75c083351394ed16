// Which language a text is written in, so an analyser knows whether it can read its wording cues.
import { detectAll } from "tinyld";
import { letterCount } from "./patterns";

export interface Language {
  /** ISO 639-1, or "und" when the text is too short or too mixed to tell. */
  code: string;
  /** English name of the language ("Portuguese"), or "an undetermined language". */
  name: string;
}

const UNDETERMINED: Language = { code: "und", name: "an undetermined language" };
// Below this many letters the detector's guess is noise ("Hi mum" reads as Latin).
const MIN_LETTERS = 16;
const MIN_ACCURACY = 0.05;
// Enough text to decide; the rest changes nothing but the time taken.
const SAMPLE_CHARS = 2_000;

const names = new Intl.DisplayNames(["en"], { type: "language" });

// The commonest small words of the languages whose cues are known. Brand and product names throw the
// detector ("Your Amazon order has shipped" reads as Esperanto); these words do not.
const FUNCTION_WORDS: Record<string, ReadonlySet<string>> = {
  en: new Set("the a an and or of to in on at for with from by is are was were be has have it its this that your you we our my me i will can not".split(" ")),
  es: new Set("el la los las un una y o de del en con por para es son fue ha su sus tu te mi me que no se lo al".split(" ")),
  fr: new Set("le la les un une et ou de du des en avec par pour est sont a votre vos ton ta mon ma je vous nous que ne pas se au aux".split(" ")),
  de: new Set(
    "der die das ein eine und oder von zu im in mit für ist sind war hat haben ihr ihre ihren sie wir ich mein nicht sich den dem des auf dass einer einem eines auch wird werden nach bei aus als noch über".split(
      " ",
    ),
  ),
  pt: new Set("o a os as um uma e ou de do da dos das em no na com por para é são foi seu sua você eu meu minha que não se ao".split(" ")),
};

// Small words of the languages that share many of the ones above (Italian, Catalan, Galician,
// Romanian, Dutch, the Scandinavian languages) or that write short words of the same letters
// (Polish, Czech, Indonesian, Turkish, Finnish, Hungarian, Tagalog, Swahili, Latin), and are rare in
// the cue languages' own texts.
const NEIGHBOUR_WORDS: ReadonlySet<string> = new Set(
  [
    "il di che non per della delle sono gli nel alla questo questa anche ma più è",
    "els amb és aquest aquesta molt però perquè seu",
    "unha co coa polo pola",
    "și în este care cu pe să din fost sau",
    "het een van niet zijn dat ook maar voor wordt naar bij",
    "och är inte att jag og er ikke til på af jeg som",
    "nie jest się że jak ale przez dla być jsou pro jako",
    "dan yang di ini itu dengan untuk dari tidak ke",
    "ve bir bu için ile olarak çok ja ei että oli hän mutta az és hogy nem egy meg",
    "ang ng sa mga ay ya wa kwa ni et est cum ad",
  ]
    .join(" ")
    .split(" "),
);

// Looked up for every word of every text: each small word once, with the cue languages it belongs to.
const FUNCTION_WORD_SETS = Object.entries(FUNCTION_WORDS);
const LANGUAGES_OF_WORD = new Map<string, number[]>();
FUNCTION_WORD_SETS.forEach(([, set], k) => {
  for (const word of set) LANGUAGES_OF_WORD.set(word, [...(LANGUAGES_OF_WORD.get(word) ?? []), k]);
});

interface WordCounts {
  words: number;
  /** Hits per cue language, best first. */
  ranked: [string, number][];
  neighbour: number;
}

function countWords(sample: string): WordCounts {
  const words = sample.toLowerCase().match(/\p{L}+/gu) ?? [];
  const hits = FUNCTION_WORD_SETS.map(() => 0);
  let neighbour = 0;
  for (const word of words) {
    const languages = LANGUAGES_OF_WORD.get(word);
    if (languages) for (const k of languages) hits[k]!++;
    if (NEIGHBOUR_WORDS.has(word)) neighbour++;
  }
  const ranked = FUNCTION_WORD_SETS.map(([lang], k): [string, number] => [lang, hits[k]!]);
  return { words: words.length, ranked: ranked.sort((a, b) => b[1] - a[1]), neighbour };
}

/** A cue language whose small words make up a clear share of the text, when one does. */
function byFunctionWords(counts: WordCounts): string | undefined {
  if (counts.words < 4) return undefined;
  const [lang, hits] = counts.ranked[0]!;
  return hits / counts.words >= 0.3 ? lang : undefined;
}

/**
 * The cue language a text is plainly written in, told by its small words alone: a clear share of
 * them, well ahead of every other cue language, and next to none of a neighbour language's. The
 * detector reads character patterns against dozens of languages and takes milliseconds for a
 * paragraph, most of a news check's time; for such texts it comes to the same answer. Anything
 * less plain is left to it.
 */
function plainlyCueLanguage(counts: WordCounts): string | undefined {
  if (counts.words < 8 || counts.neighbour >= 2) return undefined;
  const [[lang, hits], [, second]] = counts.ranked as [[string, number], [string, number]];
  const share = hits / counts.words;
  // A short message needs a quarter of its words to be small ones; prose full of names and
  // numbers (news) has fewer, but then many of them.
  const enough = share >= 0.25 || (share >= 0.18 && hits >= 8);
  return enough && hits >= 1.5 * second && hits >= second + 3 ? lang : undefined;
}

export function detectLanguage(text: string): Language {
  const sample = text.slice(0, SAMPLE_CHARS);
  if (letterCount(sample) < MIN_LETTERS) return UNDETERMINED;
  const counts = countWords(sample);
  const plain = plainlyCueLanguage(counts);
  const guess = plain ? { lang: plain, accuracy: 1 } : detectAll(sample)[0];
  const fallback = guess && FUNCTION_WORDS[guess.lang] ? undefined : byFunctionWords(counts);
  const best = fallback ? { lang: fallback, accuracy: 1 } : guess;
  if (!best || best.accuracy < MIN_ACCURACY || !/^[a-z]{2}$/.test(best.lang)) return UNDETERMINED;
  return { code: best.lang, name: nameOf(best.lang) };
}

const knownNames = new Map<string, string>();

function nameOf(code: string): string {
  let name = knownNames.get(code);
  if (name !== undefined) return name;
  try {
    name = names.of(code);
  } catch {
    name = undefined;
  }
  name = name && name !== code ? name : code;
  knownNames.set(code, name);
  return name;
}
