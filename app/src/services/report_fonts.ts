// The fonts the PDF report draws other scripts with: Noto Sans cut by Unicode ranges (as the
// fontsource packages ship it), so a report loads only the pieces its text needs — none for a
// report in plain Latin, a few small files for Greek, Cyrillic, Arabic, Hebrew or Devanagari, and
// the slices of the Chinese and emoji faces holding its characters. Loaded with the PDF writer, never at start.
import notoSans from "@fontsource/noto-sans/unicode.json";
import plexArabic from "@fontsource/ibm-plex-sans-arabic/unicode.json";
import notoHebrew from "@fontsource/noto-sans-hebrew/unicode.json";
import notoSc from "@fontsource/noto-sans-sc/unicode.json";
import notoEmoji from "@fontsource/noto-emoji/unicode.json";

export interface FontFace {
  /** The writer's font family name. */
  readonly family: string;
  /** File names of the regular and bold cuts (the bold is the regular where there is none). */
  readonly normal: string;
  readonly bold: string;
  readonly ranges: ReadonlyArray<readonly [number, number]>;
  /** Its script runs right to left: the writer lays its glyphs out reversed. */
  readonly rightToLeft?: boolean;
}

function parseRanges(css: string): Array<[number, number]> {
  return css.split(",").map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, "").split("-");
    const start = Number.parseInt(from!, 16);
    return [start, to === undefined ? start : Number.parseInt(to, 16)];
  });
}

function face(family: string, file: (weight: number) => string, css: string, bold = true): FontFace {
  return { family, normal: file(400), bold: file(bold ? 700 : 400), ranges: parseRanges(css) };
}

// WOFF rather than WOFF2: the writer's font reader mis-sizes some WOFF2 glyph tables (the Greek
// cut fails to embed), and the zlib form it reads reliably is only a little larger.
const FORMAT = "woff";

const sansSubsets = notoSans as Record<string, string>;
const scSlices = notoSc as Record<string, string>;
const emojiSlices = notoEmoji as Record<string, string>;

/** The numbered slices of a face cut for the web, each a face of its own. */
function slices(all: Record<string, string>, family: string, file: (n: string, weight: number) => string): FontFace[] {
  return Object.entries(all)
    .filter(([name]) => /^\[\d+\]$/.test(name))
    .map(([name, css]) => {
      const n = name.slice(1, -1);
      return face(`${family}-${n}`, (w) => file(n, w), css, false);
    });
}

/** In the order a character is looked up: the first face holding it draws it. */
export const REPORT_FACES: readonly FontFace[] = [
  ...["latin-ext", "vietnamese", "cyrillic", "cyrillic-ext", "greek", "greek-ext", "devanagari"].map((s) => face(`NotoSans-${s}`, (w) => `noto-sans-${s}-${w}-normal.${FORMAT}`, sansSubsets[s]!)),
  // IBM Plex for Arabic: Noto's Arabic builds letters from separate dot glyphs, which leaves a
  // reader of the PDF's text with stray characters between the letters.
  {
    ...face("PlexSansArabic", (w) => `ibm-plex-sans-arabic-arabic-${w}-normal.woff`, (plexArabic as Record<string, string>)["arabic"]!),
    rightToLeft: true,
  },
  { ...face("NotoSansHebrew", (w) => `noto-sans-hebrew-hebrew-${w}-normal.${FORMAT}`, (notoHebrew as Record<string, string>)["hebrew"]!), rightToLeft: true },
  // Only the regular cut of the Chinese face: its slices are many, and bold headings are rare in it.
  ...slices(scSlices, "NotoSansSC", (n, w) => `noto-sans-sc-${n}-${w}-normal.${FORMAT}`),
  // Emoji in black and white: the writer draws outlines, not colour bitmaps.
  ...slices(emojiSlices, "NotoEmoji", (n, w) => `noto-emoji-${n}-${w}-normal.${FORMAT}`),
];

/** The face that draws a code point, if any. */
export function faceFor(cp: number, faces: readonly FontFace[] = REPORT_FACES): FontFace | undefined {
  return faces.find((f) => f.ranges.some(([a, b]) => cp >= a && cp <= b));
}

/** Reads a font file's bytes by its file name. */
export type FontBytes = (file: string) => Promise<Uint8Array>;

// The files' addresses in this build; each is fetched only when a report needs it.
const FONT_URLS = {
  ...import.meta.glob<string>("../../../node_modules/@fontsource/noto-sans/files/noto-sans-*-{400,700}-normal.woff", { query: "?url", import: "default", eager: true }),
  ...import.meta.glob<string>("../../../node_modules/@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-{400,700}-normal.woff", { query: "?url", import: "default", eager: true }),
  ...import.meta.glob<string>("../../../node_modules/@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-{400,700}-normal.woff", { query: "?url", import: "default", eager: true }),
  ...import.meta.glob<string>("../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-400-normal.woff", { query: "?url", import: "default", eager: true }),
  ...import.meta.glob<string>("../../../node_modules/@fontsource/noto-emoji/files/noto-emoji-*-400-normal.woff", { query: "?url", import: "default", eager: true }),
};

/** Fetches a font file from this build's assets. */
export const fetchFontBytes: FontBytes = async (file) => {
  const entry = Object.entries(FONT_URLS).find(([path]) => path.endsWith(`/${file}`));
  if (!entry) throw new Error(`No font file ${file} in this build`);
  const response = await fetch(entry[1]);
  if (!response.ok) throw new Error(`Font file ${file}: status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
