/**
 * Documents directory over the Origin Private File System: real files and directories that
 * only this site can reach, kept until the user clears the site's data.
 */
import { pathSegments, type DocumentsDirectory } from "./documents_directory";

/**
 * TypeMismatchError means the name exists but is the other kind, such as a file where a directory
 * was asked for. Callers treat both names as "not there" and pass other errors on.
 */
function isMissing(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotFoundError" || name === "TypeMismatchError";
}

export class OpfsDocuments implements DocumentsDirectory {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  documentsPath(): Promise<string> {
    return Promise.resolve("");
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) return true;
    // A missing parent, or a file in its place, means the path cannot exist.
    const parent = await this.directory(parts, false).catch((e: unknown) => {
      if (isMissing(e)) return null;
      throw e;
    });
    if (!parent) return false;
    // Two direct look-ups rather than listing the directory, which grows with every check.
    for (const look of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await look();
        return true;
      } catch (error) {
        // A directory fails the file look-up with a type mismatch, so the loop must go on to the
        // second look-up.
        if (!isMissing(error)) throw error;
      }
    }
    return false;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async copyFile(source: Blob, path: string): Promise<void> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error("A file needs a name");
    // Parents are not created here: a missing one rejects before any file is made.
    const parent = await this.directory(parts, false);
    const handle = await parent.getFileHandle(name, { create: true });
    // Writes go to a temporary copy, and `close` puts it in place of the file's contents.
    const writable = await handle.createWritable();
    try {
      await writable.write(source);
      await writable.close();
    } catch (error) {
      // Leave the old file as it was rather than a half-written one.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readFile(path: string): Promise<File | null> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) return null;
    try {
      const parent = await this.directory(parts, false);
      return await (await parent.getFileHandle(name)).getFile();
    } catch (error) {
      // A directory at this path also gives null, through the type mismatch.
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async deleteRecursively(path: string): Promise<void> {
    const parts = pathSegments(path);
    const name = parts.pop();
    try {
      if (name === undefined) {
        // The root handle itself must stay usable, so its entries are removed one by one.
        for await (const key of this.root.keys()) await this.root.removeEntry(key, { recursive: true });
        return;
      }
      const parent = await this.directory(parts, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      // Deleting what is already gone counts as success.
      if (!isMissing(error)) throw error;
    }
  }

  /**
   * Walks down one level per part; no parts gives the root. With `create`, each missing level is
   * made on the way, and a file in the way rejects.
   */
  private async directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }
}
