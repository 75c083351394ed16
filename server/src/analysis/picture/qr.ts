// Decodes QR codes with jsQR in a worker thread, off the event loop. Photos of printed codes
// (tilted, small, in low light) were read more often by jsQR than by Debian's zbarimg; the
// picture benchmark repeats the comparison.
import { Worker } from "node:worker_threads";

export type QrOutcome = { status: "read"; codes: string[]; ms: number } | { status: "skipped"; reason: string };

interface Pending {
  worker: Worker;
  resolve: (codes: string[]) => void;
  reject: (error: Error) => void;
}

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

/** Fails the requests of one worker; a newer worker that replaced it keeps its own. */
function failAll(w: Worker, error: Error): void {
  for (const [id, p] of pending) {
    if (p.worker !== w) continue;
    pending.delete(id);
    p.reject(error);
  }
  if (worker === w) worker = undefined;
}

function qrWorker(): Worker {
  if (worker) return worker;
  // Plain JavaScript needs no loader: the parent's (tsx in development) would hold the thread open.
  const w = new Worker(new URL("./qr_worker.mjs", import.meta.url), { execArgv: [] });
  w.on("message", (m: { id: number; codes?: string[]; error?: string }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error !== undefined) p.reject(new Error(m.error));
    else p.resolve(m.codes ?? []);
  });
  w.on("error", (error) => failAll(w, error));
  w.on("exit", () => failAll(w, new Error("the QR decoder stopped")));
  // An idle decoder must not keep the process alive at shutdown. After the listeners: adding a
  // "message" listener takes a new hold on the thread.
  w.unref();
  worker = w;
  return w;
}

/** Reads the QR code in a greyscale picture (one byte a pixel). */
export async function readQrCodes(gray: Uint8Array, width: number, height: number, o: { timeoutMs: number }): Promise<QrOutcome> {
  const started = Date.now();
  const id = nextId++;
  const w = qrWorker();
  let timer: NodeJS.Timeout | undefined;
  try {
    const codes = await new Promise<string[]>((resolve, reject) => {
      pending.set(id, { worker: w, resolve, reject });
      timer = setTimeout(() => {
        pending.delete(id);
        // A decode that runs away is stopped with its thread; the next call starts a new one.
        if (worker === w) worker = undefined;
        void w.terminate();
        reject(new Error("timeout"));
      }, o.timeoutMs);
      const copy = new Uint8Array(gray);
      w.postMessage({ id, gray: copy, width, height }, [copy.buffer]);
    });
    return { status: "read", codes: [...new Set(codes.map((c) => c.trim()).filter(Boolean))], ms: Date.now() - started };
  } catch (error) {
    const reason = (error as Error).message === "timeout" ? `the QR code reader took longer than ${o.timeoutMs} ms and was stopped` : "the QR code reader failed on this picture";
    return { status: "skipped", reason };
  } finally {
    clearTimeout(timer);
  }
}
