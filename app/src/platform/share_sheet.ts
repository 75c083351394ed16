/**
 * The system share sheet, for a text with a subject line and for a document such as the PDF
 * report. Browsers without Web Share (most desktop ones) get the nearest thing: a document is
 * downloaded under its file name and a text is copied to the clipboard. Each call says which
 * happened, so the screen can confirm it in a word.
 */
import { WebClipboard, type Clipboard } from "./clipboard";

/** "dismissed": the user closed the share sheet; that is not a failure. */
export type ShareOutcome = "shared" | "dismissed" | "downloaded" | "copied";

export interface ShareSheet {
  /**
   * Offers `text` to the share sheet with `subject` as its title or e-mail subject.
   * Without a share sheet, copies `text` to the clipboard ("copied").
   * Rejects only when neither sharing nor copying is possible.
   */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
  /**
   * Offers a document's bytes as a file named `fileName`. Where the share sheet cannot take files,
   * the file downloads under that name ("downloaded").
   * Rejects only when the file can be neither shared nor downloaded.
   */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string, subject?: string): Promise<ShareOutcome>;
}

/** How long a downloaded file's URL is kept alive: the download starts after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly win: () => Window = () => window,
    private readonly clipboard: Clipboard = new WebClipboard(),
  ) {}

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    const shared = await this.tryShare({ title: subject, text });
    if (shared) return shared;
    await this.clipboard.writeText(text);
    return "copied";
  }

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string, subject?: string): Promise<ShareOutcome> {
    // A fresh copy gives File an ArrayBuffer-backed view, whatever buffer the caller's bytes sit on.
    const file = new File([new Uint8Array(bytes)], fileName, { type: mimeType });
    const shared = await this.tryShare(subject ? { files: [file], title: subject } : { files: [file] });
    if (shared) return shared;
    this.download(file);
    return "downloaded";
  }

  /** Null when the share sheet is missing, cannot take this data, or refused it (e.g. the tap's permission ran out while the PDF was built). */
  private async tryShare(data: ShareData): Promise<ShareOutcome | null> {
    const nav = this.win().navigator;
    if (typeof nav.share !== "function") return null;
    if (typeof nav.canShare === "function" && !nav.canShare(data)) return null;
    if (data.files && typeof nav.canShare !== "function") return null;
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      return isAbort(error) ? "dismissed" : null;
    }
  }

  private download(file: File): void {
    const win = this.win();
    const doc = win.document;
    const url = URL.createObjectURL(file);
    const a = doc.createElement("a");
    a.href = url;
    a.download = file.name;
    a.rel = "noopener";
    a.style.display = "none";
    doc.body.append(a);
    try {
      a.click();
    } finally {
      a.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  }
}

export type SharedItem =
  | { readonly kind: "text"; readonly text: string; readonly subject: string }
  | { readonly kind: "file"; readonly bytes: Uint8Array; readonly fileName: string; readonly mimeType: string; readonly subject?: string };

/** Share sheet for tests: records what was handed over and answers as told. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedItem[] = [];
  outcome: ShareOutcome = "shared";
  /** Set to make every share fail with this error. */
  failure: Error | null = null;

  shareText(text: string, subject: string): Promise<ShareOutcome> {
    return this.take({ kind: "text", text, subject });
  }

  shareFile(bytes: Uint8Array, fileName: string, mimeType: string, subject?: string): Promise<ShareOutcome> {
    return this.take(subject === undefined ? { kind: "file", bytes, fileName, mimeType } : { kind: "file", bytes, fileName, mimeType, subject });
  }

  private take(item: SharedItem): Promise<ShareOutcome> {
    if (this.failure) return Promise.reject(this.failure);
    this.shared.push(item);
    return Promise.resolve(this.outcome);
  }
}
