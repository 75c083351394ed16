/*
 * Runs whole pictures through analyzeImage and checks the verdict, confidence, reasons,
 * explanation and metadata that come back. Fixture helpers draw the pictures, or they are read
 * from a folder of real files, and the check helper wraps the bytes in a temporary upload for each
 * call. Many cases sit in tables whose rows build their picture only when their test runs. One
 * scale runs through the groups: fields written by generating tools can decide a verdict, weak or
 * user-written signs stay below a confidence of 0.8, and unusable input is refused with a typed
 * error.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { analyzeImage } from "../../src/analysis/image";
import { AnalysisInputError, type Analysis, type Verdict } from "../../src/analysis/types";
import type { TrustList } from "../../src/analysis/media/c2pa_trust";
import {
  addPngText,
  alterAssertion,
  CAMERA_EXIF,
  drawPhoto,
  drawScreenshot,
  hugePngHeader,
  signJpeg,
  tamperPixels,
  tempUpload,
  testTrustList,
  undecodableHeic,
  xmpWithSourceType,
} from "./photo_fixtures";

const REAL_FILES = join(__dirname, "../fixtures/c2pa");

/**
 * Analyses one buffer as if it had been uploaded under the given name. The await in the return
 * matters: without it the finally block would start the cleanup while the analysis could still be
 * reading the file. Cleanup also runs when the analysis throws, which the input error tests depend
 * on. Without a trust argument, trust is passed as undefined.
 */
async function check(data: Buffer, name = "photo.jpg", trust?: TrustList): Promise<Analysis> {
  const up = await tempUpload(data, name);
  try {
    return await analyzeImage(up.file, { trust });
  } finally {
    await up.cleanup();
  }
}

/**
 * Three lines: the prompt, the negative prompt and the settings. The PNG row keeps the line
 * breaks, while the EXIF rows turn them into spaces, so the settings have to be recognised in both
 * layouts.
 */
const SD_PARAMETERS = "a castle on a hill, golden hour\nNegative prompt: blurry\nSteps: 28, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 123456789, Size: 512x512";

/** A smooth diagonal gradient: no flat blocks, and no sensor noise either. */
function renderedGradient(): Promise<Buffer> {
  const [w, h] = [320, 240];
  const px = Buffer.alloc(w * h * 3);
  // Each pixel gets one grey value in all three channels, growing with x + y. The top left is 0
  // and the bottom right is 558 / 560 * 255, rounded to 254. The pixel at x 10, y 2 starts at byte
  // (2 * 320 + 10) * 3 = 1950 and fills bytes 1950 to 1952.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) px.fill(Math.round(((x + y) / (w + h)) * 255), (y * w + x) * 3, (y * w + x) * 3 + 3);
  return sharp(px, { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer();
}

interface Row {
  name: string;
  /**
   * A function rather than a ready buffer, so a picture is drawn only when its own test runs and a
   * failure there stays with that row.
   */
  make: () => Promise<Buffer>;
  /**
   * Name of a file in REAL_FILES. When set, it is read in place of calling make and also serves as
   * the upload name.
   */
  file?: string;
  verdict: Verdict;
  /** Title of the signal that decides the verdict (listed first). */
  decidedBy: string;
  /**
   * Both bounds are inclusive and tested by truthiness, so a bound of 0 would count as not set.
   */
  minConfidence?: number;
  maxConfidence?: number;
  /** Check against a trust list that holds the fixtures' test CA. */
  listedSigner?: boolean;
}

const rows: Row[] = [
  { name: "camera JPEG with consistent EXIF", make: () => drawPhoto({ exif: CAMERA_EXIF }), verdict: "real", decidedBy: "Camera data" },
  {
    name: "camera JPEG last saved by Photoshop",
    // The inner spread keeps the other IFD0 fields and replaces only Software. Without it, IFD0
    // would hold nothing but the editor's name, and the row would no longer show that camera data
    // outlives a save in an editor.
    make: () => drawPhoto({ exif: { ...CAMERA_EXIF, IFD0: { ...CAMERA_EXIF.IFD0, Software: "Adobe Photoshop 25.0" } } }),
    verdict: "real",
    decidedBy: "Camera data",
  },
  { name: "rendered gradient without any noise", make: () => renderedGradient(), verdict: "suspicious", decidedBy: "Regular fine pattern" },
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
    // The same kind of tag weighs differently by what it says. A tag admitting AI decides for fake
    // in the rows above, while a tag claiming a capture comes first among the reasons but leaves
    // the verdict at suspicious.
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
    // The text is stored compressed, so the JSON cannot be found by searching the raw bytes of the
    // file. It has to be inflated before the node graph can be recognised.
    make: async () =>
      addPngText(await drawPhoto({ format: "png" }), [
        { type: "iTXt", keyword: "prompt", compressed: true, text: JSON.stringify({ "3": { class_type: "KSampler", inputs: { seed: 1, steps: 20 } } }) },
      ]),
    verdict: "fake",
    decidedBy: "Image generator settings",
  },
  {
    name: "PNG zTXt NovelAI software",
    // A zTXt chunk is compressed by definition and takes a different path from tEXt, so the
    // generator's name is readable only after inflating.
    make: async () => addPngText(await drawPhoto({ format: "png" }), [{ type: "zTXt", keyword: "Software", text: "NovelAI" }]),
    verdict: "fake",
    decidedBy: "Image generator settings",
  },
  {
    name: "JPEG EXIF UserComment with generation settings",
    // No other EXIF is given, so the settings in the comment field must decide the verdict without
    // help from a PNG text chunk.
    make: () => drawPhoto({ exif: { IFD2: { UserComment: SD_PARAMETERS.replace(/\n/g, " ") } } }),
    verdict: "fake",
    decidedBy: "Image generator settings",
  },
  {
    name: "PNG tEXt InvokeAI metadata",
    make: async () => addPngText(await drawPhoto({ format: "png" }), [{ type: "tEXt", keyword: "invokeai_metadata", text: JSON.stringify({ positive_prompt: "a fox", steps: 30, seed: 7 }) }]),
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
    // Names the edit action explicitly. Calls without an action yield c2pa.created, as the
    // metadata test further down expects.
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
    name: "C2PA camera capture chained to a listed root",
    // This picture is built exactly like the one in the next row. Only listedSigner differs, so
    // the gap between at least 0.8 here and at most 0.72 there comes from the trust list alone.
    make: async () => signJpeg(await drawPhoto(), { sourceType: "digitalCapture", camera: { make: "Canon", model: "Canon EOS R6" } }),
    listedSigner: true,
    verdict: "real",
    decidedBy: "Signed camera capture",
    minConfidence: 0.8,
  },
  {
    // A generator can sign its output as a capture with a certificate it made itself.
    name: "C2PA camera capture from an unknown signer",
    make: async () => signJpeg(await drawPhoto(), { sourceType: "digitalCapture", camera: { make: "Canon", model: "Canon EOS R6" } }),
    verdict: "real",
    decidedBy: "Camera capture, unknown signer",
    maxConfidence: 0.72,
  },
  {
    name: "C2PA AI declaration from an unknown signer stays decisive",
    // The camera EXIF pulls towards real, and no trust list is passed. The verdict must still be
    // fake with at least 0.9, because an admission of AI needs no known signer to count, unlike a
    // claim of a capture.
    make: async () => signJpeg(await drawPhoto({ exif: CAMERA_EXIF }), { sourceType: "trainedAlgorithmicMedia" }),
    verdict: "fake",
    decidedBy: "Declared AI-generated",
    minConfidence: 0.9,
  },
  {
    name: "C2PA camera capture edited after signing",
    // The signer is on the list here, so the loss of the real verdict comes from the changed
    // pixels and not from an unknown signer.
    make: async () => tamperPixels(await signJpeg(await drawPhoto(), { sourceType: "digitalCapture" })),
    listedSigner: true,
    verdict: "suspicious",
    decidedBy: "Photo changed after signing",
  },
  {
    name: "C2PA assertion altered, pixels as signed",
    // Here the credentials were changed and the picture was not, so the deciding title must differ
    // from the row above. The ceiling of 0.75 keeps the result from sounding certain about the
    // photo.
    make: async () => alterAssertion(await signJpeg(await drawPhoto(), { sourceType: "digitalCapture" })),
    listedSigner: true,
    verdict: "suspicious",
    decidedBy: "Content Credentials altered",
    maxConfidence: 0.75,
  },
  {
    name: "real: Truepic camera capture, signer not listed",
    // The rows with a file still need a make function to satisfy the type. Their empty buffer is
    // never analysed, because file takes precedence.
    make: async () => Buffer.alloc(0),
    file: "truepic-20230212-camera.jpg",
    verdict: "real",
    decidedBy: "Camera capture, unknown signer",
    maxConfidence: 0.72,
  },
  { name: "real: Nikon capture, certificate expired", make: async () => Buffer.alloc(0), file: "nikon-20221019-building.jpeg", verdict: "real", decidedBy: "Camera data" },
  { name: "real: no credentials, camera EXIF", make: async () => Buffer.alloc(0), file: "adobe-20220124-A.jpg", verdict: "real", decidedBy: "Camera data" },
  { name: "real: valid claim by a test certificate", make: async () => Buffer.alloc(0), file: "adobe-20220124-CA.jpg", verdict: "suspicious", decidedBy: "Valid Content Credentials" },
  { name: "real: signature does not validate", make: async () => Buffer.alloc(0), file: "adobe-20220124-E-sig-CA.jpg", verdict: "suspicious", decidedBy: "Content Credentials signature broken" },
  { name: "real: image changed after signing", make: async () => Buffer.alloc(0), file: "adobe-20220124-XCA.jpg", verdict: "suspicious", decidedBy: "Photo changed after signing" },
];

describe("photo verdicts", () => {
  // Each row is checked for its verdict and its first reason, then for rules that hold across the
  // whole table: the explanation takes a side, quotes the detail of a reason, and comes with a
  // confidence above 0 and at most 1.
  it.each(rows)("$name → $verdict by $decidedBy", async (row) => {
    const data = row.file ? await readFile(join(REAL_FILES, row.file)) : await row.make();
    // The test CA counts as listed only for rows that ask for it. The others run without a list
    // argument, so their signers stay unknown.
    const a = await check(data, row.file ?? "photo", row.listedSigner ? await testTrustList() : undefined);
    expect(a.verdict).toBe(row.verdict);
    // The order of reasons is part of the contract: the deciding one comes first. An empty list
    // gives undefined here and fails the row.
    expect(a.reasons[0]?.title).toBe(row.decidedBy);
    if (row.minConfidence) expect(a.confidence).toBeGreaterThanOrEqual(row.minConfidence);
    if (row.maxConfidence) expect(a.confidence).toBeLessThanOrEqual(row.maxConfidence);
    expect(a.explanation).not.toMatch(/either way/);
    // The explanation names a concrete finding, not just a verdict.
    expect(a.reasons.some((r) => a.explanation.includes(r.detail))).toBe(true);
    expect(a.confidence).toBeGreaterThan(0);
    expect(a.confidence).toBeLessThanOrEqual(1);
  });

  // Looks at the reasons as well as the verdict, since a reason weighted fake could be outvoted
  // and go unnoticed. The file name is passed as the assertion message, so a failure inside the
  // loop says which picture caused it.
  it("never calls a genuine camera file fake", async () => {
    for (const f of ["truepic-20230212-camera.jpg", "nikon-20221019-building.jpeg", "adobe-20220124-A.jpg"]) {
      const a = await check(await readFile(join(REAL_FILES, f)), f);
      expect(a.verdict, f).not.toBe("fake");
      expect(
        a.reasons.filter((r) => r.weight === "fake"),
        f,
      ).toEqual([]);
    }
  });

  it("names the signer and says whether it chains to the trust list", async () => {
    // The same signed bytes are analysed twice, so differences between the two explanations can
    // come only from the trust list.
    const capture = await signJpeg(await drawPhoto(), { sourceType: "digitalCapture" });
    const unknown = await check(capture);
    expect(unknown.explanation).toMatch(/signed by "Example Image Generator \(Example AI Lab\)", which is not a known signer/);
    expect(unknown.explanation).toMatch(/supporting evidence, not proof/);
    const listed = await check(capture, "photo.jpg", await testTrustList());
    expect(listed.explanation).toMatch(/whose certificate chains to Kestrovan Test CA on the C2PA trust list/);
    // The shipped list names no test authority: the same file from an unlisted signer never reaches 0.8.
    expect(unknown.confidence).toBeLessThan(0.8);
  });

  it("words each credentials failure for what it is", async () => {
    // Three failures must get three wordings: altered credentials, altered pixels and a broken
    // signature. The first two start from the same signed buffer, so the pixel case shows only a
    // pixel change as long as alterAssertion leaves its input unmodified.
    const signed = await signJpeg(await drawPhoto(), { sourceType: "digitalCapture" });
    const trust = await testTrustList();
    const altered = await check(alterAssertion(signed), "a.jpg", trust);
    expect(altered.reasons[0]?.detail).toMatch(/does not mean the photo itself changed/);
    // The pattern catches "photo changed" and "photo was changed" but not "photo itself changed",
    // so the denial expected just above may appear in the explanation too.
    expect(altered.explanation).not.toMatch(/photo (was )?changed/);
    const changed = await check(tamperPixels(signed), "c.jpg", trust);
    expect(changed.reasons[0]?.detail).toMatch(/no longer matches the fingerprint .*: it was changed after it was signed/);
    const broken = await check(await readFile(join(REAL_FILES, "adobe-20220124-E-sig-CA.jpg")), "e.jpg");
    expect(broken.reasons[0]?.detail).toMatch(/does not show that the photo itself changed/);
  });

  it("puts the claim into metadata", async () => {
    const a = await check(await signJpeg(await drawPhoto(), { sourceType: "trainedAlgorithmicMedia", generator: "Example Image Generator" }));
    // toMatchObject ignores further keys, so new metadata entries do not break this. The generator
    // is matched only at its start, which leaves room for text after the name.
    expect(a.metadata).toMatchObject({
      "Content Credentials": "valid",
      "Signed by (claimed)": "Example Image Generator (Example AI Lab)",
      Signer: "not on the C2PA trust list",
      "Claim generator": expect.stringMatching(/^Example Image Generator/),
      Actions: "c2pa.created",
      "Declared source": "trainedAlgorithmicMedia",
    });
  });

  it("treats missing EXIF as neutral and says nothing about AI", async () => {
    // Absent EXIF may be reported but must not push the result either way: the verdict stays at
    // suspicious with a confidence of 0.6 at most.
    const a = await check(await drawPhoto({ width: 320, height: 240 }));
    const noExif = a.reasons.find((r) => r.title === "No camera data");
    expect(noExif?.detail).toMatch(/neither a good nor a bad sign/);
    expect(a.verdict).toBe("suspicious");
    expect(a.confidence).toBeLessThanOrEqual(0.6);
  });

  it("checks a HEIC's metadata only, and says so", async () => {
    // The limit has to show in two places, as a metadata value and as a reason, so that a reader
    // does not take the result for a full check.
    const a = await check(await undecodableHeic(), "IMG_0003.HEIC");
    expect(a.metadata["Format"]).toBe("HEIC");
    expect(a.metadata["Pixel checks"]).toBe("metadata only: HEIC pixels cannot be decoded on this server");
    expect(a.reasons.map((r) => r.title)).toContain("Metadata-only check");
    expect(a.verdict).toBe("suspicious");
  });

  it("measures no noise on a picture too small or too clipped to measure, rather than calling it clean", async () => {
    // Two different causes: 12 × 12 pixels give too little to measure, and in a pure white picture
    // every sample sits at 255, where noise cannot show. In both the noise floor must be absent,
    // not zero, since a zero would read as a finding.
    for (const data of [
      await drawPhoto({ width: 12, height: 12, noise: 0, format: "png" }),
      await sharp({ create: { width: 200, height: 200, channels: 3, background: "#fff" } })
        .png()
        .toBuffer(),
    ]) {
      const a = await check(data, "tiny.png");
      expect(a.reasons.map((r) => r.title)).not.toContain("Almost no sensor noise");
      expect(a.metadata["Noise floor"]).toBeUndefined();
    }
  });

  it("flags a generator-typical size only as a weak sign", async () => {
    // The size must appear as a reason, yet the verdict stays at suspicious, because ordinary
    // pictures can be 1024 × 1024 as well.
    const a = await check(await drawPhoto({ width: 1024, height: 1024, format: "png" }), "square.png");
    expect(a.reasons.map((r) => r.title)).toContain("Generator-typical size");
    expect(a.verdict).toBe("suspicious");
  });

  it("reads a real camera file's EXIF fields", async () => {
    const a = await check(await readFile(join(REAL_FILES, "nikon-20221019-building.jpeg")), "DSC_0001.JPG");
    // EXIF itself writes the date with colons, as 2022:10:25 11:27:32, so this also pins the
    // rewriting of the date part with hyphens. The exposure entry joins four separate fields in a
    // fixed order.
    expect(a.metadata).toMatchObject({
      Camera: "NIKON Z 9",
      Taken: "2022-10-25 11:27:32",
      Exposure: "1/80 s · f/4 · ISO 100 · 44 mm",
      Software: "Ver.T2.10.gb",
    });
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

describe("photo generator names: tool-written fields decide, captions are claims", () => {
  // Builds a packet with one dc:description in the language-alternative form that XMP uses for it.
  // The text goes in unescaped, so a caption containing < or & would break the XML.
  const xmpDescription = (text: string) =>
    `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
    `<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:description><rdf:Alt><rdf:li xml:lang="x-default">${text}</rdf:li></rdf:Alt></dc:description>` +
    `</rdf:Description></rdf:RDF></x:xmpmeta>`;
  const png = async (keyword: string, text: string) => addPngText(await drawPhoto({ format: "png" }), [{ type: "tEXt", keyword, text }]);
  // signal is a title that must be among the reasons, at any position, and absent is one that must
  // not. quoted must appear in the explanation, so the reader sees the words that led to the
  // finding. A suspicious verdict beside absent means only that nothing supports the picture; the
  // missing title is the real check.
  const cases: { name: string; make: () => Promise<Buffer>; verdict: Verdict; signal?: string; quoted?: string; absent?: string }[] = [
    { name: "PNG Software chunk names Midjourney", make: () => png("Software", "Midjourney v6.1"), verdict: "fake", signal: "Made by an image generator" },
    { name: "PNG Source chunk names Stable Diffusion", make: () => png("Source", "Stable Diffusion XL"), verdict: "fake", signal: "Made by an image generator" },
    {
      name: "EXIF ImageDescription declares it",
      make: () => drawPhoto({ exif: { IFD0: { ImageDescription: "Sunset, made with Midjourney v6" } } }),
      verdict: "suspicious",
      signal: "Caption declares AI generation",
      quoted: "made with Midjourney",
    },
    { name: "PNG Comment hashtag", make: () => png("Comment", "neon city #aiart #cyberpunk"), verdict: "suspicious", signal: "Caption declares AI generation", quoted: "#aiart" },
    {
      name: "XMP description with prompt settings",
      make: () => drawPhoto({ xmp: xmpDescription("prompt: a castle at dawn, 8k") }),
      verdict: "suspicious",
      signal: "Caption declares AI generation",
      quoted: "prompt: a castle",
    },
    // Genuine captions that only mention a generator's name as a word.
    { name: "XMP description: a firefly at dusk", make: () => drawPhoto({ xmp: xmpDescription("a firefly at dusk"), exif: CAMERA_EXIF }), verdict: "real", absent: "Caption declares AI generation" },
    { name: "PNG Title: Midjourney meetup poster", make: () => png("Title", "Midjourney meetup, Berlin"), verdict: "suspicious", absent: "Made by an image generator" },
    {
      name: "XMP description: a step count",
      // To be read with the sampler row that follows: this step count is an ordinary caption and
      // must not count as generation settings, while "Steps: 30" next to a sampler name must.
      make: () => drawPhoto({ xmp: xmpDescription("Steps: 12000 today, new record"), exif: CAMERA_EXIF }),
      verdict: "real",
      absent: "Caption declares AI generation",
    },
    {
      name: "EXIF ImageDescription: steps beside a sampler",
      make: () => drawPhoto({ exif: { IFD0: { ImageDescription: "castle, Steps: 30, Sampler: Euler a" } } }),
      verdict: "suspicious",
      signal: "Caption declares AI generation",
    },
    {
      name: "EXIF ImageDescription: my daughter Imagen",
      // Imagen opens an ordinary Spanish sentence here, so finding a generator's name in a caption
      // is not enough to call it a declaration.
      make: () => drawPhoto({ exif: { IFD0: { ImageDescription: "Imagen en la playa con su perro" } } }),
      verdict: "suspicious",
      absent: "Caption declares AI generation",
    },
  ];
  it.each(cases)("$name → $verdict", async (c) => {
    const a = await check(await c.make(), "p");
    expect(a.verdict).toBe(c.verdict);
    const titles = a.reasons.map((r) => r.title);
    if (c.signal) expect(titles).toContain(c.signal);
    if (c.absent) expect(titles).not.toContain(c.absent);
    if (c.quoted) expect(a.explanation).toContain(c.quoted);
    // Captions can be typed by anyone, so whatever they say the confidence stays under 0.8. The
    // rows with a fake verdict are exempt, since they rest on the Software and Source fields.
    if (c.verdict !== "fake") expect(a.confidence).toBeLessThan(0.8);
  });
});

describe("forwarded, stripped and screenshot copies", () => {
  // The marker is the single word Screenshot in the EXIF user comment, carried inside XMP.
  const iosScreenshotXmp =
    `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
    `<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/"><exif:UserComment><rdf:Alt><rdf:li xml:lang="x-default">Screenshot</rdf:li></rdf:Alt></exif:UserComment>` +
    `</rdf:Description></rdf:RDF></x:xmpmeta>`;
  // Draws a noisy photo and encodes it again as a JPEG at quality 60. sharp writes no metadata
  // unless told to, so the result resembles what a messaging app passes on. The matching row
  // expects the quality to be estimated back from the file as about 60.
  const resaved = async () =>
    sharp(await drawPhoto({ width: 1600, height: 1200, noise: 8 }))
      .jpeg({ quality: 60 })
      .toBuffer();
  // copy is the exact label expected in the Copy metadata entry. advice must match the explanation
  // and depends on the label: a screenshot sends the reader to look for the source, the other two
  // to ask the sender for the original. skipped is tested only where a row sets it.
  const cases: { name: string; make: () => Promise<Buffer>; copy: string; advice: RegExp; skipped?: RegExp }[] = [
    { name: "phone screenshot PNG", make: () => drawScreenshot(), copy: "screenshot", advice: /search for the picture's source/, skipped: /All pixel hints were skipped: they misfire on screenshots/ },
    { name: "phone screenshot WebP", make: () => drawScreenshot({ format: "webp", width: 1080, height: 2400 }), copy: "screenshot", advice: /search for the picture's source/ },
    {
      name: "screenshot forwarded as a JPEG",
      // The JPEG step loses the lossless format and carries no metadata over, so the screenshot
      // has to be recognised from its size and its content.
      make: async () =>
        sharp(await drawScreenshot({ width: 1080, height: 1920 }))
          .jpeg({ quality: 75 })
          .toBuffer(),
      copy: "screenshot",
      advice: /search for the picture's source/,
    },
    // A screenshot of a full-screen photo has only the thin status and navigation bars.
    { name: "screenshot of a full-screen photo", make: () => drawScreenshot({ width: 1080, height: 2400, bars: [100, 150] }), copy: "screenshot", advice: /search for the picture's source/ },
    { name: "messaging-app copy at quality 60", make: resaved, copy: "re-saved copy", advice: /ask the sender for the original file/, skipped: /compression at JPEG quality about 60/ },
    { name: "JPEG without any metadata", make: () => drawPhoto({ width: 900, height: 700 }), copy: "metadata stripped", advice: /ask the sender for the original file/ },
    {
      // iOS marks its screenshots in the XMP user comment; a cropped one is no longer at a screen's size.
      name: "cropped screenshot tagged by the phone",
      // At 600 × 500 the size says nothing, so the tag alone has to lead to the screenshot label.
      make: () => drawPhoto({ format: "png", width: 600, height: 500, xmp: iosScreenshotXmp }),
      copy: "screenshot",
      advice: /search for the picture's source/,
    },
  ];
  it.each(cases)("$name is named a $copy, with what to do", async (c) => {
    // All rows use the same neutral upload name, so the label cannot come from the file name.
    const a = await check(await c.make(), "forwarded");
    expect(a.metadata["Copy"]).toBe(c.copy);
    expect(a.verdict).toBe("suspicious");
    expect(a.explanation).toMatch(c.advice);
    expect(a.explanation).not.toMatch(/either way/);
    if (c.skipped) expect(a.reasons.find((r) => r.title === "Pixel hints skipped")?.detail).toMatch(c.skipped);
  });

  it("keeps a genuine screenshot clear of the noise hints its flat bars would trigger", async () => {
    const a = await check(await drawScreenshot(), "Screenshot_20261219.png");
    // Flat bars have no noise at all, which would look like a missing sensor, and beside a noisy
    // picture area they would look like uneven noise. Neither hint may appear, and nothing may be
    // weighted as fake.
    const titles = a.reasons.map((r) => r.title);
    expect(titles).not.toContain("Almost no sensor noise");
    expect(titles).not.toContain("Uneven noise");
    expect(a.reasons.filter((r) => r.weight === "fake")).toEqual([]);
    // The anchor makes the explanation open with what the picture is, followed by the evidence.
    // The share of flat area is left open, so small changes to the drawing or the measurement do
    // not break the test.
    expect(a.explanation).toMatch(/^This is a screenshot \(PNG at 1170 × 2532 pixels, a screen's size, \d+% flat interface areas, no camera data\)/);
  });

  it("checks a photo inside its flat borders rather than measuring noise on the fill", async () => {
    // Adds 100 flat rows above and below a 400 × 300 photo, giving 400 × 500. The EXIF is written
    // on this last encode, so the picture is not labelled as one with its metadata stripped.
    const framed = await sharp(await drawPhoto({ width: 400, height: 300, noise: 8, format: "png" }))
      .extend({ top: 100, bottom: 100, left: 0, right: 0, background: "#e6e6e6" })
      .png()
      .withExif(CAMERA_EXIF)
      .toBuffer();
    const a = await check(framed, "framed.png");
    expect(a.metadata["Copy"]).toBeUndefined();
    // The full width must be kept, while the height may be anything from 300 to 399, so a few
    // border rows may remain around the photo's 300. A missing noise floor falls back to "0" below
    // and fails the check for more than 1.
    expect(a.metadata["Pixel checks"]).toMatch(/^done on the 400 × 3\d\d area inside flat borders$/);
    // Measured on the photo, the noise floor is the photo's, not the fill's zero.
    expect(Number.parseFloat(a.metadata["Noise floor"] ?? "0")).toBeGreaterThan(1);
    // Finding the inner area must let the noise checks run there. Skipping them would also avoid
    // the false hint, so the absence of a skip notice is checked as well.
    expect(a.reasons.map((r) => r.title)).not.toContain("Almost no sensor noise");
    expect(a.reasons.map((r) => r.title)).not.toContain("Pixel hints skipped");
  });

  it("skips only the noise hints where flat areas run through the picture", async () => {
    // The white panel covers columns 160 to 319 of 480, a full-height third in the middle. Unlike
    // a border it cannot be trimmed off, because there is photo on both sides of it.
    const photo = await drawPhoto({ width: 480, height: 320, noise: 8 });
    const panel = await sharp({ create: { width: 160, height: 320, channels: 3, background: "#ffffff" } })
      .png()
      .toBuffer();
    const diagram = await sharp(photo)
      .composite([{ input: panel, left: 160, top: 0 }])
      .jpeg({ quality: 92 })
      .withExif(CAMERA_EXIF)
      .toBuffer();
    const a = await check(diagram, "panel.jpg");
    expect(a.metadata["Copy"]).toBeUndefined();
    // Names exactly the two noise checks, whereas the screenshot row above expects all pixel hints
    // to be skipped. The percentage is left open.
    expect(a.reasons.find((r) => r.title === "Pixel hints skipped")?.detail).toMatch(/^The low-noise check and the uneven-noise check were skipped: \d+% of the picture is perfectly flat/);
  });

  it("does not take a lossless photo at a phone's screen size for a screenshot without its bars", async () => {
    // Same 1080 × 2400 size as the full-screen screenshot row above, but with no interface bars.
    // Size and a lossless format together must not be enough for the screenshot label.
    const a = await check(await drawPhoto({ width: 1080, height: 2400, format: "png" }), "wallpaper.png");
    expect(a.metadata["Copy"]).toBe("metadata stripped");
  });

  it("does not take a camera photo at a screen size for a screenshot", async () => {
    // Differs from the test above mainly in its camera EXIF, which rules out both the screenshot
    // label and the stripped one and lifts the verdict to real.
    const a = await check(await drawPhoto({ width: 1080, height: 1920, exif: CAMERA_EXIF, format: "png" }), "camera.png");
    expect(a.metadata["Copy"]).toBeUndefined();
    expect(a.verdict).toBe("real");
  });
});

describe("no single weak or user-written sign reaches 0.8", () => {
  // The rows need no expectations of their own, since one ceiling applies to the whole table. The
  // capture claim also carries camera EXIF, so two supporting signs together are held below 0.8
  // too.
  const cases: { name: string; make: () => Promise<Buffer> }[] = [
    { name: "camera EXIF alone", make: () => drawPhoto({ exif: CAMERA_EXIF }) },
    { name: "XMP digitalCapture tag", make: () => drawPhoto({ xmp: xmpWithSourceType("digitalCapture") }) },
    { name: "caption declaring a generator", make: () => drawPhoto({ exif: { IFD0: { ImageDescription: "generated by DALL-E 3" } } }) },
    { name: "capture claim from an unknown signer", make: async () => signJpeg(await drawPhoto({ exif: CAMERA_EXIF }), { sourceType: "digitalCapture" }) },
    { name: "generator-typical size", make: () => drawPhoto({ width: 1024, height: 1024 }) },
    {
      name: "upscaling pattern",
      // Doubling the size computes new pixels from their neighbours, which leaves a regular
      // pattern. PNG output keeps it free of JPEG traces, so the pattern is the sign under test.
      make: async () =>
        sharp(await drawPhoto({ width: 320, height: 240, noise: 20, format: "png" }))
          .resize(640, 480, { kernel: "cubic" })
          .png()
          .toBuffer(),
    },
    { name: "screenshot", make: () => drawScreenshot() },
  ];
  it.each(cases)("$name stays below 0.8", async (c) => {
    // The bound is strict, so a confidence of exactly 0.8 fails. Nor may the verdict be fake,
    // however low its confidence.
    const a = await check(await c.make(), "weak");
    expect(a.verdict).not.toBe("fake");
    expect(a.confidence).toBeLessThan(0.8);
  });
});

describe("photo pixel checks", () => {
  it("sees a JPEG grid shifted by a crop after compression", async () => {
    // The first save at quality 60 presses a strong 8 × 8 grid into the picture, starting at the
    // top left corner.
    const first = await sharp(await drawPhoto({ width: 640, height: 480, noise: 10 }))
      .jpeg({ quality: 60 })
      .toBuffer();
    // Cutting 3 columns and 5 rows moves the old block edges to x 5, 13, 21 and y 3, 11, 19, while
    // the new save puts its own at multiples of 8. Quality 95 is mild enough to leave the older,
    // coarser grid visible. Offsets that were multiples of 8 would line the two grids up and leave
    // nothing to find.
    const cropped = await sharp(first).extract({ left: 3, top: 5, width: 600, height: 440 }).jpeg({ quality: 95 }).toBuffer();
    const a = await check(cropped);
    expect(a.reasons.map((r) => r.title)).toContain("Shifted compression grid");
    expect(a.verdict).not.toBe("fake");
  });

  it("sees the regular pattern of an upscaled picture but never calls it fake on that alone", async () => {
    const small = await drawPhoto({ width: 320, height: 240, noise: 20, format: "png" });
    // Enlarges to exactly twice the size, so the interpolation repeats every two pixels. Photos
    // are enlarged for harmless reasons too, hence a reason in the list but no fake verdict.
    const up = await sharp(small).resize(640, 480, { kernel: "cubic" }).png().toBuffer();
    const a = await check(up, "up.png");
    expect(a.reasons.map((r) => r.title)).toContain("Regular fine pattern");
    expect(a.verdict).toBe("suspicious");
  });
});

describe("photo input errors", () => {
  // The status separates the kinds of refusal: 415 for content that is not an accepted photo
  // format, 400 for an empty upload, and 422 for a photo that is recognised but incomplete or too
  // large. The detail pattern makes sure the message tells the user which of them applies.
  const cases: { name: string; make: () => Promise<Buffer>; filename: string; status: number; detail: RegExp }[] = [
    { name: "a text file named .jpg", make: async () => Buffer.from("hello, this is not a photo\n".repeat(20)), filename: "x.jpg", status: 415, detail: /not a photo/ },
    {
      name: "a GIF",
      make: async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
          .gif()
          .toBuffer(),
      filename: "a.gif",
      status: 415,
      detail: /GIF.*JPEG, PNG, WebP or HEIC/,
    },
    { name: "an empty file", make: async () => Buffer.alloc(0), filename: "e.jpg", status: 400, detail: /empty/ },
    {
      name: "a truncated JPEG",
      // Metadata comes near the start of a JPEG, so the first 60 percent still has its header
      // while the image data breaks off. The file therefore looks like a photo at first and must
      // be refused, not judged on the part that is left.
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
    // Turns the expected rejection into a value that can be inspected. If the analysis succeeds
    // instead, err is its result and the instance check fails, so a wrongly accepted file cannot
    // pass unnoticed.
    const err = await check(await c.make(), c.filename).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AnalysisInputError);
    expect((err as AnalysisInputError).status).toBe(c.status);
    expect((err as AnalysisInputError).detail).toMatch(c.detail);
  });
});
