// Test doubles for the account pages: the shared services rebuilt over in-memory platform fakes
// and a scripted backend answering the app's own requests.
import { render } from "@testing-library/react";
import { useMemo, useState } from "react";
import { vi } from "vitest";
import { AppFrame } from "../../navigation/app_frame";
import type { RouteName, ScreenRegistry } from "../../navigation/routes";
import { snackBarMessenger } from "../../navigation/snack_bar";
import type { ThemeMode } from "../../theme/app_theme";
import { ThemeControllerContext } from "../../theme/theme_controller";
import type { AuthUser } from "../../platform/firebase";
import { FakeFirebaseAuth, MemoryAnalyticsAdapter } from "../../platform/memory_firebase";
import { MemoryDocuments } from "../../platform/memory_documents";
import { MemoryPreferences } from "../../platform/preferences";
import { Analytics } from "../../services/analytics";
import { Api } from "../../services/api";
import { AuthService } from "../../services/auth_service";
import { MediaStore } from "../../services/media_store";

/**
 * Keeps just the method and the path without its query string. Headers and the request body are
 * dropped, so a test can't assert on them here.
 */
export interface BackendRequest {
  method: string;
  path: string;
}

/**
 * The promise form lets a test hold a request open with `deferred` and release it later.
 */
type Answer = { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

/** Answers by "METHOD /path"; unscripted requests get a 500. Every request is recorded. */
export class ScriptedBackend {
  readonly requests: BackendRequest[] = [];
  /**
   * Keys must have the exact form `fetch` looks up: the method in capitals, one space, then the
   * path without a query, as in "GET /usage".
   */
  readonly routes = new Map<string, () => Answer>();

  /**
   * Setting a route a second time replaces its first answer. Returning `this` allows chained
   * calls.
   */
  on(route: string, answer: () => Answer): this {
    this.routes.set(route, answer);
    return this;
  }

  /**
   * An arrow property rather than a method, because `installAccountServices` passes
   * `backend.fetch` on as a bare function and `this` must still be the backend.
   */
  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    // `new URL` throws on a relative address, so the caller has to send an absolute one.
    const { pathname } = new URL(url);
    const method = (init.method ?? "GET").toUpperCase();
    // Recorded before the answer is awaited, so a test can see a request that is still pending.
    this.requests.push({ method, path: pathname });
    // The answer function runs anew for each request, and `await` accepts a plain answer as well
    // as a promised one.
    const answer = await (this.routes.get(`${method} ${pathname}`)?.() ?? { status: 500, body: { detail: "unscripted" } });
    // An undefined body becomes null, which statuses such as 204 require: `Response` throws if
    // they are given a body.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { "content-type": "application/json" },
    });
  };
}

/**
 * The handles a test needs to script answers and inspect the fakes beneath the real services.
 */
export interface AccountServices {
  backend: ScriptedBackend;
  auth: FakeFirebaseAuth;
  analytics: MemoryAnalyticsAdapter;
  documents: MemoryDocuments;
  mediaStore: MediaStore;
}

/** Swaps every shared service for one built over fakes, for the current test. */
export function installAccountServices(user: AuthUser | null = null): AccountServices {
  const backend = new ScriptedBackend();
  const auth = new FakeFirebaseAuth(user);
  const analytics = new MemoryAnalyticsAdapter();
  const documents = new MemoryDocuments();
  const mediaStore = new MediaStore(documents);
  const api = new Api({
    preferences: new MemoryPreferences(),
    fetch: backend.fetch,
    // Read through a closure, so the token is asked of the fake auth at the time of each call.
    idToken: () => auth.getIdToken(),
    // A fixed clock for the Api alone; `Date` still runs in real time.
    nowMicros: () => 1_700_000_000_000_000n,
    timers: globalThis,
    defaultBaseUrl: "http://backend.test",
    retiredBaseUrls: [],
  });
  // One object serves both AuthService and the `Analytics.instance` getter, so both report to the
  // adapter handed back to the test.
  const analyticsService = new Analytics(analytics);
  const authService = new AuthService(auth, analyticsService);
  // These getter spies last until `vi.restoreAllMocks()`, which the calling test file has to run
  // after each test. Call this function before rendering, so that components reading `instance`
  // get the fakes.
  vi.spyOn(Api, "instance", "get").mockReturnValue(api);
  vi.spyOn(Analytics, "instance", "get").mockReturnValue(analyticsService);
  vi.spyOn(AuthService, "instance", "get").mockReturnValue(authService);
  vi.spyOn(MediaStore, "instance", "get").mockReturnValue(mediaStore);
  return { backend, auth, analytics, documents, mediaStore };
}

/** A promise with its resolver, for answers the test releases when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The Promise constructor runs its callback at once, so `resolve` is set before it is returned;
  // the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Overrides are spread last and win: `usageJson({ trust_score: 80 })` still has 30 of 30 credits.
 */
export const usageJson = (u: Partial<Record<"credits_limit" | "credits_remaining" | "trust_score" | "total_scans" | "fakes_caught", number>>) => ({
  credits_limit: 30,
  credits_remaining: 30,
  trust_score: 50,
  total_scans: 0,
  fakes_caught: 0,
  ...u,
});

/**
 * The type checks that each entry is a route, not that the list is complete. A new route must be
 * added here to get a placeholder.
 */
const ROUTE_NAMES: readonly RouteName[] = ["splash", "login", "shell", "home", "history", "subscription", "profile", "settings", "news", "website", "image", "video", "scanning", "result"];

function placeholder(name: RouteName) {
  return () => <main aria-label={`${name} page`} />;
}

/** The app's frame around one page: theme, theme controller, navigation stack and messenger. */
export function renderPage<N extends RouteName>(initial: N, page: ScreenRegistry[N], others: Partial<ScreenRegistry> = {}) {
  const registry = Object.fromEntries(ROUTE_NAMES.map((n) => [n, placeholder(n)])) as unknown as ScreenRegistry;
  // The page under test is assigned last, so it wins even if `others` holds the same route.
  Object.assign(registry, others, { [initial]: page });
  // The messenger is app-wide; start each page without a bar left over from an earlier test.
  snackBarMessenger.clear();
  function Frame() {
    const [mode, setMode] = useState<ThemeMode>("light");
    // Rebuilt only when the mode changes, so consumers of the context see a stable value between
    // other renders.
    const controller = useMemo(() => ({ mode, toggle: () => setMode((m) => (m === "dark" ? "light" : "dark")), setDark: (d: boolean) => setMode(d ? "dark" : "light") }), [mode]);
    return (
      <ThemeControllerContext.Provider value={controller}>
        <span data-testid="theme-mode">{mode}</span>
        <AppFrame registry={registry} initial={initial} mode={mode} />
      </ThemeControllerContext.Provider>
    );
  }
  return render(<Frame />);
}
