// What the input screens derive from their input: the text counters and the start conditions.

export const NEWS_MIN_CHARS = 20;
export const NEWS_MAX_CHARS = 5000;
// A scam text is often one short line ("Your code is 4821, send it back"), so the floor is lower.
export const MESSAGE_MIN_CHARS = 10;
export const MESSAGE_MAX_CHARS = 5000;
export const WEBSITE_MIN_CHARS = 4;

export interface TextInput {
  readonly words: number;
  /** UTF-16 code units, untrimmed: an emoji counts 2. */
  readonly rawLength: number;
  readonly trimmedLength: number;
  readonly canAnalyze: boolean;
  readonly counter: string;
}

export function textInput(text: string, minChars: number, maxChars: number): TextInput {
  const trimmed = text.trim();
  const words = trimmed === "" ? 0 : trimmed.split(/\s+/).length;
  return {
    words,
    rawLength: text.length,
    trimmedLength: trimmed.length,
    canAnalyze: trimmed.length >= minChars,
    // The plural stays for a single word, as the design reads.
    counter: `${words} words · ${text.length}/${maxChars}`,
  };
}

export function newsInput(text: string): TextInput {
  return textInput(text, NEWS_MIN_CHARS, NEWS_MAX_CHARS);
}

export function websiteCanAnalyze(address: string): boolean {
  return address.trim().length >= WEBSITE_MIN_CHARS;
}

/** A clip's name: what follows the last "/" of its path, spaces and all. */
export function clipName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
