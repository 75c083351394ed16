// Reads the camera facts of a photo from its EXIF block and judges whether they hang together.
import ExifReader from "exifreader";
import { decodeUserComment } from "./generator_text";

export interface ExifFacts {
  make?: string;
  model?: string;
  software?: string;
  taken?: Date;
  modified?: Date;
  exposureTime?: number;
  fNumber?: number;
  iso?: number;
  focalLength?: number;
  lensModel?: string;
  userComment?: string;
  imageDescription?: string;
}

// Only the tags the check reads: the reader then skips XMP, ICC, maker notes and the rest.
const TAGS = [
  "Make",
  "Model",
  "Software",
  "DateTimeOriginal",
  "DateTimeDigitized",
  "DateTime",
  "ExposureTime",
  "FNumber",
  "ISOSpeedRatings",
  "PhotographicSensitivity",
  "FocalLength",
  "LensModel",
  "UserComment",
  "ImageDescription",
];

interface RawTag {
  value: unknown;
}

function text(v: unknown): string | undefined {
  const s = Array.isArray(v) ? v.filter((x) => typeof x === "string").join(" ") : v;
  if (typeof s !== "string") return undefined;
  // Cameras pad with NULs and spaces.
  const t = s.replace(/\0/g, "").trim();
  return t || undefined;
}

/** Numbers come as plain values, as [numerator, denominator] rationals, or as lists of either. */
function num(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (!Array.isArray(v) || v.length === 0) return undefined;
  if (v.length === 2 && typeof v[0] === "number" && typeof v[1] === "number") return v[1] === 0 ? undefined : v[0] / v[1];
  return num(v[0]);
}

/**
 * EXIF times carry no zone: they are built from their fields in the server's local time, so that
 * the camera's own wall-clock time reads back unchanged (see exifWallTime).
 */
function date(v: unknown): Date | undefined {
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text(v) ?? "");
  if (!m) return undefined;
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const out = new Date(y, mo - 1, d, h, mi, sec);
  return Number.isNaN(out.getTime()) || out.getMonth() !== mo - 1 ? undefined : out;
}

function bytes(v: unknown): Uint8Array | undefined {
  return Array.isArray(v) && v.every((x) => typeof x === "number") ? Uint8Array.from(v as number[]) : undefined;
}

/** Returns undefined when there is no EXIF at all (which is neutral: many apps strip it). */
export async function readExif(input: Uint8Array): Promise<ExifFacts | undefined> {
  let raw: Record<string, RawTag | undefined>;
  try {
    const tags = ExifReader.load(Buffer.from(input.buffer, input.byteOffset, input.byteLength), {
      expanded: true,
      includeTags: { exif: TAGS },
    });
    raw = (tags.exif ?? {}) as Record<string, RawTag | undefined>;
  } catch {
    return undefined;
  }
  if (Object.keys(raw).length === 0) return undefined;
  const v = (name: string) => raw[name]?.value;
  return {
    make: text(v("Make")),
    model: text(v("Model")),
    software: text(v("Software")),
    taken: date(v("DateTimeOriginal")) ?? date(v("DateTimeDigitized")),
    modified: date(v("DateTime")),
    exposureTime: num(v("ExposureTime")),
    fNumber: num(v("FNumber")),
    iso: num(v("ISOSpeedRatings")) ?? num(v("PhotographicSensitivity")),
    focalLength: num(v("FocalLength")),
    lensModel: text(v("LensModel")),
    userComment: text(decodeUserComment(bytes(v("UserComment")) ?? v("UserComment"))),
    imageDescription: text(v("ImageDescription")),
  };
}

export interface ExposureCheck {
  present: string[];
  implausible: string[];
}

/** Exposure values a real capture writes, each checked against what optics and sensors allow. */
export function checkExposure(f: ExifFacts): ExposureCheck {
  const present: string[] = [];
  const implausible: string[] = [];
  const check = (name: string, v: number | undefined, ok: (x: number) => boolean) => {
    if (v === undefined) return;
    present.push(name);
    if (!ok(v)) implausible.push(name);
  };
  check("exposure time", f.exposureTime, (x) => x > 0 && x <= 3600);
  check("aperture", f.fNumber, (x) => x >= 0.7 && x <= 128);
  check("ISO", f.iso, (x) => x >= 3 && x <= 1_000_000);
  check("focal length", f.focalLength, (x) => x > 0 && x <= 5000);
  return { present, implausible };
}

// Photo editors and retouching apps; camera firmware and phone OS names are not editors.
const EDITORS: [RegExp, string][] = [
  [/photoshop/i, "Adobe Photoshop"],
  [/lightroom/i, "Adobe Lightroom"],
  [/\bgimp\b/i, "GIMP"],
  [/snapseed/i, "Snapseed"],
  [/picsart/i, "PicsArt"],
  [/facetune/i, "Facetune"],
  [/faceapp/i, "FaceApp"],
  [/meitu/i, "Meitu"],
  [/\bcanva\b/i, "Canva"],
  [/affinity/i, "Affinity Photo"],
  [/pixelmator/i, "Pixelmator"],
  [/luminar/i, "Luminar"],
  [/paint\.net/i, "Paint.NET"],
  [/remini/i, "Remini"],
  [/\bvsco\b/i, "VSCO"],
  [/airbrush/i, "AirBrush"],
];

export function editorFromSoftware(software: string): string | undefined {
  return EDITORS.find(([re]) => re.test(software))?.[1];
}

/**
 * EXIF times carry no zone and the reader builds them in the server's local time, so they are
 * shown from the local fields: the camera's own wall-clock time, whatever the server's zone.
 */
export function exifWallTime(d: Date, withSeconds = true): string {
  const p = (n: number) => String(n).padStart(2, "0");
  const base = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  return withSeconds ? `${base}:${p(d.getSeconds())}` : base;
}

/** "Canon EOS R6" rather than "Canon Canon EOS R6": most makers repeat their name in the model. */
export function cameraName(f: Pick<ExifFacts, "make" | "model">): string {
  const make = f.make ?? "";
  const model = f.model ?? "";
  const first = make.split(/\s+/)[0]?.toLowerCase() ?? "";
  if (model && first && model.toLowerCase().startsWith(first)) return model;
  return [make, model].filter(Boolean).join(" ");
}
