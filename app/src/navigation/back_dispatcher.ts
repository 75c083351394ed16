// One place that decides what the system back action does: the handler of highest priority that
// can act (an open sheet or dialog before the navigation stack; the newest among equals) takes
// it. The browser binding keeps one history entry in hand while anything can handle back, so back
// never leaves the app by mistake and the first page's back does leave it.
import { createContext, useContext } from "react";
import type { BrowserHistory } from "../platform/browser_history";
import { WebBrowserHistory } from "../platform/browser_history";

export interface BackHandler {
  canHandle(): boolean;
  handle(): void;
}

export class BackDispatcher {
  private handlers: { h: BackHandler; priority: number }[] = [];
  private listeners = new Set<() => void>();

  /** Registers a handler (modal layers use a higher priority than pages). Returns the removal. */
  add(handler: BackHandler, priority = 0): () => void {
    const entry = { h: handler, priority };
    this.handlers.push(entry);
    this.changed();
    return () => {
      this.handlers = this.handlers.filter((e) => e !== entry);
      this.changed();
    };
  }

  canHandle(): boolean {
    return this.handlers.some((e) => e.h.canHandle());
  }

  /** Runs the first handler that can act, by priority and then newest first; false when none could. */
  handle(): boolean {
    const order = this.handlers.map((e, i) => ({ ...e, i })).sort((a, b) => b.priority - a.priority || b.i - a.i);
    for (const { h } of order) {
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

/** Priority of sheets and dialogs: they close before any page. */
export const modalBackPriority = 10;

export const BackDispatcherContext = createContext<BackDispatcher | null>(null);

export function useBackDispatcher(): BackDispatcher | null {
  return useContext(BackDispatcherContext);
}

const guardMark = "kestrovan-back";
const isGuard = (state: unknown) => typeof state === "object" && state !== null && (state as Record<string, unknown>)[guardMark] === true;

/**
 * Binds the browser's (and an installed app's) back action to the dispatcher through the session
 * history. Returns the unbinding.
 */
export function bindBrowserBack(dispatcher: BackDispatcher, history: BrowserHistory = new WebBrowserHistory()): () => void {
  let guarded = isGuard(history.state);
  let ignore = 0;

  const sync = () => {
    const want = dispatcher.canHandle();
    if (want && !guarded) {
      history.pushState({ [guardMark]: true });
      guarded = true;
    } else if (!want && guarded) {
      // Give the extra entry back, so the next back leaves the app.
      guarded = false;
      ignore++;
      history.back();
    }
  };

  const onPop = (state: unknown) => {
    if (ignore > 0) {
      ignore--;
      return;
    }
    if (isGuard(state)) {
      // Forward into our entry again.
      guarded = true;
    } else {
      guarded = false;
      dispatcher.handle();
    }
    sync();
  };

  const unlisten = history.onPopState(onPop);
  const unsubscribe = dispatcher.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    unlisten();
  };
}
