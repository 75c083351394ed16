// Finds cues by meaning rather than by fixed strings: a cue is a few concepts (each a list of words
// and short phrases in several languages) that must all occur close together, in any order.
// Everything here is a scan over words, linear in the text's length.
import { between, matchesOf } from "./patterns";

/** Words folded for matching: lower case, accents dropped, apostrophes gone ("don't" → "dont"). */
export function fold(text: string): string {
  // ASCII has nothing to decompose and no marks, and without an apostrophe nothing is elided.
  const unaccented = /[\u0080-\uffff]/.test(text) ? text.normalize("NFKD").replace(/\p{M}+/gu, "") : text;
  const joined = /['’]/.test(unaccented)
    ? unaccented
        // French and Italian elision ("m'envoyer", "l'argent") keeps two words; "don't" becomes one.
        .replace(/(?<![\p{L}\p{N}])(\p{L}|qu)['’](?=\p{L})/giu, "$1 ")
        .replace(/(\p{L})['’](\p{L})/gu, "$1$2")
    : unaccented;
  return joined.toLowerCase();
}

export const PHONE = "⟨phone⟩";
export const CURRENCY = "⟨money⟩";

// A telephone number as people write one: 8 to 15 digits with spaces, dots, dashes or brackets.
const PHONE_NUMBER = /(?<![\p{L}\p{N}])\+?\(?\d(?:[ .()-]{0,2}\d){7,14}(?![\p{N}])/gu;
const TOKEN = /[\p{L}\p{N}]+|⟨phone⟩|[£€$₹¥]/gu;

export interface Words {
  tokens: string[];
  /** The tokens as the explanation shows them: the currency sign itself, "phone number". */
  shown: string[];
}

const CURRENCY_SIGNS = new Set(["£", "€", "$", "₹", "¥"]);

export function words(text: string): Words {
  const folded = fold(text);
  // The explanation quotes the number itself, the value a reader can check against the bank's.
  const found = matchesOf(folded, PHONE_NUMBER);
  const numbers = found.map((m) => m[0].trim());
  // Marked where they were found, as a replace with the same pattern would, without reading the text again.
  const marked = between(folded, found).join(` ${PHONE} `);
  const raw = marked.match(TOKEN) ?? [];
  const tokens = raw.map((t) => (t.length === 1 && CURRENCY_SIGNS.has(t) ? CURRENCY : t));
  let next = 0;
  const shown = raw.map((t) => (t === PHONE ? (numbers[next++] ?? "phone number") : t));
  return { tokens, shown };
}

// A cue shown as the stretch of text it spans when that is short, else as its separate words.
const MAX_SHOWN_SPAN = 10;

/** A word list; "stem*" matches any word starting with the stem, "a b" a phrase of two words. */
export type Lexicon = readonly string[];

interface Entry {
  parts: string[];
  /** The entry as written, for the explanation. */
  text: string;
}

export interface Concept {
  /** Word → entries whose first word it is; stems are looked up by their first three letters. */
  exact: Map<string, Entry[]>;
  stems: Map<string, Entry[]>;
}

// The first words and stem keys of every concept made: a word that is neither starts no entry of any
// concept, so each scan passes it with one look at a flag instead of two map lookups per concept.
const anyFirstWord = new Set<string>();
const anyStemKey = new Set<string>();
let concepts = 0;

export function concept(...lexicons: Lexicon[]): Concept {
  concepts++;
  const exact = new Map<string, Entry[]>();
  const stems = new Map<string, Entry[]>();
  for (const raw of lexicons.flat()) {
    const parts = fold(raw).split(/\s+/).filter(Boolean);
    const first = parts[0];
    if (!first) continue;
    const entry = { parts, text: raw.replace(/\*/g, "") };
    if (first.endsWith("*")) {
      const key = first.slice(0, 3);
      stems.set(key, [...(stems.get(key) ?? []), entry]);
      anyStemKey.add(key);
    } else {
      exact.set(first, [...(exact.get(first) ?? []), entry]);
      anyFirstWord.add(first);
    }
  }
  return { exact, stems };
}

function partMatches(part: string, token: string | undefined): boolean {
  if (token === undefined) return false;
  return part.endsWith("*") ? token.startsWith(part.slice(0, -1)) : token === part;
}

function entryAt(entry: Entry, tokens: readonly string[], i: number): boolean {
  const { parts } = entry;
  for (let k = 0; k < parts.length; k++) if (!partMatches(parts[k]!, tokens[i + k])) return false;
  return true;
}

export interface Hit {
  at: number;
  /** How many words matched. */
  length: number;
  /** The words of the text that matched. */
  text: string;
}

// Families share concepts (a sum, a request, a code): each is looked up once per text.
const seen = new WeakMap<Words, Map<Concept, Hit[]>>();

/** Every place the concept occurs. */
export function hitsOf(c: Concept, w: Words): Hit[] {
  let known = seen.get(w);
  if (!known) seen.set(w, (known = new Map()));
  const cached = known.get(c);
  if (cached) return cached;
  const found = scan(c, w);
  known.set(c, found);
  return found;
}

interface Starts {
  /** Each token's first three letters, the key its stems are filed under, cut once per text rather than once per concept. */
  stemKeys: (string | undefined)[];
  /** 1 where the token may start an entry of some concept. */
  may: Uint8Array;
  /** How many concepts existed when this was worked out. */
  concepts: number;
}

const startsOf = new WeakMap<Words, Starts>();

function starts(w: Words): Starts {
  const known = startsOf.get(w);
  if (known && known.concepts === concepts) return known;
  const { tokens } = w;
  const stemKeys: (string | undefined)[] = new Array(tokens.length);
  const may = new Uint8Array(tokens.length);
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const key = token.length >= 3 ? token.slice(0, 3) : undefined;
    stemKeys[i] = key;
    if (anyFirstWord.has(token) || (key !== undefined && anyStemKey.has(key))) may[i] = 1;
  }
  const found = { stemKeys, may, concepts };
  startsOf.set(w, found);
  return found;
}

function scan(c: Concept, w: Words): Hit[] {
  const out: Hit[] = [];
  const { tokens } = w;
  const { stemKeys, may } = starts(w);
  for (let i = 0; i < tokens.length; i++) {
    if (may[i] === 0) continue;
    const e = entryFound(c, tokens, i, stemKeys[i]);
    if (e) out.push({ at: i, length: e.parts.length, text: w.shown.slice(i, i + e.parts.length).join(" ") });
  }
  return out;
}

/** The first of the concept's entries (exact words before stems) that starts at token i. */
function entryFound(c: Concept, tokens: readonly string[], i: number, stemKey?: string): Entry | undefined {
  const token = tokens[i]!;
  // Met at every word that may start an entry and around every hit: no lists are built to look.
  const exact = c.exact.get(token);
  if (exact) for (const e of exact) if (entryAt(e, tokens, i)) return e;
  if (c.stems.size === 0) return undefined;
  const key = stemKey ?? (token.length >= 3 ? token.slice(0, 3) : undefined);
  const stems = key === undefined ? undefined : c.stems.get(key);
  if (stems) for (const e of stems) if (entryAt(e, tokens, i)) return e;
  return undefined;
}

const NEGATION_BEFORE = concept(["not", "dont", "never", "no", "nunca", "jamas", "ne", "nie", "niemals", "nicht", "nao", "jamais", "without"]);
const NEGATION_AFTER = concept(["niemals", "nie", "nicht", "jamais", "pas", "never"]);

/** "Never share this code" and "Geben Sie den Code niemals weiter" warn; they do not ask. */
export function negated(w: Words, at: number): boolean {
  for (let i = Math.max(0, at - 3); i < at; i++) if (hitsAt(NEGATION_BEFORE, w, i)) return true;
  for (let i = at + 1; i <= at + 4 && i < w.tokens.length; i++) if (hitsAt(NEGATION_AFTER, w, i)) return true;
  return false;
}

function hitsAt(c: Concept, w: Words, i: number): boolean {
  return entryFound(c, w.tokens, i) !== undefined;
}

function precededBy(c: Concept, w: Words, at: number): boolean {
  for (let i = Math.max(0, at - 3); i < at; i++) if (hitsAt(c, w, i)) return true;
  return false;
}

export interface CueOptions {
  /** How many words apart the concepts may be. */
  window?: number;
  /** Hits of the first concept that are negated do not count. */
  negatable?: boolean;
  /** Hits of the first concept right after one of these do not count ("I'll send you the money"). */
  unlessAfter?: Concept;
}

/**
 * The phrases that show every concept within `window` words of a hit of the first one, or an empty
 * list. Hits are visited in order with one pointer per concept, so the cost grows with the hits.
 */
export function cue(w: Words, concepts: readonly Concept[], options: CueOptions = {}): string[] {
  const { window = 25, negatable = false, unlessAfter } = options;
  const lists = concepts.map((c) => hitsOf(c, w));
  if (lists.some((l) => l.length === 0)) return [];
  const [anchors, ...rest] = lists as [Hit[], ...Hit[][]];
  const pointers = rest.map(() => 0);
  for (const a of anchors) {
    if (negatable && negated(w, a.at)) continue;
    if (unlessAfter && precededBy(unlessAfter, w, a.at)) continue;
    const found: Hit[] = [a];
    let all = true;
    rest.forEach((list, k) => {
      let p = pointers[k]!;
      while (p < list.length && list[p]!.at < a.at - window) p++;
      pointers[k] = p;
      const h = list[p];
      if (h && h.at <= a.at + window) found.push(h);
      else all = false;
    });
    if (!all) continue;
    const from = Math.min(...found.map((h) => h.at));
    let to = Math.max(...found.map((h) => h.at + h.length));
    // "£" alone says little; "£ 850" says what is asked.
    if (w.tokens[to - 1] === CURRENCY && /^\d/.test(w.tokens[to] ?? "")) to++;
    if (to - from <= MAX_SHOWN_SPAN) return [w.shown.slice(from, to).join(" ")];
    // Far apart, the words are shown in the order they were written, as one quotable cue.
    return [[...new Set([...found].sort((x, y) => x.at - y.at).map((h) => h.text))].join(" … ")];
  }
  return [];
}
