// One place that decides what the system back action does: the newest handler that can act (an
// open sheet or dialog, else the navigation stack) takes it. The browser binding keeps one history
// entry in hand while anything can handle back, so back never leaves the app by mistake and the
// first page's back does leave it.
import { createContext, useContext } from "react";

export interface BackHandler {
  canHandle(): boolean;
  handle(): void;
}

export class BackDispatcher {
  private handlers: BackHandler[] = [];
  private listeners = new Set<() => void>();

  /** Registers a handler; later ones take precedence. Returns the removal. */
  add(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this.changed();
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
      this.changed();
    };
  }

  canHandle(): boolean {
    return this.handlers.some((h) => h.canHandle());
  }

  /** Runs the newest handler that can act; false when none could. */
  handle(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      const h = this.handlers[i]!;
      if (h.canHandle()) {
        h.handle();
        return true;
      }
    }
    return false;
  }

  /** Handlers call this whenever what they can handle may have changed. */
  changed(): void {
    for (const l of this.listeners) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const BackDispatcherContext = createContext<BackDispatcher | null>(null);

export function useBackDispatcher(): BackDispatcher | null {
  return useContext(BackDispatcherContext);
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}
interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
}

const guardMark = "kestrovan-back";
const isGuard = (state: unknown) => typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardMark] === true;

/**
 * Binds the browser's (and an installed app's) back action to the dispatcher through the History
 * API. Returns the unbinding.
 */
export function bindBrowserBack(dispatcher: BackDispatcher, win: WindowLike = window): () => void {
  let guarded = isGuard(win.history.state);
  let ignore = 0;

  const sync = () => {
    const want = dispatcher.canHandle();
    if (want && !guarded) {
      win.history.pushState({ [guardMark]: true }, "");
      guarded = true;
    } else if (!want && guarded) {
      // Give the extra entry back, so the next back leaves the app.
      guarded = false;
      ignore++;
      win.history.back();
    }
  };

  const onPop = (e: PopStateEvent) => {
    if (ignore > 0) {
      ignore--;
      return;
    }
    if (isGuard(e.state)) {
      // Forward into our entry again.
      guarded = true;
    } else {
      guarded = false;
      dispatcher.handle();
    }
    sync();
  };

  win.addEventListener("popstate", onPop);
  const unsubscribe = dispatcher.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPop);
  };
}
