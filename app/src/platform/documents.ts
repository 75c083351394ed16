/**
 * The web build's documents directory: files live in the Origin Private File System, or in
 * IndexedDB where that is missing or cannot be written from the page.
 */
import { UnavailableDocuments, type DocumentsDirectory } from "./documents_directory";
import { IndexedDbDocuments } from "./indexeddb_documents";
import { OpfsDocuments } from "./opfs_documents";

/** Picks the best store this browser offers, once, on first use. */
class WebDocuments implements DocumentsDirectory {
  private chosen: Promise<DocumentsDirectory> | null = null;

  private store(): Promise<DocumentsDirectory> {
    this.chosen ??= chooseStore();
    return this.chosen;
  }
  async documentsPath(): Promise<string> {
    return (await this.store()).documentsPath();
  }
  async exists(path: string): Promise<boolean> {
    return (await this.store()).exists(path);
  }
  async createDirectory(path: string): Promise<void> {
    return (await this.store()).createDirectory(path);
  }
  async copyFile(source: Blob, path: string): Promise<void> {
    return (await this.store()).copyFile(source, path);
  }
  async readFile(path: string): Promise<File | null> {
    return (await this.store()).readFile(path);
  }
  async deleteRecursively(path: string): Promise<void> {
    return (await this.store()).deleteRecursively(path);
  }
}

async function chooseStore(): Promise<DocumentsDirectory> {
  // Safari before 26 has OPFS but cannot write it from the page (no createWritable), and private
  // windows may refuse it outright; both fall back to IndexedDB.
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  const canWrite = typeof FileSystemFileHandle !== "undefined" && "createWritable" in FileSystemFileHandle.prototype;
  if (storage && typeof storage.getDirectory === "function" && canWrite) {
    try {
      return new OpfsDocuments(await storage.getDirectory());
    } catch {
      // fall through
    }
  }
  if (typeof indexedDB !== "undefined") return new IndexedDbDocuments(indexedDB);
  return new UnavailableDocuments();
}

let shared: DocumentsDirectory | null = null;

/** The page's documents directory. */
export function webDocuments(): DocumentsDirectory {
  shared ??= new WebDocuments();
  return shared;
}
