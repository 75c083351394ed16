/*
 * Runs the photo store against an in-memory documents directory that lists its files, logs the
 * calls made to it and can be told to fail a named operation. The cases follow a copy from saving
 * to finding and clearing, then check what callers depend on: the directory is resolved once and
 * remembered, and a storage failure ends in a missing picture, not a rejected promise.
 */
import { blobBytes } from "../platform/documents_directory";
import { MemoryDocuments } from "../platform/memory_documents";
import { MediaStore } from "./media_store";

const DIR = "/data/documents/scan_media";

function setup() {
  const docs = new MemoryDocuments("/data/documents");
  return { docs, store: new MediaStore(docs) };
}

const photo = (bytes: number[], name = "IMG_1.PNG", type = "image/png") => new File([new Uint8Array(bytes)], name, { type });

async function bytesOf(file: File | null): Promise<number[] | null> {
  return file ? [...new Uint8Array(await blobBytes(file))] : null;
}

describe("MediaStore", () => {
  it("keeps an unchanged copy under the check's id with the jpg extension and finds it again", async () => {
    const { docs, store } = setup();
    await store.save("abc123", photo([0x89, 0x50, 0x4e, 0x47, 7, 8]));
    expect(docs.filePaths()).toEqual([`${DIR}/abc123.jpg`]);
    expect(await bytesOf(await store.imageFor("abc123"))).toEqual([0x89, 0x50, 0x4e, 0x47, 7, 8]);
    expect(await store.imageFor("other")).toBeNull();
  });

  it("keeps only the second photo when two checks share an id", async () => {
    const { docs, store } = setup();
    await store.save("same", photo([1]));
    await store.save("same", photo([2]));
    expect(docs.filePaths()).toEqual([`${DIR}/same.jpg`]);
    expect(await bytesOf(await store.imageFor("same"))).toEqual([2]);
  });

  it.each([null, undefined, "", ".", "..", "a/b", "../x", "a\\b"])("stores and finds nothing for the id %j", async (id) => {
    const { docs, store } = setup();
    await store.save(id, photo([1]));
    expect(await store.imageFor(id)).toBeNull();
    // An unusable id returns before the directory is resolved, so not even documentsPath shows up
    // in the log.
    expect(docs.calls).toEqual([]);
  });

  it.each<[string, string[], string | null]>([
    ["a png placed by other means", ["png"], "png"],
    ["jpg over png", ["png", "jpg"], "jpg"],
    ["png over jpeg", ["jpeg", "png"], "png"],
    ["jpeg over heic", ["heic", "jpeg"], "jpeg"],
    ["heic alone", ["heic"], "heic"],
    ["no known extension", ["gif", "webp"], null],
  ])("probes extensions in order: %s", async (_case, present, expected) => {
    const { docs, store } = setup();
    await docs.createDirectory(DIR);
    // Placed through the directory itself, because save would name the copy .jpg whatever its
    // format.
    for (const ext of present) await docs.copyFile(photo([1], `x.${ext}`), `${DIR}/id9.${ext}`);
    const found = await store.imageFor("id9");
    // An expected null passes through && and a missing file becomes null through ??, so both sides
    // agree. With png and jpg both present, jpg is probed first and id9.jpg is expected.
    expect(found?.name ?? null).toBe(expected && `id9.${expected}`);
  });

  it("resolves the directory once, creating it with its parents when missing", async () => {
    const { docs, store } = setup();
    await store.save("a", photo([1]));
    await store.save("b", photo([2]));
    // The second save takes the remembered path and adds just its own copyFile, which the filter
    // removes.
    expect(docs.calls.filter((c) => !c.startsWith("copyFile"))).toEqual(["documentsPath", `exists ${DIR}`, `createDirectory ${DIR}`]);
  });

  it("clear deletes every copy, and the next save makes the directory again", async () => {
    const { docs, store } = setup();
    await store.save("a", photo([1]));
    await store.clear();
    expect(docs.filePaths()).toEqual([]);
    expect(await docs.exists(DIR)).toBe(false);

    // Drops the first save's createDirectory from the log, which would otherwise satisfy the check
    // below.
    docs.calls.length = 0;
    await store.save("b", photo([2]));
    expect(docs.calls).toContain(`createDirectory ${DIR}`);
    expect(docs.filePaths()).toEqual([`${DIR}/b.jpg`]);
    expect(await store.imageFor("a")).toBeNull();
  });

  describe("swallows failures", () => {
    it("of the documents directory itself", async () => {
      const { docs, store } = setup();
      // Resolving the directory happens inside the try of all three methods; moved outside it,
      // this failure would reach the caller.
      docs.failing.add("documentsPath");
      await expect(store.save("a", photo([1]))).resolves.toBeUndefined();
      await expect(store.imageFor("a")).resolves.toBeNull();
      await expect(store.clear()).resolves.toBeUndefined();
    });

    it("of the copy, leaving no file", async () => {
      const { docs, store } = setup();
      docs.failing.add("copyFile");
      await expect(store.save("a", photo([1]))).resolves.toBeUndefined();
      expect(docs.filePaths()).toEqual([]);
    });

    it("of reading, as no picture", async () => {
      const { docs, store } = setup();
      await store.save("a", photo([1]));
      // Set after the save, which has already remembered the directory, so the failure is met
      // while probing for the file.
      docs.failing.add("exists");
      await expect(store.imageFor("a")).resolves.toBeNull();
    });

    it("of the deletion, keeping the remembered directory", async () => {
      const { docs, store } = setup();
      await store.save("a", photo([1]));
      docs.failing.add("deleteRecursively");
      await expect(store.clear()).resolves.toBeUndefined();
      expect(docs.filePaths()).toEqual([`${DIR}/a.jpg`]);

      docs.calls.length = 0;
      await store.save("b", photo([2]));
      // A lone copyFile shows the path was still remembered: the failed deletion threw before
      // clear could forget it.
      expect(docs.calls).toEqual([`copyFile ${DIR}/b.jpg`]);
    });
  });
});
