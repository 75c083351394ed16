// Decodes QR codes with Debian's zbarimg, in a child process with an argument array. zbarimg reads
// only files, so the scaled copy goes to a private temporary folder that is removed at once.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export type QrOutcome = { status: "read"; codes: string[]; ms: number } | { status: "skipped"; reason: string };

const MAX_CODES = 5;

function zbar(command: string, args: string[], timeoutMs: number): Promise<{ code: number; stdout: string; missing: boolean }> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: timeoutMs, killSignal: "SIGKILL", maxBuffer: 1_000_000, encoding: "utf8" }, (error, stdout) => {
      const err = error as (NodeJS.ErrnoException & { code?: number | string }) | null;
      resolve({ code: err ? (typeof err.code === "number" ? err.code : -1) : 0, stdout: stdout ?? "", missing: err?.code === "ENOENT" });
    });
  });
}

let available: Promise<boolean> | undefined;

export function qrReaderAvailable(command = "zbarimg"): Promise<boolean> {
  const probe = async () => !(await zbar(command, ["--version"], 5_000)).missing;
  if (command !== "zbarimg") return probe();
  available ??= probe();
  return available;
}

/** Reads every QR code in a PNG. zbarimg exits with 4 when it found none. */
export async function readQrCodes(png: Buffer, o: { command?: string; timeoutMs: number }): Promise<QrOutcome> {
  const command = o.command ?? "zbarimg";
  if (!(await qrReaderAvailable(command))) return { status: "skipped", reason: "the QR code reader (zbarimg) is not installed on this server" };
  const started = Date.now();
  const dir = await mkdtemp(join(tmpdir(), "kestrovan-qr-"));
  try {
    const file = join(dir, "picture.png");
    await writeFile(file, png, { mode: 0o600 });
    const r = await zbar(command, ["-q", "--raw", "--nodbus", "-Sdisable", "-Sqrcode.enable", file], o.timeoutMs);
    if (r.code !== 0 && r.code !== 4) return { status: "skipped", reason: "the QR code reader failed on this picture" };
    const codes = [...new Set(r.stdout.split("\n").map((l) => l.trim()).filter(Boolean))].slice(0, MAX_CODES);
    return { status: "read", codes, ms: Date.now() - started };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
