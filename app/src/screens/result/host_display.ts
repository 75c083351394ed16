// How a source's host is shown: internationalised names in their own letters, as people read
// them, except names that mix scripts or pass for a well-known brand, which are shown in their
// encoded ASCII form with a warning (as browsers protect their address bars from look-alikes).

export interface HostDisplay {
  readonly text: string;
  /** The name could pass for another: shown encoded, with a warning sign. */
  readonly lookAlike: boolean;
}

// --- Punycode (RFC 3492) decoding of one label's ASCII form ---
const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 22;
  if (c >= 0x41 && c <= 0x5a) return c - 0x41;
  if (c >= 0x61 && c <= 0x7a) return c - 0x61;
  throw new RangeError("not a punycode digit");
}

/** Decodes the part after "xn--"; throws on text that is not valid punycode. */
export function decodePunycode(input: string): string {
  const out: number[] = [];
  const split = input.lastIndexOf("-");
  for (let j = 0; j < Math.max(split, 0); j++) {
    const c = input.charCodeAt(j);
    if (c >= 0x80) throw new RangeError("not ASCII");
    out.push(c);
  }
  let n = 0x80;
  let i = 0;
  let bias = 72;
  for (let pos = split > 0 ? split + 1 : 0; pos < input.length;) {
    const old = i;
    for (let w = 1, k = BASE; ; k += BASE) {
      if (pos >= input.length) throw new RangeError("truncated");
      const d = digit(input.charCodeAt(pos++));
      i += d * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (d < t) break;
      w *= BASE - t;
      if (i > 0x7fffffff) throw new RangeError("overflow");
    }
    bias = adapt(i - old, out.length + 1, old === 0);
    n += Math.floor(i / (out.length + 1));
    i %= out.length + 1;
    if (n > 0x10ffff) throw new RangeError("overflow");
    out.splice(i++, 0, n);
  }
  return String.fromCodePoint(...out);
}

// --- scripts ---
const SCRIPTS = ["Latin", "Cyrillic", "Greek", "Arabic", "Hebrew", "Devanagari", "Han", "Hiragana", "Katakana", "Hangul", "Thai", "Armenian", "Georgian", "Bopomofo"] as const;
type Script = (typeof SCRIPTS)[number] | "Other";
const SCRIPT_TESTS = SCRIPTS.map((s) => [s, new RegExp(`\\p{Script=${s}}`, "u")] as const);
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;

function scriptsOf(label: string): Set<Script> {
  const found = new Set<Script>();
  for (const ch of label) {
    if (NEUTRAL.test(ch)) continue;
    found.add(SCRIPT_TESTS.find(([, re]) => re.test(ch))?.[0] ?? "Other");
  }
  return found;
}

// Scripts a language writes together: Japanese and Chinese with Latin, Korean with Han.
const ALLOWED_MIXES: ReadonlyArray<ReadonlySet<Script>> = [
  new Set<Script>(["Latin", "Han", "Hiragana", "Katakana"]),
  new Set<Script>(["Latin", "Han", "Hangul"]),
  new Set<Script>(["Latin", "Han", "Bopomofo"]),
];

function mixesScripts(label: string): boolean {
  const found = scriptsOf(label);
  if (found.size <= 1) return found.has("Other");
  return !ALLOWED_MIXES.some((mix) => [...found].every((s) => mix.has(s)));
}

// Letters of other scripts that read as Latin ones.
const LATIN_LOOKS: Record<string, string> = {
  а: "a",
  в: "b",
  е: "e",
  ё: "e",
  һ: "h",
  і: "i",
  ї: "i",
  ј: "j",
  к: "k",
  ӏ: "l",
  м: "m",
  н: "h",
  о: "o",
  р: "p",
  с: "c",
  т: "t",
  у: "y",
  х: "x",
  ѕ: "s",
  ԁ: "d",
  ԛ: "q",
  ԝ: "w",
  ь: "b",
  α: "a",
  β: "b",
  ε: "e",
  η: "n",
  ι: "i",
  κ: "k",
  ν: "v",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "u",
  χ: "x",
  ω: "w",
  ɡ: "g",
  ı: "i",
  ȷ: "j",
  ł: "l",
  ø: "o",
  đ: "d",
};

/** The Latin letters a label reads as: accents dropped, look-alike letters of other scripts replaced. */
function latinSkeleton(label: string): string {
  return [...label.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase()].map((c) => LATIN_LOOKS[c] ?? c).join("");
}

// Names people are lured with most; a look-alike of any of them is never shown in Unicode.
const BRANDS = new Set([
  "google",
  "gmail",
  "youtube",
  "apple",
  "icloud",
  "microsoft",
  "outlook",
  "office",
  "live",
  "paypal",
  "amazon",
  "ebay",
  "facebook",
  "instagram",
  "whatsapp",
  "telegram",
  "netflix",
  "spotify",
  "twitter",
  "linkedin",
  "tiktok",
  "binance",
  "coinbase",
  "dhl",
  "fedex",
  "ups",
  "usps",
  "visa",
  "mastercard",
  "chase",
  "wellsfargo",
  "hsbc",
  "barclays",
  "santander",
  "revolut",
  "wikipedia",
  "yahoo",
  "bing",
  "github",
  "dropbox",
  "adobe",
  "steam",
  "roblox",
]);

function imitatesBrand(label: string): boolean {
  if (/^\p{ASCII}*$/u.test(label)) return false;
  const skeleton = latinSkeleton(label);
  if (BRANDS.has(skeleton) || BRANDS.has(skeleton.replace(/-/g, ""))) return true;
  // A label written wholly in look-alike letters of one other script passes for a Latin word.
  const scripts = scriptsOf(label);
  const foreign = scripts.size === 1 && !scripts.has("Latin");
  return foreign && [...label].every((c) => NEUTRAL.test(c) || LATIN_LOOKS[c] !== undefined);
}

/** The host of a source's address as the result screen shows it. */
export function hostDisplay(url: string): HostDisplay {
  let ascii: string;
  try {
    ascii = new URL(url).hostname;
  } catch {
    return { text: url, lookAlike: false };
  }
  // The first "www." goes wherever it stands, as the host has always been shown.
  const labels = ascii.replace("www.", "").split(".");
  let unicode: string[];
  try {
    unicode = labels.map((l) => (l.startsWith("xn--") ? decodePunycode(l.slice(4)) : l));
  } catch {
    return { text: labels.join("."), lookAlike: true };
  }
  const suspect = unicode.some((l, i) => l !== labels[i] && (mixesScripts(l) || imitatesBrand(l)));
  return suspect ? { text: labels.join("."), lookAlike: true } : { text: unicode.join("."), lookAlike: false };
}
