/**
 * Opens links outside the app: web pages in a new browser tab (or the app registered for them),
 * e-mail links in the mail app. It answers whether it could, so a screen can say so when not.
 */

export interface UrlOpener {
  /**
   * Opens `url` outside the app. Resolves false when the address is not a valid http, https or
   * mailto URL, or when the browser refused to open it (a popup blocker); true otherwise.
   * Must be called straight from the user's tap, before any wait, or browsers block it.
   */
  openUrl(url: string): Promise<boolean>;
}

const ALLOWED = new Set(["http:", "https:", "mailto:"]);

export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: () => Window = () => window) {}

  openUrl(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return Promise.resolve(false);
    }
    if (!ALLOWED.has(parsed.protocol)) return Promise.resolve(false);
    const win = this.win();
    try {
      if (parsed.protocol === "mailto:") {
        // The browser hands mailto to the mail app and stays on this page.
        win.location.assign(parsed.href);
        return Promise.resolve(true);
      }
      // Open a blank tab first and cut its tie to this page before it loads the link, so the
      // linked page can never reach back through window.opener. ("noopener" would hide whether
      // the tab opened at all: window.open then always returns null.)
      const tab = win.open("", "_blank");
      if (!tab) return Promise.resolve(false);
      tab.opener = null;
      tab.location.href = parsed.href;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/** Opener for tests: records every URL and answers as told. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer = true;

  openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.answer);
  }
}
