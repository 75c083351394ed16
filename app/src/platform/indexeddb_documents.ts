/**
 * Documents directory over IndexedDB, for browsers without a writable Origin Private File System.
 * Every file and directory is one record keyed by its path; a file's bytes are kept as an
 * ArrayBuffer, which every engine can store (older Safari could not store Blobs).
 */
import { blobBytes, pathSegments, type DocumentsDirectory } from "./documents_directory";

const DB_NAME = "kestrovan_documents";
const STORE = "entries";

/**
 * The `type` is kept beside the bytes because an ArrayBuffer carries no media type; `readFile`
 * needs it to build an equal File.
 */
type Entry = { readonly kind: "dir" } | { readonly kind: "file"; readonly bytes: ArrayBuffer; readonly type: string };

/**
 * Turns one request into a promise. A transaction stays open only while it has requests pending,
 * so callers await nothing else between two requests of the same transaction.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Settles with the whole transaction, not with one request: a successful `put` can still be undone
 * until `oncomplete`. Call it before the first wait, so that no event passes before the handlers
 * are set.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * `["a", "b"]` becomes "/a/b". The root would be "/", but no record is ever stored for it, so the
 * methods treat an empty path apart.
 */
function key(parts: readonly string[]): string {
  return "/" + parts.join("/");
}

export class IndexedDbDocuments implements DocumentsDirectory {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string = DB_NAME,
  ) {}

  documentsPath(): Promise<string> {
    return Promise.resolve("");
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathSegments(path);
    if (parts.length === 0) return true;
    const db = await this.open();
    const entry = await request<Entry | undefined>(db.transaction(STORE).objectStore(STORE).get(key(parts)));
    return entry !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    const parts = pathSegments(path);
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    const finished = done(tx);
    // Goes from the top down: "a/b/c" checks "/a", "/a/b", then "/a/b/c". All of it shares one
    // transaction, so a file found at "/a/b" also undoes a "/a" put just before.
    for (let i = 1; i <= parts.length; i++) {
      const k = key(parts.slice(0, i));
      const found = await request<Entry | undefined>(store.get(k));
      if (found?.kind === "file") {
        tx.abort();
        // The abort makes `finished` reject. Waiting for it here lets the undo complete and keeps
        // that rejection from going unhandled, so the caller sees only the error below.
        await finished.catch(() => undefined);
        throw new Error(`A file is in the way: ${k}`);
      }
      if (!found) store.put({ kind: "dir" } satisfies Entry, k);
    }
    await finished;
  }

  async copyFile(source: Blob, path: string): Promise<void> {
    const parts = pathSegments(path);
    if (parts.length === 0) throw new Error("A file needs a name");
    // Read the bytes first: a transaction closes itself at the first wait that is not its own.
    const bytes = await blobBytes(source);
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    const finished = done(tx);
    // Ends the transaction before throwing, for the same reasons as in `createDirectory`. It never
    // returns normally, so `return fail(...)` always rejects `copyFile`.
    const fail = async (message: string) => {
      tx.abort();
      await finished.catch(() => undefined);
      throw new Error(message);
    };
    // A path of one part lies directly in the root, which has no record to look up.
    if (parts.length > 1) {
      const parent = await request<Entry | undefined>(store.get(key(parts.slice(0, -1))));
      if (parent?.kind !== "dir") return fail(`No such directory for ${path}`);
    }
    // Only a directory stops the copy; an existing file is replaced, bytes and type together, by
    // the `put`.
    const existing = await request<Entry | undefined>(store.get(key(parts)));
    if (existing?.kind === "dir") return fail(`A directory is in the way: ${path}`);
    store.put({ kind: "file", bytes, type: source.type } satisfies Entry, key(parts));
    await finished;
  }

  async readFile(path: string): Promise<File | null> {
    const parts = pathSegments(path);
    const name = parts.at(-1);
    if (name === undefined) return null;
    const db = await this.open();
    const entry = await request<Entry | undefined>(db.transaction(STORE).objectStore(STORE).get(key(parts)));
    if (entry?.kind !== "file") return null;
    return new File([entry.bytes], name, { type: entry.type });
  }

  async deleteRecursively(path: string): Promise<void> {
    const parts = pathSegments(path);
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.objectStore(STORE);
    const finished = done(tx);
    // The root's own record does not exist, so emptying the store is the whole job.
    if (parts.length === 0) {
      store.clear();
    } else {
      const k = key(parts);
      // Deleting a key that is not there succeeds, so a missing path is no error. For "/a" the two
      // deletes take "/a" and "/a/b" but spare "/ab", and they commit together.
      store.delete(k);
      // Everything below k: keys from "k/" up to, not including, "k0" ("0" follows "/").
      store.delete(IDBKeyRange.bound(k + "/", k + "0", false, true));
    }
    await finished;
  }

  /**
   * Callers share one connection through the stored promise, even when they ask before it has
   * opened.
   */
  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const r = this.factory.open(this.name, 1);
        // Runs when the database is first created. The store has no key path, which is why each
        // `put` passes its key separately.
        r.onupgradeneeded = () => r.result.createObjectStore(STORE);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error("IndexedDB could not be opened"));
        r.onblocked = () => reject(new Error("IndexedDB is blocked by another tab"));
      });
      this.db = opening;
      // A failed opening is forgotten so that the next call tries again; callers already holding
      // the promise still get its rejection.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }
}
