// Photo check: provenance first (Content Credentials, IPTC source type, generator settings),
// then camera data, then weak pixel-level checks. It says only what the evidence carries.
import { readFile } from "node:fs/promises";
import { fileTypeFromBuffer } from "file-type";
import sharp from "sharp";
import { c2paEvidence, exifEvidence, exposureSummary, generatorEvidence, generatorSizeEvidence, pixelEvidence, softwareGeneratorEvidence, xmpSourceEvidence } from "./image_signals";
import { readC2pa, type C2paFindings } from "./media/c2pa_reader";
import { decide, orderedSignals, type Evidence } from "./media/evidence";
import { cameraName, exifWallTime, readExif, type ExifFacts } from "./media/exif_reader";
import { findGenerator, generatorFromSoftware, type TextField } from "./media/generator_text";
import { estimateJpegQuality, readJpegStructure } from "./media/jpeg_segments";
import { analyzePixels, type PixelResult } from "./media/pixel_checks";
import { readPngStructure } from "./media/png_chunks";
import { readWebpStructure } from "./media/riff_chunks";
import { sourceTypeTerm } from "./media/source_type";
import { readXmp } from "./media/xmp_reader";
import { inspectPicture, mergePictureFindings, type PictureOptions } from "./picture/picture_findings";
import { AnalysisInputError, type Analysis, type UploadedFile } from "./types";

/** Photos above this are refused rather than decoded. */
export const MAX_IMAGE_PIXELS = 100_000_000;
/** Pixel checks look at a centred window of at most this many pixels. */
const PIXEL_WINDOW = 16_000_000;

type PhotoFormat = "JPEG" | "PNG" | "WebP" | "HEIC";

const FORMATS: Record<string, PhotoFormat> = {
  "image/jpeg": "JPEG",
  "image/png": "PNG",
  "image/webp": "WebP",
  "image/heic": "HEIC",
  "image/heif": "HEIC",
  "image/heic-sequence": "HEIC",
  "image/heif-sequence": "HEIC",
};

export async function analyzeImage(file: UploadedFile, options: PictureOptions = {}): Promise<Analysis> {
  const buf = new Uint8Array(await readFile(file.path));
  return analyzePhotoBytes(buf, file.filename, new Date(), options);
}

export async function sniffPhoto(buf: Uint8Array): Promise<PhotoFormat> {
  const type = await fileTypeFromBuffer(buf).catch(() => undefined);
  const format = type ? FORMATS[type.mime] : undefined;
  if (format) return format;
  if (type?.mime.startsWith("video/")) {
    throw new AnalysisInputError(415, "This file is a video. Use the video check for clips.");
  }
  throw new AnalysisInputError(
    415,
    type
      ? `This file is ${type.ext.toUpperCase()}, which we can't check. Send a JPEG, PNG, WebP or HEIC photo.`
      : "This file is not a photo we can read. Send a JPEG, PNG, WebP or HEIC photo.",
  );
}

interface Gathered {
  xmp: string[];
  texts: TextField[];
  exifInput?: Uint8Array;
  jpegQuality?: string;
}

function gatherStructure(format: PhotoFormat, buf: Uint8Array): Gathered {
  const incomplete = () =>
    new AnalysisInputError(422, `This ${format} file is incomplete: it ends before the picture does. Send the original file again.`);
  if (format === "JPEG") {
    const s = readJpegStructure(buf);
    if (!s.hasScan || !s.hasEndMarker) throw incomplete();
    const q = s.lumaTable ? estimateJpegQuality(s.lumaTable) : undefined;
    return {
      xmp: s.xmp,
      texts: [],
      exifInput: buf,
      jpegQuality: q ? `about ${q.quality}${q.standardTable ? " (standard tables)" : " (custom tables)"}` : undefined,
    };
  }
  if (format === "PNG") {
    const s = readPngStructure(buf);
    if (!s.hasEnd) throw incomplete();
    return {
      xmp: s.xmp ? [s.xmp] : [],
      texts: s.texts.map((t) => ({ key: t.keyword, text: t.text, where: `PNG ${t.chunk} "${t.keyword}"` })),
      exifInput: buf,
    };
  }
  if (format === "WebP") {
    const s = readWebpStructure(buf);
    return { xmp: s.xmp ? [s.xmp] : [], texts: [], exifInput: s.exif };
  }
  return { xmp: [], texts: [], exifInput: buf };
}

interface Dimensions {
  width: number;
  height: number;
  channels: number;
}

async function readDimensions(buf: Uint8Array, format: PhotoFormat): Promise<Dimensions | undefined> {
  try {
    const m = await sharp(buf, { limitInputPixels: false }).metadata();
    if (m.width && m.height) return { width: m.width, height: m.height, channels: m.channels ?? 3 };
  } catch {
    // HEIC containers may be beyond this build's reader; their pixels are skipped below anyway.
    if (format === "HEIC") return undefined;
    throw new AnalysisInputError(422, `We couldn't read this ${format} file: it looks damaged. Send the original photo.`);
  }
  return undefined;
}

async function decodeLuma(buf: Uint8Array, { width, height, channels }: Dimensions): Promise<{ data: Uint8Array; width: number; height: number }> {
  let img = sharp(buf, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: "error" });
  if (width * height > PIXEL_WINDOW) {
    const scale = Math.sqrt(PIXEL_WINDOW / (width * height));
    // Keep the window on the 8-pixel grid so compression-grid offsets stay meaningful.
    const w = Math.max(8, Math.floor((width * scale) / 8) * 8);
    const h = Math.max(8, Math.floor((height * scale) / 8) * 8);
    const left = Math.floor((width - w) / 16) * 8;
    const top = Math.floor((height - h) / 16) * 8;
    img = img.extract({ left, top, width: w, height: h });
  }
  // The green channel stands in for brightness: half a camera's photosites are green, and a full
  // colour conversion would cost more than the decode itself.
  const { data, info } = await img.extractChannel(channels >= 3 ? 1 : 0).raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}

function cleanName(name: string): string {
  const printable = [...name].filter((ch) => ch >= " " && ch !== "\u007f").join("");
  const base = printable.split(/[\\/]/).pop()?.trim() ?? "";
  return base.length > 80 ? `${base.slice(0, 77)}…` : base;
}

function megabytes(n: number): string {
  return n >= 1_000_000 ? `${(n / 1_000_000).toFixed(1)} MB` : `${Math.max(1, Math.round(n / 1000))} KB`;
}

export async function analyzePhotoBytes(buf: Uint8Array, filename: string, now = new Date(), options: PictureOptions = {}): Promise<Analysis> {
  if (buf.length === 0) throw new AnalysisInputError(400, "The photo file is empty. Choose the photo again.");
  const format = await sniffPhoto(buf);
  const structure = gatherStructure(format, buf);
  const dims = await readDimensions(buf, format);
  if (dims && dims.width * dims.height > MAX_IMAGE_PIXELS) {
    throw new AnalysisInputError(
      422,
      `This photo is ${dims.width} × ${dims.height} pixels, more than the ${MAX_IMAGE_PIXELS / 1_000_000} megapixels we check. Send a smaller copy.`,
    );
  }

  const items: Evidence[] = [];
  const c2pa = format === "WebP" ? undefined : await readC2pa(buf);
  if (c2pa) items.push(...c2paEvidence(c2pa, "photo"));

  const xmp = readXmp(structure.xmp);
  const xmpSource = xmp.digitalSourceType ? xmpSourceEvidence(xmp.digitalSourceType) : undefined;
  if (xmpSource) items.push(xmpSource);

  const exif: ExifFacts | undefined = structure.exifInput ? await readExif(structure.exifInput) : undefined;
  const fields: TextField[] = [...structure.texts];
  if (exif?.userComment) fields.push({ key: "UserComment", text: exif.userComment, where: "EXIF UserComment" });
  if (exif?.imageDescription) fields.push({ key: "Description", text: exif.imageDescription, where: "EXIF ImageDescription" });
  if (exif?.software) fields.push({ key: "Software", text: exif.software, where: "EXIF Software" });
  const generator = findGenerator(fields);
  if (generator) items.push(generatorEvidence(generator));
  else {
    const named =
      (exif?.software && generatorFromSoftware(exif.software) && { tool: generatorFromSoftware(exif.software)!, field: "Software tag" }) ||
      (xmp.creatorTool && generatorFromSoftware(xmp.creatorTool) && { tool: generatorFromSoftware(xmp.creatorTool)!, field: "XMP CreatorTool" });
    if (named) items.push(softwareGeneratorEvidence(named.tool, named.field));
  }

  items.push(...exifEvidence(exif, now));
  const hasCamera = !!(exif?.make || exif?.model);
  const sizeEv = dims ? generatorSizeEvidence(dims.width, dims.height, hasCamera) : undefined;
  if (sizeEv) items.push(sizeEv);
  // Words, links and QR codes in the picture, and the invisible mark of open generators: read
  // while the pixel checks run, and merged with their evidence below.
  const picture = dims ? inspectPicture(buf, { ...dims, hasCamera }, options) : undefined;

  let pixels: PixelResult | undefined;
  let pixelNote = "could not decode the pixels";
  try {
    if (!dims) throw new Error("no dimensions");
    const luma = await decodeLuma(buf, dims);
    pixels = analyzePixels(luma.data, luma.width, luma.height, { lossy: format === "JPEG" || format === "WebP" });
    items.push(...pixelEvidence(pixels.flags, pixels.stats, "photo"));
    pixelNote = luma.width * luma.height < dims.width * dims.height ? `done on a centred ${luma.width} × ${luma.height} window` : "done";
  } catch {
    // This server's image library reads HEIC containers but has no HEVC decoder.
    if (format === "HEIC") {
      pixelNote = "metadata only: HEIC pixels cannot be decoded on this server";
      items.push({
        signal: { icon: "info", title: "Metadata-only check", detail: "HEIC pixels cannot be decoded on this server, so only the file's metadata was checked.", weight: "suspicious" },
        points: 0,
      });
    }
  }

  const pictureFacts = picture ? mergePictureFindings(items, await picture) : {};

  const decision = decide(items, "photo");
  return {
    verdict: decision.verdict,
    confidence: decision.confidence,
    subject: cleanName(filename) || `${format} photo`,
    explanation: decision.explanation,
    reasons: orderedSignals(items),
    sources: [],
    metadata: { ...photoMetadata(format, buf.length, dims, exif, c2pa, xmp.digitalSourceType, structure.jpegQuality, pixelNote, pixels), ...pictureFacts },
  };
}

function photoMetadata(
  format: PhotoFormat,
  size: number,
  dims: Dimensions | undefined,
  exif: ExifFacts | undefined,
  c2pa: C2paFindings | undefined,
  sourceType: string | undefined,
  jpegQuality: string | undefined,
  pixelNote: string,
  pixels: PixelResult | undefined,
): Record<string, string> {
  const m: Record<string, string> = { Format: format };
  if (dims) m["Dimensions"] = `${dims.width} × ${dims.height}`;
  m["File size"] = megabytes(size);
  const camera = exif ? cameraName(exif) : "";
  if (camera) m["Camera"] = camera;
  if (exif?.lensModel) m["Lens"] = exif.lensModel;
  if (exif?.taken) m["Taken"] = exifWallTime(exif.taken);
  const exposure = exif ? exposureSummary(exif) : undefined;
  if (exposure) m["Exposure"] = exposure;
  if (exif?.software) m["Software"] = exif.software;
  // The C2PA library has no WebP reader, so "none" would claim more than was checked.
  m["Content Credentials"] = c2pa ? c2paLabel(c2pa) : format === "WebP" ? "not checked for WebP" : "none";
  if (c2pa?.signer) m["Signed by (claimed)"] = c2pa.signer;
  if (c2pa?.claimGenerator) m["Claim generator"] = c2pa.claimGenerator;
  if (c2pa?.actions.length) m["Actions"] = c2pa.actions.join(", ");
  if (c2pa?.sourceTypes.length) m["Declared source"] = c2pa.sourceTypes.map(sourceTypeTerm).join(", ");
  if (sourceType) m["IPTC source type"] = sourceTypeTerm(sourceType);
  if (jpegQuality) m["JPEG quality"] = jpegQuality;
  m["Pixel checks"] = pixelNote;
  if (pixels?.stats.noiseFloor !== undefined) m["Noise floor"] = `${pixels.stats.noiseFloor.toFixed(2)} levels`;
  return m;
}

function c2paLabel(c: C2paFindings): string {
  switch (c.status) {
    case "valid":
      return "valid";
    case "credential_problem":
      return "intact, certificate not valid";
    case "signature_broken":
      return "broken signature";
    case "content_changed":
      return "content changed after signing";
    default:
      return "unreadable";
  }
}
