/**
 * The system clipboard, as plain text. Browsers guard it: reading needs the page in front and
 * may ask the user, so a refusal is an ordinary outcome, not an error.
 */

export interface Clipboard {
  /**
   * The clipboard's plain text. Null where the clipboard cannot be read (no API, permission
   * refused, page not focused); "" when it holds no text (browsers cannot tell "no text" from "").
   */
  readText(): Promise<string | null>;
  /** Puts `text` on the clipboard. Rejects where the clipboard cannot be written. */
  writeText(text: string): Promise<void>;
}

export class WebClipboard implements Clipboard {
  constructor(private readonly nav: () => Navigator | undefined = () => (typeof navigator === "undefined" ? undefined : navigator)) {}

  async readText(): Promise<string | null> {
    const clip = this.nav()?.clipboard;
    if (!clip || typeof clip.readText !== "function") return null;
    try {
      return await clip.readText();
    } catch {
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    const clip = this.nav()?.clipboard;
    if (!clip || typeof clip.writeText !== "function") throw new Error("The clipboard is not available");
    await clip.writeText(text);
  }
}

/** Clipboard for tests: holds one text (or null for an unreadable clipboard). */
export class MemoryClipboard implements Clipboard {
  /** Set to make `writeText` fail. */
  writeError: Error | null = null;
  reads = 0;

  constructor(public text: string | null = null) {}

  readText(): Promise<string | null> {
    this.reads += 1;
    return Promise.resolve(this.text);
  }

  writeText(text: string): Promise<void> {
    if (this.writeError) return Promise.reject(this.writeError);
    this.text = text;
    return Promise.resolve();
  }
}
