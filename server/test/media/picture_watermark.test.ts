/*
 * Checks the reader of the invisible generator mark, first on raw pixels and then through the
 * whole photo check. Marked, damaged and genuine pictures are each read once before the tests into
 * a shared map, keyed by the row's label, so labels must differ across the three lists. The tests
 * then require a full match, anything but a full match, and no match, and measure the gap in wrong
 * bits between marked and genuine pictures. The last block checks how full, partial and absent
 * marks show in the verdict and the wording.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { analyzeImage } from "../../src/analysis/image";
import { DECISIVE_ERRORS, PARTIAL_ERRORS, readGeneratorMark, type WatermarkReading } from "../../src/analysis/picture/watermark";
import type { Analysis } from "../../src/analysis/types";
import { drawPhoto, tempUpload } from "./photo_fixtures";

const MARKS = join(__dirname, "../fixtures/watermark");
const PHOTOS = join(__dirname, "../fixtures/c2pa");
const SCREENS = join(__dirname, "../fixtures/picture");

/**
 * Drops any alpha channel before taking the raw bytes, so a colour PNG with transparency and a
 * JPEG both arrive as three bytes per pixel. The result may be undefined, which the callers handle
 * differently.
 */
async function read(buf: Buffer): Promise<WatermarkReading | undefined> {
  const { data, info } = await sharp(buf).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return readGeneratorMark(new Uint8Array(data), info.width, info.height);
}

const file = (dir: string, name: string) => () => readFile(join(dir, name));
/**
 * Keeps colour at full resolution. The default 4:2:0 halves it in both directions, and that is
 * what the first two damaged copies use.
 */
const jpeg444 = (name: string, quality: number) => async () =>
  sharp(await readFile(join(MARKS, name)))
    .jpeg({ quality, chromaSubsampling: "4:4:4" })
    .toBuffer();

// Made by the reference encoder (see the fixtures' README), and copies re-saved the way people do.
const marked: [string, () => Promise<Buffer>][] = [
  ["marked on float pixels (as the pipelines do)", file(MARKS, "marked_float_a.png")],
  ["marked on 8-bit pixels", file(MARKS, "marked_uint8_b.png")],
  ["float-marked, re-saved as JPEG 95 with 4:4:4 colour", jpeg444("marked_float_a.png", 95)],
  ["float-marked, re-saved as JPEG 90 with 4:4:4 colour", jpeg444("marked_float_a.png", 90)],
  ["8-bit-marked, re-saved as JPEG 95 with 4:4:4 colour", jpeg444("marked_uint8_b.png", 95)],
];

// Copies that lost most of the mark: a reading must never be decisive on them.
const damaged: [string, () => Promise<Buffer>][] = [
  [
    "JPEG 90 with 4:2:0 colour",
    async () =>
      sharp(await readFile(join(MARKS, "marked_float_a.png")))
        .jpeg({ quality: 90 })
        .toBuffer(),
  ],
  [
    "JPEG 95 with 4:2:0 colour",
    async () =>
      sharp(await readFile(join(MARKS, "marked_float_a.png")))
        .jpeg({ quality: 95, chromaSubsampling: "4:2:0" })
        .toBuffer(),
  ],
  [
    "scaled to 75 %",
    async () =>
      sharp(await readFile(join(MARKS, "marked_float_a.png")))
        .resize({ width: 288 })
        .png()
        .toBuffer(),
  ],
];

/**
 * Includes pictures that could imitate a pattern: a screenshot, a printed code, pure noise and a
 * completely flat area.
 */
const genuine: [string, () => Promise<Buffer>][] = [
  ["unmarked base picture A", file(MARKS, "genuine_a.png")],
  ["unmarked base picture B", file(MARKS, "genuine_b.png")],
  ["unmarked A as JPEG 95 4:4:4", jpeg444("genuine_a.png", 95)],
  ["camera photo (Adobe sample)", file(PHOTOS, "adobe-20220124-A.jpg")],
  ["camera photo (Nikon)", file(PHOTOS, "nikon-20221019-building.jpeg")],
  ["camera photo (Truepic)", file(PHOTOS, "truepic-20230212-camera.jpg")],
  ["screenshot of a post", file(SCREENS, "sensational_post.png")],
  ["printed flyer with a QR code", file(SCREENS, "museum_flyer.png")],
  ["noisy drawn photo", () => drawPhoto({ width: 512, height: 512, noise: 10 })],
  ["flat drawn picture", () => drawPhoto({ width: 512, height: 512, noise: 0, format: "png" })],
];

describe("invisible generator watermark", () => {
  const readings = new Map<string, WatermarkReading | undefined>();
  beforeAll(async () => {
    await Promise.all([...marked, ...damaged, ...genuine].map(async ([name, make]) => readings.set(name, await read(await make()))));
  });

  it.each(marked)("reads the full mark: %s", (name) => {
    const r = readings.get(name)!;
    expect(r.match).toBe("full");
    expect(r.errors).toBeLessThanOrEqual(DECISIVE_ERRORS);
  });

  it.each(damaged)("is never decisive on a copy that lost the mark: %s", (name) => {
    // The optional chaining lets a missing reading pass, since no reading is not decisive either.
    // The genuine pictures below must have one, and it must say "none".
    expect(readings.get(name)?.match).not.toBe("full");
  });

  it.each(genuine)("finds no mark, not even a partial one, in a genuine picture: %s", (name) => {
    expect(readings.get(name)!.match).toBe("none");
  });

  it("keeps a wide bit-error margin between marked and genuine pictures", () => {
    const worstMarked = Math.max(...marked.map(([n]) => readings.get(n)!.errors));
    // A picture without a reading counts as 48 wrong bits, the farthest possible, so it cannot
    // narrow the margin.
    const closestGenuine = Math.min(...genuine.map(([n]) => readings.get(n)?.errors ?? 48));
    const margin = `marked pictures read with at most ${worstMarked} wrong bits of 48, genuine ones with at least ${closestGenuine}`;
    console.info(`watermark bit-error margin: ${margin}`);
    // Marked copies read with at most a couple of wrong bits, genuine ones near the 24 of chance.
    expect(worstMarked, margin).toBeLessThanOrEqual(2);
    // Tied to the reader's own limit, so raising `PARTIAL_ERRORS` towards the genuine readings
    // fails here before genuine pictures start to match.
    expect(closestGenuine, margin).toBeGreaterThan(PARTIAL_ERRORS + 5);
  });

  // Shows that neither decoding is redundant: each of these two pictures is won by a different
  // one, so the reader has to try both.
  it("needs both decodings: an 8-bit-marked JPEG reads best from 8-bit pixels, a float-marked PNG from floats", async () => {
    const fromEight = await read(
      await sharp(await readFile(join(MARKS, "marked_uint8_b.png")))
        .jpeg({ quality: 90, chromaSubsampling: "4:4:4" })
        .toBuffer(),
    );
    const fromFloat = readings.get("marked on float pixels (as the pipelines do)")!;
    expect([fromEight?.decoding, fromFloat.decoding]).toEqual(["8-bit", "float"]);
  });
});

describe("watermark in the photo check", () => {
  async function check(buf: Buffer, name: string): Promise<Analysis> {
    const up = await tempUpload(buf, name);
    try {
      // Text recognition is switched off, so words in a picture cannot influence the verdict here,
      // and the mark gets 30 seconds. The `await` keeps the upload in place until the analysis is
      // done.
      return await analyzeImage(up.file, { ocrEngine: null, markTimeoutMs: 30_000 });
    } finally {
      await up.cleanup();
    }
  }

  it("calls a generated picture with its metadata stripped fake, and does not misread the mark as a JPEG grid", async () => {
    const a = await check(await readFile(join(MARKS, "marked_float_a.png")), "render.png");
    expect(a.verdict).toBe("fake");
    expect(a.explanation).toMatch(/^An invisible watermark used by open image generators was found: 48 of its 48 bits match/);
    expect(a.metadata["Invisible watermark"]).toMatch(/open-generator mark/);
    // The mark changes pixels in a regular pattern, so the checks for compression grids and fine
    // patterns must not report it a second time under another name.
    const titles = a.reasons.map((r) => r.title);
    expect(titles).not.toContain("Earlier JPEG compression");
    expect(titles).not.toContain("Regular fine pattern");
  });

  it("reports a partial mark as not proof, and never decides on it", async () => {
    // At quality 80 the 8-bit-marked picture keeps most of the mark, but not enough to be sure.
    const copy = await sharp(await readFile(join(MARKS, "marked_uint8_b.png")))
      .jpeg({ quality: 80, chromaSubsampling: "4:4:4" })
      .toBuffer();
    // Confirms first that this copy really reads as partial. Without that, the verdict check below
    // would also pass on a copy that had lost the mark entirely.
    const reading = await read(copy);
    expect(reading?.match).toBe("partial");
    const a = await check(copy, "copy.jpg");
    expect(a.verdict).not.toBe("fake");
    expect(a.metadata["Invisible watermark"]).toMatch(/^partial match \(\d\d of 48 bits\)$/);
    expect(a.reasons.find((r) => r.title === "Partial generator watermark")?.detail).toMatch(/too few to be sure.*This is not proof\.$/);
  });

  it("makes no watermark claim for a 4:2:0 copy or the unmarked picture", async () => {
    // No chroma setting is given, so sharp falls back to 4:2:0 at this quality, the same copy as
    // the first damaged row.
    const copy = await sharp(await readFile(join(MARKS, "marked_float_a.png")))
      .jpeg({ quality: 90 })
      .toBuffer();
    for (const [buf, name] of [
      [copy, "copy.jpg"],
      [await readFile(join(MARKS, "genuine_a.png")), "plain.png"],
    ] as const) {
      const a = await check(buf, name);
      expect(a.verdict).not.toBe("fake");
      // Looks for the word anywhere in the explanation, in either case, so even a cautious mention
      // would fail.
      expect(a.explanation).not.toMatch(/watermark/i);
    }
  });
});
