// The press-scale wrapper behind every tappable clay element: dips to 0.97 on the springy press
// curve while a finger is down and runs its action once per completed tap. A press that slides
// away, leaves the element or turns into a scroll is cancelled without running the action.
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { Curves } from "../theme/curves";
import { MotionDiv } from "../theme/motion";

export const pressedScale = 0.97;
export const pressDurationMs = 250;
/** How far a finger may wander before the press counts as a drag or scroll. */
export const touchSlop = 18;

// The innermost pressable under a finger owns the press; outer ones see the event already claimed.
const claimed = new WeakSet<Event>();

// The centre stays put while the press scales the element, so it tells a real scroll from none.
function centreOf(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export interface PressableProps {
  children?: ReactNode;
  /** What a completed tap does; absent = the press still animates but nothing runs. */
  onTap?: () => void;
  /** Accessible name when the content alone does not give a good one. */
  label?: string;
  role?: string;
  className?: string;
  style?: CSSProperties;
}

export function Pressable({ children, onTap, label, role = "button", className, style }: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const press = useRef<{ x: number; y: number; pointerId: number; el: Element; centre: { x: number; y: number } } | null>(null);
  const cancelledClick = useRef(false);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  const cancel = () => {
    if (!press.current) return;
    press.current = null;
    // Swallow the click that may still end this gesture, and only that one: a later click
    // without a press of its own (assistive technology) must still run.
    cancelledClick.current = true;
    const gestureOver = () => {
      document.removeEventListener("pointerup", gestureOver, true);
      document.removeEventListener("pointercancel", gestureOver, true);
      setTimeout(() => (cancelledClick.current = false), 0);
    };
    document.addEventListener("pointerup", gestureOver, true);
    document.addEventListener("pointercancel", gestureOver, true);
    setPressed(false);
  };

  useEffect(() => {
    if (!pressed) return;
    // A scroll that carries the element away from the finger turns the gesture into a scroll. A
    // scroll event can arrive a frame after the scrolling itself, so one that leaves the element
    // where it was pressed (a list settling just before the tap) must not swallow the tap.
    const onScroll = () => {
      const p = press.current;
      if (!p) return;
      const now = centreOf(p.el);
      if (Math.hypot(now.x - p.centre.x, now.y - p.centre.y) > touchSlop) cancel();
    };
    document.addEventListener("scroll", onScroll, true);
    return () => document.removeEventListener("scroll", onScroll, true);
  }, [pressed]);

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 || claimed.has(e.nativeEvent)) return;
    claimed.add(e.nativeEvent);
    press.current = { x: e.clientX, y: e.clientY, pointerId: e.pointerId, el: e.currentTarget, centre: centreOf(e.currentTarget) };
    cancelledClick.current = false;
    setPressed(true);
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > touchSlop) cancel();
  };
  const onPointerUp = () => {
    if (!press.current) return;
    press.current = null;
    setPressed(false);
  };

  const run = () => onTapRef.current?.();

  const onClick = (e: React.MouseEvent) => {
    if (claimed.has(e.nativeEvent)) return;
    claimed.add(e.nativeEvent);
    if (cancelledClick.current) {
      cancelledClick.current = false;
      return;
    }
    run();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === "Enter") {
      e.preventDefault();
      if (!e.repeat) run();
    } else if (e.key === " ") {
      e.preventDefault();
      if (!e.repeat) setPressed(true);
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget || e.key !== " ") return;
    e.preventDefault();
    setPressed(false);
    run();
  };

  return (
    <MotionDiv
      role={role}
      tabIndex={0}
      aria-label={label}
      aria-disabled={onTap ? undefined : true}
      data-pressed={pressed ? "true" : "false"}
      className={className}
      style={{ cursor: onTap ? "pointer" : "default", userSelect: "none", WebkitUserSelect: "none", ...style }}
      initial={false}
      animate={{ scale: pressed ? pressedScale : 1 }}
      transition={{ duration: pressDurationMs / 1000, ease: [...Curves.overshoot.points] }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {children}
    </MotionDiv>
  );
}
