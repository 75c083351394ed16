// Which language a text is written in, so an analyser knows whether it can read its wording cues.
import { detectAll } from "tinyld";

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
  de: new Set("der die das ein eine und oder von zu im in mit für ist sind war hat haben ihr ihre ihren sie wir ich mein nicht sich den dem des auf".split(" ")),
  pt: new Set("o a os as um uma e ou de do da dos das em no na com por para é são foi seu sua você eu meu minha que não se ao".split(" ")),
};

/** A cue language whose small words make up a clear share of the text, when one does. */
function byFunctionWords(sample: string): string | undefined {
  const words = sample.toLowerCase().match(/\p{L}+/gu) ?? [];
  if (words.length < 4) return undefined;
  let best: [string, number] | undefined;
  for (const [lang, set] of Object.entries(FUNCTION_WORDS)) {
    const share = words.filter((w) => set.has(w)).length / words.length;
    if (!best || share > best[1]) best = [lang, share];
  }
  return best && best[1] >= 0.3 ? best[0] : undefined;
}

export function detectLanguage(text: string): Language {
  const sample = text.slice(0, SAMPLE_CHARS);
  if ((sample.match(/\p{L}/gu) ?? []).length < MIN_LETTERS) return UNDETERMINED;
  const guess = detectAll(sample)[0];
  const fallback = guess && FUNCTION_WORDS[guess.lang] ? undefined : byFunctionWords(sample);
  const best = fallback ? { lang: fallback, accuracy: 1 } : guess;
  if (!best || best.accuracy < MIN_ACCURACY || !/^[a-z]{2}$/.test(best.lang)) return UNDETERMINED;
  let name: string | undefined;
  try {
    name = names.of(best.lang);
  } catch {
    name = undefined;
  }
  return { code: best.lang, name: name && name !== best.lang ? name : best.lang };
}
