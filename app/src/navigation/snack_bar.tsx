// The app-wide snack-bar messenger: one bar at a time, queued, each shown for 4 seconds over
// whatever page is on top, so a message shown while its page is being closed appears over the
// page beneath.
import type { ReactNode } from "react";
import { useEffect, useSyncExternalStore } from "react";
import type { Color } from "../theme/colors";
import { cssColor } from "../theme/colors";
import { textStyles, themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";

export const snackBarDurationMs = 4000;
export const snackBarTransitionMs = 250;
export const floatingSnackBarRadius = 16;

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

/** Draws the messenger's bar; the app frame places one over all pages. */
export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  const bar = useSyncExternalStore(
    messenger.subscribe,
    () => (messenger.bar ? `${messenger.bar.id}:${messenger.bar.phase}` : ""),
    () => "",
  );
  useEffect(() => () => messenger.clear(), [messenger]);
  const b = messenger.bar;
  if (!bar || !b) return null;
  const floating = b.floating ?? false;
  const radius = b.radius ?? (floating ? floatingSnackBarRadius : 0);
  const visible = b.phase === "shown";
  const ease = `${snackBarTransitionMs}ms ${Curves.easeOutCubic.css}`;
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        // Under sheets and dialogs, over every page.
        zIndex: 10,
        pointerEvents: "none",
        display: "flex",
        justifyContent: "center",
        padding: floating ? "0 16px calc(16px + env(safe-area-inset-bottom, 0px))" : 0,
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
          padding: floating ? "14px 16px" : "14px 16px calc(14px + env(safe-area-inset-bottom, 0px))",
          borderRadius: radius,
          backgroundColor: b.color === undefined ? themeVar.text : typeof b.color === "number" ? cssColor(b.color) : b.color,
          // The toolkit's bar text is the surface colour whatever the background.
          color: themeVar.surface,
          boxShadow: floating ? "0 6px 18px rgba(0, 0, 0, 0.18)" : undefined,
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
