// Container metadata of a clip, read as evidence: device tags, export tools and generators.
import { evidence, type Evidence } from "./media/evidence";
import type { ProbeResult } from "./media/ffmpeg";
import { declarationEvidence, findDeclaration, type Declaration } from "./media/caption_claims";
import { generatorFromSoftware, structuredSettings, type TextField } from "./media/generator_text";

export interface DeviceTags {
  make?: string;
  model?: string;
  software?: string;
  created?: string;
  /**
   * Set only when a vendor's own tags were found; deviceEvidence uses it to tell a recording
   * device from none.
   */
  platform?: "Apple" | "Android";
  encoder?: string;
  /**
   * True when a tag shows FFmpeg's libraries wrote the file or its video stream.
   */
  ffmpegTrace: boolean;
  editor?: string;
  /** A generator named in a field that tools write, with that field and its value. */
  generator?: { tool: string; field: string; value: string };
  /** Generation settings (prompt and seed) stored as structured data. */
  settings?: { field: string; excerpt: string };
  /** A phrase in the clip's title, comment or description that declares it generated. */
  declaration?: Declaration;
}

/**
 * Within one field's value the first matching row wins, so order matters if a new pattern overlaps
 * another.
 */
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

// Matched only in tool-written fields: as bare words these are also runways, children and insects.
const VIDEO_GENERATORS: [RegExp, string][] = [
  [/\bsora\b/i, "Sora"],
  [/\brunway\b/i, "Runway"],
  [/\bpika\b/i, "Pika"],
  [/\bkling\b/i, "Kling"],
  [/\bveo\b/i, "Veo"],
  [/luma (ai|dream machine)/i, "Luma Dream Machine"],
  [/hailuo|minimax/i, "Hailuo"],
];

// Fields written by the recording or exporting software itself, never typed by the uploader.
const TOOL_FORMAT_TAGS = ["encoder", "software", "com.apple.quicktime.software", "creation_tool", "encoded_by"];
/**
 * Read from every stream, audio included, unlike the container tags, which are read once.
 */
const TOOL_STREAM_TAGS = ["encoder", "handler_name"];
// Fields people write: a generator's name here is the uploader's word, not the tool's.
const CAPTION_TAGS = [
  "title",
  "comment",
  "description",
  "synopsis",
  "keywords",
  "com.apple.quicktime.title",
  "com.apple.quicktime.description",
  "com.apple.quicktime.comment",
  "com.apple.quicktime.keywords",
];

/**
 * Collects facts only; deviceEvidence decides what they weigh. Tool-written fields and captions
 * are kept apart throughout, because a generator's name is taken as proof only from the first,
 * while captions are searched for settings and declarations.
 */
export function readDeviceTags(p: ProbeResult): DeviceTags {
  const tags = lowerKeys(p.format.tags ?? {});
  const video = p.streams.find((s) => s.codec_type === "video");
  const vtags = lowerKeys(video?.tags ?? {});
  const out: DeviceTags = { ffmpegTrace: false };
  // Apple tags are tried first, and make, model and software are then taken from that one family,
  // so the two are never mixed.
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
  // The general creation time only fills a gap: Apple's own creation date, when present, stays.
  out.created ??= tags["creation_time"];
  out.encoder = tags["encoder"] ?? vtags["encoder"];
  // "Lavf" and "Lavc" are how FFmpeg's libavformat and libavcodec sign their output. The match is
  // tied to the start of the value, and both the container's and the video stream's encoder are
  // tried, since either may be absent.
  out.ffmpegTrace = /^lav[fc]/i.test(tags["encoder"] ?? "") || /^lav[fc]/i.test(vtags["encoder"] ?? "") || vtags["vendor_id"] === "FFMP";

  // Container fields go in before stream fields, and the searches below stop at the first match,
  // so this order decides which field is named in the result.
  const toolFields: { field: string; value: string }[] = [];
  for (const k of TOOL_FORMAT_TAGS) if (tags[k]) toolFields.push({ field: `"${k}" tag`, value: tags[k] });
  p.streams.forEach((s, i) => {
    const st = lowerKeys(s.tags ?? {});
    // The label ends up in the user's explanation, for example: audio "handler_name" tag. A stream
    // without a type is named by its position, such as "stream 2".
    for (const k of TOOL_STREAM_TAGS) if (st[k]) toolFields.push({ field: `${s.codec_type ?? `stream ${i}`} "${k}" tag`, value: st[k] });
  });
  out.editor = toolFields.map((f) => VIDEO_EDITORS.find(([re]) => re.test(f.value))?.[1]).find(Boolean);
  for (const f of toolFields) {
    // The local table of video generators is asked first and the shared lookup only when it has no
    // match for this value.
    const tool = VIDEO_GENERATORS.find(([re]) => re.test(f.value))?.[1] ?? generatorFromSoftware(f.value);
    if (tool) {
      out.generator = { tool, ...f };
      break;
    }
  }

  // Empty captions are filtered out here, which is what makes the non-null text below hold.
  const captions: TextField[] = CAPTION_TAGS.filter((k) => tags[k]).map((k) => ({ key: k, text: tags[k]!, where: `"${k}" tag` }));
  for (const c of captions) {
    const excerpt = structuredSettings(c.text);
    if (excerpt) {
      out.settings = { field: c.where, excerpt };
      break;
    }
  }
  out.declaration = findDeclaration(captions);
  return out;
}

/**
 * Tag names vary in case between files, so lookups use lower case; values are untouched. If two
 * names differ only in case, the later one wins.
 */
function lowerKeys(r: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * Avoids naming the maker twice: make "Abc" with model "ABC 10" gives "ABC 10", while "Apple" with
 * "iPhone" gives "Apple iPhone". With neither tag the result is empty and callers supply their own
 * wording.
 */
export function deviceName(d: DeviceTags): string {
  const make = d.make ?? "";
  const model = d.model ?? "";
  return make && model.toLowerCase().startsWith(make.toLowerCase()) ? model : [make, model].filter(Boolean).join(" ");
}

/**
 * Signs of generation are ranked, and at most one is reported: a named generator, then stored
 * settings, then a declaring caption. This keeps one origin from being counted several times. The
 * list is never empty, as either device tags or their absence is always reported.
 */
export function deviceEvidence(d: DeviceTags): Evidence[] {
  const out: Evidence[] = [];
  if (d.generator) {
    out.push(
      evidence(
        "warning",
        "Made by a video generator",
        `The clip's ${d.generator.field} ("${d.generator.value}"), written by the software that made the file, names the video generator ${d.generator.tool}.`,
        "fake",
        0.85,
      ),
    );
  } else if (d.settings) {
    out.push(evidence("warning", "Generation settings", `The clip's ${d.settings.field} holds a generator's settings as structured data (${d.settings.excerpt}).`, "fake", 0.85));
  }
  if (d.declaration && !d.generator && !d.settings) {
    out.push(declarationEvidence(d.declaration, "clip"));
  }
  if (d.platform) {
    // Tags with both software and a date reach 0.45 points; the platform alone gives 0.25.
    let points = 0.25;
    // The name can be empty when only the Android version was stored; the text then reads "an
    // Android device".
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
    const none = evidence(
      "info",
      "No device tags",
      "The clip carries no recording-device tags (no Apple or Android make, model or software). Sharing apps often drop them, so their absence is neither a good nor a bad sign.",
      "suspicious",
      0,
    );
    // Worth 0 points, so missing tags cannot tip the verdict by weight.
    out.push({ ...none, aside: true });
  }
  // A named editor takes the place of the FFmpeg finding, so a clip whose tags show both is marked
  // down once, by 0.2 and not 0.35.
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
