// What the input screens derive from their input: the news counter and the start conditions.

export const NEWS_MIN_CHARS = 20;
export const NEWS_MAX_CHARS = 5000;
export const WEBSITE_MIN_CHARS = 4;

export interface NewsInput {
  readonly words: number;
  /** UTF-16 code units, untrimmed: an emoji counts 2. */
  readonly rawLength: number;
  readonly trimmedLength: number;
  readonly canAnalyze: boolean;
  readonly counter: string;
}

export function newsInput(text: string): NewsInput {
  const trimmed = text.trim();
  const words = trimmed === "" ? 0 : trimmed.split(/\s+/).length;
  return {
    words,
    rawLength: text.length,
    trimmedLength: trimmed.length,
    canAnalyze: trimmed.length >= NEWS_MIN_CHARS,
    // The plural stays for a single word, as the design reads.
    counter: `${words} words · ${text.length}/${NEWS_MAX_CHARS}`,
  };
}

export function websiteCanAnalyze(address: string): boolean {
  return address.trim().length >= WEBSITE_MIN_CHARS;
}

/** A clip's name: what follows the last "/" of its path, spaces and all. */
export function clipName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
