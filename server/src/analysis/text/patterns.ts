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
  const pieces: string[] = [];
  let from = 0;
  for (const match of matchesOf(text, pattern)) {
    if (match[0] === "") throw new TypeError(`splitOn needs a pattern that cannot match nothing, not ${String(pattern)}`);
    pieces.push(text.slice(from, match.index));
    from = match.index + match[0].length;
  }
  pieces.push(text.slice(from));
  return pieces;
}

const LETTERS = /\p{L}+/gu;

/** How many letters (code points of Unicode's letter classes) the text holds, without a string per letter. */
export function letterCount(text: string): number {
  let count = 0;
  for (const run of matchesOf(text, LETTERS)) {
    const letters = run[0];
    count += letters.length;
    // A letter outside the basic plane takes two code units and is one letter.
    for (let i = 0; i < letters.length; i++) {
      const unit = letters.charCodeAt(i);
      if (unit >= 0xd800 && unit <= 0xdbff) count--;
    }
  }
  return count;
}

function step(text: string, at: number, whole: boolean): number {
  if (!whole || at + 1 >= text.length) return at + 1;
  const unit = text.charCodeAt(at);
  const next = text.charCodeAt(at + 1);
  return unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? at + 2 : at + 1;
}
