/*
 * Tests the offline worker and its registration in memory, with no browser. The worker attaches
 * its listeners to a fake scope, and the tests dispatch events to those listeners by hand. Each
 * body served names its source: "old" for a seeded cache entry, "kept" for one stored at install,
 * "network" for a fetched one, so comparing text shows which path answered. Tests of stored files
 * must run the install step first, because a new worker starts with whatever caches it was given
 * and nothing more.
 */
import type { ShellManifest, WorkerScopeLike } from "./service_worker";
import { registerServiceWorker, SHELL_CACHE_PREFIX, shellRoute, startShellWorker } from "./service_worker";

const ORIGIN = "https://app.example";
const manifest: ShellManifest = { version: "b2", files: ["/index.html", "/assets/index-b2.js", "/icons/icon-192.png"] };

describe("shellRoute", () => {
  const kept = new Set(manifest.files);
  it.each([
    ["a page of the app", `${ORIGIN}/`, "GET", "navigate", "page"],
    ["a deep link", `${ORIGIN}/history?x=1`, "GET", "navigate", "page"],
    ["a kept script", `${ORIGIN}/assets/index-b2.js`, "GET", "cors", "shell-file"],
    ["another build's script", `${ORIGIN}/assets/index-b1.js`, "GET", "cors", "network"],
    ["a backend answer", "https://api.example/history", "GET", "cors", "network"],
    ["a backend answer on this origin's host, other port", "https://app.example:8787/usage", "GET", "cors", "network"],
    ["an upload", `${ORIGIN}/assets/index-b2.js`, "POST", "cors", "network"],
    ["Firebase's sign-in helper page", `${ORIGIN}/__/auth/handler`, "GET", "navigate", "network"],
    ["the sign-in popup of the emulator", "http://127.0.0.1:9099/emulator/auth/handler", "GET", "navigate", "network"],
  ])("%s → %s", (_what, url, method, mode, route) => {
    expect(shellRoute(new URL(url), method, mode, ORIGIN, kept)).toBe(route);
  });
});

/** Cache storage in memory; a kept copy's body says where it came from. */
function fakeCaches(initial: Record<string, string[]> = {}) {
  // Seeds named stores: `{ "someone-else": ["/x"] }` becomes a store holding "/x" with the body
  // "old /x".
  const stores = new Map<string, Map<string, string>>(Object.entries(initial).map(([n, urls]) => [n, new Map(urls.map((u) => [u, `old ${u}`]))]));
  // Reduces strings, URLs and requests to a path, so "/index.html" and its absolute form find the
  // same entry. The origin is dropped, which means a backend URL with a kept path would hit too;
  // only the routing keeps the two apart.
  const key = (r: RequestInfo | URL) => new URL(typeof r === "string" ? r : r instanceof URL ? r.href : r.url, ORIGIN).pathname;
  const caches = {
    open: async (name: string) => {
      // Opening an unknown name creates its store at once, as real cache storage does, so `has` on
      // the map shows whether the code opened a cache at all.
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return {
        addAll: async (urls: string[]) => {
          // Nothing is fetched here, so install succeeds with `online: false` and leaves `fetched`
          // empty.
          for (const u of urls) store.set(u, `kept ${u}`);
        },
        put: async (r: string, answer: Response) => void store.set(key(r), await answer.text()),
        delete: async (r: string) => store.delete(key(r)),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (r: RequestInfo | URL, options?: { cacheName?: string }) => {
      // Only the cache named in the options is searched. A miss gives undefined, which is what
      // sends the worker on to the network or to its error.
      const body = stores.get(options?.cacheName ?? "")?.get(key(r));
      return body === undefined ? undefined : new Response(body);
    },
  } as unknown as CacheStorage;
  return { caches, stores };
}

function worker(options: { online: boolean; caches?: Record<string, string[]> }) {
  const { caches, stores } = fakeCaches(options.caches);
  // Holds one listener per event type; a second one for the same type would replace the first.
  const listeners = new Map<string, (event: never) => void>();
  const fetched: string[] = [];
  const scope: WorkerScopeLike = {
    location: { origin: ORIGIN },
    caches,
    fetch: async (r) => {
      const url = typeof r === "string" ? r : r.url;
      // Recorded before the offline check, so a failed attempt counts as a use of the network too.
      fetched.push(url);
      if (!options.online) throw new TypeError("Failed to fetch");
      return new Response(`network ${url}`);
    },
    addEventListener: (type: string, listener: (event: never) => void) => listeners.set(type, listener),
  } as WorkerScopeLike;
  startShellWorker(scope, manifest);

  const lifecycle = async (type: "install" | "activate") => {
    // Collects what the listener passes to `waitUntil` and waits for it, so the caches are settled
    // when this returns and a failed install rejects here.
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => work.push(p) } as never);
    await Promise.all(work);
  };
  /** The worker's answer, or null when it leaves the request to the browser. */
  const request = async (url: string, mode = "cors", method = "GET"): Promise<string | null> => {
    // The worker has to call `respondWith` while the event is being dispatched. If this is still
    // null when the listener returns, the request was left to the browser.
    let answer: Promise<Response> | null = null;
    listeners.get("fetch")?.({ request: { url, mode, method } as Request, respondWith: (p: Promise<Response>) => (answer = p), waitUntil: () => undefined } as never);
    return answer === null ? null : (await (answer as Promise<Response>)).text();
  };
  /** Posts a share the way the share sheet does; the worker's answer. */
  const share = async (form: Promise<FormData>): Promise<Response | null> => {
    let answer: Promise<Response> | null = null;
    // The form comes in as a promise so a test can pass a rejected one and play a body that cannot
    // be parsed.
    const req = { url: `${ORIGIN}/share-target`, mode: "navigate", method: "POST", formData: () => form } as unknown as Request;
    listeners.get("fetch")?.({ request: req, respondWith: (p: Promise<Response>) => (answer = p), waitUntil: () => undefined } as never);
    return answer;
  };
  return { lifecycle, request, share, stores, fetched };
}

describe("startShellWorker", () => {
  it("keeps this build's files at install and drops only older builds of the shell at activation", async () => {
    const w = worker({ online: true, caches: { [`${SHELL_CACHE_PREFIX}b1`]: ["/assets/index-b1.js"], "someone-else": ["/x"] } });
    await w.lifecycle("install");
    expect([...(w.stores.get(`${SHELL_CACHE_PREFIX}b2`)?.keys() ?? [])]).toEqual(manifest.files);
    expect(w.stores.has(`${SHELL_CACHE_PREFIX}b1`)).toBe(true); // an open page of the old build may still need it
    await w.lifecycle("activate");
    // Sorted because map order follows insertion, which would put "someone-else" ahead of the
    // newly installed cache.
    expect([...w.stores.keys()].sort()).toEqual([`${SHELL_CACHE_PREFIX}b2`, "someone-else"]);
  });

  it("serves kept files without the network and asks the network for pages first", async () => {
    const w = worker({ online: true });
    await w.lifecycle("install");
    await expect(w.request(`${ORIGIN}/assets/index-b2.js`)).resolves.toBe("kept /assets/index-b2.js");
    await expect(w.request(`${ORIGIN}/`, "navigate")).resolves.toBe(`network ${ORIGIN}/`);
    // Neither the install nor the kept script appears here; the page navigation is the one
    // recorded request.
    expect(w.fetched).toEqual([`${ORIGIN}/`]);
  });

  it("opens the kept page when offline, and fails as the network did when nothing is kept", async () => {
    const kept = worker({ online: false });
    await kept.lifecycle("install");
    // "/history" is not a kept file. Any navigation that fails falls back to the one kept page,
    // whatever its path.
    await expect(kept.request(`${ORIGIN}/history`, "navigate")).resolves.toBe("kept /index.html");

    // Without an install there is no page to fall back on, so the worker rethrows the network's
    // own error.
    const empty = worker({ online: false });
    await expect(empty.request(`${ORIGIN}/`, "navigate")).rejects.toThrow("Failed to fetch");
  });

  it("never answers for the backend, even offline and with a kept copy of the same path", async () => {
    const w = worker({ online: false });
    await w.lifecycle("install");
    // The fake cache ignores origins and would have found this path, so null proves that the route
    // was refused before any lookup.
    await expect(w.request("https://api.example/assets/index-b2.js")).resolves.toBeNull();
    await expect(w.request(`${ORIGIN}/assets/index-b2.js`, "cors", "POST")).resolves.toBeNull();
    expect(w.fetched).toEqual([]);
  });
});

describe("the share target", () => {
  it("keeps a shared text and sends the browser on to the app, offline too", async () => {
    const w = worker({ online: false });
    const form = new FormData();
    form.append("text", "Hi, your code is 1234");
    const answer = await w.share(Promise.resolve(form));
    // After a 303 the browser loads the target with GET, so the shared form is not posted a second
    // time.
    expect(answer?.status).toBe(303);
    expect(answer?.headers.get("location")).toBe(`${ORIGIN}/`);
    expect(JSON.parse(w.stores.get("kestrovan-share")?.get("/__share/item") ?? "{}")).toMatchObject({ text: "Hi, your code is 1234" });
    expect(w.fetched).toEqual([]);
  });

  it("still opens the app when the share cannot be read", async () => {
    const w = worker({ online: true });
    // The rejection comes while the argument for `keepShare` is still awaited, so no share cache
    // is opened, and the redirect still follows.
    const answer = await w.share(Promise.reject(new TypeError("bad multipart body")));
    expect(answer?.status).toBe(303);
    expect(w.stores.has("kestrovan-share")).toBe(false);
  });
});

describe("registerServiceWorker", () => {
  const now = (start: () => void) => start();

  it("registers the root worker in a production build once the page has loaded", async () => {
    const register = vi.fn(async () => ({}));
    let loaded: (() => void) | null = null;
    const done = registerServiceWorker({ enabled: true, container: { register }, base: "/", afterLoad: (start) => (loaded = start) });
    expect(register).not.toHaveBeenCalled();
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and takes the variable to be null still.
    (loaded as unknown as () => void)();
    await done;
    expect(register).toHaveBeenCalledWith("/sw.js");
  });

  it("does nothing in development or where the browser has no service workers", async () => {
    const register = vi.fn(async () => ({}));
    await registerServiceWorker({ enabled: false, container: { register }, afterLoad: now });
    // Passing the key with an undefined value matters: `"container" in options` is then true, and
    // the code does not look for the browser's own container.
    await expect(registerServiceWorker({ enabled: true, container: undefined, afterLoad: now })).resolves.toBeUndefined();
    expect(register).not.toHaveBeenCalled();
  });

  it("settles quietly when the browser refuses the worker", async () => {
    const register = vi.fn(async () => {
      throw new DOMException("blocked", "SecurityError");
    });
    await expect(registerServiceWorker({ enabled: true, container: { register }, base: "/", afterLoad: now })).resolves.toBeUndefined();
    expect(register).toHaveBeenCalledOnce();
  });
});
