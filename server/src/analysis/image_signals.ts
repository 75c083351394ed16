// Turns what the photo readers found into weighed evidence, one finding per signal.
import type { C2paFindings } from "./media/c2pa_reader";
import { evidence, type Evidence } from "./media/evidence";
import { cameraName, checkExposure, editorFromSoftware, exifWallTime, type ExifFacts } from "./media/exif_reader";
import type { GeneratorMatch } from "./media/generator_text";
import type { PixelFlags, PixelStats } from "./media/pixel_checks";
import { classifySourceType, sourceTypeTerm } from "./media/source_type";

// Actions that adjust or package a picture without changing what it shows.
const ROUTINE_ACTIONS = new Set([
  "c2pa.created", "c2pa.opened", "c2pa.published", "c2pa.converted", "c2pa.color_adjustments", "c2pa.adjustedColor",
  "c2pa.cropped", "c2pa.resized", "c2pa.orientation", "c2pa.transcoded", "c2pa.repackaged", "c2pa.edited.metadata",
  "c2pa.watermarked", "c2pa.saved",
]);

function claimedSigner(c: C2paFindings): string {
  return c.signer ? `signed by "${c.signer}" (as the certificate claims; not checked against a trust list)` : "signed";
}

/** Content Credentials: the strongest evidence a file can carry, in either direction. */
export function c2paEvidence(c: C2paFindings, noun: string): Evidence[] {
  const out: Evidence[] = [];
  const classes = c.sourceTypes.map((t) => ({ term: sourceTypeTerm(t), cls: classifySourceType(t) }));
  const ai = classes.find((x) => x.cls === "ai_generated");
  const aiEdit = classes.find((x) => x.cls === "ai_edited");
  const intact = c.status === "valid" || c.status === "credential_problem";
  const tool = c.softwareAgents[0] ?? c.claimGenerator;

  if (c.status === "signature_broken" || c.status === "content_changed") {
    out.push(
      evidence(
        "lock_open",
        "Content Credentials broken",
        c.status === "signature_broken"
          ? `The ${noun}'s Content Credentials no longer match their signature: the claim was altered after it was signed.`
          : `The ${noun} changed after its Content Credentials were signed: its content no longer matches the signed fingerprint.`,
        "suspicious",
        0.8,
      ),
    );
  } else if (c.status === "unreadable") {
    out.push(evidence("lock_open", "Unreadable Content Credentials", `The ${noun} carries Content Credentials that cannot be read.`, "suspicious", 0.25));
  }

  if (ai) {
    out.push(
      evidence(
        "warning",
        "Declared AI-generated",
        `The ${noun}'s Content Credentials declare it AI-generated (${ai.term})${tool ? `, made with ${tool}` : ""}; ${claimedSigner(c)}.`,
        "fake",
        intact ? 0.95 : 0.85,
      ),
    );
  } else if (aiEdit) {
    out.push(
      evidence(
        "warning",
        "Declared AI-edited",
        `The ${noun}'s Content Credentials declare AI-generated content mixed in (${aiEdit.term})${tool ? ` by ${tool}` : ""}; ${claimedSigner(c)}.`,
        "fake",
        intact ? 0.88 : 0.8,
      ),
    );
  }
  if (ai || aiEdit || !intact) return out;

  const captureDeclared = classes.some((x) => x.cls === "capture");
  const cameraDetails = !!(c.capture.make || c.capture.model);
  const edited = c.actions.filter((a) => !ROUTINE_ACTIONS.has(a));
  if (c.status === "credential_problem") {
    out.push(
      evidence(
        "shield",
        "Content Credentials unconfirmed",
        `Content Credentials are intact (the content matches what was signed), but the signing certificate is ${c.problems.includes("signingCredential.expired") ? "expired" : "not valid for signing"}, so the claim cannot be fully confirmed; ${claimedSigner(c)}.`,
        cameraDetails || captureDeclared ? "real" : "suspicious",
        0.3,
      ),
    );
  } else if ((captureDeclared || cameraDetails) && edited.length === 0) {
    const camera = cameraName(c.capture);
    out.push(
      evidence(
        "fact_check",
        "Signed camera capture",
        `Valid Content Credentials record a camera capture${camera ? ` (${camera})` : ""}, ${claimedSigner(c)}, and the content matches what was signed.`,
        "real",
        0.85,
      ),
    );
  } else {
    out.push(
      evidence(
        "fact_check",
        "Valid Content Credentials",
        `Valid Content Credentials, ${claimedSigner(c)}; they declare no AI generation${edited.length ? ` and record edits (${edited.join(", ")})` : ""}.`,
        edited.length ? "suspicious" : "real",
        edited.length ? 0.2 : 0.45,
      ),
    );
  }
  return out;
}

export function xmpSourceEvidence(value: string): Evidence | undefined {
  const term = sourceTypeTerm(value);
  switch (classifySourceType(value)) {
    case "ai_generated":
      return evidence("warning", "Tagged AI-generated", `The photo's IPTC metadata says it is AI-generated (${term}).`, "fake", 0.85);
    case "ai_edited":
      return evidence("warning", "Tagged AI-edited", `The photo's IPTC metadata says it contains AI-generated elements (${term}).`, "fake", 0.8);
    case "synthetic":
      return evidence("info", "Tagged as not a photo", `The photo's IPTC metadata describes it as ${term}, not a camera capture.`, "suspicious", 0.3);
    case "capture":
      // Anyone can write this tag, so it only supports a capture weakly.
      return evidence("info", "Tagged as a capture", `The photo's IPTC metadata says it is a camera capture (${term}); anyone can write this tag.`, "real", 0.1);
    default:
      return undefined;
  }
}

export function generatorEvidence(g: GeneratorMatch): Evidence {
  return evidence(
    "warning",
    "Image generator settings",
    `The file holds ${g.tool} generation settings (${g.where}: ${g.excerpt}).`,
    "fake",
    0.9,
  );
}

export function softwareGeneratorEvidence(tool: string, field: string): Evidence {
  return evidence("warning", "Made by an image generator", `The file's ${field} names the image generator ${tool}.`, "fake", 0.85);
}

function fraction(t: number): string {
  return t >= 1 ? `${t} s` : `1/${Math.round(1 / t)} s`;
}

export function exposureSummary(f: ExifFacts): string | undefined {
  const parts = [
    f.exposureTime ? fraction(f.exposureTime) : undefined,
    f.fNumber ? `f/${f.fNumber}` : undefined,
    f.iso ? `ISO ${f.iso}` : undefined,
    f.focalLength ? `${f.focalLength} mm` : undefined,
  ].filter(Boolean);
  return parts.length ? parts.join(" · ") : undefined;
}

export function exifEvidence(f: ExifFacts | undefined, now: Date): Evidence[] {
  if (!f || (!f.make && !f.model && !f.taken && !f.software && !f.exposureTime)) {
    return [evidence("info", "No camera data", "The file carries no camera data. Many apps remove it when sharing, so this says nothing either way.", "suspicious", 0)];
  }
  const out: Evidence[] = [];
  const camera = cameraName(f);
  const exposure = checkExposure(f);
  const takenOk = !!f.taken && f.taken.getTime() <= now.getTime() + 86_400_000 && f.taken.getUTCFullYear() >= 1990;
  if (camera) {
    let points = 0.2;
    const parts = [`Camera data names a ${camera}`];
    if (takenOk) {
      points += 0.1;
      parts.push(`a capture time of ${exifWallTime(f.taken!, false)}`);
    }
    if (exposure.present.length >= 3 && exposure.implausible.length === 0) {
      points += 0.2;
      parts.push(`and exposure settings that agree (${exposureSummary(f)})`);
    }
    out.push(evidence("light", "Camera data", `${parts.join(", ")}.`, "real", points));
  }
  if (exposure.implausible.length) {
    out.push(evidence("warning", "Impossible exposure values", `The camera data holds values no camera records (${exposure.implausible.join(", ")}).`, "suspicious", 0.3));
  }
  if (f.taken && !takenOk) {
    out.push(evidence("history", "Odd capture date", "The recorded capture date is in the future or implausibly old.", "suspicious", 0.15));
  }
  const editor = f.software ? editorFromSoftware(f.software) : undefined;
  if (editor) {
    out.push(evidence("history", "Edited in software", `The file was last saved by ${editor} ("${f.software}"), so it was edited after capture.`, "suspicious", 0.2));
  }
  return out;
}

// Output sizes of popular generators (either orientation).
const GENERATOR_SIZES: [number, number][] = [
  [512, 512], [768, 768], [1024, 1024], [2048, 2048], [512, 768], [640, 1536], [768, 1344], [832, 1216], [896, 1152],
  [1024, 1536], [1024, 1792],
];

export function generatorSizeEvidence(width: number, height: number, hasCamera: boolean): Evidence | undefined {
  if (hasCamera) return undefined;
  const hit = GENERATOR_SIZES.some(([a, b]) => (width === a && height === b) || (width === b && height === a));
  if (!hit) return undefined;
  return evidence("grid", "Generator-typical size", `${width} × ${height} pixels is a standard output size of image generators, though other tools use it too.`, "suspicious", 0.15);
}

export function pixelEvidence(flags: PixelFlags, stats: PixelStats, scope: string): Evidence[] {
  const out: Evidence[] = [];
  if (flags.lowNoise) {
    out.push(evidence("blur", "Almost no sensor noise", `Smooth areas of the ${scope} carry almost no noise (${(stats.noiseFloor ?? 0).toFixed(2)} levels), as in rendered, heavily smoothed or generated pictures.`, "suspicious", 0.12));
  }
  if (flags.noiseMismatch) {
    out.push(evidence("blur", "Uneven noise", `Areas of similar brightness carry noise that differs ${stats.noiseRegionRatio!.toFixed(1)}-fold, which can mean parts come from different sources.`, "suspicious", 0.15));
  }
  if (flags.shiftedGrid) {
    out.push(evidence("grid", "Shifted compression grid", `The strongest 8-pixel compression grid sits ${stats.gridOffset.x},${stats.gridOffset.y} pixels off the file's own: the picture was cropped or re-saved after an earlier compression.`, "suspicious", 0.12));
  }
  if (flags.blockGrid) {
    out.push(evidence("grid", "Earlier JPEG compression", `The ${scope} shows an 8-pixel block grid although the file is lossless: it was a JPEG before.`, "suspicious", 0.05));
  }
  if (flags.periodicPattern) {
    out.push(evidence("grid", "Regular fine pattern", `The strength of fine detail repeats with a regular period (peak ${stats.spectralPeak.toFixed(0)}× its surroundings): the trace of resizing, or of a generator's upscaling.`, "suspicious", 0.15));
  }
  if (out.length === 0) {
    out.push(evidence("blur", "Pixel checks unremarkable", `Noise, compression grid and fine-detail spectrum of the ${scope} show nothing unusual.`, "real", 0.05));
  }
  return out;
}
