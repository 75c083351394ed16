// Runs ffprobe and ffmpeg as child processes: argument arrays only (never a shell), a time
// limit on every run, and bounded output.
import { execFile } from "node:child_process";

export class ToolMissingError extends Error {}

export interface RunOptions {
  timeoutMs: number;
  maxBytes: number;
}

export function runTool(tool: "ffprobe" | "ffmpeg", args: string[], o: RunOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(tool, args, { encoding: "buffer", timeout: o.timeoutMs, maxBuffer: o.maxBytes, killSignal: "SIGKILL", windowsHide: true }, (err, stdout, stderr) => {
      if (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") reject(new ToolMissingError(`${tool} is not installed`));
        else reject(new Error(`${tool} failed: ${Buffer.from(stderr).toString("utf8").slice(0, 300) || err.message}`));
        return;
      }
      resolve(stdout);
    });
  });
}

export interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  bit_rate?: string;
  tags?: Record<string, string>;
  side_data_list?: { rotation?: number }[];
}

export interface ProbeResult {
  streams: ProbeStream[];
  format: { format_name?: string; duration?: string; bit_rate?: string; tags?: Record<string, string> };
}

/** "file:" keeps a path from being read as another protocol or an option. */
export function fileArg(path: string): string {
  return `file:${path}`;
}

/** The demuxers for the containers we accept, chosen from the sniffed bytes. */
export type Demuxer = "mov" | "matroska";

/**
 * The input, read only as the container its bytes were sniffed as and only from the local file:
 * a crafted upload cannot make ffmpeg treat it as a playlist that fetches other files or URLs.
 */
function inputArgs(path: string, demuxer: Demuxer): string[] {
  return ["-protocol_whitelist", "file", "-f", demuxer, "-i", fileArg(path)];
}

export async function probe(path: string, demuxer: Demuxer): Promise<ProbeResult> {
  const out = await runTool("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", ...inputArgs(path, demuxer)], {
    timeoutMs: 10_000,
    maxBytes: 4 * 1024 * 1024,
  });
  const parsed = JSON.parse(out.toString("utf8")) as Partial<ProbeResult>;
  return { streams: parsed.streams ?? [], format: parsed.format ?? {} };
}

/**
 * One frame at `seconds`, as 8-bit greyscale of exactly width × height, piped (no temp files).
 * When the frame is larger it is cropped at the centre, never scaled: resampling would leave the
 * very periodic traces the pixel checks look for.
 */
export async function grabGrayFrame(path: string, seconds: number, frame: { width: number; height: number }, width: number, height: number, demuxer: Demuxer): Promise<Uint8Array | undefined> {
  const crop = width < frame.width || height < frame.height ? `crop=${width}:${height},` : "";
  const out = await runTool(
    "ffmpeg",
    ["-v", "error", "-nostdin", "-noautorotate", "-ss", seconds.toFixed(3), ...inputArgs(path, demuxer), "-frames:v", "1", "-vf", `${crop}format=gray`, "-f", "rawvideo", "pipe:1"],
    { timeoutMs: 15_000, maxBytes: width * height + 1024 },
  );
  return out.length === width * height ? new Uint8Array(out.buffer, out.byteOffset, out.byteLength) : undefined;
}
