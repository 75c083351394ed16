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

export function detectLanguage(text: string): Language {
  const sample = text.slice(0, SAMPLE_CHARS);
  if ((sample.match(/\p{L}/gu) ?? []).length < MIN_LETTERS) return UNDETERMINED;
  const best = detectAll(sample)[0];
  if (!best || best.accuracy < MIN_ACCURACY || !/^[a-z]{2}$/.test(best.lang)) return UNDETERMINED;
  let name: string | undefined;
  try {
    name = names.of(best.lang);
  } catch {
    name = undefined;
  }
  return { code: best.lang, name: name && name !== best.lang ? name : best.lang };
}
