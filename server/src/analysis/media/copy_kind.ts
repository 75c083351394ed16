// Recognises the copies people are usually sent: screenshots, photos re-saved by a messaging app,
// and files whose metadata was removed. None of them says anything about the picture itself, but
// each says where to look for the original, and which pixel hints would misfire on it.
import { evidence, type Evidence } from "./evidence";
import type { ExifFacts } from "./exif_reader";
import { UI_FLAT_SHARE } from "./flat_regions";

export type CopyKind = "screenshot" | "resaved" | "stripped";

export interface CopyFacts {
  format: "JPEG" | "PNG" | "WebP" | "HEIC";
  width: number;
  height: number;
  hasCamera: boolean;
  /** Any EXIF, XMP or Content Credentials at all. */
  hasMetadata: boolean;
  jpegQuality?: number;
  /** Share (0–1) of 16-pixel blocks that are perfectly flat, as interface areas are. */
  flatShare?: number;
  /** A tag the phone writes into its own screenshots, e.g. EXIF UserComment "Screenshot". */
  screenshotTag?: string;
}

export interface CopyFinding {
  kind: CopyKind;
  evidence: Evidence;
  /** Where such copies come from and what to do instead. */
  advice: string;
}

/** Below this JPEG quality, compression has smoothed away sensor noise and pixel hints misfire. */
export const HEAVY_COMPRESSION = 70;

// Long sides messaging and social apps resize photos to when they send them.
const MESSAGING_LONG_SIDES = new Set([640, 800, 960, 1024, 1080, 1280, 1440, 1600, 2048, 2560]);
// Screen widths of common phones (portrait), and whole desktop screens.
const PHONE_WIDTHS = new Set([640, 720, 750, 828, 1080, 1125, 1170, 1179, 1206, 1242, 1284, 1290, 1320, 1440]);
const DESKTOP_SCREENS = new Set([
  "1280x720",
  "1280x800",
  "1366x768",
  "1440x900",
  "1536x864",
  "1600x900",
  "1680x1050",
  "1920x1080",
  "1920x1200",
  "2560x1440",
  "2560x1600",
  "2880x1800",
  "3024x1964",
  "3840x2160",
]);

/** A status bar and a navigation bar alone cover about this share of a phone screenshot. */
const PHONE_BARS_SHARE = 0.05;

function isPhoneScreen(width: number, height: number): boolean {
  const short = Math.min(width, height);
  const ratio = Math.max(width, height) / short;
  return PHONE_WIDTHS.has(short) && ratio >= 1.6 && ratio <= 2.4;
}

export function isScreenSize(width: number, height: number): boolean {
  return isPhoneScreen(width, height) || DESKTOP_SCREENS.has(`${Math.max(width, height)}x${Math.min(width, height)}`);
}

const pct = (x: number) => `${Math.round(x * 100)}%`;

export function classifyCopy(f: CopyFacts): CopyFinding | undefined {
  if (f.hasCamera) return undefined;
  const size = `${f.width} × ${f.height} pixels`;
  // A lossless file at a phone's exact screen size needs only its status and navigation bars, thin
  // as they are on a screenshot of a full-screen photo; other files need real interface areas.
  const lossless = f.format === "PNG" || f.format === "WebP";
  const uiFlat = (f.flatShare ?? 0) >= (lossless && isPhoneScreen(f.width, f.height) ? PHONE_BARS_SHARE : UI_FLAT_SHARE);
  // Screenshots are PNG or WebP when taken, and often JPEG once a chat app has passed them on.
  if (f.screenshotTag || (f.format !== "HEIC" && isScreenSize(f.width, f.height) && uiFlat)) {
    const signs = [
      `${f.format} at ${size}${isScreenSize(f.width, f.height) ? ", a screen's size" : ""}`,
      f.screenshotTag ? `tagged "${f.screenshotTag}" by the phone` : undefined,
      f.flatShare !== undefined ? `${pct(f.flatShare)} flat interface areas` : undefined,
      "no camera data",
    ].filter(Boolean);
    return {
      kind: "screenshot",
      evidence: evidence("info", "Screenshot", `This is a screenshot (${signs.join(", ")}).`, "suspicious", 0),
      advice:
        "A screenshot keeps none of the original picture's camera data or credentials, so it cannot show where the picture came from: search for the picture's source (a reverse image search) to find the original.",
    };
  }
  if (f.format === "JPEG" && (MESSAGING_LONG_SIDES.has(Math.max(f.width, f.height)) || (f.jpegQuality !== undefined && f.jpegQuality <= 85))) {
    const signs = [
      f.jpegQuality !== undefined ? `JPEG quality about ${f.jpegQuality}` : undefined,
      MESSAGING_LONG_SIDES.has(Math.max(f.width, f.height)) ? `${size}, a size messaging apps resize to` : size,
      "no camera data",
    ].filter(Boolean);
    return {
      kind: "resaved",
      evidence: evidence("history", "Re-saved copy", `This looks like a re-saved copy (${signs.join(", ")}).`, "suspicious", 0),
      advice: "Messaging and social apps re-save photos like this and drop their camera data and credentials on the way: ask the sender for the original file, or search for the picture's source.",
    };
  }
  if (!f.hasMetadata) {
    return {
      kind: "stripped",
      evidence: evidence("history", "Metadata stripped", `The ${f.format} file carries no metadata at all (no EXIF, XMP or Content Credentials).`, "suspicious", 0),
      advice: "Sharing apps and editors often remove metadata like this: ask the sender for the original file, or search for the picture's source.",
    };
  }
  return undefined;
}

/** Phones write "Screenshot" into their own screenshots' EXIF or XMP user comment. */
export function screenshotTag(exif: ExifFacts | undefined, xmp: string[]): string | undefined {
  if (exif?.userComment && /^screenshot$/i.test(exif.userComment.trim())) return exif.userComment.trim();
  // Bounded repeats: XMP is outside input and may be megabytes long.
  return xmp.some((x) => /UserComment[^>]{0,200}>(?:\s{0,40}<[^>]{1,200}>){0,4}\s{0,40}Screenshot\s{0,40}</i.test(x)) ? "Screenshot" : undefined;
}
