// Undoes the disguises scam messages use to slip past filters: zero-width characters, letters
// from other alphabets that look Latin, and digits standing in for letters.
export const ZERO_WIDTH = /[\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF]/g;

// Cyrillic and Greek letters that look like Latin ones; NFKC leaves them alone.
const LOOKALIKE_LETTERS: Record<string, string> = {
  а: "a",
  е: "e",
  о: "o",
  р: "p",
  с: "c",
  у: "y",
  х: "x",
  і: "i",
  ј: "j",
  ѕ: "s",
  ԁ: "d",
  һ: "h",
  ո: "n",
  ɡ: "g",
  А: "A",
  В: "B",
  Е: "E",
  К: "K",
  М: "M",
  Н: "H",
  О: "O",
  Р: "P",
  С: "C",
  Т: "T",
  Х: "X",
  І: "I",
  α: "a",
  ο: "o",
  ρ: "p",
  ν: "v",
  τ: "t",
  Α: "A",
  Β: "B",
  Ε: "E",
  Ι: "I",
  Κ: "K",
  Μ: "M",
  Ν: "N",
  Ο: "O",
  Ρ: "P",
  Τ: "T",
  Χ: "X",
};
const LOOKALIKE_DIGITS: Record<string, string> = { "0": "o", "1": "l", "3": "e", "4": "a", "5": "s", "7": "t" };

export interface Normalised {
  text: string;
  /** Zero-width characters and look-alike letters or digits that were undone. */
  disguises: number;
}

/** NFKC, zero-width characters removed, look-alike letters mapped, and digits inside words read as letters ("B4nk", "PayPa1"). */
export function normaliseMessage(raw: string): Normalised {
  let disguises = 0;
  let text = raw.normalize("NFKC").replace(ZERO_WIDTH, (c) => {
    // A zero-width joiner inside an emoji sequence is ordinary; anything else hides a word's shape.
    if (c !== "\u200D") disguises++;
    return "";
  });
  // Only text that is mostly Latin is read as disguised: a message in Russian or Greek is left as it is.
  const lookalikes = [...text].filter((c) => LOOKALIKE_LETTERS[c] !== undefined).length;
  const latinLetters = (text.match(/[A-Za-z]/g) ?? []).length;
  if (lookalikes > 0 && latinLetters > lookalikes * 2) {
    disguises += lookalikes;
    text = [...text].map((c) => LOOKALIKE_LETTERS[c] ?? c).join("");
  }
  text = text.replace(/\S+/g, (token) => {
    // Link paths and host names are full of legitimate digits.
    if (/[/.][\p{L}\p{N}]/u.test(token)) return token;
    return token.replace(/[\p{L}013457]+/gu, (run: string, at: number) => {
      const read = readDigitsAsLetters(run, token[at + run.length]);
      if (read !== run) disguises++;
      return read;
    });
  });
  return { text, disguises };
}

const IS_LETTER = /\p{L}/u;
const IS_NUMBER = /\p{N}/u;

/**
 * One run of letters and look-alike digits with its digits read as letters where they sit between
 * letters ("B4nk"), or end a word of four letters or more as a lone 0 or 1 ("PayPa1"). A plain scan:
 * the run may be a hundred thousand letters long.
 */
function readDigitsAsLetters(run: string, next: string | undefined): string {
  const chars = [...run];
  let first = -1;
  let last = -1;
  for (let i = 0; i < chars.length; i++) {
    if (!IS_LETTER.test(chars[i]!)) continue;
    if (first < 0) first = i;
    last = i;
  }
  if (first < 0) return run;
  let changed = false;
  for (let i = first + 1; i < last; i++) {
    const swap = LOOKALIKE_DIGITS[chars[i]!];
    if (swap) {
      chars[i] = swap;
      changed = true;
    }
  }
  const tail = chars.length - 1 - last;
  if (tail === 1 && (chars[last + 1] === "0" || chars[last + 1] === "1") && !(next !== undefined && IS_NUMBER.test(next))) {
    let letters = 0;
    for (let i = last; i >= 0 && IS_LETTER.test(chars[i]!); i--) letters++;
    if (letters >= 4) {
      chars[last + 1] = LOOKALIKE_DIGITS[chars[last + 1]!]!;
      changed = true;
    }
  }
  return changed ? chars.join("") : run;
}
