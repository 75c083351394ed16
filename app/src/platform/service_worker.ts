/**
 * Offline start and installability: a service worker that keeps the app shell (the page, its
 * scripts, styles, fonts and icons of one build) so the app opens without a connection, and the
 * page-side registration. Backend answers and other origins are never touched: they always go to
 * the network. The worker half is built into /sw.js by the production build; nothing is registered
 * in development, so `vite dev` serves every file fresh. It also receives what other apps share
 * into the installed app (see share_inbox.ts).
 */
import { keepShare, SHARE_TARGET_PATH } from "./share_inbox";

/** The files of one build that the worker keeps, and the build's version. */
export interface ShellManifest {
  readonly version: string;
  /** Paths from the site root, e.g. "/index.html", "/assets/index-abc.js". */
  readonly files: readonly string[];
}

export const SHELL_CACHE_PREFIX = "kestrovan-shell-";
/** Where the worker script is served; it must sit at the root so its scope covers every page. */
export const SERVICE_WORKER_PATH = "sw.js";

export type ShellRoute = "page" | "shell-file" | "network";

/**
 * How the worker answers one request: "page" for a navigation (network first, the kept page when
 * offline), "shell-file" for a kept file (kept copy first), "network" for everything else, which
 * the worker leaves alone: other methods, other origins (the backend, sign-in), Firebase's own
 * helper pages under /__/, and files outside the shell.
 */
export function shellRoute(url: URL, method: string, mode: string, origin: string, kept: ReadonlySet<string>): ShellRoute {
  if (method !== "GET" || url.origin !== origin) return "network";
  if (url.pathname.startsWith("/__/")) return "network";
  if (mode === "navigate") return "page";
  return kept.has(url.pathname) ? "shell-file" : "network";
}

// The few parts of the worker's global scope used here, so this file type-checks with the page's
// libraries and tests can hand in fakes.
interface ExtendableEventLike {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
export interface WorkerScopeLike {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  fetch(request: Request | string): Promise<Response>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEventLike) => void): void;
}

const PAGE_PATH = "/index.html";

/**
 * Runs the worker: keeps the build's files at install, drops other builds' copies at activation
 * and answers requests by `shellRoute`. A new build waits until every page of the old one has
 * closed (no skip-waiting), so an open page never loses the files it may still load.
 */
export function startShellWorker(scope: WorkerScopeLike, manifest: ShellManifest): void {
  const cacheName = SHELL_CACHE_PREFIX + manifest.version;
  const kept = new Set(manifest.files);

  scope.addEventListener("install", (event) => {
    event.waitUntil(scope.caches.open(cacheName).then((cache) => cache.addAll([...manifest.files])));
  });

  scope.addEventListener("activate", (event) => {
    event.waitUntil(scope.caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== cacheName).map((n) => scope.caches.delete(n)))));
  });

  scope.addEventListener("fetch", (event) => {
    const { request } = event;
    if (isShare(request, scope.location.origin)) {
      event.respondWith(receiveShare(scope, request));
      return;
    }
    const route = shellRoute(new URL(request.url), request.method, request.mode, scope.location.origin, kept);
    if (route === "network") return;
    if (route === "page") {
      // The network first, so a new build is picked up at once; the kept page only when offline.
      event.respondWith(
        scope.fetch(request).catch(async (error: unknown) => {
          const page = await scope.caches.match(PAGE_PATH, { cacheName });
          if (page) return page;
          throw error;
        }),
      );
      return;
    }
    event.respondWith(scope.caches.match(request, { cacheName }).then((hit) => hit ?? scope.fetch(request)));
  });
}

function isShare(request: Request, origin: string): boolean {
  const url = new URL(request.url);
  return request.method === "POST" && url.origin === origin && url.pathname === SHARE_TARGET_PATH;
}

/**
 * Keeps the shared item and sends the browser on to the app, which opens the check for it. A
 * share that cannot be read or kept still opens the app, only without it.
 */
async function receiveShare(scope: WorkerScopeLike, request: Request): Promise<Response> {
  try {
    await keepShare(scope.caches, scope.location.origin, await request.formData(), Date.now());
  } catch {
    // See above.
  }
  return Response.redirect(scope.location.origin + "/", 303);
}

export interface ServiceWorkerRegistrar {
  register(url: string): Promise<unknown>;
}

export interface RegisterOptions {
  /** Only production builds register; default: this build's mode. */
  readonly enabled?: boolean;
  /** The browser's service-worker container; absent where the browser has none. */
  readonly container?: ServiceWorkerRegistrar;
  /** Runs `start` once the page has loaded, so registering never competes with start-up. */
  readonly afterLoad?: (start: () => void) => void;
  /** The site's base path; default: this build's. */
  readonly base?: string;
}

function browserAfterLoad(start: () => void): void {
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

/**
 * Registers the worker in production builds after the page has loaded. Resolves once the attempt
 * is over; a browser without service workers, a development build or a failed registration (a
 * private window, a blocked script) leaves the app exactly as it is, only without offline start.
 */
export function registerServiceWorker(options: RegisterOptions = {}): Promise<void> {
  const enabled = options.enabled ?? import.meta.env.PROD;
  const container = "container" in options ? options.container : typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
  if (!enabled || !container) return Promise.resolve();
  const base = options.base ?? import.meta.env.BASE_URL;
  const afterLoad = options.afterLoad ?? browserAfterLoad;
  return new Promise((done) => {
    afterLoad(() => {
      container.register(base + SERVICE_WORKER_PATH).then(
        () => done(),
        () => done(),
      );
    });
  });
}
