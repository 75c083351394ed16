// Runs the picture readers' computation on a few worker threads, off the event loop. Each thread
// takes one task at a time; the others wait in line. A task that runs past its time is stopped
// with its thread, and a new thread takes its place.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/** "markFile" takes the file's bytes, which the thread decodes itself; the others take pixels. */
export type PictureTask = "probe" | "qr" | "mark" | "markFile";

export class PictureTaskTimeout extends Error {
  constructor(readonly ms: number) {
    super(`took longer than ${ms} ms`);
    this.name = "PictureTaskTimeout";
  }
}

interface Job {
  id: number;
  task: PictureTask;
  pixels: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
  timeoutMs: number;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  timer?: NodeJS.Timeout;
}

const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** The readers compiled in advance (`data:` URLs), so a thread needs no TypeScript loader. */
export interface PictureModules {
  regions: string;
  watermark: string;
}
let compiled: PictureModules | undefined;
/** Hands the threads started from now on the readers compiled in advance. */
export function usePictureModules(modules: PictureModules): void {
  compiled = modules;
}
const slots: Slot[] = [];
const queue: Job[] = [];
let nextId = 0;

function startSlot(): Slot {
  // Plain JavaScript needs no loader: the parent's (tsx in development) would hold the thread open.
  // The watermark reader it compiles is small, and an on-disk compile cache would leave files in
  // the temporary folder, where nothing but uploads in flight belongs.
  const worker = new Worker(new URL("./picture_worker.mjs", import.meta.url), { execArgv: [], env: { ...process.env, TSX_DISABLE_CACHE: "1" }, workerData: compiled });
  const slot: Slot = { worker };
  worker.on("message", (m: { id: number; result?: unknown; error?: string }) => {
    const job = slot.job;
    if (!job || job.id !== m.id) return;
    finish(slot);
    if (m.error !== undefined) job.reject(new Error(m.error));
    else job.resolve(m.result);
    dispatch();
  });
  const lost = (error: Error) => {
    const job = slot.job;
    retire(slot);
    job?.reject(error);
    dispatch();
  };
  worker.on("error", lost);
  worker.on("exit", () => lost(new Error("the picture worker stopped")));
  // An idle thread must not keep the process alive at shutdown. After the listeners: adding a
  // "message" listener takes a new hold on the thread.
  worker.unref();
  slots.push(slot);
  return slot;
}

function finish(slot: Slot): void {
  clearTimeout(slot.timer);
  slot.job = undefined;
  slot.timer = undefined;
}

function retire(slot: Slot): void {
  finish(slot);
  const i = slots.indexOf(slot);
  if (i >= 0) slots.splice(i, 1);
}

function dispatch(): void {
  while (queue.length > 0) {
    const slot = slots.find((s) => !s.job) ?? (slots.length < THREADS ? startSlot() : undefined);
    if (!slot) return;
    const job = queue.shift()!;
    slot.job = job;
    // The time limit runs from when a thread takes the task, not while it waits in line.
    slot.timer = setTimeout(() => {
      retire(slot);
      void slot.worker.terminate();
      job.reject(new PictureTaskTimeout(job.timeoutMs));
      dispatch();
    }, job.timeoutMs);
    slot.worker.postMessage({ id: job.id, task: job.task, pixels: job.pixels, width: job.width, height: job.height }, [job.pixels.buffer]);
  }
}

/** Runs one task on a copy of the pixels (the caller keeps its own). */
export function runPictureTask<T>(task: PictureTask, pixels: Uint8Array, width: number, height: number, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue.push({ id: nextId++, task, pixels: new Uint8Array(pixels), width, height, timeoutMs, resolve: resolve as (r: unknown) => void, reject });
    dispatch();
  });
}
