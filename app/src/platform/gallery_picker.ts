/**
 * The gallery picker: one photo or one clip chosen by the user, handed back exactly as stored.
 * On the web this is the system file chooser behind a hidden file input; on phones that is
 * the photo library.
 */

/** Limits a native picker may apply. The web picker takes them but applies none: see `pickImage`. */
export interface ImagePickOptions {
  readonly maxWidth?: number;
  /** 0–100. */
  readonly quality?: number;
}

export interface VideoPickOptions {
  readonly maxDurationSeconds?: number;
}

export interface GalleryPicker {
  /**
   * Lets the user choose one image. Resolves with the original file, byte for byte, or null when
   * the user cancels. `maxWidth` and `quality` are accepted but not applied: scaling means
   * re-encoding, and re-encoding strips the metadata and provenance that the check looks for.
   * Rejects when the picker cannot be opened at all.
   */
  pickImage(options?: ImagePickOptions): Promise<File | null>;
  /**
   * Lets the user choose one video. Resolves with the original file or null when the user cancels.
   * `maxDurationSeconds` is accepted but not enforced, as a browser cannot trim a clip it hands over.
   * Rejects when the picker cannot be opened at all.
   */
  pickVideo(options?: VideoPickOptions): Promise<File | null>;
}

/**
 * How long after the page gets focus back, without a choice, the picker counts as cancelled.
 * Only browsers without the input's "cancel" event need it; the wait lets a late "change" arrive.
 */
export const CANCEL_GRACE_MS = 1500;

export const IMAGE_ACCEPT = "image/*,image/heic,image/heif";

export class WebGalleryPicker implements GalleryPicker {
  private settleOpen: (() => void) | null = null;

  constructor(
    private readonly doc: () => Document = () => document,
    private readonly cancelGraceMs: number = CANCEL_GRACE_MS,
  ) {}

  pickImage(_options?: ImagePickOptions): Promise<File | null> {
    // Naming HEIC outright keeps iOS from handing over a converted JPEG instead of the original.
    return this.pick(IMAGE_ACCEPT);
  }

  pickVideo(_options?: VideoPickOptions): Promise<File | null> {
    return this.pick("video/*");
  }

  private pick(accept: string): Promise<File | null> {
    // A new pick ends an earlier one that never heard back, so no promise is left hanging.
    this.settleOpen?.();
    return new Promise<File | null>((resolve, reject) => {
      const doc = this.doc();
      const win = doc.defaultView;
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.tabIndex = -1;
      input.setAttribute("aria-hidden", "true");
      // Off-screen rather than display:none, which some mobile browsers refuse to open.
      input.style.cssText = "position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;";

      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onBlur = () => win?.addEventListener("focus", onFocus, { once: true });
      const onFocus = () => {
        timer = setTimeout(() => {
          if (!input.files || input.files.length === 0) finish(null);
        }, this.cancelGraceMs);
      };
      const finish = (file: File | null, error?: unknown) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        win?.removeEventListener("blur", onBlur);
        win?.removeEventListener("focus", onFocus);
        input.remove();
        if (this.settleOpen === settleThis) this.settleOpen = null;
        if (error !== undefined) reject(error instanceof Error ? error : new Error(String(error)));
        else resolve(file);
      };
      const settleThis = () => finish(null);
      this.settleOpen = settleThis;

      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      win?.addEventListener("blur", onBlur, { once: true });
      try {
        doc.body.append(input);
        input.click();
      } catch (error) {
        finish(null, error ?? new Error("The gallery could not be opened"));
      }
    });
  }
}

export type PickOutcome = File | null | Error;

/** Picker for tests: answers with scripted outcomes and remembers what was asked. */
export class FakeGalleryPicker implements GalleryPicker {
  /** Outcomes of the coming picks, in order: a file, null for a cancel, or an error to reject with. */
  readonly outcomes: PickOutcome[] = [];
  readonly requests: ({ kind: "image"; options?: ImagePickOptions } | { kind: "video"; options?: VideoPickOptions })[] = [];

  pickImage(options?: ImagePickOptions): Promise<File | null> {
    this.requests.push({ kind: "image", options });
    return this.next();
  }

  pickVideo(options?: VideoPickOptions): Promise<File | null> {
    this.requests.push({ kind: "video", options });
    return this.next();
  }

  private next(): Promise<File | null> {
    const outcome = this.outcomes.shift() ?? null;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}
