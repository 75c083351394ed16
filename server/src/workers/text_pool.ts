// A pool of worker threads for news and message checks. Reading a text (language detection above
// all) costs milliseconds of CPU per check; on the event loop that capped news checks far below what
// the HTTP layer and the store can carry, and made every other route wait behind them.
import { fileURLToPath } from "node:url";
import { Piscina } from "piscina";
import type { Analysis } from "../analysis/types";
import type { TextOutcome, TextTask, TextWorkerSettings } from "./text_task";
import { bundledTask, compileFailed } from "./worker_bundle";

export const TEXT_BUSY_DETAIL = "The server is busy checking other texts. Please try again in a moment.";
/** A text check takes milliseconds; a queue this full drains within a second or two. */
export const TEXT_RETRY_AFTER_S = 2;

export interface TextPoolOptions {
  threads: number;
  /** Checks that may wait for a free worker; one more is refused with 503. */
  maxQueue: number;
  settings: TextWorkerSettings;
  /** Where the worker's entry point lives, exporting `runTextTask`. */
  workerUrl?: URL;
  /** How long a worker with no text to read is kept; a minute unless a test says otherwise. */
  idleMs?: number;
}

const TASK = new URL("./text_task.ts", import.meta.url);
const IDLE_MS = 60_000;

export class TextPool {
  private readonly pool: Promise<Piscina<TextTask, TextOutcome>>;
  private started: Piscina<TextTask, TextOutcome> | undefined;

  constructor(options: TextPoolOptions) {
    // Compiled once in this thread; should that fail, each worker loads the sources through tsx.
    const taskModule = options.workerUrl ? Promise.resolve(undefined) : bundledTask(TASK).catch(compileFailed);
    this.pool = taskModule.then(
      (module) =>
        (this.started = new Piscina({
          filename: fileURLToPath(options.workerUrl ?? new URL("./text_worker.mjs", import.meta.url)),
          name: "runTextTask",
          // Threads start as texts arrive, up to the limit, and go again when idle: a server busy
          // only with photos should not hold four language models it never uses.
          minThreads: 0,
          maxThreads: options.threads,
          idleTimeout: options.idleMs ?? IDLE_MS,
          maxQueue: options.maxQueue,
          // Two at a time, so one check's wait on the fact-check index overlaps another's reading.
          concurrentTasksPerWorker: 2,
          // Waiting for tasks must not block the worker's own event loop, where index connections live.
          atomics: "async",
          // No loader needed: the task is compiled above, or loads one itself.
          execArgv: [],
          workerData: { ...options.settings, taskModule: module },
        })),
    );
  }

  /** Worker threads running now: none until the first text, and none again once idle. */
  get threads(): number {
    return this.started?.threads.length ?? 0;
  }

  /** Resolves once the workers' code is compiled, so the first text does not wait for it. */
  async ready(): Promise<void> {
    await this.pool;
  }

  analyzeNews(text: string): Promise<Analysis> {
    return this.run({ kind: "news", text });
  }

  analyzeMessage(text: string): Promise<Analysis> {
    return this.run({ kind: "message", text });
  }

  async close(): Promise<void> {
    await (await this.pool).close({ force: false });
  }

  private async run(task: TextTask): Promise<Analysis> {
    let outcome: TextOutcome;
    try {
      outcome = await (await this.pool).run(task);
    } catch (error) {
      if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new TextBusyError();
      throw error;
    }
    if (outcome.ok) return outcome.analysis;
    throw new Error(`text check failed in its worker: ${outcome.message}`);
  }
}

/** A full queue; the http layer answers it 503 with a retry hint. */
export class TextBusyError extends Error {
  readonly retryAfterSeconds = TEXT_RETRY_AFTER_S;
  constructor() {
    super(TEXT_BUSY_DETAIL);
  }
}
