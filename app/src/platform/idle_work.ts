/**
 * Work that may wait for the page to be idle: start-up's Firebase and backend-client set-up and the
 * splash's prefetching of the next pages. Each piece runs on its own, in an idle period of the
 * browser after the page has drawn its first frames, so none of it lands in a frame the user is
 * watching and no two pieces pile up into one long task.
 */

/** Where the browser has no idle callbacks (Safari), the longest a piece waits for a quiet moment. */
const FALLBACK_DELAY_MS = 50;

/** How long a piece waits for an idle period before it runs anyway. */
export const IDLE_TIMEOUT_MS = 1000;

export interface IdleWork {
  /**
   * Runs `work` in an idle period after every piece added before it has finished (a rejection
   * counts as finished). Resolves or rejects with its outcome.
   */
  run<T>(work: () => T | Promise<T>): Promise<T>;
}

type Win = Pick<Window, "requestAnimationFrame" | "setTimeout"> & { requestIdleCallback?: Window["requestIdleCallback"] };

/** The page's idle periods; every piece runs at once where there is no page (tests, workers). */
export class BrowserIdleWork implements IdleWork {
  private tail: Promise<unknown> = Promise.resolve();
  private framesDrawn: Promise<void> | null = null;

  constructor(private readonly win: () => Win | undefined = () => (typeof window === "undefined" ? undefined : window)) {}

  run<T>(work: () => T | Promise<T>): Promise<T> {
    const turn = this.tail.then(
      () => this.idle(),
      () => this.idle(),
    );
    const done = turn.then(work);
    this.tail = done.catch(() => undefined);
    return done;
  }

  private idle(): Promise<void> {
    const w = this.win();
    if (!w) return Promise.resolve();
    // Two frame callbacks: the first comes before the page's first paint, the second after it.
    this.framesDrawn ??= new Promise<void>((resolve) => w.requestAnimationFrame(() => w.requestAnimationFrame(() => resolve())));
    // A hidden page draws no frames; it is idle anyway.
    const frames = Promise.race([this.framesDrawn, new Promise<void>((resolve) => w.setTimeout(resolve, IDLE_TIMEOUT_MS))]);
    return frames.then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof w.requestIdleCallback === "function") w.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
          else w.setTimeout(resolve, FALLBACK_DELAY_MS);
        }),
    );
  }
}

/** Runs every piece at once, in order: for tests. */
export class ImmediateIdleWork implements IdleWork {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => T | Promise<T>): Promise<T> {
    const done = this.tail.then(work);
    this.tail = done.catch(() => undefined);
    return done;
  }
}

let shared: BrowserIdleWork | null = null;

/** The page's one queue of idle work. */
export function pageIdleWork(): IdleWork {
  shared ??= new BrowserIdleWork();
  return shared;
}

/** Lets the page draw and handle input before the caller goes on: resolves in a task of its own. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
