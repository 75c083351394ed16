/**
 * The app's private documents directory: a small file system the app alone can see.
 * Paths are "/"-separated and absolute under the directory's own path (see `documentsPath`).
 */

export interface DocumentsDirectory {
  /** Path of the documents directory itself. Rejects where the platform offers no private storage. */
  documentsPath(): Promise<string>;
  /** Whether a file or directory is at `path`. Rejects where the platform offers no private storage. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory at `path` and any missing parents; an existing directory is fine. Rejects where storage is missing or full. */
  createDirectory(path: string): Promise<void>;
  /**
   * Writes an unchanged copy of `source` (e.g. a picked file) to `path`, replacing a file there.
   * Rejects when the parent directory does not exist, or storage is missing or full.
   */
  copyFile(source: Blob, path: string): Promise<void>;
  /** The file at `path`, for display; null when there is none. Rejects where storage is missing. */
  readFile(path: string): Promise<File | null>;
  /** Deletes the file or directory at `path` with everything in it; nothing there is fine. Rejects where storage is missing. */
  deleteRecursively(path: string): Promise<void>;
}

/** Splits an absolute path into its names, refusing names that would step outside it. */
export function pathSegments(path: string): string[] {
  const parts = path.split("/").filter((p) => p !== "");
  for (const p of parts) {
    if (p === "." || p === ".." || p.includes("\\")) throw new Error(`Unusable path: ${path}`);
  }
  return parts;
}

/** Documents where the browser offers no private storage at all: every operation rejects. */
export class UnavailableDocuments implements DocumentsDirectory {
  private fail(): Promise<never> {
    return Promise.reject(new Error("No private storage in this browser"));
  }
  documentsPath(): Promise<string> {
    return this.fail();
  }
  exists(): Promise<boolean> {
    return this.fail();
  }
  createDirectory(): Promise<void> {
    return this.fail();
  }
  copyFile(): Promise<void> {
    return this.fail();
  }
  readFile(): Promise<File | null> {
    return this.fail();
  }
  deleteRecursively(): Promise<void> {
    return this.fail();
  }
}

/** The bytes of `blob`; uses FileReader where Blob lacks arrayBuffer (older engines, jsdom). */
export function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error("Could not read the file"));
    reader.readAsArrayBuffer(blob);
  });
}
