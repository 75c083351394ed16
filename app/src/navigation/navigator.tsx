// The one navigation stack. Pages are built once, when their route is first pushed, and stay
// mounted (and keep their state) while others lie over them; every push and replacement opens
// with the smooth page transition, and a close during an opening turns back from where it stands.
// Past the usual size because the stack, its transitions and the browser's back action change one
// state together and are easiest to keep right in one place.
import type { ReactNode } from "react";
import { createContext, startTransition, Suspense, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useSyncExternalStore } from "react";
import { BackNavigationContext } from "../components/back_navigation";
import type { Curve } from "../theme/curves";
import { Curves } from "../theme/curves";
import { prefersReducedMotion } from "../theme/reduced_motion";
import type { TweenControls } from "../theme/tween";
import { NumberValue, tweenValue } from "../theme/tween";
import { useBackDispatcher } from "./back_dispatcher";
import { ErrorBoundary } from "./error_boundary";
import type { RouteName, RouteParams, ScreenRegistry } from "./routes";

export const openDurationMs = 350;
export const closeDurationMs = 300;

/** The parameters a route takes: optional where the route may open without any. */
export type ParamsArg<N extends RouteName> = undefined extends RouteParams[N] ? [params?: RouteParams[N]] : [params: RouteParams[N]];

export interface NavigatorApi {
  /** Opens a page over the current one; resolves with what it is popped with (undefined if removed otherwise). */
  push<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<unknown>;
  /** Opens a page in place of the current one, which goes once the new one has opened. */
  replace<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<unknown>;
  /** Opens a page and removes every other page. */
  pushAndRemoveAll<N extends RouteName>(name: N, ...params: ParamsArg<N>): Promise<unknown>;
  /** Closes the top page; on the first page it does nothing. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

/**
 * The page transition: progress runs 0→1 on opening and back to 0 on closing; the curve chosen
 * when a movement starts from rest stays in force until the page comes to rest again.
 */
export class SmoothPageRoute {
  readonly progress: NumberValue;
  curve: Curve = Curves.easeOutCubic;
  private controls: TweenControls | null = null;
  private page: ReactNode | undefined;
  private element: AnimatableElement | null = null;

  constructor(
    private readonly builder: () => ReactNode,
    startOpen = false,
  ) {
    this.progress = new NumberValue(startOpen ? 1 : 0);
  }

  /** The page, built on the first call only. */
  build(): ReactNode {
    if (this.page === undefined) this.page = this.builder() ?? null;
    return this.page;
  }

  /**
   * The page's element, where the browser can animate it: movements then run as the browser's own
   * animations, which keep going while the main thread is busy building the page, and `progress`
   * is brought up to date whenever a movement stops or ends. Without one, it moves frame by frame.
   */
  attach(element: AnimatableElement | null) {
    this.element = element && typeof element.animate === "function" ? element : null;
  }

  open(onDone: () => void) {
    this.run(1, openDurationMs, Curves.easeOutCubic, onDone);
  }

  close(onDone: () => void) {
    this.run(0, closeDurationMs, Curves.easeInCubic, onDone);
  }

  stop() {
    this.controls?.stop();
    this.controls = null;
  }

  private run(target: 0 | 1, fullMs: number, restCurve: Curve, onDone: () => void) {
    this.stop();
    const from = this.progress.get();
    if (from === 0 || from === 1) this.curve = restCurve;
    // With reduced motion a page is simply there (or gone), without sliding.
    const ms = prefersReducedMotion() ? 0 : fullMs * Math.abs(target - from);
    if (ms === 0) {
      this.progress.set(target);
      onDone();
      return;
    }
    this.controls = this.element ? this.animate(this.element, from, target, ms, onDone) : tweenValue(this.progress, target, { durationMs: ms, onComplete: onDone });
  }

  /** The same movement as the frame-by-frame one (progress linear in time, shaped by the curve), run by the browser. */
  private animate(element: AnimatableElement, from: number, to: number, ms: number, onDone: () => void): TweenControls {
    const curve = this.curve;
    const at = (t: number) => from + (to - from) * t;
    const keyframes: Keyframe[] = [];
    for (let i = 0; i <= KEYFRAMES; i++) {
      const a = curve.transform(at(i / KEYFRAMES));
      keyframes.push({ offset: i / KEYFRAMES, opacity: String(a), transform: SmoothPageRoute.transformAt(a) });
    }
    // Held at its end until the page's own style has caught up, so the last frame never flashes the old one.
    const animation = element.animate(keyframes, { duration: ms, easing: "linear", fill: "forwards" });
    let over = false;
    const elapsed = () => {
      const time = animation.currentTime;
      return typeof time === "number" ? Math.min(1, Math.max(0, time / ms)) : 0;
    };
    animation.onfinish = () => {
      if (over) return;
      over = true;
      this.controls = null;
      this.progress.set(to);
      animation.cancel();
      onDone();
    };
    return {
      stop: () => {
        if (over) return;
        over = true;
        // Where it stands now, so a movement that turns back starts from there.
        this.progress.set(at(elapsed()));
        animation.cancel();
      },
    };
  }

  /** Opacity a, slid down by (1 − a) × 4 % of the page's height and scaled by 0.98 + 0.02 a. */
  static styleFor(a: number): { opacity: string; transform: string } {
    if (a >= 1) return { opacity: "1", transform: "" };
    return { opacity: String(a), transform: SmoothPageRoute.transformAt(a) };
  }

  /** The page's transform at a, spelled out at 1 too, so the browser can move between any two. */
  private static transformAt(a: number): string {
    return `translateY(${(1 - a) * 4}%) scale(${0.98 + 0.02 * a})`;
  }
}

/** What the route needs of a page's element to let the browser animate it. */
export interface AnimatableElement {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation;
}

// Keyframes a movement is sampled into: the curve between them is a straight line, at most 0.14 %
// of the movement off the curve for the opening's and the closing's curves.
const KEYFRAMES = 24;

interface Entry {
  key: number;
  name: RouteName;
  route: SmoothPageRoute;
  page: PageState;
  /** Removed from the stack (closing, or waiting to be dropped under a replacement). */
  leaving: boolean;
  /** Leaving because a page opening over it replaces it: it stays drawn, as it was, until then. */
  replaced: boolean;
  opened: boolean;
  /** Starts the opening; called once the page's frame is on screen, so the page never jumps in halfway. */
  startOpening: (() => void) | null;
  dropWhenOpened: Entry[];
  resolve: (value: unknown) => void;
  /** Settles with the page's result when it is popped, or undefined when it is removed otherwise. */
  done: Promise<unknown>;
}

export interface PageState {
  readonly name: RouteName;
  /** True while the page is on the stack (false once popped or replaced, even while it animates out). */
  isActive(): boolean;
}

/** Which page is on top of the stack, for app-wide layers that place themselves by it. */
interface TopPageSource {
  top(): PageState | null;
  subscribe(listener: () => void): () => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const PageContext = createContext<PageState | null>(null);
const TopPageContext = createContext<TopPageSource | null>(null);
const noTop: TopPageSource = { top: () => null, subscribe: () => () => {} };

/** The navigation stack of the app. Asking outside the app root is a programming error. */
export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator needs the app's Navigator above it");
  return nav;
}

/** The page this component belongs to, if any. */
export function usePage(): PageState | null {
  return useContext(PageContext);
}

/**
 * The page on top of the stack (a page being closed no longer counts); re-renders the caller when
 * it changes. Null outside a navigator.
 */
export function useTopPage(): PageState | null {
  const source = useContext(TopPageContext) ?? noTop;
  return useSyncExternalStore(source.subscribe, source.top, source.top);
}

export interface NavigatorProps<N extends RouteName> {
  registry: ScreenRegistry;
  initial: N;
  initialParams?: RouteParams[N];
  /**
   * Told the name of every page that comes on top: pushed, replacing, or uncovered by a close;
   * `first` is true for the stack's first page (the one it was created with).
   */
  onPageShown?: (name: RouteName, first: boolean) => void;
  /** Content over every page (the messenger and modal hosts), inside the navigator's reach. */
  overlay?: ReactNode;
}

export function Navigator<N extends RouteName>({ registry, initial, initialParams, onPageShown, overlay }: NavigatorProps<N>) {
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const nextKey = useRef(0);
  const entries = useRef<Entry[] | null>(null);
  const shown = useRef(onPageShown);
  shown.current = onPageShown;
  const dispatcher = useBackDispatcher();

  const topListeners = useRef(new Set<() => void>());

  const makeEntry = (name: RouteName, params: unknown, startOpen: boolean): Entry => {
    let resolve: (v: unknown) => void = () => {};
    const done = new Promise<unknown>((r) => (resolve = r));
    const builder = registry[name] as (p: unknown) => ReactNode;
    const entry: Entry = {
      key: nextKey.current++,
      name,
      route: new SmoothPageRoute(() => builder(params), startOpen),
      page: { name, isActive: () => !entry.leaving },
      leaving: false,
      replaced: false,
      opened: startOpen,
      startOpening: null,
      dropWhenOpened: [],
      resolve,
      done,
    };
    return entry;
  };

  if (entries.current === null) entries.current = [makeEntry(initial, initialParams, true)];
  const firstKey = useRef(entries.current[0]!.key);

  const topSource = useMemo<TopPageSource>(
    () => ({
      top: () => entries.current?.filter((e) => !e.leaving).at(-1)?.page ?? null,
      subscribe: (l) => {
        topListeners.current.add(l);
        return () => {
          topListeners.current.delete(l);
        };
      },
    }),
    [],
  );

  const api = useMemo<NavigatorApi>(() => {
    const topChanged = () => {
      for (const l of [...topListeners.current]) l();
    };
    const list = () => entries.current!;
    const active = () => list().filter((e) => !e.leaving);
    const drop = (gone: Entry[]) => {
      entries.current = list().filter((e) => !gone.includes(e));
      for (const e of gone) {
        e.route.stop();
        e.resolve(undefined);
      }
    };
    const open = (name: RouteName, params: unknown, removing: Entry[]) => {
      const entry = makeEntry(name, params, false);
      for (const e of removing) {
        e.leaving = true;
        e.replaced = true;
      }
      entry.dropWhenOpened = removing;
      entries.current = [...list(), entry];
      entry.startOpening = () =>
        entry.route.open(() => {
          entry.opened = true;
          drop(entry.dropWhenOpened);
          rerender();
        });
      // The new page is rendered in a transition, so React builds it in slices between frames and
      // the page beneath keeps moving; its opening starts once it is on screen.
      startTransition(() => rerender());
      topChanged();
      dispatcher?.changed();
      shown.current?.(name, false);
      return entry.done;
    };
    return {
      push: (name, ...params) => open(name, params[0], []),
      replace: (name, ...params) => {
        const top = active().at(-1);
        return open(name, params[0], top ? [top] : []);
      },
      pushAndRemoveAll: (name, ...params) => open(name, params[0], active()),
      canPop: () => active().length > 1,
      pop: (result?: unknown) => {
        const stack = active();
        const top = stack.at(-1);
        if (!top || stack.length < 2) return;
        top.leaving = true;
        // Pages it was still to replace go at once, so the close uncovers the page beneath them.
        drop(top.dropWhenOpened);
        top.dropWhenOpened = [];
        top.route.close(() => {
          entries.current = list().filter((e) => e !== top);
          top.resolve(result);
          rerender();
        });
        rerender();
        topChanged();
        dispatcher?.changed();
        const uncovered = stack.at(-2);
        if (uncovered) shown.current?.(uncovered.name, uncovered.key === firstKey.current);
      },
    };
    // The registry and dispatcher are fixed for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!dispatcher) return;
    return dispatcher.add({ canHandle: () => api.canPop(), handle: () => api.pop() });
  }, [dispatcher, api]);

  useEffect(() => {
    const first = entries.current?.[0];
    if (first) shown.current?.(first.name, true);
  }, []);

  const all = entries.current;
  const back = useMemo(() => ({ canPop: api.canPop, pop: () => api.pop() }), [api]);
  const topActive = all.filter((e) => !e.leaving).at(-1);
  return (
    <NavigatorContext.Provider value={api}>
      <TopPageContext.Provider value={topSource}>
        <BackNavigationContext.Provider value={back}>
          <div data-navigator style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
            {all.map((e, i) => {
              // A page opened over this one hides it; so does one waiting for its replacement to
              // open, which still covers everything beneath it. A page being closed uncovers.
              const hidden = all.slice(i + 1).some((above) => above.opened && (!above.leaving || above.replaced));
              const interactive = e === topActive;
              // Making a page inert restyles all of it; under a page that is opening that would
              // land in the new page's first frame, so it waits for the opening to end and comes
              // with the hiding. Until then the page only stops taking taps (a cheap change) and
              // is hidden from assistive technology.
              const inert = !interactive && (hidden || (e.leaving && !e.replaced));
              return <PageFrame key={e.key} entry={e} interactive={interactive} inert={inert} hidden={hidden} />;
            })}
            {overlay}
          </div>
        </BackNavigationContext.Provider>
      </TopPageContext.Provider>
    </NavigatorContext.Provider>
  );
}

// Where "Go home" leads from a failed page: the shell for pages over it, else the start again.
function homeFor(name: RouteName): RouteName {
  return name === "splash" || name === "login" || name === "shell" ? "splash" : "shell";
}

function PageFrame({ entry, interactive, inert, hidden }: { entry: Entry; interactive: boolean; inert: boolean; hidden: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const nav = useNavigator();
  const page = entry.page;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = (v: number) => {
      const s = SmoothPageRoute.styleFor(entry.route.curve.transform(v));
      el.style.opacity = s.opacity;
      el.style.transform = s.transform;
    };
    apply(entry.route.progress.get());
    const off = entry.route.progress.on("change", apply);
    entry.route.attach(el);
    const start = entry.startOpening;
    entry.startOpening = null;
    if (start && !entry.leaving) start();
    return () => {
      off();
      entry.route.attach(null);
    };
  }, [entry]);

  // A page that another comes over keeps no keyboard focus: it turns inert only once covered, and
  // until then a key must not press what was last tapped on it.
  useLayoutEffect(() => {
    const focused = ref.current?.ownerDocument.activeElement;
    if (!interactive && focused instanceof HTMLElement && ref.current?.contains(focused)) focused.blur();
  }, [interactive]);

  return (
    <div
      ref={ref}
      data-page={entry.name}
      aria-hidden={interactive ? undefined : true}
      inert={inert}
      style={{
        pointerEvents: interactive ? undefined : "none",
        position: "absolute",
        inset: 0,
        overflowX: "hidden",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        background: "var(--k-background, #f7f8fc)",
        visibility: hidden ? "hidden" : "visible",
        // Each page lays out and paints on its own, and a covered page not at all (the browser
        // keeps its layout and scroll position for when it is uncovered), so a page opening over
        // others costs only its own frame.
        contain: "strict",
        contentVisibility: hidden ? "hidden" : undefined,
        transformOrigin: "50% 50%",
      }}
    >
      <PageContext.Provider value={page}>
        <ErrorBoundary where={entry.name} onGoHome={() => void nav.pushAndRemoveAll(homeFor(entry.name))}>
          <Suspense fallback={null}>{entry.route.build()}</Suspense>
        </ErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}
