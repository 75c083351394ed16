// A bounded pool of worker threads for photo and clip checks, so decoding, pixel statistics and
// FFTs never hold up the event loop that answers everyone else.
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import { AnalysisInputError, type Analysis, type UploadedFile } from "../analysis/types";
import type { MediaOutcome, MediaTask, MediaWorkerData } from "./media_task";
import { bundledTask, compileFailed } from "./worker_bundle";

export const MEDIA_BUSY_DETAIL = "The server is busy checking other photos and clips. Please try again in a moment.";
/** Seconds a client is asked to wait after a full queue; a check takes well under a second per worker. */
export const MEDIA_RETRY_AFTER_S = 5;

export interface MediaPoolOptions {
  /** Worker threads; each checks one file at a time. */
  threads: number;
  /** Checks that may wait for a free worker; one more is refused with 503. */
  maxQueue: number;
  /** Where the worker's entry point lives, exporting `runMediaTask` (tests substitute one they hold). */
  workerUrl?: URL;
  /** How long a worker with nothing to do is kept; a minute unless a test says otherwise. */
  idleMs?: number;
}

const IDLE_MS = 60_000;

const TASK = new URL("./media_task.ts", import.meta.url);
const REGIONS = new URL("../analysis/picture/text_regions.ts", import.meta.url);
const WATERMARK = new URL("../analysis/picture/watermark.ts", import.meta.url);

/** The task and the picture readers its own threads run, compiled; undefined where that failed. */
async function compiledCode(): Promise<MediaWorkerData> {
  try {
    const [taskModule, regions, watermark] = await Promise.all([bundledTask(TASK), bundledTask(REGIONS), bundledTask(WATERMARK)]);
    return { taskModule, pictureModules: { regions, watermark } };
  } catch (error) {
    return { taskModule: compileFailed(error) };
  }
}

export class MediaPool {
  private pool: Piscina<MediaTask, MediaOutcome> | undefined;
  private readonly starting: Promise<Piscina<MediaTask, MediaOutcome>>;
  private readonly maxQueue: number;
  private readonly maxThreads: number;
  /** Checks that arrived while the workers' code was still being compiled. */
  private early = 0;

  constructor(options: MediaPoolOptions) {
    this.maxQueue = options.maxQueue;
    this.maxThreads = options.threads;
    // Compiled once in this thread; should that fail, each worker loads the sources through tsx.
    const code = options.workerUrl ? Promise.resolve({}) : compiledCode();
    this.starting = code.then(
      (workerData) =>
        (this.pool = new Piscina({
          filename: fileURLToPath(options.workerUrl ?? new URL("./media_worker.mjs", import.meta.url)),
          name: "runMediaTask",
          workerData,
          // Workers start with the first check, not with the server: one that never sees a photo
          // never pays for them.
          minThreads: 0,
          maxThreads: options.threads,
          maxQueue: options.maxQueue,
          // A worker is one task at a time: several files decoding in one thread would only add memory.
          concurrentTasksPerWorker: 1,
          // The checks wait on libvips and ffmpeg; an idle worker must not block its own event loop.
          atomics: "disabled",
          // Idle workers go after a minute, giving their memory back between bursts.
          idleTimeout: options.idleMs ?? IDLE_MS,
          // The task needs no loader (it is compiled above, or loads one itself): the parent's
          // `--import tsx` would give every worker a loader thread of its own for nothing.
          execArgv: [],
          // A small young generation: the checks' garbage is large buffers, which live outside it, and
          // every worker's semi-spaces would otherwise grow to tens of megabytes each.
          resourceLimits: { maxYoungGenerationSizeMb: 8 },
        })),
    );
  }

  /** True when a new check would be refused; the routes ask before receiving an upload. */
  get full(): boolean {
    if (this.pool) return this.pool.queueSize >= this.maxQueue;
    return this.early - this.maxThreads >= this.maxQueue;
  }

  /** Worker threads running now: none until the first check, and none again once idle. */
  get threads(): number {
    return this.pool?.threads.length ?? 0;
  }

  /** Resolves once the workers' code is compiled, so the first check does not wait for it. */
  async ready(): Promise<void> {
    await this.starting;
  }

  analyzeImage(file: UploadedFile): Promise<Analysis> {
    return this.run({ kind: "image", file });
  }

  analyzeVideo(file: UploadedFile): Promise<Analysis> {
    return this.run({ kind: "video", file });
  }

  async close(): Promise<void> {
    await (await this.starting).close({ force: false });
  }

  private async run(task: MediaTask): Promise<Analysis> {
    if (this.full) throw mediaBusyError();
    let outcome: MediaOutcome;
    try {
      let pool = this.pool;
      if (!pool) {
        this.early++;
        try {
          pool = await this.starting;
        } finally {
          this.early--;
        }
      }
      outcome = await pool.run(task);
    } catch (error) {
      // Piscina refuses with a plain error when its queue filled between the check above and now.
      if (error instanceof Error && /queue is at limit/i.test(error.message)) throw mediaBusyError();
      throw error;
    }
    if (outcome.ok) return outcome.analysis;
    if (outcome.input) throw new AnalysisInputError(outcome.status, outcome.detail);
    throw new Error(`media check failed in its worker: ${outcome.message}`);
  }
}

/** A full queue; the http layer answers it 503 with a retry hint. */
export class MediaBusyError extends Error {
  readonly retryAfterSeconds = MEDIA_RETRY_AFTER_S;
  constructor() {
    super(MEDIA_BUSY_DETAIL);
  }
}

export function mediaBusyError(): MediaBusyError {
  return new MediaBusyError();
}
