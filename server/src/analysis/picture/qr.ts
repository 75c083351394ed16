// Decodes QR codes with jsQR on the picture worker thread. Photos of printed codes (tilted, small,
// in low light) were read more often by jsQR than by Debian's zbarimg; the picture benchmark
// repeats the comparison.
import { PictureTaskTimeout, runPictureTask } from "./picture_worker_client";

export type QrOutcome = { status: "read"; codes: string[]; ms: number } | { status: "skipped"; reason: string };

/** Reads the QR code in a greyscale picture (one byte a pixel). */
export async function readQrCodes(gray: Uint8Array, width: number, height: number, o: { timeoutMs: number }): Promise<QrOutcome> {
  const started = Date.now();
  try {
    const codes = await runPictureTask<string[]>("qr", gray, width, height, o.timeoutMs);
    return { status: "read", codes: [...new Set(codes.map((c) => c.trim()).filter(Boolean))], ms: Date.now() - started };
  } catch (error) {
    const reason = error instanceof PictureTaskTimeout ? `the QR code reader took longer than ${o.timeoutMs} ms and was stopped` : "the QR code reader failed on this picture";
    return { status: "skipped", reason };
  }
}
