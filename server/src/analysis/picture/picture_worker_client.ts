// Runs the picture readers' computation on one worker thread, off the event loop. A task that
// runs past its time is stopped with its thread; the next task starts a new one.
import { Worker } from "node:worker_threads";

export type PictureTask = "qr" | "mark";

export class PictureTaskTimeout extends Error {
  constructor(readonly ms: number) {
    super(`took longer than ${ms} ms`);
    this.name = "PictureTaskTimeout";
  }
}

interface Pending {
  worker: Worker;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

/** Fails the tasks of one worker; a newer worker that replaced it keeps its own. */
function failAll(w: Worker, error: Error): void {
  for (const [id, p] of pending) {
    if (p.worker !== w) continue;
    pending.delete(id);
    p.reject(error);
  }
  if (worker === w) worker = undefined;
}

function pictureWorker(): Worker {
  if (worker) return worker;
  // Plain JavaScript needs no loader: the parent's (tsx in development) would hold the thread open.
  // The watermark reader it compiles is small, and an on-disk compile cache would leave files in
  // the temporary folder, where nothing but uploads in flight belongs.
  const w = new Worker(new URL("./picture_worker.mjs", import.meta.url), { execArgv: [], env: { ...process.env, TSX_DISABLE_CACHE: "1" } });
  w.on("message", (m: { id: number; result?: unknown; error?: string }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error !== undefined) p.reject(new Error(m.error));
    else p.resolve(m.result);
  });
  w.on("error", (error) => failAll(w, error));
  w.on("exit", () => failAll(w, new Error("the picture worker stopped")));
  // An idle worker must not keep the process alive at shutdown. After the listeners: adding a
  // "message" listener takes a new hold on the thread.
  w.unref();
  worker = w;
  return w;
}

/** Runs one task on a copy of the pixels (the caller keeps its own). */
export async function runPictureTask<T>(task: PictureTask, pixels: Uint8Array, width: number, height: number, timeoutMs: number): Promise<T> {
  const id = nextId++;
  const w = pictureWorker();
  let timer: NodeJS.Timeout | undefined;
  try {
    return await new Promise<T>((resolve, reject) => {
      pending.set(id, { worker: w, resolve: resolve as (r: unknown) => void, reject });
      timer = setTimeout(() => {
        pending.delete(id);
        if (worker === w) worker = undefined;
        void w.terminate();
        reject(new PictureTaskTimeout(timeoutMs));
      }, timeoutMs);
      const copy = new Uint8Array(pixels);
      w.postMessage({ id, task, pixels: copy, width, height }, [copy.buffer]);
    });
  } finally {
    clearTimeout(timer);
  }
}
