/*
 * Checks the round trip of a shared item: `keepShare` writes a form into in-memory cache storage,
 * and a `CacheShareInbox` takes it out again. Storage, origin and clock are passed to the inbox as
 * functions, so a test sets an item's age by choosing two numbers. The number of stores left
 * afterwards shows whether the share was really removed or is still waiting.
 */
import { File as NodeFile } from "node:buffer";
import { CacheShareInbox, keepShare, SHARE_MAX_AGE_MS } from "./share_inbox";

const ORIGIN = "https://app.example";

/** Cache storage in memory, keeping real Response bodies. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const storage = {
    has: async (name: string) => stores.has(name),
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        put: async (key: string, answer: Response) => void store.set(key, answer),
        // A response body can be read only once, so each lookup hands out a clone and the stored
        // one stays readable.
        match: async (key: string) => store.get(key)?.clone(),
        delete: async (key: string) => store.delete(key),
      };
    },
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { storage, stores };
}

// jsdom's files cannot become response bodies, so the form holds Node's files, as the worker's
// form holds the browser's.
function form(fields: Record<string, string | NodeFile>) {
  const entries = Object.entries(fields);
  // Mimics the two lookups of a real form: `get` gives null for an absent field, `getAll` an empty
  // list.
  return { get: (k: string) => fields[k] ?? null, getAll: (k: string) => entries.filter(([n]) => n === k).map(([, v]) => v) } as unknown as FormData;
}

beforeEach(() => {
  // Makes a bare `File` in the code under test the same class as the files in these forms, so an
  // `instanceof` check would hold for them.
  vi.stubGlobal("File", NodeFile);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("share inbox", () => {
  it("hands a shared text and link over once, then holds nothing", async () => {
    const { storage, stores } = memoryCaches();
    // The link is only spaces, and the expected item has no `url` at all: blank fields are left
    // out, not kept as empty text.
    await keepShare(storage, ORIGIN, form({ title: "Look", text: "You won a prize, reply now", url: "  " }), 1_000);
    const inbox = new CacheShareInbox(
      () => storage,
      () => ORIGIN,
      () => 2_000,
    );
    expect(await inbox.take()).toEqual({ title: "Look", text: "You won a prize, reply now", receivedAt: 1_000 });
    // Counts stores, not entries, so the whole cache must be gone and not merely emptied.
    expect(stores.size).toBe(0);
    expect(await inbox.take()).toBeNull();
  });

  it("keeps a photo's bytes, name and type, and a later share replaces an earlier file", async () => {
    const { storage } = memoryCaches();
    await keepShare(storage, ORIGIN, form({ media: new NodeFile(["old clip"], "a.mp4", { type: "video/mp4" }) }), 5);
    // Different name, type and content from the first share, so anything left over from the clip
    // would show in the checks below.
    await keepShare(storage, ORIGIN, form({ media: new NodeFile([new Uint8Array([0xff, 0xd8, 0xff])], "IMG_1.jpg", { type: "image/jpeg" }) }), 6);
    const item = await new CacheShareInbox(
      () => storage,
      () => ORIGIN,
      () => 7,
    ).take();
    expect(item?.file?.name).toBe("IMG_1.jpg");
    expect(item?.file?.type).toBe("image/jpeg");
    expect([...new Uint8Array(await item!.file!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it("drops files that are neither photos nor clips", async () => {
    const { storage } = memoryCaches();
    await keepShare(storage, ORIGIN, form({ text: "see attached", media: new NodeFile(["%PDF"], "x.pdf", { type: "application/pdf" }) }), 1);
    expect(
      await new CacheShareInbox(
        () => storage,
        () => ORIGIN,
        () => 1,
      ).take(),
    ).toEqual({ text: "see attached", receivedAt: 1 });
  });

  it.each([
    ["a day old", SHARE_MAX_AGE_MS, true],
    ["a day and a moment old", SHARE_MAX_AGE_MS + 1, false],
    ["from the future (clock moved back)", -1, false],
  ])("a share %s is handed over: %s, and is removed either way", async (_, age, handed) => {
    const { storage, stores } = memoryCaches();
    await keepShare(storage, ORIGIN, form({ text: "hello there" }), 10_000);
    // The share arrives at 10,000. An age of exactly `SHARE_MAX_AGE_MS` is still accepted and one
    // millisecond more is not; with -1 the clock reads 9,999, before the arrival, and the share is
    // refused.
    const item = await new CacheShareInbox(
      () => storage,
      () => ORIGIN,
      () => 10_000 + age,
    ).take();
    expect(item !== null).toBe(handed);
    expect(stores.size).toBe(0);
  });

  it("drops a share left a day at start-up, and keeps a younger one for after sign-in", async () => {
    const { storage, stores } = memoryCaches();
    await keepShare(storage, ORIGIN, form({ text: "waiting" }), 0);
    await new CacheShareInbox(
      () => storage,
      () => ORIGIN,
      () => SHARE_MAX_AGE_MS,
    ).dropExpired();
    // At exactly the limit the share stays, the same boundary that `take` uses; the second inbox
    // reads the clock one millisecond later and removes it.
    expect(stores.size).toBe(1);
    await new CacheShareInbox(
      () => storage,
      () => ORIGIN,
      () => SHARE_MAX_AGE_MS + 1,
    ).dropExpired();
    expect(stores.size).toBe(0);
  });

  it("answers nothing where the browser has no cache storage or refuses it", async () => {
    expect(await new CacheShareInbox(() => undefined).take()).toBeNull();
    // Storage that exists but rejects, as a browser may do when site data is blocked. The inbox
    // must turn this into null and not pass the error on.
    const refusing = { has: () => Promise.reject(new DOMException("denied", "SecurityError")) } as unknown as CacheStorage;
    expect(
      await new CacheShareInbox(
        () => refusing,
        () => ORIGIN,
      ).take(),
    ).toBeNull();
  });
});
