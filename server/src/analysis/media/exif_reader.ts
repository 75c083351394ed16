// Reads the camera facts of a photo from its EXIF block and judges whether they hang together.
import exifr from "exifr";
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

function text(v: unknown): string | undefined {
  if (typeof v !== "string") return undefined;
  // Cameras pad with NULs and spaces.
  const t = v.replace(/\0/g, "").trim();
  return t || undefined;
}

function num(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (Array.isArray(v) && typeof v[0] === "number") return v[0];
  return undefined;
}

function date(v: unknown): Date | undefined {
  return v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined;
}

/** Returns undefined when there is no EXIF at all (which is neutral: many apps strip it). */
export async function readExif(input: Uint8Array): Promise<ExifFacts | undefined> {
  let raw: Record<string, unknown> | undefined;
  try {
    raw = (await exifr.parse(Buffer.from(input.buffer, input.byteOffset, input.byteLength), {
      tiff: true,
      exif: true,
      gps: false,
      interop: false,
      ifd1: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      userComment: true,
      makerNote: false,
      translateValues: false,
    })) as Record<string, unknown> | undefined;
  } catch {
    return undefined;
  }
  if (!raw || Object.keys(raw).length === 0) return undefined;
  return {
    make: text(raw["Make"]),
    model: text(raw["Model"]),
    software: text(raw["Software"]),
    taken: date(raw["DateTimeOriginal"]) ?? date(raw["CreateDate"]),
    modified: date(raw["ModifyDate"]),
    exposureTime: num(raw["ExposureTime"]),
    fNumber: num(raw["FNumber"]),
    iso: num(raw["ISO"]) ?? num(raw["ISOSpeedRatings"]),
    focalLength: num(raw["FocalLength"]),
    lensModel: text(raw["LensModel"]),
    userComment: text(decodeUserComment(raw["userComment"] ?? raw["UserComment"])),
    imageDescription: text(raw["ImageDescription"]),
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
