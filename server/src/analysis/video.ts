// Clip check: container metadata (device tags, export tools) and the photo pixel checks on frames
// sampled across the clip, counted only when they persist across frames. Content Credentials of
// clips are not read: the C2PA library reads ISO media only in its HEIC form.
import { open } from "node:fs/promises";
import { fileTypeFromBuffer } from "file-type";
import { decide, evidence, orderedSignals, type Evidence } from "./media/evidence";
import { grabGrayFrame, probe, ToolMissingError, type Demuxer, type ProbeResult, type ProbeStream } from "./media/ffmpeg";
import { analyzePixels, median, type PixelFlags, type PixelResult } from "./media/pixel_checks";
import { deviceEvidence, deviceName, readDeviceTags } from "./video_signals";
import { AnalysisInputError, type Analysis, type UploadedFile } from "./types";

/**
 * The label on the right is more than display text: it is also the key into DEMUXERS, so a new
 * label needs an entry there too. Both MP4 types share one label.
 */
const FORMATS: Record<string, string> = {
  "video/mp4": "MP4",
  "video/x-m4v": "MP4",
  "video/quicktime": "MOV",
  "video/webm": "WebM",
};

/**
 * The same demuxer goes to probe and to grabGrayFrame, so metadata and frames are read as the
 * container type found in the file's bytes.
 */
const DEMUXERS: Record<string, Demuxer> = { MP4: "mov", MOV: "mov", WebM: "matroska" };

/**
 * The cap is reached by clips longer than 28 seconds, as sampleFrames aims for one frame per 4
 * seconds.
 */
const MAX_FRAMES = 8;
/**
 * Frames grabbed at the same time. A full set of 8 therefore takes two rounds, and the pixels of
 * one round are analysed before the next starts.
 */
const FRAME_PARALLEL = 4;
/** Frames larger than this (either side) are cropped at the centre for the pixel checks. */
const MAX_FRAME_SIDE = 1920;

async function readHead(path: string, bytes: number): Promise<Uint8Array> {
  const fh = await open(path, "r");
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await fh.read(buf, 0, bytes, 0);
    // Cut to the bytes really read: a short file would otherwise carry a tail of zeros, and an
    // empty one would not show up as length 0 in sniffVideo.
    return new Uint8Array(buf.buffer, buf.byteOffset, bytesRead);
  } finally {
    await fh.close();
  }
}

/**
 * Decides the format from the leading bytes, not from the client's file name. It returns one of
 * the FORMATS labels or throws, which is why callers can look the result up in DEMUXERS without a
 * check.
 */
async function sniffVideo(path: string): Promise<string> {
  const head = await readHead(path, 4100);
  if (head.length === 0) throw new AnalysisInputError(400, "The video file is empty. Choose the clip again.");
  // A failure inside the detector counts as an unknown type, so the user gets the 415 answer below
  // instead of an unexpected error.
  const type = await fileTypeFromBuffer(head).catch(() => undefined);
  const format = type ? FORMATS[type.mime] : undefined;
  if (format) return format;
  if (type?.mime.startsWith("image/")) throw new AnalysisInputError(415, "This file is a photo. Use the photo check for pictures.");
  throw new AnalysisInputError(
    415,
    type ? `This file is ${type.ext.toUpperCase()}, which we can't check. Send an MP4, MOV or WebM clip.` : "This file is not a video we can read. Send an MP4, MOV or WebM clip.",
  );
}

/**
 * Turns a fraction such as "30000/1001" into 29.97. A missing rate or "0/0" gives undefined,
 * because a zero on either side is refused before the division.
 */
function rate(s: ProbeStream): number | undefined {
  const [n, d] = (s.avg_frame_rate ?? s.r_frame_rate ?? "").split("/").map(Number);
  return n && d ? n / d : undefined;
}

interface FrameSummary {
  /**
   * Frames that were decoded, which can be fewer than were asked for; the shares below are
   * fractions of this number.
   */
  checked: number;
  results: PixelResult[];
  share: Record<keyof PixelFlags, number>;
  width: number;
  height: number;
}

async function sampleFrames(path: string, demuxer: Demuxer, duration: number, w: number, h: number): Promise<FrameSummary> {
  // Clearing the lowest bit rounds each side down to an even number, so 853 becomes 852.
  const fw = Math.min(w, MAX_FRAME_SIDE) & ~1;
  const fh = Math.min(h, MAX_FRAME_SIDE) & ~1;
  // A 10 second clip gets 3 frames, 20 seconds gets 5 and 60 seconds gets 8. With no known
  // duration there is nothing to spread over, so one frame is taken at time 0.
  const count = duration > 0 ? Math.min(MAX_FRAMES, Math.max(3, Math.ceil(duration / 4))) : 1;
  // Each time is the middle of an equal slice, which keeps clear of the very start and end: 10
  // seconds in 3 slices gives about 1.67, 5 and 8.33.
  const times = Array.from({ length: count }, (_, i) => (duration > 0 ? (duration * (i + 0.5)) / count : 0));
  const results: PixelResult[] = [];
  for (let i = 0; i < times.length; i += FRAME_PARALLEL) {
    // One frame that fails to decode is dropped and the rest still count, but a missing tool would
    // fail every frame, so that error is passed up to analyzeVideo.
    const batch = await Promise.all(
      times.slice(i, i + FRAME_PARALLEL).map((t) =>
        grabGrayFrame(path, t, { width: w, height: h }, fw, fh, demuxer).catch((e: unknown) => {
          if (e instanceof ToolMissingError) throw e;
          return undefined;
        }),
      ),
    );
    for (const frame of batch) if (frame) results.push(analyzePixels(frame, fw, fh, { lossy: true, blockSize: 16 }));
  }
  const keys: (keyof PixelFlags)[] = ["lowNoise", "noiseMismatch", "shiftedGrid", "blockGrid", "periodicPattern"];
  const share = Object.fromEntries(keys.map((k) => [k, results.length ? results.filter((r) => r.flags[k]).length / results.length : 0])) as Record<keyof PixelFlags, number>;
  return { checked: results.length, results, share, width: fw, height: fh };
}

/** A frame-level sign counts only when most sampled frames show it. */
function persistent(f: FrameSummary, key: keyof PixelFlags): boolean {
  // Turns the share back into a whole number of frames; rounding removes the floating-point error
  // of the division.
  const flagged = Math.round(f.share[key] * f.checked);
  // With 8 frames a sign needs 5 of them (4 is only 0.5), with 4 or 5 it needs 3, and with 3 or
  // fewer it needs all of them.
  return f.checked > 0 && f.share[key] >= 0.6 && flagged >= Math.min(3, f.checked);
}

function frameEvidence(f: FrameSummary): Evidence[] {
  if (f.checked === 0) {
    return [evidence("info", "Frames not checked", "No frame of the clip could be decoded, so only its metadata was checked.", "suspicious", 0)];
  }
  const of = (k: keyof PixelFlags) => `${Math.round(f.share[k] * f.checked)} of ${f.checked} frames`;
  // The median is taken over all decoded frames, not just the flagged ones.
  const med = (pick: (r: PixelResult) => number) => median(f.results.map(pick));
  const out: Evidence[] = [];
  if (persistent(f, "lowNoise")) {
    out.push(
      evidence(
        "blur",
        "Almost no sensor noise",
        `Smooth areas carry almost no noise in ${of("lowNoise")} (median ${med((r) => r.stats.noiseFloor ?? 0).toFixed(2)} levels), as in rendered or generated footage.`,
        "suspicious",
        0.12,
      ),
    );
  }
  if (persistent(f, "noiseMismatch")) {
    out.push(
      evidence(
        "blur",
        "Uneven noise",
        `Areas of similar brightness carry very different noise in ${of("noiseMismatch")}, which can mean parts of the picture come from different sources.`,
        "suspicious",
        0.15,
      ),
    );
  }
  if (persistent(f, "periodicPattern")) {
    out.push(
      evidence(
        "grid",
        "Regular fine pattern",
        `The strength of fine detail repeats with a regular period in ${of("periodicPattern")} (median peak ${med((r) => r.stats.spectralPeak).toFixed(0)}×): the trace of resizing, or of a generator's upscaling.`,
        "suspicious",
        0.15,
      ),
    );
  }
  // The small credit for a real clip is given only if none of the signs above persisted, so it
  // never stands beside one of them.
  if (out.length === 0) {
    out.push(evidence("blur", "Frames unremarkable", `Noise and fine-detail checks on ${f.checked} frames sampled across the clip found nothing that persists.`, "real", 0.05));
  }
  return out;
}

/**
 * Checks run from cheap to costly: the leading bytes, then the container's metadata, then decoded
 * frames. Each early step throws an AnalysisInputError for input it cannot take, so later steps
 * can count on a known format and a picture with a size.
 */
export async function analyzeVideo(file: UploadedFile): Promise<Analysis> {
  const format = await sniffVideo(file.path);
  let info: ProbeResult;
  try {
    info = await probe(file.path, DEMUXERS[format]!);
  } catch (e) {
    // A missing tool is the server's problem and gets 501; any other probe failure is put down to
    // the clip and gets 422.
    if (e instanceof ToolMissingError) throw new AnalysisInputError(501, "Video checks are unavailable: the server has no ffmpeg installed.");
    throw new AnalysisInputError(422, `We couldn't read this ${format} clip: the file looks damaged or incomplete. Send the original clip.`);
  }
  const video = info.streams.find((s) => s.codec_type === "video");
  if (!video?.width || !video.height) throw new AnalysisInputError(422, "This file has no video picture to check.");
  // The container's duration comes first, then the video stream's. Text that is not a number
  // becomes 0, which makes sampleFrames take a single frame.
  const duration = Number(info.format.duration ?? video.duration ?? 0) || 0;

  const items: Evidence[] = [];
  const device = readDeviceTags(info);
  items.push(...deviceEvidence(device));

  let frames: FrameSummary;
  try {
    frames = await sampleFrames(file.path, DEMUXERS[format]!, duration, video.width, video.height);
  } catch (e) {
    if (e instanceof ToolMissingError) throw new AnalysisInputError(501, "Video checks are unavailable: the server has no ffmpeg installed.");
    throw e;
  }
  items.push(...frameEvidence(frames));

  // These flags come straight from the tags, so settings can be marked found even where
  // deviceEvidence reported only the generator.
  const decision = decide(items, {
    what: "clip",
    sought: [
      { label: "recording-device tags", found: !!device.platform },
      { label: "generator names in the encoder, software or handler tags", found: !!device.generator },
      { label: "structured generation settings", found: !!device.settings },
      { label: "a caption declaring AI generation", found: !!device.declaration },
      { label: "an editing app's export tags", found: !!device.editor },
    ],
  });
  const audio = info.streams.find((s) => s.codec_type === "audio");
  const fps = rate(video);
  const metadata: Record<string, string> = { Format: format };
  if (duration) metadata["Duration"] = `${duration.toFixed(1)} s`;
  metadata["Resolution"] = `${video.width} × ${video.height}`;
  if (fps) metadata["Frame rate"] = `${Math.round(fps * 100) / 100} fps`;
  if (video.codec_name) metadata["Video codec"] = video.codec_name;
  if (audio?.codec_name) metadata["Audio codec"] = audio.codec_name;
  const name = deviceName(device);
  if (name) metadata["Device"] = name;
  if (device.software) metadata["Software"] = device.software;
  if (device.encoder) metadata["Encoder"] = device.encoder;
  if (device.created) metadata["Recorded"] = device.created;
  // Also true when a side was merely rounded down to even, not just when it went over the limit.
  const cropped = frames.width !== video.width || frames.height !== video.height;
  metadata["Frames checked"] = `${frames.checked}${cropped ? ` (centre ${frames.width} × ${frames.height})` : ""}`;

  // Control characters are dropped, then the part after the last slash or backslash is kept, so
  // "C:\clips\a.mp4" becomes "a.mp4". If nothing is left, the subject falls back to the format, as
  // in "MP4 clip".
  const subject = [...file.filename]
    .filter((ch) => ch >= " " && ch !== "\u007f")
    .join("")
    .split(/[\\/]/)
    .pop()
    ?.trim()
    .slice(0, 80);
  return {
    verdict: decision.verdict,
    confidence: decision.confidence,
    subject: subject || `${format} clip`,
    explanation: decision.explanation,
    reasons: orderedSignals(items),
    sources: [],
    metadata,
  };
}
