// Photo check: provenance first (Content Credentials, IPTC source type, generator settings and
// names in tool-written fields, then declaring captions), then camera data, then what kind of copy
// the file is and the weak pixel-level checks that suit it. It says only what the evidence carries.
import { readFile } from "node:fs/promises";
import { fileTypeFromBuffer } from "file-type";
import sharp from "sharp";
import { c2paEvidence, exifEvidence, generatorEvidence, generatorSizeEvidence, pixelEvidence, pixelSkip, softwareGeneratorEvidence, xmpSourceEvidence, type PixelSkip } from "./image_signals";
import { declarationEvidence, findDeclaration } from "./media/caption_claims";
import { readC2pa } from "./media/c2pa_reader";
import type { TrustList } from "./media/c2pa_trust";
import { classifyCopy, screenshotTag, type CopyKind } from "./media/copy_kind";
import { decide, evidence, orderedSignals, type Evidence } from "./media/evidence";
import { readExif, type ExifFacts } from "./media/exif_reader";
import { pixelRegion, type PixelRegion } from "./media/flat_regions";
import { findGenerator, generatorFromSoftware, type TextField } from "./media/generator_text";
import { estimateJpegQuality, readJpegStructure } from "./media/jpeg_segments";
import { photoMetadata } from "./media/photo_metadata";
import { analyzePixelsInTurns, type PixelResult } from "./media/pixel_checks";
import { readPngStructure } from "./media/png_chunks";
import { readWebpStructure } from "./media/riff_chunks";
import { readXmp, type XmpFacts } from "./media/xmp_reader";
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

export interface PhotoOptions extends PictureOptions {
  /** The moment the check runs, for judging capture dates. */
  now?: Date;
  /** Authorities whose signers may vouch for a capture; the shipped C2PA trust list by default. */
  trust?: TrustList;
}

export async function analyzeImage(file: UploadedFile, options: PhotoOptions = {}): Promise<Analysis> {
  // A view of the file's buffer, not a copy of it: one 20 MB photo in memory, not two.
  const bytes = await readFile(file.path);
  return analyzePhotoBytes(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), file.filename, options);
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
    type ? `This file is ${type.ext.toUpperCase()}, which we can't check. Send a JPEG, PNG, WebP or HEIC photo.` : "This file is not a photo we can read. Send a JPEG, PNG, WebP or HEIC photo.",
  );
}

interface Gathered {
  xmp: string[];
  texts: TextField[];
  exifInput?: Uint8Array;
  jpegQuality?: string;
  jpegQualityValue?: number;
}

function gatherStructure(format: PhotoFormat, buf: Uint8Array): Gathered {
  const incomplete = () => new AnalysisInputError(422, `This ${format} file is incomplete: it ends before the picture does. Send the original file again.`);
  if (format === "JPEG") {
    const s = readJpegStructure(buf);
    if (!s.hasScan || !s.hasEndMarker) throw incomplete();
    const q = s.lumaTable ? estimateJpegQuality(s.lumaTable) : undefined;
    return {
      xmp: s.xmp,
      texts: [],
      exifInput: buf,
      jpegQuality: q ? `about ${q.quality}${q.standardTable ? " (standard tables)" : " (custom tables)"}` : undefined,
      jpegQualityValue: q?.quality,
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
  const { data, info } = await img
    .extractChannel(channels >= 3 ? 1 : 0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}

function cleanName(name: string): string {
  const printable = [...name].filter((ch) => ch >= " " && ch !== "\u007f").join("");
  const base = printable.split(/[\\/]/).pop()?.trim() ?? "";
  return base.length > 80 ? `${base.slice(0, 77)}…` : base;
}

// PNG text keywords that the saving software fills in itself, and those people write.
const PNG_TOOL_KEYS = new Set(["software", "source", "creation software", "generator"]);
const PNG_CAPTION_KEYS = new Set(["title", "description", "comment", "author", "subject", "keywords"]);

/** Generator evidence from the metadata: tool-written fields decide, captions only raise a claim. */
function generatorStep(structure: Gathered, exif: ExifFacts | undefined, xmp: XmpFacts): Evidence | undefined {
  const fields: TextField[] = [...structure.texts];
  if (exif?.userComment) fields.push({ key: "UserComment", text: exif.userComment, where: "EXIF UserComment" });
  if (exif?.imageDescription) fields.push({ key: "Description", text: exif.imageDescription, where: "EXIF ImageDescription" });
  if (exif?.software) fields.push({ key: "Software", text: exif.software, where: "EXIF Software" });
  const generator = findGenerator(fields);
  if (generator) return generatorEvidence(generator);

  const toolFields = [
    ...(exif?.software ? [{ field: "EXIF Software tag", value: exif.software }] : []),
    ...(xmp.creatorTool ? [{ field: "XMP CreatorTool", value: xmp.creatorTool }] : []),
    ...structure.texts.filter((t) => PNG_TOOL_KEYS.has(t.key.toLowerCase())).map((t) => ({ field: `${t.where} text`, value: t.text.trim() })),
  ];
  for (const f of toolFields) {
    const tool = generatorFromSoftware(f.value);
    if (tool) return softwareGeneratorEvidence(tool, f.field, f.value.length > 60 ? `${f.value.slice(0, 59)}…` : f.value);
  }

  const captions: TextField[] = [
    ...(xmp.title ? [{ key: "title", text: xmp.title, where: "XMP title" }] : []),
    ...(xmp.description ? [{ key: "description", text: xmp.description, where: "XMP description" }] : []),
    ...fields.filter((f) => f.key !== "Software" && (!f.where.startsWith("PNG") || PNG_CAPTION_KEYS.has(f.key.toLowerCase()))),
  ];
  const declared = findDeclaration(captions);
  return declared ? declarationEvidence(declared, "photo") : undefined;
}

const COPY_LABELS: Record<CopyKind, string> = { screenshot: "screenshot", resaved: "re-saved copy", stripped: "metadata stripped" };

export async function analyzePhotoBytes(buf: Uint8Array, filename: string, options: PhotoOptions = {}): Promise<Analysis> {
  const now = options.now ?? new Date();
  if (buf.length === 0) throw new AnalysisInputError(400, "The photo file is empty. Choose the photo again.");
  const format = await sniffPhoto(buf);
  const structure = gatherStructure(format, buf);
  const dims = await readDimensions(buf, format);
  if (dims && dims.width * dims.height > MAX_IMAGE_PIXELS) {
    throw new AnalysisInputError(422, `This photo is ${dims.width} × ${dims.height} pixels, more than the ${MAX_IMAGE_PIXELS / 1_000_000} megapixels we check. Send a smaller copy.`);
  }

  // The decodes run in libvips off this thread and are the longest steps: started first, the
  // pixel checks' and the picture readers' side by side, they leave this thread free for the
  // metadata readers meanwhile.
  let decoding = dims
    ? decodeLuma(buf, dims).then(
        (gray) => ({ gray }),
        () => ({ gray: undefined }),
      )
    : undefined;
  const exif: ExifFacts | undefined = structure.exifInput ? await readExif(structure.exifInput) : undefined;
  const hasCamera = !!(exif?.make || exif?.model);
  // Words, links and QR codes in the picture, and the invisible mark of open generators: read
  // while the pixel checks run, and merged with their evidence below.
  const picture = dims ? inspectPicture(buf, { ...dims, hasCamera }, options) : undefined;

  const items: Evidence[] = [];
  const c2pa = format === "WebP" ? undefined : await readC2pa(buf, options.trust);
  if (c2pa) items.push(...c2paEvidence(c2pa, "photo"));

  const xmp = readXmp(structure.xmp);
  const xmpSource = xmp.digitalSourceType ? xmpSourceEvidence(xmp.digitalSourceType) : undefined;
  if (xmpSource) items.push(xmpSource);

  const generator = generatorStep(structure, exif, xmp);
  if (generator) items.push(generator);

  items.push(...exifEvidence(exif, now));
  const sizeEv = dims ? generatorSizeEvidence(dims.width, dims.height, hasCamera) : undefined;
  if (sizeEv) items.push(sizeEv);
  let pixels: PixelResult | undefined;
  let region: PixelRegion | undefined;
  let pixelNote = "could not decode the pixels";
  try {
    const gray = (await decoding)?.gray;
    decoding = undefined;
    if (!dims || !gray) throw new Error("no pixels");
    const checked = pixelRegion(gray);
    pixels = await analyzePixelsInTurns(checked.gray.data, checked.gray.width, checked.gray.height, { lossy: format === "JPEG" || format === "WebP" });
    // Only its size is read from here on: the plane (16 MB for a large photo) is let go while
    // the text reader may still take seconds.
    region = { ...checked, gray: { data: new Uint8Array(0), width: checked.gray.width, height: checked.gray.height } };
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

  // A file still carrying credentials is not a stripped or forwarded copy, whatever its size.
  const copy =
    dims && !c2pa
      ? classifyCopy({
          format,
          width: dims.width,
          height: dims.height,
          hasCamera,
          hasMetadata: !!exif || structure.xmp.length > 0 || structure.texts.length > 0 || !!c2pa,
          jpegQuality: structure.jpegQualityValue,
          flatShare: region?.flat,
          screenshotTag: screenshotTag(exif, structure.xmp),
        })
      : undefined;
  if (copy) items.push(copy.evidence);
  let skip: PixelSkip | undefined;
  if (pixels && region && dims) {
    skip = pixelSkip(copy?.kind, region.flatChecked, format === "JPEG" ? structure.jpegQualityValue : undefined);
    if (region.cropped && copy?.kind !== "screenshot") {
      items.push({
        ...evidence(
          "info",
          "Flat borders left out",
          `${Math.round(region.flat * 100)}% of the picture is perfectly flat fill around its edges, where there is no noise to measure, so the pixel checks ran on the ${region.gray.width} × ${region.gray.height} area inside it.`,
          "suspicious",
          0,
        ),
        aside: true,
      });
    }
    items.push(...pixelEvidence(pixels.flags, pixels.stats, "photo", skip));
    const where = region.cropped
      ? `done on the ${region.gray.width} × ${region.gray.height} area inside flat borders`
      : region.gray.width * region.gray.height < dims.width * dims.height
        ? `done on a centred ${region.gray.width} × ${region.gray.height} window`
        : "done";
    pixelNote = skip ? `${where}; ${skip.hints.length === 5 ? "all hints" : "some hints"} skipped` : where;
  }

  const pictureFacts = picture ? mergePictureFindings(items, await picture) : {};

  const decision = decide(items, {
    what: "photo",
    sought: [
      { label: "Content Credentials", found: !!c2pa || format === "WebP" },
      { label: "an IPTC source tag", found: !!xmp.digitalSourceType },
      { label: "a generator's settings or name in the metadata", found: !!generator },
      { label: "camera data", found: hasCamera },
    ],
    copy: copy && { signal: copy.evidence, advice: copy.advice },
  });
  // A noise floor measured where the noise hints were skipped would invite the reading they avoid.
  const shownPixels = skip?.hints.includes("lowNoise") ? undefined : pixels;
  const metadata = photoMetadata(format, buf.length, dims, exif, c2pa, xmp.digitalSourceType, structure.jpegQuality, pixelNote, shownPixels);
  if (copy) metadata["Copy"] = COPY_LABELS[copy.kind];
  if (region && region.flat >= 0.05) metadata["Flat areas"] = `${Math.round(region.flat * 100)}%`;
  Object.assign(metadata, pictureFacts);
  return {
    verdict: decision.verdict,
    confidence: decision.confidence,
    subject: cleanName(filename) || `${format} photo`,
    explanation: decision.explanation,
    reasons: orderedSignals(items),
    sources: [],
    metadata,
  };
}
