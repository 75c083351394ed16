// Turns what the photo readers found into weighed evidence, one finding per signal.
// Past the usual size because every finding's weight and wording sit side by side, where they are
// easiest to keep consistent with each other.
import type { C2paFindings } from "./media/c2pa_reader";
import { HEAVY_COMPRESSION, type CopyKind } from "./media/copy_kind";
import { evidence, type Evidence } from "./media/evidence";
import { cameraName, checkExposure, editorFromSoftware, exifWallTime, type ExifFacts } from "./media/exif_reader";
import { UI_FLAT_SHARE } from "./media/flat_regions";
import type { GeneratorMatch } from "./media/generator_text";
import type { PixelFlags, PixelStats } from "./media/pixel_checks";
import { classifySourceType, sourceTypeTerm } from "./media/source_type";
import { joinList, sentence } from "./scoring";

// Actions that adjust or package a picture without changing what it shows.
const ROUTINE_ACTIONS = new Set([
  "c2pa.created",
  "c2pa.opened",
  "c2pa.published",
  "c2pa.converted",
  "c2pa.color_adjustments",
  "c2pa.adjustedColor",
  "c2pa.cropped",
  "c2pa.resized",
  "c2pa.orientation",
  "c2pa.transcoded",
  "c2pa.repackaged",
  "c2pa.edited.metadata",
  "c2pa.watermarked",
  "c2pa.saved",
]);

/**
 * Returns a clause, not a sentence: callers place it after "after it was" or a semicolon and add
 * the full stop themselves, so it must start in lower case and end without punctuation. The
 * trust.known test also guards the only read of trust.anchor.
 */
function signerPhrase(c: C2paFindings): string {
  const who = c.signer ? `"${c.signer}"` : "a certificate that names no one";
  return c.trust.known
    ? `signed by ${who}, whose certificate chains to ${c.trust.anchor} on the C2PA trust list`
    : `signed by ${who}, which is not a known signer: its certificate does not chain to any authority on the C2PA trust list`;
}

/** Each way Content Credentials can fail, said for what it is: only a content mismatch means the content changed. */
function failureEvidence(c: C2paFindings, noun: string): Evidence | undefined {
  // At most three problem codes are quoted. With none, the string is empty and the sentences below
  // still read correctly, because the space belongs to the parenthesis.
  const codes = c.problems.length ? ` (${c.problems.slice(0, 3).join(", ")})` : "";
  // Points fall with how much each failure proves about the picture itself: 0.8 for changed
  // content, 0.6 and 0.5 for damage to the credentials alone, 0.25 when nothing could be read.
  switch (c.status) {
    case "content_changed":
      return evidence(
        "lock_open",
        `${noun === "photo" ? "Photo" : "Content"} changed after signing`,
        `The ${noun} no longer matches the fingerprint in its Content Credentials${codes}: it was changed after it was ${signerPhrase(c)}.`,
        "suspicious",
        0.8,
      );
    case "signature_broken":
      return evidence(
        "lock_open",
        "Content Credentials signature broken",
        `The signature over the ${noun}'s Content Credentials no longer verifies${codes}: the signed claim was altered or damaged after signing, so nothing it says can be relied on. On its own this does not show that the ${noun} itself changed.`,
        "suspicious",
        0.6,
      );
    case "assertion_changed":
      return evidence(
        "lock_open",
        "Content Credentials altered",
        `A statement inside the ${noun}'s Content Credentials no longer matches what was signed${codes}: the credentials were edited or damaged, which does not mean the ${noun} itself changed, but their claims can no longer be relied on.`,
        "suspicious",
        0.5,
      );
    case "unreadable":
      return evidence("lock_open", "Unreadable Content Credentials", `The ${noun} carries Content Credentials that cannot be read${codes}.`, "suspicious", 0.25);
    // Both "valid" and "credential_problem" end here: the content still matches in those states,
    // and c2paEvidence words them itself further down.
    default:
      return undefined;
  }
}

/** Content Credentials: the strongest evidence a file can carry, in either direction, when a known signer stands behind it. */
export function c2paEvidence(c: C2paFindings, noun: string): Evidence[] {
  const out: Evidence[] = [];
  const classes = c.sourceTypes.map((t) => ({ term: sourceTypeTerm(t), cls: classifySourceType(t) }));
  const ai = classes.find((x) => x.cls === "ai_generated");
  const aiEdit = classes.find((x) => x.cls === "ai_edited");
  // A certificate problem still counts as intact, since the signed content matches; only the
  // signer is in doubt. This lifts an AI declaration to its higher points and lets the code go
  // past the early return below.
  const intact = c.status === "valid" || c.status === "credential_problem";
  // May be undefined when neither source names a tool; the sentences below then drop the "made
  // with" or "by" part.
  const tool = c.softwareAgents[0] ?? c.claimGenerator;

  // Added without returning, so a file changed after signing that also declares AI generation
  // yields both findings: 0.8 suspicious and 0.85 fake.
  const failure = failureEvidence(c, noun);
  if (failure) out.push(failure);

  // A signer has no reason to falsely declare its own picture generated, so this holds whoever signed.
  if (ai) {
    out.push(
      evidence(
        "warning",
        "Declared AI-generated",
        `The ${noun}'s Content Credentials declare it AI-generated (${ai.term})${tool ? `, made with ${tool}` : ""}; ${signerPhrase(c)}.`,
        "fake",
        intact ? 0.95 : 0.85,
      ),
    );
  } else if (aiEdit) {
    // Reached only when no source type is fully generated, so a file declaring both kinds gets the
    // stronger finding alone.
    out.push(
      evidence(
        "warning",
        "Declared AI-edited",
        `The ${noun}'s Content Credentials declare AI-generated content mixed in (${aiEdit.term})${tool ? ` by ${tool}` : ""}; ${signerPhrase(c)}.`,
        "fake",
        intact ? 0.88 : 0.8,
      ),
    );
  }
  // Everything after this may assume that no AI source type was declared and that the status is
  // "valid" or "credential_problem". Without this return, a broken or AI-declared file could also
  // collect a finding in favour of "real".
  if (ai || aiEdit || !intact) return out;

  const captureDeclared = classes.some((x) => x.cls === "capture");
  const cameraDetails = !!(c.capture.make || c.capture.model);
  // The match is exact, so "c2pa.edited" counts as an edit although "c2pa.edited.metadata" is
  // routine, and an action missing from the set is treated as an edit too.
  const edited = c.actions.filter((a) => !ROUTINE_ACTIONS.has(a));
  // Tested before the capture branch so that a signature with a bad certificate cannot earn the
  // full capture points. The points stay at 0.3; only the direction depends on whether a camera or
  // capture is declared.
  if (c.status === "credential_problem") {
    out.push(
      evidence(
        "shield",
        "Content Credentials unconfirmed",
        `Content Credentials are intact (the content matches what was signed), but the signing certificate is ${c.problems.includes("signingCredential.expired") ? "expired" : "not valid for signing"}, so the claim cannot be fully confirmed; ${signerPhrase(c)}.`,
        cameraDetails || captureDeclared ? "real" : "suspicious",
        0.3,
      ),
    );
  } else if ((captureDeclared || cameraDetails) && edited.length === 0) {
    // One non-routine action is enough to miss this branch. For example, a capture with
    // "c2pa.created" and "c2pa.cropped" qualifies, with 0.85 for a known signer and 0.5 for an
    // unknown one; adding "c2pa.edited" sends it to the branch below, as suspicious with 0.2.
    const camera = cameraName(c.capture);
    const what = `Valid Content Credentials record a camera capture${camera ? ` (${camera})` : ""}, ${signerPhrase(c)}, and the content matches what was signed.`;
    out.push(c.trust.known ? evidence("fact_check", "Signed camera capture", what, "real", 0.85) : evidence("fact_check", "Camera capture, unknown signer", `${what}`, "real", 0.5));
  } else {
    out.push(
      evidence(
        "fact_check",
        "Valid Content Credentials",
        `Valid Content Credentials, ${signerPhrase(c)}; they declare no AI generation${edited.length ? ` and record edits (${edited.join(", ")})` : ""}.`,
        edited.length ? "suspicious" : "real",
        edited.length ? 0.2 : c.trust.known ? 0.45 : 0.3,
      ),
    );
  }
  return out;
}

/**
 * Scores lower than the same declaration in Content Credentials, as no signature backs this tag.
 * An unclassified value gives undefined and so no finding, yet analyzePhotoBytes still reports the
 * tag as found, because it tests the raw value.
 */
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
  return evidence("warning", "Image generator settings", `The file holds ${g.tool} generation settings (${g.where}: ${g.excerpt}).`, "fake", 0.9);
}

/**
 * Used only after findGenerator has matched nothing, hence slightly fewer points than actual
 * generation settings. The caller has already shortened a long value, so it is quoted here as
 * given.
 */
export function softwareGeneratorEvidence(tool: string, field: string, value: string): Evidence {
  return evidence("warning", "Made by an image generator", `The file's ${field} ("${value}"), written by the software that saved it, names the image generator ${tool}.`, "fake", 0.85);
}

/**
 * Takes seconds and needs a non-zero value, which exposureSummary ensures by testing first. For
 * example, 0.008 gives 1 / 0.008 = 125 and prints as "1/125 s", while 2 prints as "2 s".
 */
function fraction(t: number): string {
  return t >= 1 ? `${t} s` : `1/${Math.round(1 / t)} s`;
}

/**
 * Zero counts as missing, so an ISO of 0 is left out rather than printed. Returns undefined, not
 * an empty string, when no setting remains.
 */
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
  // An aperture, ISO or focal length alone does not count as camera data here. The finding carries
  // 0 points, so missing data moves the verdict neither way.
  if (!f || (!f.make && !f.model && !f.taken && !f.software && !f.exposureTime)) {
    const none = evidence(
      "info",
      "No camera data",
      "The file carries no camera data (no make, model, capture time or exposure settings). Many apps remove it when sharing, so its absence is neither a good nor a bad sign.",
      "suspicious",
      0,
    );
    return [{ ...none, aside: true }];
  }
  const out: Evidence[] = [];
  const camera = cameraName(f);
  const exposure = checkExposure(f);
  // The extra day (86,400,000 ms) allows for capture times recorded without a time zone: a local
  // clock ahead of UTC would otherwise look like a date in the future.
  const takenOk = !!f.taken && f.taken.getTime() <= now.getTime() + 86_400_000 && f.taken.getUTCFullYear() >= 1990;
  if (camera) {
    // Points build up from 0.2 for the name alone to 0.5 with a believable date (+0.1) and at
    // least three exposure values, none implausible (+0.2). Without a camera name, date and
    // exposure earn nothing.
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
  // Independent of the camera finding, so one file can gain points for its camera name and still
  // be marked suspicious for its values.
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
  // Can be empty: software that editorFromSoftware does not recognise passes the check at the top
  // but produces no finding if nothing else is recorded.
  return out;
}

// Output sizes of popular generators (either orientation).
const GENERATOR_SIZES: [number, number][] = [
  [512, 512],
  [768, 768],
  [1024, 1024],
  [2048, 2048],
  [512, 768],
  [640, 1536],
  [768, 1344],
  [832, 1216],
  [896, 1152],
  [1024, 1536],
  [1024, 1792],
];

export function generatorSizeEvidence(width: number, height: number, hasCamera: boolean): Evidence | undefined {
  if (hasCamera) return undefined;
  // Only exact sizes match, in both orientations: 1216 × 832 hits the [832, 1216] entry through
  // the swapped comparison, while 1216 × 833 hits nothing.
  const hit = GENERATOR_SIZES.some(([a, b]) => (width === a && height === b) || (width === b && height === a));
  if (!hit) return undefined;
  return evidence("grid", "Generator-typical size", `${width} × ${height} pixels is a standard output size of image generators, though other tools use it too.`, "suspicious", 0.15);
}

/**
 * The Record type makes the compiler demand a name for every flag. Key order sets the order in the
 * "unremarkable" sentence, and a new key also means updating the comparisons with 5 in
 * pixelEvidence and analyzePhotoBytes, plus the screenshot list in pixelSkip.
 */
const HINT_NAMES: Record<keyof PixelFlags, string> = {
  lowNoise: "the low-noise check",
  noiseMismatch: "the uneven-noise check",
  shiftedGrid: "the compression-grid check",
  blockGrid: "the earlier-JPEG check",
  periodicPattern: "the fine-pattern check",
};

/**
 * The reason is a clause that completes "skipped: …", so it has no capital or full stop. Listing
 * "lowNoise" also makes analyzePhotoBytes withhold the pixel measurements from the metadata.
 */
export interface PixelSkip {
  hints: (keyof PixelFlags)[];
  reason: string;
}

/** The pixel hints known to misfire on this kind of picture, and why. */
export function pixelSkip(copy: CopyKind | undefined, flat: number | undefined, jpegQuality: number | undefined): PixelSkip | undefined {
  // The first matching case wins, so the widest skip comes first: a screenshot that is also mostly
  // flat loses all five hints, not just the two noise ones.
  if (copy === "screenshot") {
    return {
      hints: ["lowNoise", "noiseMismatch", "shiftedGrid", "blockGrid", "periodicPattern"],
      reason: "they misfire on screenshots, whose flat interface areas carry no sensor noise and whose text and icons repeat with regular periods",
    };
  }
  if (flat !== undefined && flat >= UI_FLAT_SHARE) {
    return {
      hints: ["lowNoise", "noiseMismatch"],
      reason: `${Math.round(flat * 100)}% of the picture is perfectly flat (interface areas, borders or blank fill), where there is no noise to measure`,
    };
  }
  // The caller passes a quality only for JPEG, so other formats never get here. Both grid hints
  // stay active.
  if (jpegQuality !== undefined && jpegQuality < HEAVY_COMPRESSION) {
    return {
      hints: ["lowNoise", "noiseMismatch", "periodicPattern"],
      reason: `compression at JPEG quality about ${jpegQuality} smooths away sensor noise and leaves regular block traces of its own`,
    };
  }
  return undefined;
}

export function pixelEvidence(flags: PixelFlags, stats: PixelStats, scope: string, skip?: PixelSkip): Evidence[] {
  const out: Evidence[] = [];
  // Skipping happens here, after the measurements: a raised flag is dropped from the evidence, but
  // its check has already run.
  const on = (k: keyof PixelFlags) => flags[k] && !skip?.hints.includes(k);
  if (on("lowNoise")) {
    out.push(
      evidence(
        "blur",
        "Almost no sensor noise",
        `Smooth areas of the ${scope} carry almost no noise (${(stats.noiseFloor ?? 0).toFixed(2)} levels), as in rendered, heavily smoothed or generated pictures.`,
        "suspicious",
        0.12,
      ),
    );
  }
  // The non-null assertion below relies on this flag being raised only when a noise ratio was
  // measured.
  if (on("noiseMismatch")) {
    out.push(
      evidence(
        "blur",
        "Uneven noise",
        `Areas of similar brightness carry noise that differs ${stats.noiseRegionRatio!.toFixed(1)}-fold, which can mean parts come from different sources.`,
        "suspicious",
        0.15,
      ),
    );
  }
  if (on("shiftedGrid")) {
    out.push(
      evidence(
        "grid",
        "Shifted compression grid",
        `The strongest 8-pixel compression grid sits ${stats.gridOffset.x},${stats.gridOffset.y} pixels off the file's own: the picture was cropped or re-saved after an earlier compression.`,
        "suspicious",
        0.12,
      ),
    );
  }
  if (on("blockGrid")) {
    out.push(evidence("grid", "Earlier JPEG compression", `The ${scope} shows an 8-pixel block grid although the file is lossless: it was a JPEG before.`, "suspicious", 0.05));
  }
  if (on("periodicPattern")) {
    out.push(
      evidence(
        "grid",
        "Regular fine pattern",
        `The strength of fine detail repeats with a regular period (peak ${stats.spectralPeak.toFixed(0)}× its surroundings): the trace of resizing, or of a generator's upscaling.`,
        "suspicious",
        0.15,
      ),
    );
  }
  // Empty for a screenshot, where all five are skipped; this is what stops the closing finding
  // from claiming a result.
  const ran = (Object.keys(HINT_NAMES) as (keyof PixelFlags)[]).filter((k) => !skip?.hints.includes(k));
  if (skip) {
    const names = skip.hints.map((k) => HINT_NAMES[k]);
    out.push(
      evidence(
        "info",
        "Pixel hints skipped",
        `${names.length === 5 ? "All pixel hints were" : `${joinList(names)} ${names.length === 1 ? "was" : "were"}`} skipped: ${skip.reason}.`.replace(/^t/, "T"),
        "suspicious",
        0,
      ),
    );
  }
  // True when no hint fired, with or without the skip notice, since every() also holds for an
  // empty list. It compares titles, so the text must stay identical to the one above. For a
  // heavily compressed JPEG with no grid flag, the result is the skip notice plus 0.05 towards
  // real for the two grid checks.
  if (out.every((e) => e.signal.title === "Pixel hints skipped") && ran.length > 0) {
    out.push(evidence("blur", "Pixel checks unremarkable", `${sentence(joinList(ran.map((k) => HINT_NAMES[k])))} on the ${scope} found nothing unusual.`, "real", 0.05));
  }
  return out;
}
