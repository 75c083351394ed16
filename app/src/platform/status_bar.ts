/**
 * The system status bar's look. On the web the browser's bar takes the page's theme colour
 * (<meta name="theme-color">); browsers ignore a see-through theme colour, so "transparent" is
 * made by letting the bar follow the page's own background.
 */

export interface StatusBar {
  /**
   * Lets the page show through the status bar. On the web the theme colour follows the page's
   * background from now on, also through theme changes. Where the browser shows no theme colour
   * (most desktop browsers) nothing visible changes.
   */
  setTransparent(): void;
}

const CLEAR = new Set(["", "transparent", "rgba(0, 0, 0, 0)"]);

export class WebStatusBar implements StatusBar {
  private following = false;

  constructor(private readonly doc: () => Document = () => document) {}

  setTransparent(): void {
    if (this.following) return;
    this.following = true;
    const doc = this.doc();
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement("meta");
      meta.name = "theme-color";
      doc.head.append(meta);
    }
    const target = meta;
    const sync = () => {
      const colour = pageColour(doc);
      if (colour && target.content !== colour) target.content = colour;
    };
    sync();
    // Reading the colour makes the browser work out the page's styles there and then; after a
    // change it looks once, in the next frame, when they are worked out anyway.
    let due = false;
    const view = doc.defaultView;
    const later = () => {
      if (due) return;
      due = true;
      const run = () => {
        due = false;
        sync();
      };
      if (typeof view?.requestAnimationFrame === "function") view.requestAnimationFrame(run);
      else run();
    };
    // The theme reaches the page as custom properties and classes on the root; the background
    // may then fade, so look again when that transition of the root or the body ends.
    const watch = new MutationObserver(later);
    watch.observe(doc.documentElement, { attributes: true, attributeFilter: ["style", "class", "data-theme"] });
    if (doc.body) watch.observe(doc.body, { attributes: true, attributeFilter: ["style", "class", "data-theme"] });
    doc.addEventListener("transitionend", (e) => {
      if (e.target === doc.documentElement || e.target === doc.body) later();
    });
  }
}

function pageColour(doc: Document): string | null {
  const view = doc.defaultView;
  if (!view) return null;
  for (const el of [doc.body, doc.documentElement]) {
    if (!el) continue;
    const c = view.getComputedStyle(el).backgroundColor;
    if (!CLEAR.has(c)) return c;
  }
  return null;
}

/** Status bar for tests: remembers what it was asked. */
export class MemoryStatusBar implements StatusBar {
  transparent = false;
  constructor(private readonly onCall?: () => void) {}
  setTransparent(): void {
    this.transparent = true;
    this.onCall?.();
  }
}
