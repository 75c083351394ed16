/**
 * Things shared into the app from other apps (the installed app is a share target). The service
 * worker receives the share, keeps it in the browser's private Cache storage and sends the browser
 * on to the app; the app takes it out once, when it can open the right check. A share waits
 * through sign-in, and one left untaken for a day is thrown away.
 */

/** One share: any of a title, a text, a link and one file. */
export interface SharedItem {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
  readonly file?: File;
  /** Milliseconds since the Unix epoch, when the worker received it. */
  readonly receivedAt: number;
}

export interface ShareInbox {
  /**
   * The waiting share, removed as it is handed over (so it opens one check, once). Null when none
   * waits, when the one waiting is older than a day (it is removed), or where the browser has no
   * Cache storage.
   */
  take(): Promise<SharedItem | null>;
  /** Removes a waiting share older than a day, leaving a younger one for later; never rejects. */
  dropExpired(): Promise<void>;
}

/** Where the manifest's share target posts; the service worker answers it. */
export const SHARE_TARGET_PATH = "/share-target";
export const SHARE_CACHE = "kestrovan-share";
export const SHARE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const ITEM_KEY = "/__share/item";
const FILE_KEY = "/__share/file";

interface StoredItem {
  title?: string;
  text?: string;
  url?: string;
  fileName?: string;
  fileType?: string;
  receivedAt: number;
}

const field = (form: FormData, name: string): string | undefined => {
  const value = form.get(name);
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
};

/**
 * Worker side: keeps one share from the target's multipart form (fields "title", "text", "url" and
 * "media"), replacing any earlier one. Files other than photos and clips are not kept.
 */
export async function keepShare(caches: CacheStorage, origin: string, form: FormData, now: number): Promise<void> {
  const media = form.getAll("media").find((v): v is File => typeof v !== "string" && /^(image|video)\//.test(v.type));
  const title = field(form, "title");
  const text = field(form, "text");
  const url = field(form, "url");
  const item: StoredItem = {
    ...(title !== undefined && { title }),
    ...(text !== undefined && { text }),
    ...(url !== undefined && { url }),
    ...(media && { fileName: media.name, fileType: media.type }),
    receivedAt: now,
  };
  const cache = await caches.open(SHARE_CACHE);
  await cache.delete(origin + FILE_KEY);
  if (media) await cache.put(origin + FILE_KEY, new Response(media, { headers: { "Content-Type": media.type } }));
  await cache.put(origin + ITEM_KEY, new Response(JSON.stringify(item), { headers: { "Content-Type": "application/json" } }));
}

/** The share inbox in the page, reading what the worker kept. */
export class CacheShareInbox implements ShareInbox {
  constructor(
    private readonly caches: () => CacheStorage | undefined = () => (typeof globalThis.caches === "undefined" ? undefined : globalThis.caches),
    private readonly origin: () => string = () => location.origin,
    private readonly now: () => number = Date.now,
  ) {}

  async dropExpired(): Promise<void> {
    const storage = this.caches();
    try {
      if (!storage || !(await storage.has(SHARE_CACHE))) return;
      const stored = await (await storage.open(SHARE_CACHE)).match(this.origin() + ITEM_KEY);
      const item = stored ? ((await stored.json()) as StoredItem) : null;
      if (!item || !this.fresh(item)) await storage.delete(SHARE_CACHE);
    } catch {
      // Storage refused: nothing can be kept there either.
    }
  }

  private fresh(item: StoredItem): boolean {
    const age = this.now() - item.receivedAt;
    return age >= 0 && age <= SHARE_MAX_AGE_MS;
  }

  async take(): Promise<SharedItem | null> {
    const storage = this.caches();
    if (!storage) return null;
    try {
      if (!(await storage.has(SHARE_CACHE))) return null;
      const cache = await storage.open(SHARE_CACHE);
      const origin = this.origin();
      const stored = await cache.match(origin + ITEM_KEY);
      const kept = await cache.match(origin + FILE_KEY);
      // Gone from storage before it is shown: a share opens one check, and never outlives its use.
      await storage.delete(SHARE_CACHE);
      if (!stored) return null;
      const item = (await stored.json()) as StoredItem;
      if (!this.fresh(item)) return null;
      const file = kept && item.fileName !== undefined ? new File([await kept.blob()], item.fileName, { type: item.fileType ?? "" }) : undefined;
      return {
        ...(item.title !== undefined && { title: item.title }),
        ...(item.text !== undefined && { text: item.text }),
        ...(item.url !== undefined && { url: item.url }),
        ...(file && { file }),
        receivedAt: item.receivedAt,
      };
    } catch {
      // Storage refused (a private window, a full disk): as if nothing was shared.
      return null;
    }
  }
}

/** Share inbox for tests: holds at most one share, handed over once. */
export class MemoryShareInbox implements ShareInbox {
  constructor(public item: SharedItem | null = null) {}

  take(): Promise<SharedItem | null> {
    const item = this.item;
    this.item = null;
    return Promise.resolve(item);
  }

  dropExpired(): Promise<void> {
    return Promise.resolve();
  }
}
