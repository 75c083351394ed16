// What is inside a picture: the words (OCR), the links and QR codes, and the invisible mark of
// open image generators. The photo check merges these findings with its own evidence.
import sharp from "sharp";
import type { Evidence } from "../media/evidence";
import { evidence } from "../media/evidence";
import type { NewsOptions } from "../text/news";
import { checkLinkOffline, findLinks, type LinkCheck } from "../website/link_check";
import { findOcrEngine, languageName, readPictureText, type OcrEngine, type OcrOutcome } from "./ocr";
import { MIN_TEXT_WORDS, textEvidence } from "./picture_text";
import { readQrCodes, type QrOutcome } from "./qr";
import { probePicture, stretchDim, type ProbeResult } from "./text_regions";
import { runPictureTask } from "./picture_worker_client";
import { GENERATOR_PAYLOAD, type WatermarkReading } from "./watermark";

export interface PictureOptions {
  /** The options the news check runs with, so the caption is judged exactly like a typed claim. */
  newsOptions?: NewsOptions;
  /** Test seams: the OCR engine (null: as if Tesseract were missing) and the time limits. */
  ocrEngine?: OcrEngine | null;
  ocrTimeoutMs?: number;
  qrTimeoutMs?: number;
  markTimeoutMs?: number;
}

export interface PictureInput {
  width: number;
  height: number;
  /** Camera make or model in the metadata: a photo from a camera, not a screen. */
  hasCamera: boolean;
}

/** Long side of the copy the text reader and the QR reader get. */
export const READ_SIDE = 2000;
/** Long side of the copy the cheap tests look at: 1024 px, or 500 for a camera-sized picture,
 *  which a JPEG decoder then reads at an eighth of its size for a fraction of a full decode. */
const PROBE_SIDE = 1024;
const PROBE_SIDE_LARGE = 500;
const LARGE_PICTURE = 4_000_000;
const OCR_TIMEOUT_MS = 4_000;
const QR_TIMEOUT_MS = 2_000;
const MARK_TIMEOUT_MS = 3_000;
/** Generators write at most about 4 megapixels; larger pictures were resized, which erases the mark. */
const MAX_MARK_PIXELS = 2048 * 2048;
const TEXT_SHOWN = 300;

export interface PictureFindings {
  items: Evidence[];
  metadata: Record<string, string>;
  text?: string;
  codes: string[];
  mark?: WatermarkReading;
  /** Mostly flat, with no camera named: drawn on a screen (a screenshot, a flyer's artwork). */
  rendered: boolean;
  screenshot: boolean;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const space = cut.lastIndexOf(" ");
  return `${(space > max * 0.7 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** Never rejects: a reader that fails leaves its finding out, and the photo check goes on. */
export async function inspectPicture(buf: Uint8Array, input: PictureInput, o: PictureOptions = {}): Promise<PictureFindings> {
  const out: PictureFindings = { items: [], metadata: {}, codes: [], rendered: false, screenshot: false };
  try {
    await inspectInto(out, buf, input, o);
  } catch {
    // What was found before the failure still counts.
  }
  return out;
}

async function inspectInto(out: PictureFindings, buf: Uint8Array, input: PictureInput, o: PictureOptions): Promise<void> {
  // The mark needs nothing from the probe: it is read from the start, beside it, and its findings
  // join the others where they always have, first, once the probe has been read.
  const marked = readMark(buf, input, o.markTimeoutMs ?? MARK_TIMEOUT_MS);
  try {
    await inspectWithMark(out, buf, input, o, marked);
  } finally {
    // Never left running unawaited, whatever happened above.
    await marked;
  }
}

async function inspectWithMark(out: PictureFindings, buf: Uint8Array, input: PictureInput, o: PictureOptions, marked: Promise<MarkFindings>): Promise<void> {
  let probe: { data: Uint8Array; width: number; height: number };
  const side = input.width * input.height > LARGE_PICTURE ? PROBE_SIDE_LARGE : PROBE_SIDE;
  try {
    const { data, info } = await sharp(buf, { limitInputPixels: false })
      .rotate()
      .resize({ width: side, height: side, fit: "inside", withoutEnlargement: true })
      // Screenshots often carry an alpha channel: transparent parts read as the white page.
      .flatten({ background: "#ffffff" })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    probe = { data: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height), width: info.width, height: info.height };
  } catch {
    return;
  }
  let tests: ProbeResult;
  try {
    tests = await runPictureTask<ProbeResult>("probe", probe.data, probe.width, probe.height, o.qrTimeoutMs ?? QR_TIMEOUT_MS);
  } catch {
    // The worker is busy or gone: the tests are cheap enough to run here instead.
    tests = probePicture(probe.data, probe.width, probe.height);
  }

  const flat = tests.flat;
  // A rendered screen is mostly flat and shaped like a phone's or a monitor's.
  const aspect = Math.max(input.width, input.height) / Math.max(1, Math.min(input.width, input.height));
  out.rendered = !input.hasCamera && flat >= 0.4;
  out.screenshot = out.rendered && aspect >= 1.6;
  const lines = tests.lines;
  // A caption burnt into a photo is often two lines; a photo's own edges seldom make even one.
  const wantText = lines >= (out.rendered ? 1 : 2);
  const wantQr = tests.codeCorners;

  const where = out.screenshot ? "screenshot" : "picture";
  const copy = wantText || wantQr ? await readCopy(buf) : undefined;
  // The text reader is a child process and the QR decoder a worker thread: they run side by side.
  const [ocr, qr] = await Promise.all([
    wantText && copy ? runOcr(await copyAsPng(copy), o) : Promise.resolve(undefined),
    wantQr && copy ? readQrCodes(copy.data, copy.width, copy.height, { timeoutMs: o.qrTimeoutMs ?? QR_TIMEOUT_MS }) : Promise.resolve(undefined),
    marked.then((m) => {
      Object.assign(out.metadata, m.metadata);
      out.items.push(...m.items);
      if (m.mark) out.mark = m.mark;
    }),
  ]);
  await addText(out, ocr, where, o);
  addCodes(out, qr);
  noteGoodNews(out);
}

/**
 * Reassuring findings (calm text, a code to a sound address) say nothing about the pixels, so
 * they never vouch for the picture; this note makes the explanation name them all the same.
 */
function noteGoodNews(out: PictureFindings): void {
  const doubts = out.items.some((e) => e.signal.weight !== "real" && e.points >= 0.1);
  const good = out.items.filter((e) => e.signal.weight === "real");
  if (doubts || good.length === 0) return;
  const said = good.map((e) => e.signal.detail.replace(/[.;]?\s*$/, "")).join("; ");
  out.items.push(evidence("info", "What the picture holds", `${said}. None of this shows whether the picture itself is genuine.`, "suspicious", 0.05));
}

interface GrayCopy {
  data: Uint8Array;
  width: number;
  height: number;
}

async function readCopy(buf: Uint8Array): Promise<GrayCopy> {
  const { data, info } = await sharp(buf, { limitInputPixels: false })
    .rotate()
    .resize({ width: READ_SIDE, height: READ_SIDE, fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const copy = { data: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height), width: info.width, height: info.height };
  stretchDim(copy.data);
  return copy;
}

function copyAsPng(copy: GrayCopy): Promise<Buffer> {
  return sharp(copy.data, { raw: { width: copy.width, height: copy.height, channels: 1 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

async function runOcr(copy: Buffer, o: PictureOptions): Promise<OcrOutcome> {
  const engine = o.ocrEngine === null ? undefined : (o.ocrEngine ?? (await findOcrEngine()));
  return readPictureText(copy, { engine, timeoutMs: o.ocrTimeoutMs ?? OCR_TIMEOUT_MS });
}

async function addText(out: PictureFindings, ocr: OcrOutcome | undefined, where: string, o: PictureOptions): Promise<void> {
  if (!ocr) return;
  if (ocr.status === "skipped") {
    out.metadata["Text in picture"] = `not read: ${ocr.reason}`;
    out.items.push(evidence("info", "Text not read", `The picture seems to hold text, but it was not read: ${ocr.reason}.`, "suspicious", 0));
    return;
  }
  const text = collapse(ocr.text);
  if (!text) return;
  out.text = text;
  out.metadata["Text in picture"] = clip(text, TEXT_SHOWN);
  if (ocr.language) out.metadata["Text language"] = languageName(ocr.language);
  const links = findLinks(text);
  for (const link of links.slice(0, 3)) addLink(out, checkLinkOffline(link), "text");
  if (ocr.words < MIN_TEXT_WORDS) return;
  const found = await textEvidence(text, where, o.newsOptions ?? {});
  out.items.push(...found.items);
}

function addCodes(out: PictureFindings, qr: QrOutcome | undefined): void {
  if (!qr) return;
  if (qr.status === "skipped") {
    out.metadata["QR codes"] = `not read: ${qr.reason}`;
    return;
  }
  if (qr.codes.length === 0) return;
  out.codes = qr.codes;
  out.metadata["QR codes"] = qr.codes.map((c) => clip(c, 120)).join(" · ");
  for (const code of qr.codes) {
    const links = /^https?:\/\//i.test(code) ? [code] : findLinks(code);
    if (links.length === 0) {
      out.items.push(evidence("info", "QR code", `The picture holds a QR code with text but no web address ("${clip(code, 60)}").`, "suspicious", 0));
      continue;
    }
    addLink(out, checkLinkOffline(links[0]!), "qr");
  }
}

function addLink(out: PictureFindings, link: LinkCheck, from: "qr" | "text"): void {
  if (!link.host) return;
  const opener = from === "qr" ? `The QR code opens ${link.host}` : `The text in the picture names ${link.host}`;
  const worst = [...link.signs].sort((a, b) => b.points - a.points)[0];
  const bareIp = link.signs.find((s) => /IP address/i.test(s.title));
  const title = from === "qr" ? "QR code link" : "Link in the picture";
  if (worst && worst.weight === "fake" && worst.points >= 0.6) {
    const kind = link.lookalikeOf ? `, a look-alike of ${link.lookalikeOf}` : "";
    // A code on a poster cannot be hovered over first: a disguised destination is a scam sign.
    out.items.push(evidence("warning", from === "qr" ? "QR code to a look-alike site" : title, `${opener}${kind}: ${worst.detail}`, "fake", from === "qr" ? 0.85 : 0.6));
  } else if (bareIp) {
    out.items.push(
      evidence(
        "warning",
        from === "qr" ? "QR code to a raw IP address" : title,
        `${opener}, a raw IP address instead of a named website: real services rarely do this.`,
        "suspicious",
        from === "qr" ? 0.8 : 0.35,
      ),
    );
  } else if (worst && worst.weight !== "real" && worst.points >= 0.1) {
    out.items.push(evidence("link", title, `${opener}: ${worst.detail}`, "suspicious", Math.min(0.3, worst.points)));
  } else {
    out.items.push(evidence("link", title, `${opener}; its address shows none of the signs of look-alike, disguised or listed links.`, "real", from === "qr" ? 0.25 : 0.1));
  }
}

type MarkFindings = Pick<PictureFindings, "items" | "metadata" | "mark">;

/** Never rejects. */
async function readMark(buf: Uint8Array, input: PictureInput, timeoutMs: number): Promise<MarkFindings> {
  const out: MarkFindings = { items: [], metadata: {} };
  try {
    await addMark(out, buf, input, timeoutMs);
  } catch {
    // Left out, like any reader that fails.
  }
  return out;
}

async function addMark(out: MarkFindings, buf: Uint8Array, input: PictureInput, timeoutMs: number): Promise<void> {
  const pixels = input.width * input.height;
  if (pixels > MAX_MARK_PIXELS) {
    out.metadata["Invisible watermark"] = "not checked: larger than generators' output";
    return;
  }
  let mark: WatermarkReading | undefined;
  try {
    // Decoded on the reader's thread, so its RGB copy is never held here as well.
    mark = (await runPictureTask<WatermarkReading | null>("markFile", buf, input.width, input.height, timeoutMs)) ?? undefined;
  } catch {
    out.metadata["Invisible watermark"] = "not checked: the reader failed or ran out of time";
    return;
  }
  if (!mark) {
    out.metadata["Invisible watermark"] = "not checked: picture too small";
    return;
  }
  out.mark = mark;
  const bits = GENERATOR_PAYLOAD.length;
  const agree = bits - mark.errors;
  if (mark.match === "full") {
    out.metadata["Invisible watermark"] = `open-generator mark (${agree} of ${bits} bits, ${mark.decoding} decoding)`;
    out.items.push(
      evidence(
        "warning",
        "Invisible generator watermark",
        `An invisible watermark used by open image generators was found: ${agree} of its ${bits} bits match (${mark.decoding} decoding). It survives the removal of metadata, so this picture came out of such a generator.`,
        "fake",
        0.9,
      ),
    );
  } else if (mark.match === "partial") {
    out.metadata["Invisible watermark"] = `partial match (${agree} of ${bits} bits)`;
    out.items.push(
      evidence(
        "grid",
        "Partial generator watermark",
        `Part of the invisible watermark of open image generators may be present (${agree} of ${bits} bits match), too few to be sure: re-saving can blur it, and chance comes close now and then. This is not proof.`,
        "suspicious",
        0.2,
      ),
    );
  } else {
    out.metadata["Invisible watermark"] = "none found";
  }
}

/**
 * Adds the findings to the photo check's evidence. The watermark's block pattern looks like a
 * JPEG grid, so once the mark is recognised that reading is dropped; rendered text has no sensor
 * behind it, so its missing noise says nothing.
 */
export function mergePictureFindings(items: Evidence[], found: PictureFindings): Record<string, string> {
  const drop = new Set<string>();
  if (found.mark && found.mark.match !== "none") {
    drop.add("Earlier JPEG compression");
    drop.add("Regular fine pattern");
  }
  if (found.rendered && found.text) drop.add("Almost no sensor noise");
  for (let i = items.length - 1; i >= 0; i--) if (drop.has(items[i]!.signal.title)) items.splice(i, 1);
  items.push(...found.items);
  return found.metadata;
}
