// Pull-to-refresh for a scrolling list: pulled down from the list's top edge past a threshold and
// let go, it shows a spinning indicator and runs `onRefresh` until its promise settles.
import type { CSSProperties, ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { Accents, cssColor } from "../theme/colors";
import { themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";

/** Finger travel that arms a refresh, and where the indicator rests while refreshing. */
export const refreshTriggerPx = 80;
/**
 * Offset in pixels that replaces the pull while a refresh runs.
 */
export const refreshRestPx = 48;
/**
 * Share of the finger travel the indicator follows: 80 px of travel gives a pull of 40.
 */
const resistance = 0.5;
/**
 * Cap on the pull after resistance, reached at 240 px of finger travel.
 */
const maxPullPx = 120;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown> | void;
  children?: ReactNode;
  /** False turns the gesture off (for example for an empty list). */
  enabled?: boolean;
  style?: CSSProperties;
  /** Accessible name of the scrolling region. */
  label?: string;
}

export function PullToRefresh({ onRefresh, children, enabled = true, style, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPullState] = useState(0);
  // Mirrors the `pull` state so that `end` reads the latest value even if no render has happened
  // since the last move.
  const pullRef = useRef(0);
  const setPull = (v: number) => {
    pullRef.current = v;
    setPullState(v);
  };
  const [refreshing, setRefreshing] = useState(false);
  // Y position where the gesture began, or null when none is running; `move` and `end` ignore
  // events while it is null.
  const start = useRef<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const begin = (y: number) => {
    // A gesture can only begin at the very top of the list; anywhere else the touch stays an
    // ordinary scroll.
    if (!enabled || refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number): boolean => {
    if (start.current === null) return false;
    const dy = y - start.current;
    if (dy <= 0) {
      // Moving back above the starting point empties the pull but keeps `start`, so the same
      // finger can pull down again. Returning false leaves the event to the browser.
      setPull(0);
      return false;
    }
    setPull(Math.min(maxPullPx, dy * resistance));
    return true;
  };
  const end = () => {
    if (start.current === null) return;
    // Cleared before anything else, so a second ending event, such as a pointer leaving after its
    // button was released, returns at once and cannot refresh twice.
    start.current = null;
    // The pull is already scaled by the resistance, so the threshold is scaled too: 80 * 0.5 = 40.
    // This reads the ref, and must do so before `setPull(0)` resets it.
    const armed = pullRef.current >= refreshTriggerPx * resistance;
    setPull(0);
    if (!armed) return;
    setRefreshing(true);
    // Calling `onRefresh` inside the chain turns a synchronous throw into a rejection and lets a
    // callback that returns nothing count as settled. Failures are swallowed here, so the
    // indicator goes away either way.
    Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        if (alive.current) setRefreshing(false);
      });
  };

  // Has no dependency list on purpose: the listener is replaced after every render, so it calls
  // the `move` of the latest render.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Touch moves must be cancellable to keep the browser from taking the pull for itself.
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      // The default is cancelled only while `move` reports a real pull, so upward moves and moves
      // without a gesture still scroll the list.
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => el.removeEventListener("touchmove", onTouchMove);
  });

  const offset = refreshing ? refreshRestPx : pull;
  // Runs from 0 to 1 and is full at a pull of 40, the point where letting go refreshes; it drives
  // the arc's length and rotation.
  const progress = Math.min(1, pull / (refreshTriggerPx * resistance));
  return (
    <div style={{ position: "relative", overflow: "hidden", display: "flex", flexDirection: "column", ...style }}>
      <div
        aria-hidden={!refreshing}
        role={refreshing ? "progressbar" : undefined}
        aria-label={refreshing ? "Refreshing" : undefined}
        style={{
          position: "absolute",
          top: -40,
          left: "50%",
          zIndex: 2,
          width: 40,
          height: 40,
          marginLeft: -20,
          borderRadius: "50%",
          background: themeVar.surface,
          boxShadow: "0 2px 8px rgba(0, 0, 0, 0.18)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transform: `translateY(${offset}px)`,
          // At rest it hides entirely, shadow included.
          opacity: offset > 0 ? 1 : 0,
          transition: start.current === null ? `transform 200ms ${Curves.easeOutCubic.css}, opacity 200ms` : "none",
          pointerEvents: "none",
        }}
      >
        <svg
          width={22}
          height={22}
          viewBox="0 0 22 22"
          style={{ animation: refreshing ? "k-spin 900ms linear infinite" : undefined, transform: refreshing ? undefined : `rotate(${progress * 270}deg)` }}
        >
          <circle cx={11} cy={11} r={8.5} fill="none" stroke={cssColor(Accents.blue)} strokeWidth={2.5} strokeLinecap="round" strokeDasharray={`${(refreshing ? 0.75 : progress * 0.8) * 53.4} 53.4`} />
        </svg>
      </div>
      <div
        ref={scroller}
        aria-label={label}
        aria-busy={refreshing || undefined}
        style={{ flex: 1, overflowY: "auto", overscrollBehaviorY: "contain", minHeight: 0 }}
        onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={(e) => {
          // Touches raise pointer events as well, so only the mouse is taken here; otherwise one
          // touch would be handled twice.
          if (e.pointerType === "mouse" && e.button === 0) begin(e.clientY);
        }}
        onPointerMove={(e) => {
          if (e.pointerType === "mouse") move(e.clientY);
        }}
        onPointerUp={(e) => {
          if (e.pointerType === "mouse") end();
        }}
        onPointerLeave={(e) => {
          if (e.pointerType === "mouse") end();
        }}
      >
        {children}
      </div>
    </div>
  );
}
