// @vitest-environment node
import { createRequire } from "node:module";
import path from "node:path";
import type { Reason, ScanResult, Source } from "../models/app_models";
import { readFile } from "node:fs/promises";
import { REPORT_FOOTER, ReportService, pdfRuns, pdfSafeText, reportFileName, textSummary, visualLigatureText } from "./report_service";
import { confidencePercent } from "../models/verdict_words";
import { REPORT_FACES } from "./report_fonts";
import { FakeShareSheet } from "../platform/share_sheet";

/**
 * The fields of a check as a test writes them: all optional, reasons without their icon, and
 * metadata as a plain object instead of a Map.
 */
interface CheckFields extends Partial<Omit<ScanResult, "metadata" | "reasons" | "sources">> {
  reasons?: Array<Omit<Reason, "icon">>;
  sources?: Source[];
  metadata?: Record<string, string>;
}

/**
 * Builds a complete record from the few fields a case cares about. The spread of the rest comes
 * after the defaults, so a given field wins over them; reasons, sources and metadata are taken out
 * first because two of them still need converting to the model's form.
 */
function check({ reasons = [], sources = [], metadata = {}, ...rest }: CheckFields): ScanResult {
  return {
    type: "image",
    verdict: "suspicious",
    confidence: 0.5,
    subject: "",
    explanation: "",
    ...rest,
    reasons: reasons.map((r) => ({ icon: "insights_rounded", ...r })),
    sources,
    metadata: new Map(Object.entries(metadata)),
  };
}

/**
 * Has something for each optional section, so one record covers the full text summary and the full
 * PDF. Its characters are ones Helvetica can draw, which the test that expects no font file to
 * load relies on.
 */
const fullCheck = check({
  id: "c1",
  type: "news",
  verdict: "real",
  confidence: 0.875,
  subject: "Is this true?",
  explanation: "Two outlets confirm it.\nNo signs of manipulation.",
  reasons: [{ title: "Sources agree", detail: "3 of 3 outlets", weight: "real" }],
  sources: [{ title: "Reuters", url: "https://www.reuters.com/a", stance: "supports" }],
  metadata: { words: "12", language: "en" },
});

/**
 * An ES module has no require of its own; this one finds package files wherever the packages are
 * installed.
 */
const require = createRequire(import.meta.url);

/** The font files as the packages ship them, read from disk instead of this build's assets. */
const fontFiles: string[] = [];
async function fontBytes(file: string): Promise<Uint8Array> {
  // The list is shared by the whole file, so a test that checks it must empty it first.
  fontFiles.push(file);
  // The first alternative that matches wins, so the longer names stand before noto-sans. With
  // noto-sans first, noto-sans-hebrew-hebrew-400-normal.woff would be looked for in the wrong
  // package.
  const pkg = /^(ibm-plex-sans-arabic|noto-sans-hebrew|noto-sans-sc|noto-sans|noto-emoji)-/.exec(file)?.[1];
  return new Uint8Array(await readFile(require.resolve(`@fontsource/${pkg}/files/${file}`)));
}
/**
 * The folder of pdf.js itself, which ships the font data it needs for standard fonts, such as
 * Helvetica, that a PDF names without embedding.
 */
const pdfjsRoot = path.dirname(require.resolve("pdfjs-dist/package.json"));

/** Reads each page's text back out of the PDF bytes, as a reader of the file would see it. */
async function pagesOf(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // Reads a copy, since pdf.js may transfer the buffer to its worker and leave the caller's array
  // empty.
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`,
    verbosity: 0,
  }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    // Items without str are marked-content markers and add nothing. Pieces are joined with no
    // separator, and a line feed appears just where pdf.js reports the end of a line.
    pages.push(content.items.map((item) => ("str" in item ? item.str + (item.hasEOL ? "\n" : "") : "")).join(""));
  }
  return pages;
}

/**
 * The height of an A4 page in points: 297 mm / 25.4 × 72. PDF text positions count up from the
 * bottom edge, so they are subtracted from this to count down from the top.
 */
const PAGE_HEIGHT = 841.89;

/**
 * Where the first page puts its drawn paths (bounding boxes) and its words (top and bottom of each
 * line box), in points from the top of the page.
 */
async function firstPageGeometry(bytes: Uint8Array) {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  // The operator list keeps names and arguments in two parallel arrays. The third argument of
  // constructPath is the path's bounding box as left, top, right, bottom here, which is why
  // callers read [1] for the upper edge and [3] for the lower.
  const ops = await page.getOperatorList();
  // The writer draws in a top-down space, so path boxes already count from the top.
  const paths = ops.fnArray.flatMap((fn, i) => (fn === pdfjs.OPS.constructPath ? [(ops.argsArray[i] as number[][])[2]!] : []));
  const words = new Map<string, { top: number; bottom: number }>();
  for (const item of (await page.getTextContent()).items) {
    // Keeps the first place a text appears, so a word repeated further down, as in the footer,
    // doesn't replace the one in the header.
    if (!("str" in item) || words.has(item.str)) continue;
    // In the text matrix, entry 3 is the vertical scale, which equals the font size for upright
    // text, and entry 5 is the baseline. At size 10 with the baseline 100 points down, the box
    // runs from 92.82 to 102.07.
    const size = item.transform[3]!;
    const baseline = PAGE_HEIGHT - item.transform[5]!;
    // Helvetica: ascender 718, descender −207 per 1000.
    words.set(item.str, { top: baseline - 0.718 * size, bottom: baseline + 0.207 * size });
  }
  // The text must equal a whole item as pdf.js returns it, not a part of one. An absent word
  // throws with its name instead of failing later on undefined.
  const word = (text: string) => {
    const found = words.get(text);
    if (!found) throw new Error(`no "${text}" on the page`);
    return found;
  };
  return { paths, word };
}

describe("confidencePercent", () => {
  // Halves round up: 87.5 becomes 88 and 12.5 becomes 13. Values outside 0 to 1 are held at the
  // ends, so 87 gives 100 and not 8700.
  it.each([
    [0.875, 88],
    [0.125, 13],
    [-1, 0],
    [87, 100],
    [1.0, 100],
    [0, 0],
    [0.5, 50],
  ])("%s gives %s", (confidence, percent) => {
    expect(confidencePercent(confidence)).toBe(percent);
  });
});

describe("reportFileName", () => {
  // A run of characters other than ASCII letters and digits turns into a single underscore, so " —
  // 東京" leaves one. The subject isn't trimmed first, hence the double underscore before https, and
  // an empty subject gives way to the title of the check's kind.
  it.each<[CheckFields, string]>([
    [{ type: "news", subject: "Is this true?" }, "Kestrovan_Is_this_true_.pdf"],
    [{ type: "news", subject: "Ça va — 東京" }, "Kestrovan__a_va_.pdf"],
    [{ type: "news", subject: "東京" }, "Kestrovan__.pdf"],
    [{ type: "image", subject: "" }, "Kestrovan_Image_Deepfake.pdf"],
    [{ type: "message", subject: "" }, "Kestrovan_Message_Scam.pdf"],
    [{ type: "website", subject: "  https://a.b/c  " }, "Kestrovan__https_a_b_c_.pdf"],
  ])("%j is shared as %s", (fields, name) => {
    expect(reportFileName(check(fields))).toBe(name);
  });
});

describe("textSummary", () => {
  it("lists every present part, each line ending in a line feed", () => {
    expect(textSummary(fullCheck)).toBe(
      "\u{1F6E1}\u{FE0F} Kestrovan — Fake News\n" +
        "Verdict: REAL  (88% confidence)\n" +
        "Checked: Is this true?\n" +
        "\n" +
        "Two outlets confirm it.\nNo signs of manipulation.\n" +
        "\n" +
        "Why:\n" +
        "• Sources agree: 3 of 3 outlets\n" +
        "\n" +
        "Sources:\n" +
        "• Reuters — https://www.reuters.com/a\n" +
        "\n" +
        "Checked with Kestrovan — AI Deepfake & Fake News Checker.\n",
    );
  });

  // With no subject, explanation, reasons or sources, their headings and the blank lines around
  // them go too, leaving one blank line before the closing line.
  it("keeps only the fixed lines of an empty record, and never shows metadata", () => {
    expect(textSummary(check({ type: "website", verdict: "fake", confidence: 0, metadata: { a: "b" } }))).toBe(
      "\u{1F6E1}\u{FE0F} Kestrovan — Website\nVerdict: FAKE  (0% confidence)\n\nChecked with Kestrovan — AI Deepfake & Fake News Checker.\n",
    );
  });

  // The subject belongs on the "Checked:" line here, whereas the file name is made from it.
  it("uses the kind title on line 1 even when a subject is set", () => {
    const first = textSummary(check({ type: "image", verdict: "suspicious", subject: "cat.jpg" })).split("\n")[0];
    expect(first).toBe("\u{1F6E1}\u{FE0F} Kestrovan — Image Deepfake");
  });
});

describe("pdfSafeText", () => {
  // The euro sign and curly quotes lie outside Latin-1 but stay, since the PDF's standard Windows
  // encoding has them. A character that can't be drawn becomes one "?", its variation selector
  // adds no second one, and a letter followed by a combining accent is first composed into a
  // single character.
  it.each([
    ["plain ASCII", "plain ASCII"],
    ["café · naïve — “quotes” • €5", "café · naïve — “quotes” • €5"],
    ["shield \u{1F6E1}\u{FE0F} here", "shield ? here"],
    ["東京", "??"],
    ["e\u0301", "é"],
    ["line\r\nbreak\ttab", "line\nbreak tab"],
  ])("%j becomes %j", (input, output) => {
    expect(pdfSafeText(input)).toBe(output);
  });
});

describe("pdfRuns", () => {
  // A run without a font is one the built-in Helvetica draws.
  const fonts = (text: string) => pdfRuns(text, REPORT_FACES).map((r) => [r.text, r.font ?? "Helvetica"]);
  // A space follows the run before it, but a colon returns to Helvetica and takes the next space
  // along. In "Łódź" the ó is Latin-1 and splits the word into three runs. The 3 in NotoEmoji-3 is
  // the slice number in the font package, so a package that cuts the face differently would change
  // this expectation.
  it.each([
    ["Latin-1 stays on Helvetica", "Café “ok” — €5", [["Café “ok” — €5", "Helvetica"]]],
    [
      "a space stays in the run it stands in",
      "Это фейк: да",
      [
        ["Это фейк", "NotoSans-cyrillic"],
        [": ", "Helvetica"],
        ["да", "NotoSans-cyrillic"],
      ],
    ],
    ["an Arabic phrase is one run, spaces and all", "خبر كاذب", [["خبر كاذب", "PlexSansArabic"]]],
    [
      "Polish letters beyond Latin-1",
      "Łódź",
      [
        ["Ł", "NotoSans-latin-ext"],
        ["ód", "Helvetica"],
        ["ź", "NotoSans-latin-ext"],
      ],
    ],
    ["a Devanagari mark stays with its letter", "हिन्दी", [["हिन्दी", "NotoSans-devanagari"]]],
    [
      "an emoji with its presentation selector",
      "ok 🛡️",
      [
        ["ok ", "Helvetica"],
        ["🛡️", "NotoEmoji-3"],
      ],
    ],
    ["a private-use character, which no face holds", "ok \u{E000}", [["ok ?", "Helvetica"]]],
  ])("%s", (_, text, runs) => {
    expect(fonts(text)).toEqual(runs);
  });

  it("finds a face for Greek, Hebrew and Chinese characters", () => {
    // Checks that a face is found, not which one, as the Chinese faces are named by slice number.
    // The character is passed as the message so that a failure tells which one has no face.
    for (const ch of ["Ω", "ש", "東", "京"]) expect(pdfRuns(ch, REPORT_FACES)[0]?.font, ch).toBeDefined();
  });
});

describe("visualLigatureText", () => {
  // One byte per character, which holds because the samples are plain ASCII.
  const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // A group of several right-to-left letters has its code points reversed, while single code
  // points and Latin groups stay as they are. The last sample has its hex digits unbroken, as
  // glyph codes in a content stream do, and must not be touched.
  it.each([
    ["an Arabic ligature turns round", "[<0627> <0644 0649> <062e>]", "[<0627> <0649 0644> <062e>]"],
    ["a three-letter ligature, and a single glyph left alone", "<fefb> <0644 0645 062d>", "<fefb> <062d 0645 0644>"],
    ["a Latin ligature stays", "[<0066 0069> <0041>]", "[<0066 0069> <0041>]"],
    ["text shown in a content stream stays", "<00050003> Tj", "<00050003> Tj"],
  ])("%s", (_, before, after) => {
    const out = visualLigatureText(bytes(before));
    expect(String.fromCharCode(...out)).toBe(after);
    // A PDF finds its objects by byte offset, so the rewrite has to keep the length exactly.
    expect(out.length).toBe(before.length);
  });
});

describe("reports in other scripts", () => {
  it.each([
    ["Cyrillic", "Врачи скрывают это чудо-лекарство", "Это утверждение не подтверждено надёжными источниками."],
    ["Arabic", "خبر كاذب عن اللقاح", "لا تؤكد المصادر الموثوقة هذا الادعاء إلى الآن"],
    ["long Arabic", "رسالة", "لا تؤكد المصادر الموثوقة هذا الادعاء إلى الآن وقد نشرت وزارة الصحة بيانا ينفي وجود أي علاقة بين اللقاح والمرض المذكور في الرسالة المتداولة على وسائل التواصل"],
    ["Greek and Hebrew", "Ψεύτικη είδηση", "ידיעה כוזבת"],
    ["Devanagari", "झूठी खबर", "यह दावा गलत है"],
    ["Chinese", "东京发生地震", "可靠来源未证实这一说法"],
  ])("a %s report reads back with its text intact, in order", async (_, subject, explanation) => {
    fontFiles.length = 0;
    const bytes = await new ReportService(new FakeShareSheet(), fontBytes).buildPdf(check({ type: "news", subject, explanation }));
    // Wrapping a long line puts breaks inside the text; folding white space to single spaces lets
    // the whole sentence be found.
    const page = (await pagesOf(bytes))[0]!.replace(/\s+/g, " ");
    expect(page).toContain(subject);
    expect(page).toContain(explanation);
    // An undrawable character is written as "?", and none of these texts contains one, so a
    // question mark on the page would mean a lost character.
    expect(page).not.toContain("?");
  });

  it("puts a short right-to-left line's phrases in order from the right, punctuation and all", async () => {
    const bytes = await new ReportService(new FakeShareSheet(), fontBytes).buildPdf(check({ type: "message", subject: "مرحبا. ادفع 20 الآن" }));
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`, verbosity: 0 }).promise;
    const items = (await (await doc.getPage(1)).getTextContent()).items.filter((i) => "str" in i && i.str.trim() !== "") as { str: string; transform: number[] }[];
    // Entry 4 of the text matrix is the distance from the left edge, so a larger value stands
    // further right. The first item holding the piece is taken.
    const x = (piece: string) => items.find((i) => i.str.includes(piece))!.transform[4]!;
    // The four comparisons form a chain in reading order: the greeting is furthest right, then its
    // full stop, the verb, the number and the last word. Left-to-right placing of the runs would
    // break it at the first link.
    expect(x("مرحبا")).toBeGreaterThan(x("."));
    expect(x(".")).toBeGreaterThan(x("ادفع"));
    expect(x("ادفع")).toBeGreaterThan(x("20"));
    expect(x("20")).toBeGreaterThan(x("الآن"));
  });

  it("draws a right-to-left phrase from the right: its first word right of its last", async () => {
    const bytes = await new ReportService(new FakeShareSheet(), fontBytes).buildPdf(check({ type: "news", subject: "خبر كاذب عن اللقاح" }));
    const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`, verbosity: 0 }).promise;
    const items = (await (await doc.getPage(1)).getTextContent()).items.filter((i) => "str" in i && i.str.trim() !== "") as { str: string; transform: number[]; width: number }[];
    const first = items.find((i) => i.str.includes("خبر"))!;
    const last = items.find((i) => i.str.includes("اللقاح"))!;
    // One item is laid out by the font, right to left; separate items must stand in that order.
    if (first !== last) expect(first.transform[4]!).toBeGreaterThan(last.transform[4]!);
    else expect(first.str.replace(/\s+/g, " ")).toBe("خبر كاذب عن اللقاح");
  });

  it("loads no font file for a report Helvetica draws alone", async () => {
    // Clears the names recorded by earlier tests, which would otherwise count against this report.
    fontFiles.length = 0;
    await new ReportService(new FakeShareSheet(), fontBytes).buildPdf(fullCheck);
    expect(fontFiles).toEqual([]);
  });
});

describe("ReportService", () => {
  it("hands the text to the share sheet under the report subject", async () => {
    const share = new FakeShareSheet();
    // Set by hand so the test shows that the sheet's own outcome is what share returns.
    share.outcome = "copied";
    expect(await new ReportService(share).share(fullCheck)).toBe("copied");
    expect(share.shared).toEqual([{ kind: "text", text: textSummary(fullCheck), subject: "Kestrovan report" }]);
  });

  // Nothing is swallowed here, unlike in the photo store: whoever calls share or sharePdf has to
  // handle the rejection.
  it("lets share-sheet failures reach the caller", async () => {
    const share = new FakeShareSheet();
    share.failure = new Error("no share sheet");
    const service = new ReportService(share);
    await expect(service.share(fullCheck)).rejects.toThrow("no share sheet");
    await expect(service.sharePdf(fullCheck)).rejects.toThrow("no share sheet");
  });

  it("shares a one-page PDF with the header, verdict block, sections and footer", async () => {
    const share = new FakeShareSheet();
    await new ReportService(share).sharePdf(fullCheck);
    expect(share.shared).toHaveLength(1);
    const file = share.shared[0]!;
    // Narrows the union type, so the file name, MIME type and bytes can be read below.
    if (file.kind !== "file") throw new Error("expected a file");
    expect(file.fileName).toBe("Kestrovan_Is_this_true_.pdf");
    expect(file.mimeType).toBe("application/pdf");
    const pages = await pagesOf(file.bytes);
    expect(pages).toHaveLength(1);
    const page = pages[0]!;
    const order = [
      "Kestrovan",
      "AI Analysis Report",
      "REAL",
      "Fake News",
      "88%",
      "confidence",
      "ANALYZED",
      "Is this true?",
      "AI EXPLANATION",
      "Two outlets confirm it.",
      "WHY WE THINK SO",
      "Sources agree: 3 of 3 outlets",
      "SOURCES",
      "Reuters — https://www.reuters.com/a",
      "DETAILS",
      "words",
      "12",
      "language",
      "en",
      REPORT_FOOTER,
    ];
    // Starts at -1 so that the first piece may stand at position 0. The search then goes on just
    // past the start of the piece before, which makes this a test of order as well as presence:
    // "en" counts only after "language". A missing piece gives -1, which is not greater than any
    // position held here.
    let at = -1;
    for (const piece of order) {
      const next = page.indexOf(piece, at + 1);
      expect(next, `"${piece}" after position ${at}`).toBeGreaterThan(at);
      at = next;
    }
  });

  it("spaces the header, rule, verdict block and footer as laid out", async () => {
    const geometry = await firstPageGeometry(await new ReportService(new FakeShareSheet()).buildPdf(fullCheck));
    // Paths come in drawing order: the rule under the header is the first and the background of
    // the verdict block the second. A new shape drawn before them would shift both. The distances
    // below are compared with precision 0, which allows a difference of less than half a point.
    const [rule, block] = geometry.paths;
    const headerBottom = geometry.word("Kestrovan").bottom;
    // The rule is centred in a 16-point band; 12 points of space follow it.
    expect(rule![1]! - headerBottom).toBeCloseTo(8, 0);
    // The lower half of the rule's band, 8 points, plus the 12 points of space give 20.
    expect(block![1]! - rule![1]!).toBeCloseTo(8 + 12, 0);
    // The verdict block is padded 16 round its content, and 16 points separate it from the sections.
    expect(geometry.word("REAL").top - block![1]!).toBeCloseTo(16, 0);
    // Measured from "News", the end of the kind title "Fake News" and the lowest text in the
    // block's padding sum.
    expect(block![3]! - geometry.word("News").bottom).toBeCloseTo(16, 0);
    expect(geometry.word("ANALYZED").top - block![3]!).toBeCloseTo(16, 0);
    // The footer ends on the bottom margin.
    expect(geometry.word("proof.").bottom).toBeCloseTo(PAGE_HEIGHT - 32, 0);
  });

  it("leaves out empty sections and still draws a report for unsupported characters", async () => {
    // No font source is passed, since this bare report stays within Helvetica; the odd one below
    // needs a font for its emoji and gets the disk reader.
    const service = new ReportService(new FakeShareSheet());
    const bare = await pagesOf(await service.buildPdf(check({ type: "video", verdict: "suspicious", confidence: 0.5 })));
    expect(bare).toHaveLength(1);
    // The verdict "suspicious" is printed as UNVERIFIED, so the stored value and the printed word
    // differ.
    expect(bare[0]).toContain("UNVERIFIED");
    expect(bare[0]).toContain("50%");
    for (const label of ["ANALYZED", "AI EXPLANATION", "WHY WE THINK SO", "SOURCES", "DETAILS"]) expect(bare[0]).not.toContain(label);

    // The emoji has a face and survives, while the private-use character is in none and becomes
    // "?"; the report is still built.
    const odd = await pagesOf(await new ReportService(new FakeShareSheet(), fontBytes).buildPdf(check({ subject: "Fake 🙂 news \u{E000}" })));
    expect(odd[0]).toContain("Fake 🙂 news ?");
  });

  it("flows a long explanation onto further pages, each with the footer", async () => {
    // About 11,500 characters, more than one page holds. The sentences are numbered so that
    // finding the last one on the final page shows the text wasn't cut off at a page break.
    const long = Array.from({ length: 220 }, (_, i) => `Sentence ${i + 1} of a long explanation that keeps going.`).join(" ");
    const pages = await pagesOf(await new ReportService(new FakeShareSheet()).buildPdf(check({ type: "news", explanation: long })));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const page of pages) expect(page).toContain(REPORT_FOOTER);
    expect(pages.at(-1)).toContain("Sentence 220 of a long");
  });
});
