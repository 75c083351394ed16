// Makes short clips with ffmpeg (argument arrays, no shell): with and without device tags.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface ClipOptions {
  format: "mp4" | "mov" | "webm";
  seconds?: number;
  size?: string;
  /** Temporal noise like a sensor's; 0 leaves the synthetic pattern clean. */
  noise?: number;
  /** Seconds before the noise starts: the frames before it are clean. */
  noiseFrom?: number;
  /** Container tags, e.g. com.apple.quicktime.make. */
  tags?: Record<string, string>;
  /** Write the clip as a phone would: no FFmpeg vendor or encoder marks. */
  deviceLike?: boolean;
}

export async function makeClip(o: ClipOptions): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), "kestrovan-clip-"));
  const out = join(dir, `clip.${o.format}`);
  try {
    const noise = o.noise ?? 10;
    const args = ["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=${o.size ?? "320x240"}:rate=15`, "-t", String(o.seconds ?? 2)];
    if (noise > 0) args.push("-vf", `noise=alls=${noise}:allf=t${o.noiseFrom ? `:enable=gte(t\\,${o.noiseFrom})` : ""}`);
    if (o.format === "webm") args.push("-c:v", "libvpx-vp9", "-b:v", "400k", "-deadline", "realtime");
    else args.push("-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p");
    if (o.format !== "webm") args.push("-movflags", "use_metadata_tags");
    for (const [k, v] of Object.entries(o.tags ?? {})) args.push("-metadata", `${k}=${v}`);
    if (o.deviceLike) args.push("-fflags", "+bitexact", "-metadata:s:v:0", "encoder=H.264", "-metadata:s:v:0", "handler_name=Core Media Video");
    args.push(out);
    await run("ffmpeg", args, { timeout: 30_000 });
    const data = await readFile(out);
    // The muxer always stamps its vendor code into the sample description; a phone leaves it blank.
    if (o.deviceLike) for (let i = data.indexOf("FFMP"); i >= 0; i = data.indexOf("FFMP", i)) data.fill(0, i, i + 4);
    return data;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export const APPLE_TAGS = {
  "com.apple.quicktime.make": "Apple",
  "com.apple.quicktime.model": "iPhone 15 Pro",
  "com.apple.quicktime.software": "17.1",
  "com.apple.quicktime.creationdate": "2024-05-01T10:20:30+0200",
};

export const ANDROID_TAGS = {
  "com.android.version": "14",
  "com.android.manufacturer": "Google",
  "com.android.model": "Pixel 8",
  creation_time: "2024-05-01T08:20:30.000000Z",
};
