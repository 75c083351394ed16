/*
 * Makes clips with ffmpeg, runs the whole video analysis on them and pins the verdict, the
 * deciding reason and the wording of the explanation. The clips come from `makeClip` as buffers,
 * and `check` puts them into a temporary upload, analyses that and cleans up, so a test holds only
 * the finished analysis or the error. The tables cover container tags, captions and unusable
 * input, while single tests cover metadata, cropping and signs that must persist across frames.
 * The tests rely on the first reason being the one that decided, and ffmpeg must be installed for
 * the clips to be made.
 */
import { describe, expect, it } from "vitest";
import { analyzeVideo } from "../../src/analysis/video";
import { AnalysisInputError, type Analysis, type Verdict } from "../../src/analysis/types";
import { drawPhoto, tempUpload } from "./photo_fixtures";
import { ANDROID_TAGS, APPLE_TAGS, makeClip, type ClipOptions } from "./video_fixtures";

async function check(data: Buffer, name: string): Promise<Analysis> {
  const up = await tempUpload(data, name);
  try {
    // The `await` matters: returning the bare promise would run the `finally` and clean up the
    // upload while the analysis still needs it.
    return await analyzeVideo(up.file);
  } finally {
    await up.cleanup();
  }
}

// Rows marked weak rest on one weak or user-written sign, which must never reach 0.8.
const rows: { name: string; clip: ClipOptions; verdict: Verdict; decidedBy: string; weak?: boolean }[] = [
  { name: "iPhone-tagged MOV", clip: { format: "mov", tags: APPLE_TAGS, deviceLike: true }, verdict: "real", decidedBy: "Recording device tags", weak: true },
  { name: "Android-tagged MP4", clip: { format: "mp4", tags: ANDROID_TAGS, deviceLike: true }, verdict: "real", decidedBy: "Recording device tags", weak: true },
  { name: "plain FFmpeg export", clip: { format: "mp4" }, verdict: "suspicious", decidedBy: "Re-encoded with FFmpeg", weak: true },
  { name: "software tag written by a video generator", clip: { format: "mp4", tags: { software: "Sora video export 1.2" } }, verdict: "fake", decidedBy: "Made by a video generator" },
  {
    name: "structured prompt and seed in the comment",
    clip: { format: "mp4", tags: { comment: JSON.stringify({ prompt: "a drone shot of a harbour", seed: 421337, model: "gen-3" }) } },
    verdict: "fake",
    decidedBy: "Generation settings",
  },
  { name: "noise-free WebM render", clip: { format: "webm", noise: 0 }, verdict: "suspicious", decidedBy: "Re-encoded with FFmpeg", weak: true },
];

describe("clip verdicts", () => {
  it.each(rows)("$name → $verdict by $decidedBy", async (row) => {
    const a = await check(await makeClip(row.clip), `clip.${row.clip.format}`);
    expect(a.verdict).toBe(row.verdict);
    // Checks the order of the reasons as well as the verdict, since a right verdict led by another
    // sign would otherwise pass.
    expect(a.reasons[0]?.title).toBe(row.decidedBy);
    // Rows without `weak` have no upper bound on confidence here.
    if (row.weak) expect(a.confidence).toBeLessThan(0.8);
    expect(a.explanation).not.toMatch(/either way/);
    // The explanation must carry the detail of at least one reason word for word, so it cannot
    // drift into general phrases.
    expect(a.reasons.some((r) => a.explanation.includes(r.detail))).toBe(true);
  });

  it("puts duration, resolution, frame rate, codec and device into metadata", async () => {
    const a = await check(await makeClip({ format: "mov", tags: APPLE_TAGS, deviceLike: true, seconds: 3 }), "IMG_0001.MOV");
    expect(a.subject).toBe("IMG_0001.MOV");
    // Matches only the listed keys, so further metadata does not break the test. Three seconds at
    // 15 fps make 45 frames, of which three are checked.
    expect(a.metadata).toMatchObject({
      Format: "MOV",
      Duration: "3.0 s",
      Resolution: "320 × 240",
      "Frame rate": "15 fps",
      "Video codec": "h264",
      Device: "Apple iPhone 15 Pro",
      Software: "17.1",
      "Frames checked": "3",
    });
  });

  it("crops frames larger than 1920 at the centre instead of resampling them", async () => {
    const a = await check(await makeClip({ format: "mp4", size: "2000x160" }), "wide.mp4");
    // Only the width is over the limit: 2000 becomes 1920 by dropping 80 columns, and the height
    // of 160 stays whole.
    expect(a.metadata["Frames checked"]).toBe("3 (centre 1920 × 160)");
    // Resampling blends neighbouring pixels at a regular spacing, which can itself look like a
    // fine pattern. A crop leaves the pixels as they were.
    expect(a.reasons.map((r) => r.title)).not.toContain("Regular fine pattern");
  });

  it("counts a frame-level sign only when it persists across frames", async () => {
    // `noise: 0` keeps the synthetic pattern clean from start to end, so the sign shows in all
    // three sampled frames.
    const clean = await check(await makeClip({ format: "mp4", noise: 0, seconds: 3 }), "render.mp4");
    expect(clean.reasons.find((r) => r.title === "Almost no sensor noise")?.detail).toMatch(/in 3 of 3 frames/);
    // Only the first of three sampled frames is clean: one frame is not a pattern.
    const once = await check(await makeClip({ format: "mp4", noise: 12, noiseFrom: 1, seconds: 3 }), "once.mp4");
    expect(once.reasons.map((r) => r.title)).not.toContain("Almost no sensor noise");
    // With the sign dropped, the frames are still reported on, as unremarkable, rather than left
    // out of the reasons.
    expect(once.reasons.map((r) => r.title)).toContain("Frames unremarkable");
  });
});

describe("clip captions: a generator's name counts only in a declaring phrase", () => {
  // `as const` keeps `format` as the literal "mov"; widened to string it would not fit
  // `ClipOptions` after the spread.
  const phone = { format: "mov", tags: APPLE_TAGS, deviceLike: true } as const;
  const cases: { name: string; tags: Record<string, string>; verdict: Verdict; quoted?: string }[] = [
    // Genuine phone clips whose captions only contain generator names as words.
    { name: "plane landing on runway 27", tags: { comment: "plane landing on runway 27" }, verdict: "real" },
    { name: "Spanish caption", tags: { description: "lo que veo desde mi ventana" }, verdict: "real" },
    { name: "a child called Sora", tags: { title: "Sora's first steps" }, verdict: "real" },
    { name: "a firefly at dusk", tags: { comment: "a firefly at dusk" }, verdict: "real" },
    { name: "Veo and Pika as words", tags: { comment: "veo el mar con Pika, mi perro" }, verdict: "real" },
    { name: "a drawing made by a child called Sora", tags: { title: "Dance made by Sora (age 6)" }, verdict: "real" },
    { name: "a denial", tags: { comment: "was this made with AI? no, filmed it myself" }, verdict: "real" },
    { name: "a gardener's seed count", tags: { comment: "tomato seed: 12 days old" }, verdict: "real" },
    // Declaring phrases: quoted, and only ever unverified.
    { name: "title made with Runway Gen-3 Alpha", tags: { title: "Made with Runway Gen-3 Alpha" }, verdict: "suspicious", quoted: "Made with Runway Gen-3 Alpha" },
    { name: "comment generated by Sora", tags: { comment: "city at night, generated by Sora" }, verdict: "suspicious", quoted: "generated by Sora" },
    { name: "Spanish declaration", tags: { description: "vídeo generado con IA" }, verdict: "suspicious", quoted: "generado con IA" },
    { name: "hashtag", tags: { comment: "dreamy forest #aivideo #kling" }, verdict: "suspicious", quoted: "#aivideo" },
    { name: "pasted seed", tags: { comment: "forest, seed: 998877" }, verdict: "suspicious", quoted: "seed: 998877" },
    { name: "German declaration", tags: { description: "Mit KI erstellt" }, verdict: "suspicious", quoted: "Mit KI erstellt" },
    { name: "Portuguese declaration", tags: { description: "vídeo feito com IA" }, verdict: "suspicious", quoted: "feito com IA" },
  ];
  it.each(cases)("phone clip captioned $name → $verdict", async (c) => {
    // `tags` replaces the whole object that came with `phone`, so the Apple tags are spread in
    // again before the caption. Without them the clip would lose the device that the "real" rows
    // rest on.
    const a = await check(await makeClip({ ...phone, tags: { ...APPLE_TAGS, ...c.tags } }), "IMG_0042.MOV");
    expect(a.verdict).toBe(c.verdict);
    // That title belongs to a generator named in the software tag, as in the verdict table above.
    // A caption must not reach it, even when it declares a generator.
    expect(a.reasons.map((r) => r.title)).not.toContain("Made by a video generator");
    expect(a.confidence).toBeLessThan(0.8);
    // `quoted` is set on the "suspicious" rows only, so the "real" rows skip these checks.
    if (c.quoted) {
      expect(a.reasons[0]?.title).toBe("Caption declares AI generation");
      // Only the declaring phrase is quoted, not the full caption: "city at night, generated by
      // Sora" must yield “generated by Sora”.
      expect(a.explanation).toContain(`“${c.quoted}”`);
      // The phone's own tags are named too: the claim does not silence them.
      expect(a.explanation).toMatch(/In its favour: Apple device tags name the recording device: Apple iPhone 15 Pro/);
    }
  });

  it("keeps a declaring caption below 0.8 on a clip with nothing else to go on", async () => {
    // No device tags here, so nothing speaks in the clip's favour, and the caption alone must
    // still not push confidence to 0.8.
    const a = await check(await makeClip({ format: "mp4", tags: { title: "Made with Runway Gen-3 Alpha" } }), "clip.mp4");
    expect(a.verdict).toBe("suspicious");
    expect(a.confidence).toBeLessThan(0.8);
    expect(a.explanation).toMatch(/“Made with Runway Gen-3 Alpha”/);
  });

  it("names what was looked for and not found on a bare clip", async () => {
    const a = await check(await makeClip({ format: "webm" }), "clip.webm");
    expect(a.explanation).not.toMatch(/either way/);
    // A clip without telling signs still gets a concrete account of the search instead of a shrug.
    expect(a.explanation).toMatch(/We looked for recording-device tags, generator names in the encoder, software or handler tags/);
  });
});

describe("clip input errors", () => {
  const cases: { name: string; make: () => Promise<Buffer>; status: number; detail: RegExp }[] = [
    { name: "a text file named .mp4", make: async () => Buffer.from("not a video at all\n".repeat(40)), status: 415, detail: /not a video/ },
    { name: "a photo", make: () => drawPhoto(), status: 415, detail: /photo check/ },
    { name: "an empty file", make: async () => Buffer.alloc(0), status: 400, detail: /empty/ },
    {
      name: "a truncated MP4",
      // ffmpeg writes an MP4's index after the frames unless told otherwise, so the first half has
      // lost the index needed to find them. It still begins like a video, which is why the answer
      // is 422 and not 415.
      make: async () => {
        const full = await makeClip({ format: "mp4", seconds: 2 });
        return full.subarray(0, Math.floor(full.length / 2));
      },
      status: 422,
      detail: /damaged or incomplete/,
    },
  ];
  it.each(cases)("$name → $status", async (c) => {
    // The clip is made outside the `catch`, so a failing ffmpeg fails the test instead of passing
    // for the expected error. If the analysis succeeds, `err` is an `Analysis` and the next line
    // fails. Each input is named clip.mp4, so the photo has to be recognised by its content.
    const err = await check(await c.make(), "clip.mp4").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AnalysisInputError);
    expect((err as AnalysisInputError).status).toBe(c.status);
    expect((err as AnalysisInputError).detail).toMatch(c.detail);
  });
});
