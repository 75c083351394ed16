// Benchmark of the photo and clip checks against plain decoding of the same input.
// Run: npx tsx server/bench/media_bench.ts   (from the repository root)
import { execFile } from "node:child_process";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { analyzeImage } from "../src/analysis/image";
import { analyzeVideo } from "../src/analysis/video";
import { runPictureBench } from "./picture_bench";

const run = promisify(execFile);
const ROUNDS = 5;

async function median(label: string, rounds: number, fn: () => Promise<unknown>): Promise<number> {
  await fn(); // warm-up: caches, lazy imports, JIT
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  const m = times[Math.floor(times.length / 2)]!;
  console.log(`  ${label.padEnd(44)} ${m.toFixed(0).padStart(6)} ms (median of ${rounds})`);
  return m;
}

const dir = await mkdtemp(join(tmpdir(), "kestrovan-bench-"));
try {
  console.log("Photo: 4000 × 3000 JPEG (12 MP), camera EXIF, sensor-like noise");
  const photoPath = join(dir, "photo.jpg");
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#6f8296", noise: { type: "gaussian", mean: 120, sigma: 8 } } })
    .withExif({ IFD0: { Make: "Canon", Model: "Canon EOS R6" }, IFD2: { ExposureTime: "1/125", FNumber: "4", ISOSpeedRatings: "200", FocalLength: "50" } })
    .jpeg({ quality: 90 })
    .toBuffer();
  await writeFile(photoPath, photo);
  const decode = await median("sharp plain decode (RGB raw)", ROUNDS, () => sharp(photoPath).raw().toBuffer());
  const analyse = await median("photo analysis (analyzeImage)", ROUNDS, () => analyzeImage({ path: photoPath, filename: "photo.jpg", size: photo.length }));
  console.log(`  ratio analysis / decode: ${(analyse / decode).toFixed(2)}×\n`);

  console.log("Clip: 30 s, 1920 × 1080, 30 fps, H.264");
  const clipPath = join(dir, "clip.mp4");
  await run(
    "ffmpeg",
    ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30", "-t", "30", "-vf", "noise=alls=8:allf=t", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", clipPath],
    { timeout: 600_000 },
  );
  const size = (await stat(clipPath)).size;
  // The same eight seeks the check makes, decoded to nothing.
  const times = Array.from({ length: 8 }, (_, i) => (30 * (i + 0.5)) / 8);
  // Same batches of four at a time as the check.
  const decodeFrames = async () => {
    for (let i = 0; i < times.length; i += 4) {
      await Promise.all(
        times.slice(i, i + 4).map((t) =>
          run("ffmpeg", ["-v", "error", "-nostdin", "-noautorotate", "-ss", t.toFixed(3), "-i", `file:${clipPath}`, "-frames:v", "1", "-vf", "format=gray", "-f", "null", "-"]),
        ),
      );
    }
  };
  const vDecode = await median("ffmpeg decoding the same 8 frames", 3, decodeFrames);
  const vAnalyse = await median("clip analysis (analyzeVideo)", 3, () => analyzeVideo({ path: clipPath, filename: "clip.mp4", size }));
  console.log(`  ratio analysis / decode: ${(vAnalyse / vDecode).toFixed(2)}×`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
await runPictureBench();
