// Benchmark of the picture readers in the photo check: text (Tesseract) and QR codes (jsQR),
// each beside a floor measured in the same run, and jsQR compared with Debian's zbarimg on
// photos of printed codes. Run alone: npx tsx server/bench/picture_bench.ts   (from the repository root)
import { execFile } from "node:child_process";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import jsQR from "jsqr";
import QRCode from "qrcode";
import sharp from "sharp";
import { analyzeImage } from "../src/analysis/image";
import { findOcrEngine, readPictureText } from "../src/analysis/picture/ocr";
import { inspectPicture } from "../src/analysis/picture/picture_findings";
import { runPictureTask } from "../src/analysis/picture/picture_worker_client";
import { readQrCodes } from "../src/analysis/picture/qr";
import { postSvg, SENSATIONAL, CALM } from "../test/fixtures/picture/make_fixtures";

/**
 * Times the picture steps one after another in this process and prints the results; nothing is
 * asserted, so the goals are only printed text. Each of the three timed stages makes its own
 * picture, runs a plain library call or command through the same timer as the real step, and
 * divides the two medians, which makes the ratios less dependent on the machine than the
 * milliseconds. The decoder comparison comes last and times each photo once. All stages share one
 * temporary folder, removed at the end even when a stage throws.
 */
const run = promisify(execFile);

/**
 * The first call is not timed, so one-off costs such as loading a library stay out of the figures.
 * Rounds run one after another and must number at least one, or there is no middle value to
 * format. A rejected call ends the whole benchmark.
 */
async function median(label: string, rounds: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    await fn();
    // The clock counts nanoseconds as a bigint; dividing by 1e6 gives milliseconds.
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With 5 rounds this picks index 2 and with 3 rounds index 1, the true middle. An even count
  // would give the upper of the two middle values.
  const m = times[Math.floor(times.length / 2)]!;
  console.log(`  ${label.padEnd(52)} ${m.toFixed(0).padStart(6)} ms (median of ${rounds})`);
  return m;
}

/**
 * Every variant starts from the same poster, so a difference in reading comes from the distortion
 * and not from the code's content.
 */
async function codePhotos(): Promise<[string, Buffer][]> {
  const url = "https://paypal-parkingfine.top/pay";
  const code = await sharp(Buffer.from(await QRCode.toString(url, { type: "svg", margin: 2, width: 300 })))
    .png()
    .toBuffer();
  // The 300 px code sits in the centre of a 900 px poster, leaving 300 px of plain paper on each
  // side. The sizes in the labels below follow from this 1:3 proportion.
  const poster = await sharp({ create: { width: 900, height: 900, channels: 3, background: "#e8e4da" } })
    .composite([{ input: code, left: 300, top: 300 }])
    .png()
    .toBuffer();
  // Shrinks the poster into a larger scene. At scale 0.3 the poster becomes 270 px wide and its
  // code 90 px; at 0.2 they are 180 and 60. Changing the poster's layout makes those labels wrong.
  const inFrame = async (scale: number) =>
    sharp({ create: { width: 1600, height: 1200, channels: 3, background: "#6d7a63" } })
      .composite([
        {
          input: await sharp(poster)
            .resize({ width: Math.round(900 * scale) })
            .toBuffer(),
          left: 600,
          top: 400,
        },
      ])
      .jpeg({ quality: 85 })
      .toBuffer();
  // Darkens first and adds noise afterwards, so the noise keeps its full strength against the
  // weakened contrast. With light 0.25 the paper's red value 232 becomes 62, then lands between 54
  // and 70.
  const noisy = async (light: number) => {
    const { data, info } = await sharp(poster).linear(light, 4).raw().toBuffer({ resolveWithObject: true });
    // A fixed seed gives the same noise on every run, so results can be compared between runs.
    let seed = 7;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The remainder 0 to 16 minus 8 shifts a byte by -8 to +8. Clamping matters because a Buffer
      // keeps only the low 8 bits: black lifted to 4 and shifted by -8 would otherwise wrap to
      // 252.
      data[i] = Math.max(0, Math.min(255, data[i]! + ((seed >> 16) % 17) - 8));
    }
    return sharp(data, { raw: info }).jpeg({ quality: 75 }).toBuffer();
  };
  return [
    ["straight", await sharp(poster).jpeg({ quality: 85 }).toBuffer()],
    ["tilted 25°", await sharp(poster).rotate(25, { background: "#8a8a80" }).jpeg({ quality: 85 }).toBuffer()],
    ["tilted 40°", await sharp(poster).rotate(40, { background: "#8a8a80" }).jpeg({ quality: 85 }).toBuffer()],
    [
      "seen at an angle (squeezed, tilted 10°)",
      await sharp(await sharp(poster).resize({ width: 900, height: 600, fit: "fill" }).rotate(10, { background: "#555" }).toBuffer())
        .jpeg({ quality: 80 })
        .toBuffer(),
    ],
    ["small: code 90 px in 1600 × 1200", await inFrame(0.3)],
    ["tiny: code 60 px in 1600 × 1200", await inFrame(0.2)],
    ["low light (20 %)", await sharp(poster).linear(0.2, 0).jpeg({ quality: 85 }).toBuffer()],
    ["low light with noise (25 %)", await noisy(0.25)],
    ["blurred (σ 2.5)", await sharp(poster).blur(2.5).jpeg({ quality: 85 }).toBuffer()],
  ];
}

/**
 * Photos are handled strictly in turn, since each one overwrites the same code.jpg.
 */
async function compareQrDecoders(dir: string): Promise<void> {
  console.log("QR decoders on photos of a printed code (both get the full-size picture)");
  let js = 0;
  let zbar = 0;
  let jsMs = 0;
  let zbarMs = 0;
  const photos = await codePhotos();
  for (const [name, buf] of photos) {
    const t0 = performance.now();
    // jsQR takes four bytes per pixel, so an alpha channel is added. Decoding the JPEG falls
    // inside jsQR's time because zbarimg also decodes the file itself.
    const { data, info } = await sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // A view over the decoded bytes, not a copy. Offset and length are needed because a Buffer may
    // be a slice of a larger ArrayBuffer.
    const a = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
    const t1 = performance.now();
    const file = join(dir, "code.jpg");
    await writeFile(file, buf);
    // The clock starts after the file is written, so zbarimg's time covers starting the process,
    // decoding and reading, but not the write.
    const t2 = performance.now();
    // zbarimg is Debian's zbar-tools, not a dependency of the server; absent, it reads nothing.
    const b = await run("zbarimg", ["-q", "--raw", "--nodbus", "-Sdisable", "-Sqrcode.enable", file]).then(
      (r) => r.stdout.trim(),
      () => "",
    );
    const t3 = performance.now();
    js += a?.data ? 1 : 0;
    zbar += b ? 1 : 0;
    jsMs += t1 - t0;
    zbarMs += t3 - t2;
    console.log(`  ${name.padEnd(44)} jsQR ${a?.data ? "read" : "----"} ${(t1 - t0).toFixed(0).padStart(5)} ms   zbarimg ${b ? "read" : "----"} ${(t3 - t2).toFixed(0).padStart(5)} ms`);
  }
  console.log(`  read: jsQR ${js}/${photos.length} in ${jsMs.toFixed(0)} ms on the event loop, zbarimg ${zbar}/${photos.length} in ${zbarMs.toFixed(0)} ms in a child process\n`);
}

export async function runPictureBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "kestrovan-picture-bench-"));
  try {
    console.log("Picture readers: 4000 × 3000 JPEG (12 MP) without text, camera EXIF");
    const photoPath = join(dir, "photo.jpg");
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#6f8296", noise: { type: "gaussian", mean: 120, sigma: 8 } } })
      .withExif({ IFD0: { Make: "Canon", Model: "Canon EOS R6" } })
      .jpeg({ quality: 90 })
      .toBuffer();
    await writeFile(photoPath, photo);
    const bytes = new Uint8Array(photo);
    const decode = await median("floor: sharp plain decode (RGB raw)", 5, () => sharp(photoPath).raw().toBuffer());
    // The known size and camera flag are passed in, so this measures the tests alone on a picture
    // with nothing to read.
    const probe = await median("text and QR tests (no reader runs)", 5, () => inspectPicture(bytes, { width: 4000, height: 3000, hasCamera: true }));
    const whole = await median("whole photo analysis (analyzeImage)", 5, () => analyzeImage({ path: photoPath, filename: "photo.jpg", size: photo.length }));
    console.log(`  ratio tests / decode: ${(probe / decode).toFixed(2)}×; whole analysis / decode: ${(whole / decode).toFixed(2)}× (goal ≤ 2.5×)\n`);

    console.log("Picture readers: 1170 × 2532 screenshot of a post with text");
    const body = `${SENSATIONAL} ${CALM} ${SENSATIONAL}`;
    const shot = await sharp(Buffer.from(postSvg({ width: 1170, height: 2532, author: "Daily Truth Now", body, fontSize: 44 })))
      .png()
      .toBuffer();
    const shotPath = join(dir, "screenshot.png");
    await writeFile(shotPath, shot);
    const size = (await stat(shotPath)).size;
    // Needs the tesseract command on the PATH; without it the call rejects and the later stages do
    // not run.
    const plain = await median("floor: plain `tesseract file stdout -l eng`", 3, () => run("tesseract", [shotPath, "stdout", "-l", "eng"]));
    // The steps on the copy the check makes (at most 2000 px, greyscale).
    const { data, info } = await sharp(shot).resize({ width: 2000, height: 2000, fit: "inside" }).greyscale().raw().toBuffer({ resolveWithObject: true });
    const copy = await sharp(data, { raw: info }).png({ compressionLevel: 1 }).toBuffer();
    // Looked up once, outside the timer, so finding the engine does not count towards the OCR
    // step.
    const engine = await findOcrEngine();
    const ocr = await median("OCR step (three scripts, word confidences)", 3, () => readPictureText(copy, { engine, timeoutMs: 4000 }));
    const gray = new Uint8Array(data);
    // Spreads one grey byte per pixel over RGBA: indexes 4, 5 and 6 all take gray[1], and index 7
    // is the opaque alpha, 255. It is built before timing, so the floor holds only jsQR's own
    // work.
    const rgba = new Uint8ClampedArray(info.width * info.height * 4).map((_, i) => (i % 4 === 3 ? 255 : gray[i >> 2]!));
    // The async wrapper only turns the synchronous call into the promise the timer expects; the
    // call still blocks this thread.
    const jsFloor = await median("floor: plain jsQR on the copy, in this thread", 3, async () => jsQR(rgba, info.width, info.height));
    const qr = await median("QR step (jsQR in its worker thread)", 3, () => readQrCodes(gray, info.width, info.height, { timeoutMs: 4000 }));
    const answered = await median("whole photo analysis (analyzeImage)", 3, () => analyzeImage({ path: shotPath, filename: "screenshot.png", size }));
    console.log(`  OCR step / plain tesseract ${(ocr / plain).toFixed(2)}×; QR step / plain jsQR ${(qr / jsFloor).toFixed(2)}×`);
    console.log(`  answered in ${(answered / 1000).toFixed(2)} s (goal ≤ 3 s); ratio to plain tesseract ${(answered / plain).toFixed(2)}×\n`);

    console.log("Watermark: 1024 × 1024 PNG, a generator's output size");
    const render = await sharp({ create: { width: 1024, height: 1024, channels: 3, background: "#6f8296", noise: { type: "gaussian", mean: 120, sigma: 20 } } })
      .png()
      .toBuffer();
    const plainRender = await median("floor: sharp plain decode (RGB raw)", 5, () => sharp(render).raw().toBuffer());
    // Decoding happens inside every round, so the ratio to the plain decode shows what the mark
    // reading adds. Each round also hands over a fresh copy of the pixels.
    const markStep = await median("watermark step (decode + both readings, worker thread)", 5, async () => {
      const { data, info } = await sharp(render).raw().toBuffer({ resolveWithObject: true });
      return runPictureTask("mark", new Uint8Array(data), info.width, info.height, 5000);
    });
    console.log(`  ratio watermark step / decode: ${(markStep / plainRender).toFixed(2)}×\n`);

    await compareQrDecoders(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Runs only when the file is started directly; importing it just provides the function.
if (process.argv[1] === fileURLToPath(import.meta.url)) await runPictureBench();
