// Walking a shared pattern's matches. `String.prototype.matchAll` and a split on a pattern each
// build a fresh copy of the pattern on every call (the language defines them so), and that copying
// cost a news check about a tenth of its time; these walk the pattern itself instead.

/** Every match of a global pattern, as `[...text.matchAll(pattern)]` gives them. */
export function matchesOf(text: string, pattern: RegExp): RegExpExecArray[] {
  if (!pattern.global) throw new TypeError(`matchesOf needs a global pattern, not ${String(pattern)}`);
  const found: RegExpExecArray[] = [];
  pattern.lastIndex = 0;
  try {
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
      found.push(match);
      // An empty match would be found again at the same place: step past it (a whole character
      // where the pattern reads characters rather than code units).
      if (match[0] === "") pattern.lastIndex = step(text, pattern.lastIndex, pattern.unicode || pattern.flags.includes("v"));
    }
  } finally {
    pattern.lastIndex = 0;
  }
  return found;
}

/** What a global pattern matched, each in lower case: the cue words an explanation quotes. */
export function lowerCaseMatches(text: string, pattern: RegExp): string[] {
  return matchesOf(text, pattern).map((m) => m[0].toLowerCase());
}

/** The text between the matches of a global pattern that cannot match nothing, as `text.split(pattern)` gives it. */
export function splitOn(text: string, pattern: RegExp): string[] {
  const found = matchesOf(text, pattern);
  for (const match of found) if (match[0] === "") throw new TypeError(`splitOn needs a pattern that cannot match nothing, not ${String(pattern)}`);
  return between(text, found);
}

/** The text before, between and after matches already found (in order, none of them empty). */
export function between(text: string, matches: readonly RegExpExecArray[]): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (const match of matches) {
    pieces.push(text.slice(from, match.index));
    from = match.index + match[0].length;
  }
  pieces.push(text.slice(from));
  return pieces;
}

// A run of letters from a given place (sticky), read only where the text leaves ASCII.
const LETTER_RUN = /\p{L}+/uy;

/** How many letters (code points of Unicode's letter classes) the text holds, without a string per letter. */
export function letterCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length;) {
    const unit = text.charCodeAt(i);
    // ASCII's letters are A–Z and a–z: most text is counted without the pattern.
    if (unit < 0x80) {
      if ((unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a)) count++;
      i++;
      continue;
    }
    LETTER_RUN.lastIndex = i;
    if (LETTER_RUN.test(text)) {
      const end = LETTER_RUN.lastIndex;
      // A letter outside the basic plane takes two code units and is one letter.
      for (let k = i; k < end; k++) {
        const u = text.charCodeAt(k);
        if (u < 0xd800 || u > 0xdbff) count++;
      }
      i = end;
    } else {
      i = step(text, i, true);
    }
  }
  LETTER_RUN.lastIndex = 0;
  return count;
}

function step(text: string, at: number, whole: boolean): number {
  if (!whole || at + 1 >= text.length) return at + 1;
  const unit = text.charCodeAt(at);
  const next = text.charCodeAt(at + 1);
  return unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? at + 2 : at + 1;
}
