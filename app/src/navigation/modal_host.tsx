// Draws the open sheets and dialogs over every page: scrim, focus kept inside, Escape and the back
// action closing the top one, and the sheet's drag-to-dismiss.
import type { CSSProperties, PointerEvent as ReactPointerEvent } from "react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { cssColor, withOpacity } from "../theme/colors";
import { mutedAt, themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";
import { modalBackPriority, useBackDispatcher } from "./back_dispatcher";
import type { Close, Modal } from "./modal_store";
import { dialogTransitionMs, modals, sheetEnterMs, sheetExitMs } from "./modal_store";

const scrimColor = cssColor(withOpacity(0xff000000, 0.54));
/** Dragged past this share of its height, or flung faster than this, a sheet closes. */
const closeDragShare = 0.5;
const closeFlingPxPerS = 700;

/** Draws the open sheets and dialogs; the app frame places one over all pages. */
export function ModalHost() {
  useSyncExternalStore(modals.subscribe, () => modals.version, () => 0);
  const dispatcher = useBackDispatcher();
  useEffect(() => () => modals.clear(), []);
  useEffect(() => {
    if (!dispatcher) return;
    const remove = dispatcher.add({
      canHandle: () => modals.top() !== undefined,
      handle: () => {
        const t = modals.top();
        if (t) modals.close(t);
      },
    }, modalBackPriority);
    const unsub = modals.subscribe(() => dispatcher.changed());
    return () => {
      unsub();
      remove();
    };
  }, [dispatcher]);

  return (
    <>
      {modals.modals.map((m) => (
        <ModalLayer key={m.id} modal={m} />
      ))}
    </>
  );
}

function ModalLayer({ modal }: { modal: Modal }) {
  const panel = useRef<HTMLDivElement>(null);
  const close: Close = (v) => modals.close(modal, v);
  const shown = modal.phase === "shown";
  const isSheet = modal.kind === "sheet";
  const ms = isSheet ? (modal.phase === "leaving" ? sheetExitMs : sheetEnterMs) : dialogTransitionMs;
  const ease = `${ms}ms ${Curves.easeOutCubic.css}`;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panel.current?.focus({ preventScroll: true });
    return () => previous?.focus?.({ preventScroll: true });
  }, []);

  const drag = useSheetDrag(panel, () => close(undefined));

  const panelStyle: CSSProperties = isSheet
    ? {
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        margin: "0 auto",
        maxWidth: 640,
        maxHeight: "calc(100% - 56px)",
        overflowY: "auto",
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        transform: shown ? "translateY(0)" : "translateY(100%)",
        transition: `transform ${ease}`,
        outline: "none",
        touchAction: "pan-y",
      }
    : {
        position: "absolute",
        left: "50%",
        top: "50%",
        width: "min(560px, calc(100% - 80px))",
        minWidth: 280,
        maxHeight: "calc(100% - 48px)",
        overflowY: "auto",
        borderRadius: 28,
        backgroundColor: themeVar.surface,
        color: themeVar.text,
        boxShadow: "0 12px 32px rgba(0, 0, 0, 0.25)",
        opacity: shown ? 1 : 0,
        transform: `translate(-50%, -50%) scale(${shown ? 1 : 0.9})`,
        transition: `opacity ${ease}, transform ${ease}`,
        outline: "none",
      };

  return (
    <div
      data-modal={modal.kind}
      style={{ position: "absolute", inset: 0, zIndex: 20 }}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.stopPropagation();
          close(undefined);
        } else if (e.key === "Tab" && panel.current) {
          // Keep keyboard focus inside the open sheet or dialog.
          const focusable = [...panel.current.querySelectorAll<HTMLElement>('button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])')].filter((el) => !el.hasAttribute("disabled"));
          const first = focusable[0];
          const last = focusable.at(-1);
          if (!first || !last) {
            e.preventDefault();
            return;
          }
          const active = document.activeElement;
          if (e.shiftKey && (active === first || active === panel.current)) {
            e.preventDefault();
            last.focus();
          } else if (!e.shiftKey && active === last) {
            e.preventDefault();
            first.focus();
          }
        }
      }}
    >
      <div
        data-scrim
        aria-hidden
        onClick={() => close(undefined)}
        style={{ position: "absolute", inset: 0, backgroundColor: scrimColor, opacity: shown ? 1 : 0, transition: `opacity ${ease}` }}
      />
      <div ref={panel} role="dialog" aria-modal="true" aria-label={modal.label} tabIndex={-1} style={panelStyle} {...(isSheet ? drag : {})}>
        {isSheet && modal.dragHandle ? (
          <div aria-hidden style={{ display: "flex", justifyContent: "center", padding: "12px 0 0", backgroundColor: themeVar.surface }}>
            <div style={{ width: 42, height: 5, borderRadius: 3, backgroundColor: mutedAt(0.3) }} />
          </div>
        ) : null}
        {modal.render(close)}
      </div>
    </div>
  );
}

function useSheetDrag(panel: React.RefObject<HTMLDivElement | null>, dismiss: () => void) {
  const drag = useRef<{ y0: number; lastY: number; lastT: number; v: number; active: boolean; id: number } | null>(null);
  const setOffset = (dy: number, animated: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = animated ? `transform ${sheetEnterMs}ms ${Curves.easeOutCubic.css}` : "none";
    el.style.transform = `translateY(${Math.max(0, dy)}px)`;
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      if (e.button !== 0) return;
      drag.current = { y0: e.clientY, lastY: e.clientY, lastT: performance.now(), v: 0, active: false, id: e.pointerId };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dy = e.clientY - d.y0;
      if (!d.active) {
        // Only a downward drag of a sheet scrolled to its top moves the sheet.
        if (dy < 8 || (panel.current?.scrollTop ?? 0) > 0) return;
        d.active = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      const now = performance.now();
      const dt = Math.max(1, now - d.lastT);
      d.v = ((e.clientY - d.lastY) / dt) * 1000;
      d.lastY = e.clientY;
      d.lastT = now;
      setOffset(dy, false);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      drag.current = null;
      if (!d?.active) return;
      const dy = e.clientY - d.y0;
      const height = panel.current?.offsetHeight ?? 0;
      if (d.v > closeFlingPxPerS || (height > 0 && dy > height * closeDragShare)) {
        setOffset(height || dy, true);
        dismiss();
      } else {
        setOffset(0, true);
      }
    },
    onPointerCancel: () => {
      if (drag.current?.active) setOffset(0, true);
      drag.current = null;
    },
  };
}
