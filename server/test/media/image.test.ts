import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { analyzeImage } from "../../src/analysis/image";
import { AnalysisInputError, type Analysis, type Verdict } from "../../src/analysis/types";
import {
  addPngText,
  CAMERA_EXIF,
  drawPhoto,
  hugePngHeader,
  signJpeg,
  tamperPixels,
  tempUpload,
  undecodableHeic,
  xmpWithSourceType,
} from "./photo_fixtures";

const REAL_FILES = join(__dirname, "../fixtures/c2pa");

async function check(data: Buffer, name = "photo.jpg"): Promise<Analysis> {
  const up = await tempUpload(data, name);
  try {
    return await analyzeImage(up.file);
  } finally {
    await up.cleanup();
  }
}

const SD_PARAMETERS =
  "a castle on a hill, golden hour\nNegative prompt: blurry\nSteps: 28, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 123456789, Size: 512x512";

interface Row {
  name: string;
  make: () => Promise<Buffer>;
  file?: string;
  verdict: Verdict;
  /** Title of the signal that decides the verdict (listed first). */
  decidedBy: string;
  minConfidence?: number;
}

const rows: Row[] = [
  { name: "camera JPEG with consistent EXIF", make: () => drawPhoto({ exif: CAMERA_EXIF }), verdict: "real", decidedBy: "Camera data" },
  {
    name: "camera JPEG last saved by Photoshop",
    make: () => drawPhoto({ exif: { ...CAMERA_EXIF, IFD0: { ...CAMERA_EXIF.IFD0, Software: "Adobe Photoshop 25.0" } } }),
    verdict: "real",
    decidedBy: "Camera data",
  },
  { name: "drawn PNG without any metadata", make: () => drawPhoto({ format: "png", noise: 0 }), verdict: "suspicious", decidedBy: "Almost no sensor noise" },
  {
    name: "XMP source type trainedAlgorithmicMedia",
    make: () => drawPhoto({ xmp: xmpWithSourceType("trainedAlgorithmicMedia") }),
    verdict: "fake",
    decidedBy: "Tagged AI-generated",
  },
  {
    name: "XMP source type on a WebP",
    make: () => drawPhoto({ format: "webp", xmp: xmpWithSourceType("compositeWithTrainedAlgorithmicMedia") }),
    verdict: "fake",
    decidedBy: "Tagged AI-edited",
  },
  {
    name: "XMP digitalCapture alone is only weak support",
    make: () => drawPhoto({ xmp: xmpWithSourceType("digitalCapture") }),
    verdict: "suspicious",
    decidedBy: "Tagged as a capture",
  },
  {
    name: "PNG tEXt parameters after the image data (SD web UI)",
    make: async () => addPngText(await drawPhoto({ format: "png" }), [{ type: "tEXt", keyword: "parameters", text: SD_PARAMETERS }]),
    verdict: "fake",
    decidedBy: "Image generator settings",
  },
  {
    name: "PNG compressed iTXt ComfyUI prompt",
    make: async () =>
      addPngText(await drawPhoto({ format: "png" }), [
        { type: "iTXt", keyword: "prompt", compressed: true, text: JSON.stringify({ "3": { class_type: "KSampler", inputs: { seed: 1, steps: 20 } } }) },
      ]),
    verdict: "fake",
    decidedBy: "Image generator settings",
  },
  {
    name: "PNG zTXt NovelAI software",
    make: async () => addPngText(await drawPhoto({ format: "png" }), [{ type: "zTXt", keyword: "Software", text: "NovelAI" }]),
    verdict: "fake",
    decidedBy: "Image generator settings",
  },
  {
    name: "JPEG EXIF UserComment with generation settings",
    make: () => drawPhoto({ exif: { IFD2: { UserComment: SD_PARAMETERS.replace(/\n/g, " ") } } }),
    verdict: "fake",
    decidedBy: "Image generator settings",
  },
  {
    name: "PNG tEXt InvokeAI metadata",
    make: async () =>
      addPngText(await drawPhoto({ format: "png" }), [{ type: "tEXt", keyword: "invokeai_metadata", text: JSON.stringify({ positive_prompt: "a fox", steps: 30, seed: 7 }) }]),
    verdict: "fake",
    decidedBy: "Image generator settings",
  },
  {
    name: "WebP EXIF UserComment with generation settings",
    make: () => drawPhoto({ format: "webp", exif: { IFD2: { UserComment: SD_PARAMETERS.replace(/\n/g, " ") } } }),
    verdict: "fake",
    decidedBy: "Image generator settings",
  },
  {
    name: "C2PA trainedAlgorithmicMedia",
    make: async () => signJpeg(await drawPhoto(), { sourceType: "trainedAlgorithmicMedia" }),
    verdict: "fake",
    decidedBy: "Declared AI-generated",
    minConfidence: 0.9,
  },
  {
    name: "C2PA compositeWithTrainedAlgorithmicMedia",
    make: async () => signJpeg(await drawPhoto(), { action: "c2pa.edited", sourceType: "compositeWithTrainedAlgorithmicMedia" }),
    verdict: "fake",
    decidedBy: "Declared AI-edited",
  },
  {
    name: "C2PA compositeSynthetic",
    make: async () => signJpeg(await drawPhoto(), { action: "c2pa.edited", sourceType: "compositeSynthetic" }),
    verdict: "fake",
    decidedBy: "Declared AI-edited",
  },
  {
    name: "C2PA camera capture, valid",
    make: async () => signJpeg(await drawPhoto(), { sourceType: "digitalCapture", camera: { make: "Canon", model: "Canon EOS R6" } }),
    verdict: "real",
    decidedBy: "Signed camera capture",
    minConfidence: 0.8,
  },
  {
    name: "C2PA camera capture edited after signing",
    make: async () => tamperPixels(await signJpeg(await drawPhoto(), { sourceType: "digitalCapture" })),
    verdict: "suspicious",
    decidedBy: "Content Credentials broken",
  },
  { name: "real: Truepic camera capture", make: async () => Buffer.alloc(0), file: "truepic-20230212-camera.jpg", verdict: "real", decidedBy: "Signed camera capture" },
  { name: "real: Nikon capture, certificate expired", make: async () => Buffer.alloc(0), file: "nikon-20221019-building.jpeg", verdict: "real", decidedBy: "Camera data" },
  { name: "real: no credentials, camera EXIF", make: async () => Buffer.alloc(0), file: "adobe-20220124-A.jpg", verdict: "real", decidedBy: "Camera data" },
  { name: "real: valid claim with routine edits", make: async () => Buffer.alloc(0), file: "adobe-20220124-CA.jpg", verdict: "real", decidedBy: "Valid Content Credentials" },
  { name: "real: signature does not validate", make: async () => Buffer.alloc(0), file: "adobe-20220124-E-sig-CA.jpg", verdict: "suspicious", decidedBy: "Content Credentials broken" },
  { name: "real: image changed after signing", make: async () => Buffer.alloc(0), file: "adobe-20220124-XCA.jpg", verdict: "suspicious", decidedBy: "Content Credentials broken" },
];

describe("photo verdicts", () => {
  it.each(rows)("$name → $verdict by $decidedBy", async (row) => {
    const data = row.file ? await readFile(join(REAL_FILES, row.file)) : await row.make();
    const a = await check(data, row.file ?? "photo");
    expect(a.verdict).toBe(row.verdict);
    expect(a.reasons[0]?.title).toBe(row.decidedBy);
    if (row.minConfidence) expect(a.confidence).toBeGreaterThanOrEqual(row.minConfidence);
    expect(a.confidence).toBeGreaterThan(0);
    expect(a.confidence).toBeLessThanOrEqual(1);
  });

  it("never calls a genuine camera file fake", async () => {
    for (const f of ["truepic-20230212-camera.jpg", "nikon-20221019-building.jpeg", "adobe-20220124-A.jpg"]) {
      const a = await check(await readFile(join(REAL_FILES, f)), f);
      expect(a.verdict, f).not.toBe("fake");
      expect(a.reasons.filter((r) => r.weight === "fake"), f).toEqual([]);
    }
  });

  it("reports the signer as claimed and puts the claim into metadata", async () => {
    const a = await check(await signJpeg(await drawPhoto(), { sourceType: "trainedAlgorithmicMedia", generator: "Example Image Generator" }));
    expect(a.reasons[0]?.detail).toMatch(/signed by "Example Image Generator \(Example AI Lab\)" \(as the certificate claims/);
    expect(a.metadata).toMatchObject({
      "Content Credentials": "valid",
      "Signed by (claimed)": "Example Image Generator (Example AI Lab)",
      "Claim generator": expect.stringMatching(/^Example Image Generator/),
      Actions: "c2pa.created",
      "Declared source": "trainedAlgorithmicMedia",
    });
  });

  it("treats missing EXIF as neutral and says nothing about AI", async () => {
    const a = await check(await drawPhoto({ width: 320, height: 240 }));
    const noExif = a.reasons.find((r) => r.title === "No camera data");
    expect(noExif?.detail).toMatch(/says nothing either way/);
    expect(a.verdict).toBe("suspicious");
    expect(a.confidence).toBeLessThanOrEqual(0.6);
  });

  it("checks a HEIC's metadata only, and says so", async () => {
    const a = await check(await undecodableHeic(), "IMG_0003.HEIC");
    expect(a.metadata["Format"]).toBe("HEIC");
    expect(a.metadata["Pixel checks"]).toBe("metadata only: HEIC pixels cannot be decoded on this server");
    expect(a.reasons.map((r) => r.title)).toContain("Metadata-only check");
    expect(a.verdict).toBe("suspicious");
  });

  it("measures no noise on a picture too small or too clipped to measure, rather than calling it clean", async () => {
    for (const data of [await drawPhoto({ width: 12, height: 12, noise: 0, format: "png" }), await sharp({ create: { width: 200, height: 200, channels: 3, background: "#fff" } }).png().toBuffer()]) {
      const a = await check(data, "tiny.png");
      expect(a.reasons.map((r) => r.title)).not.toContain("Almost no sensor noise");
      expect(a.metadata["Noise floor"]).toBeUndefined();
    }
  });

  it("flags a generator-typical size only as a weak sign", async () => {
    const a = await check(await drawPhoto({ width: 1024, height: 1024, format: "png" }), "square.png");
    expect(a.reasons.map((r) => r.title)).toContain("Generator-typical size");
    expect(a.verdict).toBe("suspicious");
  });

  it("keeps camera facts and exposure in metadata", async () => {
    const a = await check(await drawPhoto({ exif: CAMERA_EXIF }), "IMG_0001.JPG");
    expect(a.subject).toBe("IMG_0001.JPG");
    expect(a.metadata).toMatchObject({
      Format: "JPEG",
      Dimensions: "320 × 240",
      Camera: "Canon EOS R6",
      Taken: "2024-05-01 10:20:30",
      Exposure: "1/125 s · f/4 · ISO 200 · 50 mm",
      "Content Credentials": "none",
      "Pixel checks": "done",
    });
  });
});

describe("photo pixel checks", () => {
  it("sees a JPEG grid shifted by a crop after compression", async () => {
    const first = await sharp(await drawPhoto({ width: 640, height: 480, noise: 10 })).jpeg({ quality: 60 }).toBuffer();
    const cropped = await sharp(first).extract({ left: 3, top: 5, width: 600, height: 440 }).jpeg({ quality: 95 }).toBuffer();
    const a = await check(cropped);
    expect(a.reasons.map((r) => r.title)).toContain("Shifted compression grid");
    expect(a.verdict).not.toBe("fake");
  });

  it("sees the regular pattern of an upscaled picture but never calls it fake on that alone", async () => {
    const small = await drawPhoto({ width: 320, height: 240, noise: 20, format: "png" });
    const up = await sharp(small).resize(640, 480, { kernel: "cubic" }).png().toBuffer();
    const a = await check(up, "up.png");
    expect(a.reasons.map((r) => r.title)).toContain("Regular fine pattern");
    expect(a.verdict).toBe("suspicious");
  });
});

describe("photo input errors", () => {
  const cases: { name: string; make: () => Promise<Buffer>; filename: string; status: number; detail: RegExp }[] = [
    { name: "a text file named .jpg", make: async () => Buffer.from("hello, this is not a photo\n".repeat(20)), filename: "x.jpg", status: 415, detail: /not a photo/ },
    { name: "a GIF", make: async () => sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } }).gif().toBuffer(), filename: "a.gif", status: 415, detail: /GIF.*JPEG, PNG, WebP or HEIC/ },
    { name: "an empty file", make: async () => Buffer.alloc(0), filename: "e.jpg", status: 400, detail: /empty/ },
    {
      name: "a truncated JPEG",
      make: async () => {
        const full = await drawPhoto({ exif: CAMERA_EXIF });
        return full.subarray(0, Math.floor(full.length * 0.6));
      },
      filename: "cut.jpg",
      status: 422,
      detail: /incomplete/,
    },
    { name: "a truncated PNG", make: async () => (await drawPhoto({ format: "png" })).subarray(0, 400), filename: "cut.png", status: 422, detail: /incomplete/ },
    { name: "a PNG claiming 40000 × 40000 pixels", make: async () => hugePngHeader(40_000, 40_000), filename: "huge.png", status: 422, detail: /40000 × 40000.*megapixels/ },
  ];
  it.each(cases)("$name → $status", async (c) => {
    const err = await check(await c.make(), c.filename).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AnalysisInputError);
    expect((err as AnalysisInputError).status).toBe(c.status);
    expect((err as AnalysisInputError).detail).toMatch(c.detail);
  });
});
