// The app-wide snack-bar messenger: one bar at a time, queued, each shown for 4 seconds over
// whatever page is on top, so a message shown while its page is being closed appears over the
// page beneath. A page's bottom bar (an action bar, the shell's navigation bar) stays uncovered:
// the bar sits just above it.
import type { CSSProperties, ReactNode, RefObject } from "react";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Color } from "../theme/colors";
import { cssColor } from "../theme/colors";
import { textStyles, themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";
import type { PageState } from "./navigator";
import { usePage, useTopPage } from "./navigator";

export const snackBarDurationMs = 4000;
export const snackBarTransitionMs = 250;
export const floatingSnackBarRadius = 16;
/** The platform's margins around a floating bar: 15 at the sides, 10 below. */
export const floatingSnackBarMargin = { side: 15, bottom: 10 } as const;
const snackBarShadow = "0 3px 5px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14), 0 1px 18px rgba(0, 0, 0, 0.12)";

export interface SnackBarOptions {
  /** Background; absent = the theme's default bar colour (the main text colour, inverted look). */
  color?: Color | string;
  /** A bar floating above the bottom edge with rounded corners; default false (a plain bar across the bottom). */
  floating?: boolean;
  /** Corner radius; default 16 when floating, 0 otherwise. */
  radius?: number;
  /** Default 4000. */
  durationMs?: number;
}

export interface SnackBarRequest extends SnackBarOptions {
  message: ReactNode;
}

type Phase = "entering" | "shown" | "leaving";
interface Bar extends SnackBarRequest {
  id: number;
  phase: Phase;
}

export class SnackBarMessenger {
  private queue: Bar[] = [];
  private current: Bar | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private listeners = new Set<() => void>();
  private nextId = 0;

  /** Shows a message (after the one showing now, if any). */
  show(message: ReactNode, options?: SnackBarOptions): void;
  show(request: SnackBarRequest): void;
  show(a: ReactNode | SnackBarRequest, options: SnackBarOptions = {}): void {
    const req: SnackBarRequest = typeof a === "object" && a !== null && "message" in a ? (a as SnackBarRequest) : { ...options, message: a as ReactNode };
    this.queue.push({ ...req, id: this.nextId++, phase: "entering" });
    if (!this.current) this.next();
  }

  /** Hides the bar on screen now; the next queued one follows. */
  hideCurrent(): void {
    if (this.current && this.current.phase !== "leaving") this.leave();
  }

  /** Drops everything at once (the host going away). */
  clear(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
    this.queue = [];
    this.current = null;
    this.emit();
  }

  get bar(): Readonly<Bar> | null {
    return this.current;
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  private emit() {
    for (const l of this.listeners) l();
  }

  private later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers = this.timers.filter((x) => x !== t);
      fn();
    }, ms);
    this.timers.push(t);
  }

  private next() {
    const bar = this.queue.shift() ?? null;
    this.current = bar;
    this.emit();
    if (!bar) return;
    this.later(16, () => this.setPhase(bar, "shown"));
    this.later(bar.durationMs ?? snackBarDurationMs, () => {
      if (this.current === bar && bar.phase !== "leaving") this.leave();
    });
  }

  private leave() {
    const bar = this.current;
    if (!bar) return;
    this.setPhase(bar, "leaving");
    this.later(snackBarTransitionMs, () => {
      if (this.current === bar) this.next();
    });
  }

  private setPhase(bar: Bar, phase: Phase) {
    if (this.current !== bar) return;
    bar.phase = phase;
    this.emit();
  }
}

/** The one messenger of the app. */
export const snackBarMessenger = new SnackBarMessenger();

export function useSnackBar(): SnackBarMessenger {
  return snackBarMessenger;
}

interface Clearance {
  page: PageState | null;
  el: HTMLElement;
}

// Bottom bars of the pages, each with the page it belongs to.
const clearances = new Set<Clearance>();
const clearanceListeners = new Set<() => void>();
const clearancesChanged = () => {
  for (const l of [...clearanceListeners]) l();
};

/**
 * Marks the element as its page's bottom bar: while the page is on top, snack bars appear just
 * above it instead of over it. The bar is expected to reach the bottom edge (safe area included).
 */
export function useSnackBarClearance(ref: RefObject<HTMLElement | null>): void {
  const page = usePage();
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const entry: Clearance = { page, el };
    clearances.add(entry);
    clearancesChanged();
    const ro = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(clearancesChanged);
    ro?.observe(el);
    return () => {
      ro?.disconnect();
      clearances.delete(entry);
      clearancesChanged();
    };
  }, [ref, page]);
}

/** A page's bottom bar that snack bars keep clear of (see `useSnackBarClearance`). */
export function SnackBarClearance({ children, style, className }: { children?: ReactNode; style?: CSSProperties; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useSnackBarClearance(ref);
  return (
    <div ref={ref} data-snack-bar-clearance className={className} style={style}>
      {children}
    </div>
  );
}

/** How far above the frame's bottom edge the top page's bottom bars reach; 0 without any. */
function useLift(frame: RefObject<HTMLElement | null>, bar: string): number {
  const active = bar !== "";
  const top = useTopPage();
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    const measure = () => {
      const host = frame.current;
      if (!host) return;
      let reach = 0;
      for (const c of clearances) {
        if (c.page !== top || !c.el.isConnected) continue;
        const box = c.el.getBoundingClientRect();
        if (box.height <= 0) continue;
        // Measured within the bar's own page, so that a page still sliding and scaling into
        // place gives the distance it will have at rest. The page fills the frame.
        const pageEl = c.el.closest<HTMLElement>("[data-page]") ?? host;
        const pageBox = pageEl.getBoundingClientRect();
        const scale = pageEl.offsetHeight > 0 ? pageBox.height / pageEl.offsetHeight : 1;
        reach = Math.max(reach, (pageBox.bottom - box.top) / (scale || 1));
      }
      setLift(Math.max(0, Math.round(reach)));
    };
    measure();
    clearanceListeners.add(measure);
    return () => {
      clearanceListeners.delete(measure);
    };
    // `bar` is a dependency so that each new bar measures afresh: the page's bars may have moved.
  }, [frame, top, bar, active]);
  return active ? lift : 0;
}

/** Draws the messenger's bar; the app frame places one over all pages. */
export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  const bar = useSyncExternalStore(
    messenger.subscribe,
    () => (messenger.bar ? `${messenger.bar.id}:${messenger.bar.phase}` : ""),
    () => "",
  );
  useEffect(() => () => messenger.clear(), [messenger]);
  const frame = useRef<HTMLDivElement>(null);
  const b = messenger.bar;
  const lift = useLift(frame, bar);
  if (!bar || !b) return null;
  const floating = b.floating ?? false;
  const radius = b.radius ?? (floating ? floatingSnackBarRadius : 0);
  const visible = b.phase === "shown";
  const ease = `${snackBarTransitionMs}ms ${Curves.easeOutCubic.css}`;
  // Over a bottom bar the safe area is the bar's to keep; without one, the snack bar keeps it.
  const floatingBottom = lift > 0 ? `${lift + floatingSnackBarMargin.bottom}px` : `calc(${floatingSnackBarMargin.bottom}px + env(safe-area-inset-bottom, 0px))`;
  return (
    <div
      ref={frame}
      data-snack-bar-frame
      data-lift={lift}
      style={{
        position: "absolute",
        inset: 0,
        // Under sheets and dialogs, over every page.
        zIndex: 10,
        pointerEvents: "none",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        alignItems: "center",
        paddingLeft: floating ? floatingSnackBarMargin.side : 0,
        paddingRight: floating ? floatingSnackBarMargin.side : 0,
        paddingBottom: floating ? floatingBottom : lift,
        // A plain bar rises out from the top edge of the bottom bar, never across it.
        clipPath: floating ? undefined : `inset(0 0 ${lift}px 0)`,
      }}
    >
      <div
        role="status"
        aria-live="polite"
        data-snack-bar={floating ? "floating" : "fixed"}
        style={{
          ...textStyles.bodyMedium,
          pointerEvents: "auto",
          width: "100%",
          maxWidth: floating ? 560 : undefined,
          boxSizing: "border-box",
          padding: floating || lift > 0 ? "14px 16px" : "14px 16px calc(14px + env(safe-area-inset-bottom, 0px))",
          borderRadius: radius,
          backgroundColor: b.color === undefined ? themeVar.text : typeof b.color === "number" ? cssColor(b.color) : b.color,
          // The toolkit's bar text is the surface colour whatever the background.
          color: themeVar.surface,
          boxShadow: snackBarShadow,
          opacity: visible ? 1 : 0,
          transform: visible || !floating ? (visible ? "none" : "translateY(100%)") : "translateY(12px)",
          transition: `opacity ${ease}, transform ${ease}`,
        }}
      >
        {b.message}
      </div>
    </div>
  );
}
