// Container metadata of a clip, read as evidence: device tags, export tools and generators.
import { evidence, type Evidence } from "./media/evidence";
import type { ProbeResult } from "./media/ffmpeg";
import { generatorFromSoftware } from "./media/generator_text";

export interface DeviceTags {
  make?: string;
  model?: string;
  software?: string;
  created?: string;
  platform?: "Apple" | "Android";
  encoder?: string;
  ffmpegTrace: boolean;
  editor?: string;
  generator?: string;
}

const VIDEO_EDITORS: [RegExp, string][] = [
  [/capcut/i, "CapCut"],
  [/premiere/i, "Adobe Premiere"],
  [/after effects/i, "Adobe After Effects"],
  [/davinci|resolve/i, "DaVinci Resolve"],
  [/final cut/i, "Final Cut Pro"],
  [/imovie/i, "iMovie"],
  [/inshot/i, "InShot"],
  [/kinemaster/i, "KineMaster"],
  [/vn video editor/i, "VN"],
];

const VIDEO_GENERATORS: [RegExp, string][] = [
  [/\bsora\b/i, "Sora"],
  [/\brunway\b/i, "Runway"],
  [/\bpika\b/i, "Pika"],
  [/\bkling\b/i, "Kling"],
  [/\bveo\b/i, "Veo"],
  [/luma (ai|dream machine)/i, "Luma Dream Machine"],
  [/hailuo|minimax/i, "Hailuo"],
];

export function readDeviceTags(p: ProbeResult): DeviceTags {
  const tags = lowerKeys(p.format.tags ?? {});
  const video = p.streams.find((s) => s.codec_type === "video");
  const vtags = lowerKeys(video?.tags ?? {});
  const out: DeviceTags = { ffmpegTrace: false };
  if (tags["com.apple.quicktime.make"] || tags["com.apple.quicktime.model"]) {
    out.platform = "Apple";
    out.make = tags["com.apple.quicktime.make"];
    out.model = tags["com.apple.quicktime.model"];
    out.software = tags["com.apple.quicktime.software"];
    out.created = tags["com.apple.quicktime.creationdate"];
  } else if (tags["com.android.version"] || tags["com.android.model"] || tags["com.android.manufacturer"]) {
    out.platform = "Android";
    out.make = tags["com.android.manufacturer"];
    out.model = tags["com.android.model"];
    out.software = tags["com.android.version"] ? `Android ${tags["com.android.version"]}` : undefined;
  }
  out.created ??= tags["creation_time"];
  out.encoder = tags["encoder"] ?? vtags["encoder"];
  out.ffmpegTrace = /^lav[fc]/i.test(tags["encoder"] ?? "") || /^lav[fc]/i.test(vtags["encoder"] ?? "") || vtags["vendor_id"] === "FFMP";
  const texts = [tags["encoder"], tags["software"], tags["com.apple.quicktime.software"], tags["comment"], tags["description"], vtags["encoder"], vtags["handler_name"]]
    .filter((t): t is string => !!t)
    .join(" | ");
  out.editor = VIDEO_EDITORS.find(([re]) => re.test(texts))?.[1];
  out.generator = VIDEO_GENERATORS.find(([re]) => re.test(texts))?.[1] ?? generatorFromSoftware(texts);
  return out;
}

function lowerKeys(r: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k.toLowerCase(), v]));
}

export function deviceName(d: DeviceTags): string {
  const make = d.make ?? "";
  const model = d.model ?? "";
  return make && model.toLowerCase().startsWith(make.toLowerCase()) ? model : [make, model].filter(Boolean).join(" ");
}

export function deviceEvidence(d: DeviceTags): Evidence[] {
  const out: Evidence[] = [];
  if (d.generator) {
    out.push(evidence("warning", "Made by a video generator", `The clip's container tags name the video generator ${d.generator}.`, "fake", 0.85));
  }
  if (d.platform) {
    let points = 0.25;
    const parts = [`${d.platform} device tags name the recording device: ${deviceName(d) || `an ${d.platform} device`}`];
    if (d.software) {
      points += 0.1;
      parts.push(`software ${d.software}`);
    }
    if (d.created) {
      points += 0.1;
      parts.push(`recorded ${d.created}`);
    }
    out.push(evidence("light", "Recording device tags", `${parts.join(", ")}.`, "real", points));
  } else {
    out.push(evidence("info", "No device tags", "The clip carries no recording-device tags. Sharing apps often drop them, so this says nothing either way.", "suspicious", 0));
  }
  if (d.editor) {
    out.push(evidence("history", "Edited in software", `The clip was exported by ${d.editor}, so it was edited after recording.`, "suspicious", 0.2));
  } else if (d.ffmpegTrace) {
    out.push(
      evidence(
        "history",
        "Re-encoded with FFmpeg",
        `The clip was written by FFmpeg-based software (${d.encoder ?? "FFmpeg tags"}), not straight by a phone or camera: it was converted or exported.`,
        "suspicious",
        0.15,
      ),
    );
  }
  return out;
}
