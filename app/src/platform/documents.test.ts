/*
 * Runs one set of file-system checks against both the in-memory and the IndexedDB store, through
 * the DocumentsDirectory interface alone. Results are judged by asking the store back through
 * exists and readFile, or by a rejection, not by how it keeps its entries.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { blobBytes, type DocumentsDirectory } from "./documents_directory";
import { IndexedDbDocuments } from "./indexeddb_documents";
import { MemoryDocuments } from "./memory_documents";

// The fake is held to the same rules as the IndexedDB store, so tests written against the fake
// keep meaning something in the browser.
const stores: [string, () => DocumentsDirectory][] = [
  ["memory", () => new MemoryDocuments("")],
  ["IndexedDB", () => new IndexedDbDocuments(new IDBFactory(), "docs-test")],
];

// Start of a JPEG with an EXIF block: the bytes a re-encode would lose.
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a]);
const photo = () => new File([photoBytes], "IMG_0001.HEIC", { type: "image/heic" });

/**
 * Null passes through, so a missing file shows up as a failed comparison instead of a crash here.
 */
async function bytesOf(blob: Blob | null): Promise<number[] | null> {
  return blob ? [...new Uint8Array(await blobBytes(blob))] : null;
}

describe.each(stores)("%s documents", (_name, make) => {
  let docs: DocumentsDirectory;
  beforeEach(() => {
    // A new store for each test; the IndexedDB one also gets its own IDBFactory, so the fixed name
    // docs-test carries no files over.
    docs = make();
  });

  it("creates a directory with its parents and copies a file into it unchanged", async () => {
    await docs.createDirectory("/a/b/c");
    expect([await docs.exists("/a"), await docs.exists("/a/b"), await docs.exists("/a/b/c")]).toEqual([true, true, true]);
    await docs.createDirectory("/a/b"); // existing is fine

    await docs.copyFile(photo(), "/a/b/c/x.jpg");
    const read = await docs.readFile("/a/b/c/x.jpg");
    expect(read?.name).toBe("x.jpg");
    // The name comes from the target path, the type from the source blob: IMG_0001.HEIC copied to
    // x.jpg stays image/heic.
    expect(read?.type).toBe("image/heic");
    expect(await bytesOf(read)).toEqual([...photoBytes]);
  });

  it("replaces a file of the same name", async () => {
    await docs.createDirectory("/m");
    await docs.copyFile(photo(), "/m/1.jpg");
    // Shorter than the 16-byte photo, so leftover bytes of the old file would show after 1, 2, 3.
    await docs.copyFile(new Blob([new Uint8Array([1, 2, 3])]), "/m/1.jpg");
    expect(await bytesOf(await docs.readFile("/m/1.jpg"))).toEqual([1, 2, 3]);
  });

  it("refuses to copy into a directory that does not exist", async () => {
    await expect(docs.copyFile(photo(), "/missing/x.jpg")).rejects.toThrow();
    expect(await docs.exists("/missing/x.jpg")).toBe(false);
  });

  it("answers missing for files and directories that are not there", async () => {
    expect(await docs.exists("/nope")).toBe(false);
    expect(await docs.readFile("/nope/x.jpg")).toBeNull();
    await docs.createDirectory("/d");
    expect(await docs.readFile("/d")).toBeNull(); // a directory is not a file
  });

  it("deletes a directory with everything in it and leaves look-alike siblings", async () => {
    await docs.createDirectory("/media/sub");
    // Shares the leading text /media, so a delete matching by bare prefix would take it along.
    await docs.createDirectory("/media2");
    await docs.copyFile(photo(), "/media/a.jpg");
    await docs.copyFile(photo(), "/media/sub/b.jpg");
    await docs.copyFile(photo(), "/media2/c.jpg");

    await docs.deleteRecursively("/media");

    expect(await docs.exists("/media")).toBe(false);
    expect(await docs.exists("/media/sub/b.jpg")).toBe(false);
    expect(await docs.readFile("/media2/c.jpg")).not.toBeNull();
    await docs.deleteRecursively("/media"); // already gone is fine
  });

  it.each(["/a/../b", "/./x", "/a\\b"])("refuses the path %s", async (path) => {
    // The refusal has to be a rejected promise; a synchronous throw would fail the test before
    // expect could see it.
    await expect(docs.createDirectory(path)).rejects.toThrow();
  });
});
