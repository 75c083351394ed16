// A bounded pool of worker threads for photo and clip checks, so decoding, pixel statistics and
// FFTs never hold up the event loop that answers everyone else.
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import { AnalysisInputError, type Analysis, type UploadedFile } from "../analysis/types";
import type { MediaOutcome, MediaTask } from "./media_task";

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
}

export class MediaPool {
  private readonly pool: Piscina<MediaTask, MediaOutcome>;
  private readonly maxQueue: number;

  constructor(options: MediaPoolOptions) {
    this.maxQueue = options.maxQueue;
    this.pool = new Piscina({
      filename: fileURLToPath(options.workerUrl ?? new URL("./media_worker.mjs", import.meta.url)),
      name: "runMediaTask",
      minThreads: 1,
      maxThreads: options.threads,
      maxQueue: options.maxQueue,
      // A worker is one task at a time: several files decoding in one thread would only add memory.
      concurrentTasksPerWorker: 1,
      // The checks wait on libvips and ffmpeg; an idle worker must not block its own event loop.
      atomics: "disabled",
      // Idle workers go after a minute, giving their memory back between bursts.
      idleTimeout: 60_000,
      // A small young generation: the checks' garbage is large buffers, which live outside it, and
      // every worker's semi-spaces would otherwise grow to tens of megabytes each.
      resourceLimits: { maxYoungGenerationSizeMb: 8 },
    });
  }

  /** True when a new check would be refused; the routes ask before receiving an upload. */
  get full(): boolean {
    return this.pool.queueSize >= this.maxQueue;
  }

  analyzeImage(file: UploadedFile): Promise<Analysis> {
    return this.run({ kind: "image", file });
  }

  analyzeVideo(file: UploadedFile): Promise<Analysis> {
    return this.run({ kind: "video", file });
  }

  async close(): Promise<void> {
    await this.pool.close({ force: false });
  }

  private async run(task: MediaTask): Promise<Analysis> {
    if (this.full) throw mediaBusyError();
    let outcome: MediaOutcome;
    try {
      outcome = await this.pool.run(task);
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
