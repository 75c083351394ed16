// The facts a photo check lists beside its verdict, in display order.
import { exposureSummary } from "../image_signals";
import type { C2paFindings } from "./c2pa_reader";
import { cameraName, exifWallTime, type ExifFacts } from "./exif_reader";
import type { PixelResult } from "./pixel_checks";
import { sourceTypeTerm } from "./source_type";

/**
 * Units are decimal: 2,500,000 bytes gives "2.5 MB" and 340,000 gives "340 KB". The floor of 1
 * keeps a tiny or empty file from showing as "0 KB".
 */
function megabytes(n: number): string {
  return n >= 1_000_000 ? `${(n / 1_000_000).toFixed(1)} MB` : `${Math.max(1, Math.round(n / 1000))} KB`;
}

/**
 * Rows appear in the order the keys are first assigned, so moving a statement moves its row.
 * Format, File size, Content Credentials and Pixel checks are set on every call; a missing fact
 * leaves its row out instead of showing a blank.
 */
export function photoMetadata(
  format: string,
  size: number,
  dims: { width: number; height: number } | undefined,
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
  // Unreadable credentials get no trust row, since "not on the C2PA trust list" would state a
  // result for them. The row above repeats the signer's name whatever the trust result.
  if (c2pa && c2pa.status !== "unreadable") m["Signer"] = c2pa.trust.known ? `known: chains to ${c2pa.trust.anchor}` : "not on the C2PA trust list";
  if (c2pa?.claimGenerator) m["Claim generator"] = c2pa.claimGenerator;
  if (c2pa?.actions.length) m["Actions"] = c2pa.actions.join(", ");
  if (c2pa?.sourceTypes.length) m["Declared source"] = c2pa.sourceTypes.map(sourceTypeTerm).join(", ");
  if (sourceType) m["IPTC source type"] = sourceTypeTerm(sourceType);
  if (jpegQuality) m["JPEG quality"] = jpegQuality;
  m["Pixel checks"] = pixelNote;
  // Compared with undefined because 0 is a real measurement: a perfectly flat picture shows "0.00
  // levels".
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
    case "assertion_changed":
      return "credentials altered after signing";
    // Also catches any status without a case above, so a new one reads as "unreadable" until it
    // gets its own label.
    default:
      return "unreadable";
  }
}
