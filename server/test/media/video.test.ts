import { describe, expect, it } from "vitest";
import { analyzeVideo } from "../../src/analysis/video";
import { AnalysisInputError, type Analysis, type Verdict } from "../../src/analysis/types";
import { drawPhoto, tempUpload } from "./photo_fixtures";
import { ANDROID_TAGS, APPLE_TAGS, makeClip, type ClipOptions } from "./video_fixtures";

async function check(data: Buffer, name: string): Promise<Analysis> {
  const up = await tempUpload(data, name);
  try {
    return await analyzeVideo(up.file);
  } finally {
    await up.cleanup();
  }
}

const rows: { name: string; clip: ClipOptions; verdict: Verdict; decidedBy: string }[] = [
  { name: "iPhone-tagged MOV", clip: { format: "mov", tags: APPLE_TAGS, deviceLike: true }, verdict: "real", decidedBy: "Recording device tags" },
  { name: "Android-tagged MP4", clip: { format: "mp4", tags: ANDROID_TAGS, deviceLike: true }, verdict: "real", decidedBy: "Recording device tags" },
  { name: "plain FFmpeg export", clip: { format: "mp4" }, verdict: "suspicious", decidedBy: "Re-encoded with FFmpeg" },
  { name: "clip tagged with a video generator", clip: { format: "mp4", tags: { comment: "Generated with Sora" } }, verdict: "fake", decidedBy: "Made by a video generator" },
  { name: "noise-free WebM render", clip: { format: "webm", noise: 0 }, verdict: "suspicious", decidedBy: "Re-encoded with FFmpeg" },
];

describe("clip verdicts", () => {
  it.each(rows)("$name → $verdict by $decidedBy", async (row) => {
    const a = await check(await makeClip(row.clip), `clip.${row.clip.format}`);
    expect(a.verdict).toBe(row.verdict);
    expect(a.reasons[0]?.title).toBe(row.decidedBy);
  });

  it("puts duration, resolution, frame rate, codec and device into metadata", async () => {
    const a = await check(await makeClip({ format: "mov", tags: APPLE_TAGS, deviceLike: true, seconds: 3 }), "IMG_0001.MOV");
    expect(a.subject).toBe("IMG_0001.MOV");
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
    expect(a.metadata["Frames checked"]).toBe("3 (centre 1920 × 160)");
    expect(a.reasons.map((r) => r.title)).not.toContain("Regular fine pattern");
  });

  it("counts a frame-level sign only when it persists across frames", async () => {
    const clean = await check(await makeClip({ format: "mp4", noise: 0, seconds: 3 }), "render.mp4");
    expect(clean.reasons.find((r) => r.title === "Almost no sensor noise")?.detail).toMatch(/in 3 of 3 frames/);
    // Only the first of three sampled frames is clean: one frame is not a pattern.
    const once = await check(await makeClip({ format: "mp4", noise: 12, noiseFrom: 1, seconds: 3 }), "once.mp4");
    expect(once.reasons.map((r) => r.title)).not.toContain("Almost no sensor noise");
    expect(once.reasons.map((r) => r.title)).toContain("Frames unremarkable");
  });
});

describe("clip input errors", () => {
  const cases: { name: string; make: () => Promise<Buffer>; status: number; detail: RegExp }[] = [
    { name: "a text file named .mp4", make: async () => Buffer.from("not a video at all\n".repeat(40)), status: 415, detail: /not a video/ },
    { name: "a photo", make: () => drawPhoto(), status: 415, detail: /photo check/ },
    { name: "an empty file", make: async () => Buffer.alloc(0), status: 400, detail: /empty/ },
    {
      name: "a truncated MP4",
      make: async () => {
        const full = await makeClip({ format: "mp4", seconds: 2 });
        return full.subarray(0, Math.floor(full.length / 2));
      },
      status: 422,
      detail: /damaged or incomplete/,
    },
  ];
  it.each(cases)("$name → $status", async (c) => {
    const err = await check(await c.make(), "clip.mp4").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AnalysisInputError);
    expect((err as AnalysisInputError).status).toBe(c.status);
    expect((err as AnalysisInputError).detail).toMatch(c.detail);
  });
});
