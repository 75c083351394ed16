/**
 * How much of the page's bottom the on-screen keyboard covers. Phone browsers lay the page out as
 * if there were no keyboard and only shrink the visual viewport, so a bar pinned to the bottom of
 * the page would sit under the keyboard; pages that keep a bar above it follow this figure.
 */

export interface KeyboardInset {
  /** Points of the page's bottom hidden by the keyboard (or anything else over it); 0 when none. */
  current(): number;
  /** Calls `listener` whenever the figure may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * The browser's visual viewport; 0 for ever where there is none. The figure is read again only
 * after the viewport has changed: reading the page's height makes the browser lay the page out
 * there and then, and screens ask for the figure on every render, in the middle of building pages.
 */
export class WebKeyboardInset implements KeyboardInset {
  private known: number | null = null;
  private watching = false;

  constructor(private readonly win: () => Window | undefined = () => (typeof window === "undefined" ? undefined : window)) {}

  current(): number {
    const w = this.win();
    const vv = w?.visualViewport;
    if (!w || !vv) return 0;
    this.watch(w, vv);
    if (this.known === null) {
      const layout = w.document.documentElement.clientHeight || w.innerHeight;
      // Whole points, so sub-pixel jitter of the viewport does not redraw the page.
      this.known = Math.max(0, Math.round(layout - vv.height - vv.offsetTop));
    }
    return this.known;
  }

  // Registered before any listener of subscribe(), so those always read the new figure.
  private watch(w: Window, vv: VisualViewport): void {
    if (this.watching) return;
    this.watching = true;
    const forget = () => {
      this.known = null;
    };
    vv.addEventListener("resize", forget);
    vv.addEventListener("scroll", forget);
    w.addEventListener?.("resize", forget);
  }

  subscribe(listener: () => void): () => void {
    const w = this.win();
    const vv = w?.visualViewport;
    if (!w || !vv) return () => {};
    this.watch(w, vv);
    vv.addEventListener("resize", listener);
    vv.addEventListener("scroll", listener);
    return () => {
      vv.removeEventListener("resize", listener);
      vv.removeEventListener("scroll", listener);
    };
  }
}

/** A keyboard for tests: set `inset` with `show`. */
export class FakeKeyboardInset implements KeyboardInset {
  private inset = 0;
  private readonly listeners = new Set<() => void>();

  current(): number {
    return this.inset;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(inset: number): void {
    this.inset = inset;
    for (const l of [...this.listeners]) l();
  }
}
