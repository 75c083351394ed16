// A pool of worker threads for news and message checks. Reading a text costs more CPU than the
// rest of a check; on the event loop that capped news checks far below what the HTTP layer and the
// store can carry, and made every other route wait behind them.
//
// Each worker takes tasks as plain messages on its own port, a turn's tasks in one message. A general pool library spent more of
// the event loop on handing out a task and taking its answer back than the store spends keeping
// the check, so this one does only what the checks need: least-busy dispatch, a bounded queue,
// workers started when the load asks for them and let go when idle, and a lost worker replaced.
import { Worker, type MessagePort } from "node:worker_threads";
import type { KeepRequest, KeptCheck, PreparedAnswer } from "../store/record_json";
import type { ExpectedSave } from "../store/sqlite_store";
import type { ChargeRequest } from "../store/store";
import type { KeepOrder, TextOutcome, TextTask, TextWorkerSettings } from "./text_task";
import { bundledTask, compileFailed } from "./worker_bundle";

export const TEXT_BUSY_DETAIL = "The server is busy checking other texts. Please try again in a moment.";
/** A text check takes milliseconds; a queue this full drains within a second or two. */
export const TEXT_RETRY_AFTER_S = 2;

// Tasks a worker holds at once: several, so one check's wait on the fact-check index overlaps
// another's reading, and enough that a check kept by the writer, which holds its place until its
// commit is answered, leaves the worker something to read meanwhile; least-busy dispatch keeps one
// slow worker from gathering the queue while others wait.
export const TASKS_PER_WORKER = 16;
const TASKS_PER_MESSAGE = 4;
const IDLE_MS = 60_000;
const TASK = new URL("./text_task.ts", import.meta.url);

/**
 * A store whose writer thread takes saves from the workers directly: a check is then read, charged
 * and kept with one hand-off from the event loop instead of two, and only its answer comes back.
 */
export interface SaveHandoff {
  writerPort(): MessagePort | undefined;
  expectSave(charge: ChargeRequest): ExpectedSave | undefined;
}

export interface TextPoolOptions {
  threads: number;
  /** Checks that may wait for a free worker; one more is refused with 503. */
  maxQueue: number;
  settings: TextWorkerSettings;
  /** Where the worker's entry point lives; it answers `{ id, task }` messages with `{ id, outcome }`. */
  workerUrl?: URL;
  /** How long a worker with no text to read is kept; a minute unless a test says otherwise. */
  idleMs?: number;
  saves?: SaveHandoff;
}

type TextResult = PreparedAnswer | KeptCheck;

interface Job {
  id: number;
  task: TextTask;
  /** Asked for where the store takes saves from the workers: the check is to be kept by the writer. */
  keep: KeepRequest | undefined;
  expected: ExpectedSave | undefined;
  resolve: (result: TextResult) => void;
  reject: (error: Error) => void;
}

interface PoolWorker {
  thread: Worker;
  jobs: Map<number, Job>;
  idleTimer: NodeJS.Timeout | undefined;
  /** Whether it ever answered: one that dies while loading is not replaced for the same queue. */
  answered: boolean;
  /** Tasks handed to it in this turn, sent together at its end. */
  outgoing: { id: number; task: TextTask; keep?: KeepOrder }[];
  /** Whether it holds a port to the store's writer. */
  writer: boolean;
}

export class TextPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  private closing: Promise<void> | undefined;
  // The task compiled once in this thread, handed to every worker; should that fail, each worker
  // loads the sources through tsx.
  private readonly taskModule: Promise<string | undefined>;

  // The module once the compile is settled; null before.
  private compiled: string | undefined | null = null;

  constructor(private readonly options: TextPoolOptions) {
    this.taskModule = (options.workerUrl ? Promise.resolve(undefined) : bundledTask(TASK).catch(compileFailed)).then((module) => (this.compiled = module));
  }

  /** Worker threads running now: none until the first text, and none again once idle. */
  get threads(): number {
    return this.workers.length;
  }

  /** Resolves once the workers' code is compiled, so the first text does not wait for it. */
  async ready(): Promise<void> {
    await this.taskModule;
  }

  /** The answer; or, asked to `keep` it and where the store takes saves from the workers, the kept check. */
  analyzeNews(text: string): Promise<PreparedAnswer>;
  analyzeNews(text: string, keep: KeepRequest | undefined): Promise<TextResult>;
  analyzeNews(text: string, keep?: KeepRequest): Promise<TextResult> {
    return this.run({ kind: "news", text }, keep);
  }

  analyzeMessage(text: string): Promise<PreparedAnswer>;
  analyzeMessage(text: string, keep: KeepRequest | undefined): Promise<TextResult>;
  analyzeMessage(text: string, keep?: KeepRequest): Promise<TextResult> {
    return this.run({ kind: "message", text }, keep);
  }

  /** Waits for the checks already taken, then stops the workers. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      while (this.queue.length > 0 || this.workers.some((w) => w.jobs.size > 0)) await new Promise((resolve) => setTimeout(resolve, 5));
      await Promise.all(this.workers.splice(0).map((w) => this.stop(w)));
    })();
    return this.closing;
  }

  private run(task: TextTask, keep: KeepRequest | undefined): Promise<TextResult> {
    if (this.closing) return Promise.reject(new Error("the text checks are shutting down"));
    // Once compiled, the module is at hand: no turn of the microtask queue per check to wait for it.
    if (this.compiled === null) return this.taskModule.then(() => this.run(task, keep));
    const taskModule = this.compiled;
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, task, keep: this.options.saves && keep, expected: undefined, resolve, reject };
      const worker = this.freeWorker(taskModule);
      if (worker) this.send(worker, job);
      else if (this.queue.length < this.options.maxQueue) this.queue.push(job);
      else reject(new TextBusyError());
    });
  }

  /** The least busy worker with room, starting one when all are full and the pool may grow. */
  private freeWorker(taskModule: string | undefined): PoolWorker | undefined {
    let best: PoolWorker | undefined;
    for (const worker of this.workers) if (!best || worker.jobs.size < best.jobs.size) best = worker;
    if (best && best.jobs.size === 0) return best;
    if (this.workers.length < Math.max(1, this.options.threads)) return this.start(taskModule);
    return best && best.jobs.size < TASKS_PER_WORKER ? best : undefined;
  }

  private start(taskModule: string | undefined): PoolWorker {
    const thread = new Worker(this.options.workerUrl ?? new URL("./text_worker.mjs", import.meta.url), {
      workerData: { ...this.options.settings, taskModule },
      // No loader needed: the task is compiled, or the worker loads one itself.
      execArgv: [],
    });
    const worker: PoolWorker = { thread, jobs: new Map(), idleTimer: undefined, answered: false, outgoing: [], writer: false };
    thread.on("message", (answers: { id: number; outcome: TextOutcome }[]) => {
      worker.answered = true;
      for (const { id, outcome } of answers) {
        const job = worker.jobs.get(id);
        if (!job) continue;
        worker.jobs.delete(id);
        // Answered here after all: the server keeps the check itself.
        job.expected?.cancel();
        if (outcome.ok) job.resolve(outcome.answer);
        else job.reject(new Error(`text check failed in its worker: ${outcome.message}`));
      }
      this.drain(worker);
    });
    const lost = (error: Error) => {
      const index = this.workers.indexOf(worker);
      if (index >= 0) this.workers.splice(index, 1);
      clearTimeout(worker.idleTimer);
      for (const job of worker.jobs.values()) {
        job.expected?.cancel();
        job.reject(error);
      }
      worker.jobs.clear();
      if (!worker.answered && this.workers.length === 0) {
        // It could not even start (a broken install): the waiting checks would only fail the same way.
        for (const job of this.queue.splice(0)) job.reject(error);
        return;
      }
      // The queue is served by another worker, or a new one, if it still holds checks.
      const next = this.queue.length > 0 ? this.freeWorker(taskModule) : undefined;
      if (next) this.drain(next);
    };
    thread.on("error", (error) => lost(error));
    thread.on("exit", (code) => lost(new Error(`a text worker stopped (exit code ${code})`)));
    // Waiting workers must not keep the process alive.
    thread.unref();
    this.workers.push(worker);
    return worker;
  }

  private send(worker: PoolWorker, job: Job): void {
    clearTimeout(worker.idleTimer);
    worker.idleTimer = undefined;
    worker.jobs.set(job.id, job);
    // Each message wakes the worker's thread; the tasks of one turn share one, or go as soon as
    // there are enough to keep it reading while the turn's other requests are parsed.
    if (worker.outgoing.length === 0) setImmediate(() => this.post(worker));
    const keep = job.keep && this.keepOrder(worker, job, job.keep);
    worker.outgoing.push(keep ? { id: job.id, task: job.task, keep } : { id: job.id, task: job.task });
    if (worker.outgoing.length >= TASKS_PER_MESSAGE) this.post(worker);
  }

  private post(worker: PoolWorker): void {
    const tasks = worker.outgoing;
    worker.outgoing = [];
    if (tasks.length > 0) worker.thread.postMessage(tasks);
  }

  /**
   * Announces the job's save to the store and makes sure the worker can reach its writer; undefined
   * when the store cannot take it that way now (the worker answers, and the server keeps it).
   */
  private keepOrder(worker: PoolWorker, job: Job, keep: KeepRequest): KeepOrder | undefined {
    const saves = this.options.saves!;
    if (!worker.writer) {
      const port = saves.writerPort();
      if (port === undefined) return undefined;
      // Sent ahead of this turn's tasks, which go at its end.
      worker.thread.postMessage({ writer: port }, [port]);
      worker.writer = true;
    }
    const expected = saves.expectSave(keep.charge);
    if (expected === undefined) return undefined;
    job.expected = expected;
    // The worker answers only a check it could not keep; a kept one ends with its commit.
    expected.done.then(
      (kept) => this.finish(worker, job, () => job.resolve(kept)),
      (error: unknown) => this.finish(worker, job, () => job.reject(error instanceof Error ? error : new Error(String(error)))),
    );
    const { charge } = keep;
    return { seq: expected.seq, identity: charge.identity, day: charge.day, cost: charge.cost, limit: charge.dailyLimit, at: keep.at.getTime() };
  }

  private finish(worker: PoolWorker, job: Job, settle: () => void): void {
    // Already answered or failed otherwise.
    if (worker.jobs.get(job.id) !== job) return;
    worker.jobs.delete(job.id);
    worker.answered = true;
    settle();
    this.drain(worker);
  }

  /** Hands the queue's oldest checks to a worker that has room, or lets it go after a quiet spell. */
  private drain(worker: PoolWorker): void {
    while (this.queue.length > 0 && worker.jobs.size < TASKS_PER_WORKER) this.send(worker, this.queue.shift()!);
    if (worker.jobs.size === 0 && !this.closing) {
      worker.idleTimer = setTimeout(() => {
        const index = this.workers.indexOf(worker);
        if (index >= 0 && worker.jobs.size === 0) {
          this.workers.splice(index, 1);
          void this.stop(worker);
        }
      }, this.options.idleMs ?? IDLE_MS);
      worker.idleTimer.unref();
    }
  }

  private async stop(worker: PoolWorker): Promise<void> {
    clearTimeout(worker.idleTimer);
    worker.thread.removeAllListeners("exit");
    worker.thread.removeAllListeners("error");
    // An error while it stops is of no further interest.
    worker.thread.on("error", () => {});
    await worker.thread.terminate();
  }
}

/** A full queue; the http layer answers it 503 with a retry hint. */
export class TextBusyError extends Error {
  readonly retryAfterSeconds = TEXT_RETRY_AFTER_S;
  constructor() {
    super(TEXT_BUSY_DETAIL);
  }
}
