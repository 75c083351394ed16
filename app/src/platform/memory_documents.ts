/**
 * In-memory documents directory for tests. It keeps the same rules as the real stores (a file
 * needs its directory to exist first; deleting takes everything below) and can be told to fail.
 */
import { pathSegments, type DocumentsDirectory } from "./documents_directory";

export type DocumentsOperation = "documentsPath" | "exists" | "createDirectory" | "copyFile" | "readFile" | "deleteRecursively";

export class MemoryDocuments implements DocumentsDirectory {
  /** Directories by path; the documents directory itself always exists. */
  private readonly dirs = new Set<string>();
  private readonly files = new Map<string, File>();
  /** Operations that fail until removed from this set, e.g. `failing.add("copyFile")`. */
  readonly failing = new Set<DocumentsOperation>();
  /** Every call, in order, as "operation path". */
  readonly calls: string[] = [];

  constructor(private readonly base: string = "/data/documents") {
    this.dirs.add(this.normal(base));
  }

  documentsPath(): Promise<string> {
    return this.run("documentsPath", "", () => this.base);
  }

  exists(path: string): Promise<boolean> {
    return this.run("exists", path, () => {
      const p = this.normal(path);
      return this.dirs.has(p) || this.files.has(p);
    });
  }

  createDirectory(path: string): Promise<void> {
    return this.run("createDirectory", path, () => {
      const parts = pathSegments(path);
      for (let i = 1; i <= parts.length; i++) {
        const p = "/" + parts.slice(0, i).join("/");
        if (this.files.has(p)) throw new Error(`A file is in the way: ${p}`);
        this.dirs.add(p);
      }
    });
  }

  copyFile(source: Blob, path: string): Promise<void> {
    return this.run("copyFile", path, () => {
      const p = this.normal(path);
      const parts = pathSegments(p);
      const name = parts.pop();
      if (name === undefined) throw new Error("A file needs a name");
      if (!this.dirs.has("/" + parts.join("/"))) throw new Error(`No such directory for ${path}`);
      if (this.dirs.has(p)) throw new Error(`A directory is in the way: ${path}`);
      this.files.set(p, new File([source], name, { type: source.type }));
    });
  }

  readFile(path: string): Promise<File | null> {
    return this.run("readFile", path, () => this.files.get(this.normal(path)) ?? null);
  }

  deleteRecursively(path: string): Promise<void> {
    return this.run("deleteRecursively", path, () => {
      const p = this.normal(path);
      const below = p === "/" ? "/" : p + "/";
      for (const d of [...this.dirs]) if (d === p || d.startsWith(below)) this.dirs.delete(d);
      for (const f of [...this.files.keys()]) if (f === p || f.startsWith(below)) this.files.delete(f);
      this.dirs.add(this.normal(this.base));
    });
  }

  /** Paths of every file held, sorted, for assertions. */
  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }

  private normal(path: string): string {
    return "/" + pathSegments(path).join("/");
  }

  private run<T>(op: DocumentsOperation, path: string, body: () => T): Promise<T> {
    this.calls.push(path === "" ? op : `${op} ${path}`);
    if (this.failing.has(op)) return Promise.reject(new Error(`${op} failed`));
    try {
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
