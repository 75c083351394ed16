/**
 * The browser's session history, as far as the app's back action needs it: the current entry's
 * state, adding an entry, going back one, and hearing the user's back and forward. On an installed
 * web app and on Android the system back gesture arrives here too.
 */

export interface BrowserHistory {
  /** The state stored with the current entry; null for an entry the app did not add. */
  readonly state: unknown;
  /** Adds an entry with `state` after the current one (dropping any forward entries). */
  pushState(state: unknown): void;
  /** Goes back one entry; the change is reported later through `onPopState`. */
  back(): void;
  /**
   * Calls `listener` with the new entry's state whenever the user (or `back`) moves through the
   * history. Returns the unsubscription. Where the page has no history of its own (an embedding
   * that offers no back action), the listener is simply never called.
   */
  onPopState(listener: (state: unknown) => void): () => void;
}

export class WebBrowserHistory implements BrowserHistory {
  constructor(private readonly win: () => Window = () => window) {}

  get state(): unknown {
    return this.win().history.state;
  }

  pushState(state: unknown): void {
    this.win().history.pushState(state, "");
  }

  back(): void {
    this.win().history.back();
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const win = this.win();
    const onPop = (e: PopStateEvent) => listener(e.state);
    win.addEventListener("popstate", onPop);
    return () => win.removeEventListener("popstate", onPop);
  }
}

/**
 * History for tests: a list of entry states and a position. `back` (the app's or the user's, via
 * `pressBack`) reports the move a microtask later, as browsers report it asynchronously.
 */
export class MemoryBrowserHistory implements BrowserHistory {
  private entries: unknown[] = [null];
  private index = 0;
  private listeners = new Set<(state: unknown) => void>();
  /** True once a back went past the first entry: in a browser, the app was left. */
  exited = false;

  get state(): unknown {
    return this.entries[this.index];
  }

  /** How many entries lie before the current one. */
  get depth(): number {
    return this.index;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, state);
    this.index++;
  }

  back(): void {
    if (this.index === 0) {
      this.exited = true;
      return;
    }
    this.index--;
    const state = this.entries[this.index];
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l(state);
    });
  }

  /** The user's back button. */
  pressBack(): void {
    this.back();
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
