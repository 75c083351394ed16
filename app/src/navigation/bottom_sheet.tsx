// Modal bottom sheets: slide up from the bottom, dismissed by dragging down, tapping outside or the
// back action, answering with the value they were closed with.
import type { PointerEvent as ReactPointerEvent, ReactNode } from "react";
import { useLayoutEffect, useRef, useState } from "react";
import { MotionDiv, animateValue, useDragControls, useMotionValue, useReducedMotion } from "../theme/motion";
import { mutedAt, themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";
import { modals } from "./modal_store";
import { radius } from "../theme/spacing";

export interface BottomSheetOptions {
  /** Accessible name of the sheet. */
  label?: string;
  /** Draws a grab handle above the content; default false (the app's sheets draw their own). */
  dragHandle?: boolean;
}

/**
 * Opens a modal bottom sheet. `build` gets `close(value)`; the promise answers that value, or
 * undefined when the sheet was dismissed (dragged down, tapped outside, back).
 */
export function showBottomSheet<T = unknown>(build: (close: (value?: T) => void) => ReactNode, options?: BottomSheetOptions): Promise<T | undefined> {
  return modals.open<T>("sheet", build, options);
}

export function useBottomSheet(): { show: typeof showBottomSheet } {
  return { show: showBottomSheet };
}

export const sheetEnterMs = 250;
export const sheetExitMs = 200;
/** Dragged past this share of its height, or flung faster than this, a sheet closes. */
const closeDragShare = 0.5;
const closeFlingPxPerS = 700;
/** How far a press must travel before it drags the sheet, so a tap on an option stays a tap. */
const dragStartPx = 8;

/** Whether a drag released `offsetY` points down, moving at `velocityY` points per second, closes a sheet `height` tall. */
export function sheetDragDismisses(offsetY: number, velocityY: number, height: number): boolean {
  return velocityY > closeFlingPxPerS || (height > 0 && offsetY > height * closeDragShare);
}

const ease = Curves.easeOutCubic.points;

/** The sheet itself: slides up on opening and down on closing, and follows a downward drag. */
export function SheetPanel({ dragHandle, onDismiss, children }: { dragHandle: boolean; onDismiss: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const controls = useDragControls();
  const y = useMotionValue<number | string>("100%");
  const reduced = useReducedMotion();
  // A finger's vertical swipe drags the sheet, unless the sheet scrolls: then it scrolls it.
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const el = panel.current;
    if (el) setScrolls(el.scrollHeight > el.clientHeight);
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only a sheet scrolled to its top moves with the finger; otherwise the press scrolls it.
    if (e.button !== 0 || (panel.current?.scrollTop ?? 0) > 0) return;
    controls.start(e, { distanceThreshold: dragStartPx });
  };

  return (
    <MotionDiv
      ref={panel}
      data-panel
      initial={{ y: "100%" }}
      animate={{ y: 0, transition: { duration: sheetEnterMs / 1000, ease } }}
      exit={{ y: "100%", transition: { duration: sheetExitMs / 1000, ease } }}
      drag="y"
      dragListener={false}
      dragControls={controls}
      dragConstraints={{ top: 0 }}
      dragElastic={0}
      dragMomentum={false}
      onPointerDown={onPointerDown}
      onDragStart={(e) => {
        // The drag owns the pointer now, so letting go over an option does not pick it.
        if ("pointerId" in e) panel.current?.setPointerCapture?.(e.pointerId);
      }}
      onDragEnd={(_e, info) => {
        if (sheetDragDismisses(info.offset.y, info.velocity.y, panel.current?.offsetHeight ?? 0)) onDismiss();
        else void animateValue(y, 0, { durationMs: reduced ? 0 : sheetEnterMs, ease });
      }}
      style={{
        y,
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        margin: "0 auto",
        maxWidth: 640,
        maxHeight: "calc(100% - 56px)",
        overflowY: "auto",
        borderTopLeftRadius: radius.card,
        borderTopRightRadius: radius.card,
        outline: "none",
        touchAction: scrolls ? "pan-y" : "pan-x",
      }}
    >
      {dragHandle ? (
        <div aria-hidden style={{ display: "flex", justifyContent: "center", padding: "12px 0 0", backgroundColor: themeVar.surface }}>
          <div style={{ width: 42, height: 5, borderRadius: 3, backgroundColor: mutedAt(0.3) }} />
        </div>
      ) : null}
      {children}
    </MotionDiv>
  );
}
