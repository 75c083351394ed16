// Benchmark of the photo and clip checks, each figure beside a floor measured in the same run:
//   1. analysis time of a 12 MP photo against sharp's plain decode of it;
//   2. how long GET /usage waits while six 12 MP photos are checked, against the same server idle,
//      with the checks on the event loop (KESTROVAN_MEDIA_WORKERS=0) and in the worker pool;
//   3. peak memory of the server while 8 uploads of a 20 MB photo arrive at once, twice over,
//      against its idle memory;
//   4. clip analysis against ffmpeg decoding the same frames.
// Run: npx tsx server/bench/media_bench.ts [--only=1,2,3,4]   (from the repository root)
// Ports: KESTROVAN_BENCH_PORT (first server; each further server takes the next port), default: free ports.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import http from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import sharp from "sharp";
import { analyzePhotoFile } from "../src/workers/media_task";
import { analyzeVideo } from "../src/analysis/video";
import { startCommand } from "../test/support/start_command";
import { runPictureBench } from "./picture_bench";

const run = promisify(execFile);
const DEVICE = "dev_1734345600123456_9832145";
const serverRoot = resolve(fileURLToPath(import.meta.url), "..", "..");
const basePort = Number(process.env.KESTROVAN_BENCH_PORT ?? 0);
let portsUsed = 0;
const only = process.argv
  .find((a) => a.startsWith("--only="))
  ?.slice(7)
  .split(",");
const section = (n: number): boolean => only === undefined || only.includes(String(n));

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
  console.log(`  ${label.padEnd(52)} ${m.toFixed(0).padStart(6)} ms (median of ${rounds})`);
  return m;
}

/**
 * Times a floor and a subject one after the other in each round, by the wall clock and by the CPU
 * time of the whole process (every thread), which a busy shared machine does not inflate. Answers
 * the medians and the median per-round ratios.
 */
async function paired(floor: [string, () => Promise<unknown>], subject: [string, () => Promise<unknown>], rounds: number) {
  await floor[1]();
  await subject[1]();
  const wall: [number[], number[]] = [[], []];
  const cpu: [number[], number[]] = [[], []];
  const wallRatio: number[] = [];
  const cpuRatio: number[] = [];
  for (let i = 0; i < rounds; i++) {
    for (const [k, [, fn]] of [floor, subject].entries()) {
      const t = performance.now();
      const c = process.cpuUsage();
      await fn();
      const used = process.cpuUsage(c);
      wall[k]!.push(performance.now() - t);
      cpu[k]!.push((used.user + used.system) / 1000);
    }
    wallRatio.push(wall[1].at(-1)! / wall[0].at(-1)!);
    cpuRatio.push(cpu[1].at(-1)! / cpu[0].at(-1)!);
  }
  const mid = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
  for (const [k, [label]] of [floor, subject].entries()) {
    console.log(`  ${label.padEnd(52)} ${mid(wall[k]!).toFixed(0).padStart(6)} ms wall, ${mid(cpu[k]!).toFixed(0).padStart(6)} ms CPU (median of ${rounds})`);
  }
  return { wall: mid(wallRatio), cpu: mid(cpuRatio) };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? done(address.port) : fail(new Error("no port"))));
    });
  });
}

interface Backend {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The server as `npm start` runs it, in its own process, so the load generator does not share its event loop. */
/** `env` adds settings to the start command's, or with undefined removes them. */
async function startBackend(env: Record<string, string | undefined>): Promise<Backend> {
  const port = basePort ? basePort + portsUsed++ : await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), "kestrovan-bench-data-"));
  const start = startCommand();
  const child = spawn(process.execPath, start.args, {
    cwd: serverRoot,
    env: Object.fromEntries(
      Object.entries({ ...process.env, ...start.env, KESTROVAN_PORT: String(port), KESTROVAN_DATA_DIR: dataDir, KESTROVAN_LOG_LEVEL: "error", KESTROVAN_DAILY_CREDITS: "1000000", ...env }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    ),
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((ready, fail) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("listening on")) ready();
    });
    child.once("exit", (code) => fail(new Error(`the server exited with ${code}`)));
  });
  child.stdout!.resume();
  return {
    port,
    child,
    async stop() {
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(port: number, method: string, path: string, body?: Buffer, headers: Record<string, string> = {}): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((done, fail) => {
    const req = http.request({ host: "127.0.0.1", port, method, path, agent, headers: { "X-Device-Id": DEVICE, ...headers } }, (res) => {
      res.resume();
      res.on("end", () => done({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    req.on("error", fail);
    req.end(body);
  });
}

function uploadPhoto(port: number, photo: Buffer, name: string): Promise<{ status: number; ms: number }> {
  const boundary = "----kestrovan-bench";
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return request(port, "POST", "/scan/image", body, { "Content-Type": `multipart/form-data; boundary=${boundary}`, "Content-Length": String(body.length) });
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

/** /usage, one request after another, for `ms` or until `stop` resolves. */
async function probeUsage(port: number, until: Promise<unknown> | number): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  if (typeof until === "number") setTimeout(() => (done = true), until);
  else void until.then(() => (done = true));
  while (!done) {
    times.push((await request(port, "GET", "/usage")).ms);
    await new Promise((next) => setTimeout(next, 5));
  }
  return times;
}

/** Peak and current resident memory of a process, from the kernel's own account. */
async function memory(pid: number): Promise<{ peakMb: number; nowMb: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { peakMb: kb("VmHWM") / 1024, nowMb: kb("VmRSS") / 1024 };
}

async function resetPeak(pid: number): Promise<void> {
  // Writing 5 to clear_refs resets VmHWM to the current RSS (Linux), so each batch has its own peak.
  await writeFile(`/proc/${pid}/clear_refs`, "5").catch(() => undefined);
}

const dir = await mkdtemp(join(tmpdir(), "kestrovan-bench-"));
try {
  console.log("1. Photo: 4000 × 3000 JPEG (12 MP), camera EXIF, sensor-like noise");
  const photoPath = join(dir, "photo.jpg");
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#6f8296", noise: { type: "gaussian", mean: 120, sigma: 8 } } })
    .withExif({ IFD0: { Make: "Canon", Model: "Canon EOS R6" }, IFD2: { ExposureTime: "1/125", FNumber: "4", ISOSpeedRatings: "200", FocalLength: "50" } })
    .jpeg({ quality: 90 })
    .toBuffer();
  await writeFile(photoPath, photo);
  if (section(1)) {
    // Interleaved, so that both see the same load on a shared machine; the ratio is the median of the per-round ratios.
    const ratio = await paired(
      ["floor: sharp plain decode (RGB raw)", () => sharp(photoPath).raw().toBuffer()],
      ["photo analysis (as a media worker runs it)", () => analyzePhotoFile({ path: photoPath, filename: "photo.jpg", size: photo.length })],
      9,
    );
    console.log(`  ratio analysis / decode: ${ratio.wall.toFixed(2)}× by the wall clock, ${ratio.cpu.toFixed(2)}× by CPU time (goal ≤ 1.6×)\n`);
  }

  if (section(2)) {
    console.log("2. Event loop: GET /usage while six 12 MP photos are checked at once (server in its own process)");
    for (const [label, workers] of [
      ["checks on the event loop", "0"],
      ["checks in the worker pool", ""],
    ] as const) {
      const backend = await startBackend(workers ? { KESTROVAN_MEDIA_WORKERS: workers } : {});
      try {
        await uploadPhoto(backend.port, photo, "warm.jpg"); // the first check starts a worker and loads its code
        const idle = await probeUsage(backend.port, 2000);
        const rounds: number[] = [];
        const statuses: number[] = [];
        let wall = 0;
        for (let round = 0; round < 3; round++) {
          const t0 = performance.now();
          const checks = Promise.all(Array.from({ length: 6 }, (_, i) => uploadPhoto(backend.port, photo, `p${i}.jpg`)));
          rounds.push(...(await probeUsage(backend.port, checks)));
          statuses.push(...(await checks).map((r) => r.status));
          wall += performance.now() - t0;
        }
        const ok = statuses.filter((s) => s === 200).length;
        console.log(
          `  ${label.padEnd(30)} /usage p99 ${quantile(rounds, 0.99).toFixed(0).padStart(5)} ms, max ${Math.max(...rounds)
            .toFixed(0)
            .padStart(5)} ms` + ` (floor, same server idle: p99 ${quantile(idle, 0.99).toFixed(1)} ms); six checks ${(wall / 3).toFixed(0)} ms; ${ok}/${statuses.length} answered 200`,
        );
      } finally {
        await backend.stop();
      }
    }
    console.log("  goal: p99 ≤ 50 ms in the worker pool\n");
  }

  if (section(3)) {
    console.log("3. Memory: 8 uploads of a 20 MB photo (6000 × 4000) at once, two batches");
    const big = await sharp({ create: { width: 6000, height: 4000, channels: 3, background: "#6f8296", noise: { type: "gaussian", mean: 120, sigma: 16 } } })
      .jpeg({ quality: 98 })
      .toBuffer();
    // glibc raises its mmap threshold after freeing a large block, so later decode buffers come from
    // arenas that keep their pages, and gives every thread that allocates an arena of its own; the
    // start script fixes the threshold and caps the arenas. Glibc's defaults are measured beside it.
    for (const [label, env] of [
      ["as started by npm start", {}],
      ["with glibc's default allocator settings", { MALLOC_ARENA_MAX: undefined, MALLOC_MMAP_THRESHOLD_: undefined }],
    ] as const) {
      const backend = await startBackend(env);
      try {
        await uploadPhoto(backend.port, photo, "warm.jpg");
        await new Promise((next) => setTimeout(next, 500));
        const idle = await memory(backend.child.pid!);
        const peaks: string[] = [];
        const codes = new Set<number>();
        for (let batch = 0; batch < 2; batch++) {
          await resetPeak(backend.child.pid!);
          const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => uploadPhoto(backend.port, big, `big${i}.jpg`)));
          peaks.push((await memory(backend.child.pid!)).peakMb.toFixed(0));
          for (const a of answers) codes.add(a.status);
        }
        console.log(`  ${label.padEnd(36)} peak RSS batch 1 / batch 2: ${peaks.join(" / ")} MB (floor, idle RSS: ${idle.nowMb.toFixed(0)} MB); answers ${[...codes].join(", ")}`);
      } finally {
        await backend.stop();
      }
    }
    console.log(`  photo ${(big.length / 1048576).toFixed(1)} MB; goal ≤ 300 MB, flat across batches\n`);
  }

  if (section(4)) {
    console.log("4. Clip: 30 s, 1920 × 1080, 30 fps, H.264");
    const clipPath = join(dir, "clip.mp4");
    await run(
      "ffmpeg",
      [
        "-v",
        "error",
        "-y",
        "-f",
        "lavfi",
        "-i",
        "testsrc2=size=1920x1080:rate=30",
        "-t",
        "30",
        "-vf",
        "noise=alls=8:allf=t",
        "-c:v",
        "libx264",
        "-preset",
        "ultrafast",
        "-pix_fmt",
        "yuv420p",
        clipPath,
      ],
      { timeout: 600_000 },
    );
    const size = (await stat(clipPath)).size;
    // The same eight seeks the check makes, decoded to nothing.
    const times = Array.from({ length: 8 }, (_, i) => (30 * (i + 0.5)) / 8);
    // Same batches of four at a time as the check.
    const decodeFrames = async () => {
      for (let i = 0; i < times.length; i += 4) {
        await Promise.all(
          times
            .slice(i, i + 4)
            .map((t) => run("ffmpeg", ["-v", "error", "-nostdin", "-noautorotate", "-ss", t.toFixed(3), "-i", `file:${clipPath}`, "-frames:v", "1", "-vf", "format=gray", "-f", "null", "-"])),
        );
      }
    };
    const vDecode = await median("floor: ffmpeg decoding the same 8 frames", 3, decodeFrames);
    const vAnalyse = await median("clip analysis (analyzeVideo)", 3, () => analyzeVideo({ path: clipPath, filename: "clip.mp4", size }));
    console.log(`  ratio analysis / decode: ${(vAnalyse / vDecode).toFixed(2)}×`);
  }
} finally {
  agent.destroy();
  await rm(dir, { recursive: true, force: true });
}
await runPictureBench();
