// ReportService: turns one finished check into the two forms a user can take out of the app — a PDF
// report handed to the share sheet with a file name, and a plain-text summary shared as text.
// The PDF writer is loaded only when a report is first asked for, so it costs nothing at start-up.
// Longer than most files: the PDF layout and the text summary must say the same things, so they
// are built side by side from one set of helpers.
import type { ScanResult } from "../models/app_models";
import { KIND_TITLES } from "../models/app_models";
import { VERDICT_WORDS, confidencePercent } from "../models/verdict_words";
import type { TDocumentDefinitions, Content } from "pdfmake/interfaces";
import type { FontBytes, FontFace } from "./report_fonts";
import { WebShareSheet } from "../platform/share_sheet";
import type { ShareOutcome, ShareSheet } from "../platform/share_sheet";

export function reportFileName(result: Pick<ScanResult, "subject" | "type">): string {
  const stem = result.subject !== "" ? result.subject : KIND_TITLES[result.type];
  return `Kestrovan_${stem.replace(/[^A-Za-z0-9]+/g, "_")}.pdf`;
}

export function textSummary(result: ScanResult): string {
  const lines: string[] = [`\u{1F6E1}\u{FE0F} Kestrovan — ${KIND_TITLES[result.type]}`, `Verdict: ${VERDICT_WORDS[result.verdict]}  (${confidencePercent(result.confidence)}% confidence)`];
  if (result.subject !== "") lines.push(`Checked: ${result.subject}`);
  if (result.explanation !== "") lines.push("", result.explanation);
  if (result.reasons.length > 0) {
    lines.push("", "Why:", ...result.reasons.map((r) => `• ${r.title}: ${r.detail}`));
  }
  if (result.sources.length > 0) {
    lines.push("", "Sources:", ...result.sources.map((s) => `• ${s.title} — ${s.url}`));
  }
  lines.push("", "Checked with Kestrovan — AI Deepfake & Fake News Checker.");
  return lines.map((l) => `${l}\n`).join("");
}

// The sixteen characters that Windows-1252 (the standard fonts' encoding) adds in 0x80–0x9F.
const WIN_ANSI_EXTRAS = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");
const PLACEHOLDER = "?";

function helveticaDraws(ch: string, cp: number): boolean {
  return (cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || WIN_ANSI_EXTRAS.has(ch);
}

// Variation selectors, joiners and combining marks belong to the character before them.
function joinsPrevious(cp: number): boolean {
  return (cp >= 0xfe00 && cp <= 0xfe0f) || cp === 0x200c || cp === 0x200d || /\p{M}/u.test(String.fromCodePoint(cp));
}

/** A stretch of text drawn in one font; no `font` means the standard Helvetica. */
export interface PdfRun {
  text: string;
  font?: string;
}

/**
 * Splits a text into runs by the font that draws each character: Helvetica where it can, else the
 * first of `faces` that holds the character, else a placeholder (left alone, the writer would emit
 * unrelated glyphs for emoji or scripts no face covers). Spaces stay in the run they stand in, so
 * a right-to-left phrase is laid out as one.
 */
export function pdfRuns(text: string, faces: readonly FontFace[] = []): PdfRun[] {
  const runs: PdfRun[] = [];
  const add = (piece: string, font: string | undefined) => {
    const last = runs.at(-1);
    if (last && last.font === font) last.text += piece;
    else runs.push(font === undefined ? { text: piece } : { text: piece, font });
  };
  for (const ch of text.normalize("NFC").replace(/\r\n?/g, "\n")) {
    const cp = ch.codePointAt(0) ?? 0;
    const last = runs.at(-1);
    if (ch === "\n") add(ch, last?.font);
    else if (ch === "\t" || ch === " ") add(" ", last?.font);
    else if (joinsPrevious(cp)) {
      // On Helvetica a stray mark has nothing to join; a covering face draws it with its letter.
      if (last?.font !== undefined) add(ch, last.font);
    } else if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    else if (helveticaDraws(ch, cp)) add(ch, undefined);
    else {
      const face = faces.find((f) => f.ranges.some(([a, b]) => cp >= a && cp <= b));
      if (face) add(ch, face.family);
      else add(PLACEHOLDER, undefined);
    }
  }
  return runs;
}

/** The text as the standard font alone would draw it, with placeholders for everything else. */
export function pdfSafeText(text: string): string {
  return pdfRuns(text)
    .map((r) => r.text)
    .join("");
}

/** A text for the writer: a plain string when Helvetica draws it all, else runs with their fonts. */
function pdfText(text: string, faces: readonly FontFace[]): string | PdfRun[] {
  const runs = pdfRuns(text, faces);
  if (runs.every((r) => r.font === undefined)) return runs.map((r) => r.text).join("");
  const rtl = (r: PdfRun) => faces.find((f) => f.family === r.font)?.rightToLeft === true;
  // The writer lays out word by word, left to right; a right-to-left run kept whole (its spaces
  // unbreakable) is laid out by the font as one phrase, in its own order.
  const laid = runs.map((r) => (rtl(r) ? { ...r, text: r.text.replace(/ /g, "\u00a0") } : r));
  return readsRightToLeftOnOneLine(text, runs, rtl) ? visualOrder(laid, rtl) : laid;
}

// Short enough to stay on one line at the report's sizes (about 300 of its 531 points).
const ONE_LINE_CHARS = 50;
const STRONG_RTL = /[\p{Script=Arabic}\p{Script=Hebrew}]/u;
const STRONG_LTR = /[\p{L}\p{N}]/u;

/** A one-line text whose first letter is right-to-left: its runs can be put in visual order. */
function readsRightToLeftOnOneLine(text: string, runs: readonly PdfRun[], rtl: (r: PdfRun) => boolean): boolean {
  if (text.length > ONE_LINE_CHARS || text.includes("\n")) return false;
  const first = runs.find((r) => rtl(r) || STRONG_LTR.test(r.text));
  return first !== undefined && rtl(first) && STRONG_RTL.test(first.text);
}

/**
 * The runs of a right-to-left line in the order they stand from left to right: reversed, with the
 * punctuation between phrases turned round too; left-to-right pieces (a number, a link, a Latin
 * word) keep their own order.
 */
function visualOrder(runs: readonly PdfRun[], rtl: (r: PdfRun) => boolean): PdfRun[] {
  const mirror: Record<string, string> = { "(": ")", ")": "(", "[": "]", "]": "[", "«": "»", "»": "«" };
  return [...runs].reverse().map((r) => {
    if (rtl(r)) return r;
    // A left-to-right piece keeps its order, but the spaces round it change sides with it.
    if (STRONG_LTR.test(r.text)) return { ...r, text: r.text.replace(/^(\s*)([\s\S]*?)(\s*)$/, (_, lead: string, body: string, trail: string) => trail + body + lead) };
    return {
      ...r,
      text: [...r.text]
        .reverse()
        .map((c) => mirror[c] ?? c)
        .join(""),
    };
  });
}

const PDF_COLORS = {
  fake: "#D32F2F",
  suspicious: "#F57C00",
  real: "#388E3C",
  subtitle: "#757575",
  kind: "#616161",
  footer: "#9E9E9E",
  rule: "#E0E0E0",
  text: "#000000",
} as const;

export const REPORT_FOOTER = "Generated by Kestrovan · AI results are advisory, not absolute proof.";

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 32;
const MM = 72 / 25.4;
// Helvetica's line box per point of size as the writer sets it: (ascender − descender) / 1000.
const HELVETICA_LINE = (718 + 207) / 1000;
const FOOTER_SIZE = 8;
const FOOTER_GAP = 12;

/** The verdict colour at 10 % over white: the block's pale tint, drawn opaque. */
function tint(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const mix = (c: number) =>
    Math.round(255 + (c - 255) * amount)
      .toString(16)
      .padStart(2, "0");
  return `#${mix((n >> 16) & 0xff)}${mix((n >> 8) & 0xff)}${mix(n & 0xff)}`;
}

// Tables used only to push a row's two ends apart: no rules, no cell padding.
const BARE_TABLE = { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => 0, paddingRight: () => 0, paddingTop: () => 0, paddingBottom: () => 0 };

function sectionLabel(name: string): Content {
  return {
    text: name.toUpperCase(),
    fontSize: 10,
    bold: true,
    color: PDF_COLORS.subtitle,
    characterSpacing: 0.5,
    margin: [0, 0, 0, 4],
  };
}

function bullet(text: string, fontSize: number, faces: readonly FontFace[]): Content {
  const dot = 2 * MM;
  const left = 5 * MM;
  return {
    columns: [
      {
        width: left + dot + 2 * MM,
        canvas: [{ type: "ellipse", x: left + dot / 2, y: 1.5 * MM + dot / 2, r1: dot / 2, r2: dot / 2, color: PDF_COLORS.text }],
      },
      { width: "*", text: pdfText(text, faces), fontSize },
    ],
    columnGap: 0,
    margin: [0, 0, 0, 2 * MM],
  };
}

function verdictBlock(result: ScanResult, contentWidth: number): Content {
  const color = PDF_COLORS[result.verdict];
  const pad = 16;
  // The writer cannot size a rounded box to its content, so the box is drawn from the known line
  // heights and the row is laid over it.
  const inner = Math.max((28 + 12) * HELVETICA_LINE, 2 * 16 * HELVETICA_LINE);
  const height = inner + 2 * pad;
  return {
    unbreakable: true,
    margin: [0, 0, 0, 16],
    stack: [
      { canvas: [{ type: "rect", x: 0, y: 0, w: contentWidth, h: height, r: 10, color: tint(color, 0.1) }] },
      {
        margin: [pad, -height + pad, pad, pad],
        table: {
          widths: ["*", "auto"],
          body: [
            [
              {
                verticalAlignment: "middle",
                stack: [
                  { text: VERDICT_WORDS[result.verdict], fontSize: 28, bold: true, color },
                  { text: KIND_TITLES[result.type], fontSize: 12, color: PDF_COLORS.kind },
                ],
              },
              {
                verticalAlignment: "middle",
                text: `${confidencePercent(result.confidence)}%\nconfidence`,
                fontSize: 16,
                bold: true,
                color,
                alignment: "right",
              },
            ],
          ],
        },
        layout: BARE_TABLE,
      },
    ],
  } as Content;
}

/** The report's layout; `faces` draw what Helvetica cannot (none: placeholders instead). */
export function reportDocument(result: ScanResult, faces: readonly FontFace[] = []): TDocumentDefinitions {
  const contentWidth = A4[0] - 2 * MARGIN;
  const footerHeight = FOOTER_SIZE * HELVETICA_LINE;
  const body: Content[] = [
    {
      table: {
        widths: ["*", "auto"],
        body: [
          [
            { text: "Kestrovan", fontSize: 22, bold: true, verticalAlignment: "middle" },
            { text: "AI Analysis Report", fontSize: 11, color: PDF_COLORS.subtitle, alignment: "right", verticalAlignment: "middle" },
          ],
        ],
      },
      layout: BARE_TABLE,
    } as Content,
    // The canvas is as tall as its drawing (the line at 8); its margin completes the 16-point band
    // and adds the 12 points of space. (An empty text as a spacer would add a whole line.)
    { canvas: [{ type: "line", x1: 0, y1: 8, x2: contentWidth, y2: 8, lineWidth: 1, lineColor: PDF_COLORS.rule }], margin: [0, 0, 0, 8 + 12] },
    verdictBlock(result, contentWidth),
  ];
  if (result.subject !== "") {
    body.push(sectionLabel("Analyzed"), { text: pdfText(result.subject, faces), fontSize: 12, margin: [0, 0, 0, 12] });
  }
  if (result.explanation !== "") {
    body.push(sectionLabel("AI explanation"), {
      text: pdfText(result.explanation, faces),
      fontSize: 12,
      lineHeight: 1 + 2 / (12 * HELVETICA_LINE),
      margin: [0, 0, 0, 12],
    });
  }
  if (result.reasons.length > 0) {
    body.push(sectionLabel("Why we think so"), ...result.reasons.map((r) => bullet(`${r.title}: ${r.detail}`, 11, faces)));
  }
  if (result.sources.length > 0) {
    body.push(sectionLabel("Sources"), ...result.sources.map((s) => bullet(`${s.title} — ${s.url}`, 10, faces)));
  }
  const details = [...result.metadata];
  if (details.length > 0) {
    body.push(
      sectionLabel("Details"),
      ...details.map(([key, value]): Content => ({
        columns: [
          { width: "*", text: pdfText(key, faces), fontSize: 11, color: PDF_COLORS.kind },
          { width: "auto", text: pdfText(value, faces), fontSize: 11, bold: true, alignment: "right" },
        ],
        columnGap: 12,
        margin: [0, 0, 0, 3],
      })),
    );
  }
  return {
    pageSize: { width: A4[0], height: A4[1] },
    pageOrientation: "portrait",
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN + FOOTER_GAP + footerHeight],
    defaultStyle: { font: "Helvetica", fontSize: 12, color: PDF_COLORS.text },
    content: body,
    footer: () => ({
      text: REPORT_FOOTER,
      fontSize: FOOTER_SIZE,
      color: PDF_COLORS.footer,
      alignment: "center",
      margin: [MARGIN, FOOTER_GAP, MARGIN, 0],
    }),
  };
}

interface PdfWriter {
  addFontContainer(container: unknown): void;
  addVirtualFileSystem(vfs: Record<string, { data: Uint8Array; encoding?: undefined }>): void;
  addFonts(fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

let writerPromise: Promise<PdfWriter> | null = null;

function loadWriter(): Promise<PdfWriter> {
  writerPromise ??= (async () => {
    const [writerModule, fontsModule] = await Promise.all([
      import("pdfmake/build/pdfmake.js"),
      // @ts-expect-error the standard-font container ships without type declarations
      import("pdfmake/build/standard-fonts/Helvetica.js"),
    ]);
    const writer = ((writerModule as { default?: unknown }).default ?? writerModule) as PdfWriter;
    writer.addFontContainer((fontsModule as { default?: unknown }).default ?? fontsModule);
    return writer;
  })().catch((error: unknown) => {
    // A failed load (say, offline before the chunk was cached) may succeed on the next try.
    writerPromise = null;
    throw error;
  });
  return writerPromise;
}

// One text mapping of a ligature glyph in a ToUnicode map, as the writer spells it: two or more
// UTF-16 units, space-separated. Only Arabic ones are turned round.
const ARABIC_UNIT = "(?:06[0-9a-f]{2}|07[5-7][0-9a-f]|08[7-9a-f][0-9a-f]|f[b-d][0-9a-f]{2}|fe[7-9a-f][0-9a-f])";
const LIGATURE_MAPPING = new RegExp(`<(${ARABIC_UNIT}(?: ${ARABIC_UNIT})+)>`, "gi");

/**
 * The writer draws a right-to-left run's glyphs in visual order but maps a ligature glyph to its
 * letters in reading order, so a reader that turns the run round (as readers do) turns the
 * ligature's letters round too: "إلى" reads "إىل". Mapping ligatures in visual order, like the
 * rest of the run, gives the text back as written. Each mapping keeps its length, so the file's
 * offsets stand.
 */
export function visualLigatureText(bytes: Uint8Array): Uint8Array {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const turned = text.replace(LIGATURE_MAPPING, (_, units: string) => `<${units.split(" ").reverse().join(" ")}>`);
  if (turned === text) return bytes;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < turned.length; i++) out[i] = turned.charCodeAt(i);
  return out;
}

/** The font families a document's runs name. */
function usedFamilies(doc: TDocumentDefinitions): Set<string> {
  const found = new Set<string>();
  const visit = (node: unknown) => {
    if (Array.isArray(node)) node.forEach(visit);
    else if (node && typeof node === "object") {
      const font = (node as { font?: unknown }).font;
      if (typeof font === "string") found.add(font);
      Object.values(node).forEach(visit);
    }
  };
  visit(doc.content);
  return found;
}

// Files already handed to the writer, which keeps them for the rest of the run.
const registered = new Set<string>();

async function registerFaces(writer: PdfWriter, families: Set<string>, faces: readonly FontFace[], fontBytes: FontBytes): Promise<void> {
  const needed = faces.filter((f) => families.has(f.family) && !registered.has(f.family));
  await Promise.all(
    needed.map(async (f) => {
      const [normal, bold] = await Promise.all([fontBytes(f.normal), f.bold === f.normal ? null : fontBytes(f.bold)]);
      writer.addVirtualFileSystem({ [f.normal]: { data: normal }, ...(bold && { [f.bold]: { data: bold } }) });
      writer.addFonts({ [f.family]: { normal: f.normal, bold: f.bold, italics: f.normal, bolditalics: f.bold } });
      registered.add(f.family);
    }),
  );
}

export class ReportService {
  private static shared: ReportService | null = null;

  static get instance(): ReportService {
    ReportService.shared ??= new ReportService(new WebShareSheet());
    return ReportService.shared;
  }

  /** `fontBytes` reads the other scripts' font files; this build's own assets by default. */
  constructor(
    private readonly shareSheet: ShareSheet,
    private readonly fontBytes?: FontBytes,
  ) {}

  async buildPdf(result: ScanResult): Promise<Uint8Array> {
    const [writer, fonts] = await Promise.all([loadWriter(), import("./report_fonts")]);
    const doc = reportDocument(result, fonts.REPORT_FACES);
    const families = usedFamilies(doc);
    await registerFaces(writer, families, fonts.REPORT_FACES, this.fontBytes ?? fonts.fetchFontBytes);
    const rightToLeft = fonts.REPORT_FACES.some((f) => f.rightToLeft && families.has(f.family));
    // Right-to-left text needs its ligatures' text mappings turned round, which is done on the
    // plain (uncompressed) file.
    if (rightToLeft) doc.compress = false;
    let bytes = await writer.createPdf(doc).getBuffer();
    if (rightToLeft) bytes = visualLigatureText(bytes);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Resolves with what the share sheet did, so a download or a copy can be confirmed. */
  async sharePdf(result: ScanResult): Promise<ShareOutcome> {
    const bytes = await this.buildPdf(result);
    return this.shareSheet.shareFile(bytes, reportFileName(result), "application/pdf");
  }

  textSummary(result: ScanResult): string {
    return textSummary(result);
  }

  share(result: ScanResult): Promise<ShareOutcome> {
    return this.shareSheet.shareText(textSummary(result), "Kestrovan report");
  }
}
