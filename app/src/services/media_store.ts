/**
 * Local copies of checked photos, so the history and the result screen can show a photo again:
 * the backend keeps the record of a check but not the photo. One file per check, named after
 * the check's id, in "scan_media" under the documents directory.
 * Best effort: every failure is swallowed, and the worst outcome is a missing picture.
 */
import type { DocumentsDirectory } from "../platform/documents_directory";
import { webDocuments } from "../platform/documents";

const MEDIA_DIR = "/scan_media";
/** Saved copies always take "jpg", whatever the photo's real format; the others are looked for too. */
const SAVE_EXTENSION = "jpg";
const PROBE_EXTENSIONS = ["jpg", "png", "jpeg", "heic"] as const;

/** An id serves as a file name only when it cannot name a path of its own. */
function usableId(id: string | null | undefined): id is string {
  return !!id && id !== "." && id !== ".." && !id.includes("/") && !id.includes("\\");
}

export class MediaStore {
  private static shared: MediaStore | null = null;

  static get instance(): MediaStore {
    MediaStore.shared ??= new MediaStore(webDocuments());
    return MediaStore.shared;
  }

  private cachedDir: string | null = null;

  constructor(private readonly docs: DocumentsDirectory) {}

  /** Keeps an unchanged copy of `file` for the check `id`, replacing an earlier copy. */
  async save(id: string | null | undefined, file: Blob): Promise<void> {
    if (!usableId(id)) return;
    try {
      const dir = await this.mediaDir();
      await this.docs.copyFile(file, `${dir}/${id}.${SAVE_EXTENSION}`);
    } catch {
      // No space or no storage: the check still stands, only its picture is missing.
    }
  }

  /** The kept photo of the check `id`, or null when there is none. */
  async imageFor(id: string | null | undefined): Promise<File | null> {
    if (!usableId(id)) return null;
    try {
      const dir = await this.mediaDir();
      for (const ext of PROBE_EXTENSIONS) {
        const path = `${dir}/${id}.${ext}`;
        if (await this.docs.exists(path)) {
          const file = await this.docs.readFile(path);
          if (file) return file;
        }
      }
    } catch {
      // Unreadable storage shows as no picture.
    }
    return null;
  }

  /** Deletes every kept photo; the directory is made again by the next save. */
  async clear(): Promise<void> {
    try {
      const dir = await this.mediaDir();
      if (await this.docs.exists(dir)) await this.docs.deleteRecursively(dir);
      this.cachedDir = null;
    } catch {
      // A failed deletion keeps the directory remembered, since it is still there.
    }
  }

  private async mediaDir(): Promise<string> {
    if (this.cachedDir !== null) return this.cachedDir;
    const dir = (await this.docs.documentsPath()) + MEDIA_DIR;
    if (!(await this.docs.exists(dir))) await this.docs.createDirectory(dir);
    this.cachedDir = dir;
    return dir;
  }
}
