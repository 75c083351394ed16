// Modal sheets and dialogs, app-wide, over every page: a sheet slides up from the bottom and is
// dismissed by dragging it down, tapping outside or the back action, answering with the value it
// was closed with; dialogs answer the same way.
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from "react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { Color } from "../theme/colors";
import { Accents, cssColor, withOpacity } from "../theme/colors";
import { mutedAt, textStyles, themeVar } from "../theme/css_vars";
import { Curves } from "../theme/curves";
import { modalBackPriority, useBackDispatcher } from "./back_dispatcher";

export { useSnackBar } from "./snack_bar";

/**
 * Also the time a dragged sheet takes to settle back after being let go.
 */
export const sheetEnterMs = 250;
/**
 * Used twice: for the CSS transition out and for the timer that removes the sheet from the store.
 * The two must stay equal, or the sheet is cut off mid-slide or lingers after it.
 */
export const sheetExitMs = 200;
export const dialogTransitionMs = 150;
const scrimColor = cssColor(withOpacity(0xff000000, 0.54));
/** Dragged past this share of its height, or flung faster than this, a sheet closes. */
const closeDragShare = 0.5;
const closeFlingPxPerS = 700;

/**
 * Phases only move forward. A modal closed before its first timer fires goes straight from
 * "entering" to "leaving" and is never "shown".
 */
type Phase = "entering" | "shown" | "leaving";
type Close = (value?: unknown) => void;

/**
 * One record per open modal, changed in place and compared by identity, so it must not be copied:
 * the store finds it with `includes` and `!==`.
 */
interface Modal {
  id: number;
  kind: "sheet" | "dialog";
  render: (close: Close) => ReactNode;
  label?: string;
  dragHandle: boolean;
  phase: Phase;
  resolve: (value: unknown) => void;
}

/**
 * Holds the open modals outside React, so they can be opened from any code. The array is replaced
 * when modals come or go, but a phase change mutates the record; `version` is what tells React
 * that something changed.
 */
class ModalStore {
  modals: Modal[] = [];
  private listeners = new Set<() => void>();
  private nextId = 0;
  version = 0;

  /**
   * The promise settles through `close` or `clear` only; a modal that stays open keeps its caller
   * waiting.
   */
  open<T>(kind: Modal["kind"], render: (close: (value?: T) => void) => ReactNode, opts: { label?: string; dragHandle?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const modal: Modal = { id: this.nextId++, kind, render: render as (close: Close) => ReactNode, label: opts.label, dragHandle: opts.dragHandle ?? false, phase: "entering", resolve: resolve as (v: unknown) => void };
      this.modals = [...this.modals, modal];
      this.emit();
      // The modal must be drawn once in its off-screen "entering" style before it turns "shown",
      // otherwise the CSS transition has no starting point and the modal just appears. If it was
      // closed or cleared meanwhile, `setPhase` ignores this call.
      setTimeout(() => this.setPhase(modal, "shown"), 16);
    });
  }

  close(modal: Modal, value?: unknown) {
    // The first close wins: a second tap during the exit neither changes the answer nor starts
    // another removal timer.
    if (modal.phase === "leaving" || !this.modals.includes(modal)) return;
    this.setPhase(modal, "leaving");
    // The caller gets its answer at once, while the modal is still animating out; it stays in
    // `modals` until the timer below removes it.
    modal.resolve(value);
    setTimeout(() => {
      this.modals = this.modals.filter((m) => m !== modal);
      this.emit();
    }, modal.kind === "sheet" ? sheetExitMs : dialogTransitionMs);
  }

  /** The newest modal that is not already leaving. */
  top(): Modal | undefined {
    // With a dialog leaving over an open sheet this already gives the sheet, so a second back
    // action closes the sheet instead of being lost on the dialog.
    return this.modals.filter((m) => m.phase !== "leaving").at(-1);
  }

  clear() {
    // Modals already leaving were resolved by `close`. The others answer undefined, as if
    // dismissed, so no caller is left waiting. Timers still pending find their modal gone and
    // change nothing in the list.
    for (const m of this.modals) if (m.phase !== "leaving") m.resolve(undefined);
    this.modals = [];
    this.emit();
  }

  /**
   * An arrow property, because it is passed around without its object: `this` stays bound, and the
   * function keeps one identity, so React does not resubscribe on each render.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  private setPhase(m: Modal, phase: Phase) {
    // "leaving" is final; without this check the late "shown" timer could bring a closing modal
    // back into view.
    if (!this.modals.includes(m) || m.phase === "leaving") return;
    m.phase = phase;
    this.emit();
  }

  private emit() {
    // Raised before the listeners run, since React compares the version inside its listener and
    // would skip the render if it were still the old number.
    this.version++;
    for (const l of this.listeners) l();
  }
}

const modals = new ModalStore();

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

export interface ConfirmDialogOptions {
  title: string;
  message: ReactNode;
  cancelLabel?: string;
  confirmLabel?: string;
  /** Colour of the confirming button's text; default the primary blue. */
  confirmColor?: Color;
}

/** A confirmation: true for the confirming button; false for cancel and any other dismissal. */
export async function showConfirmDialog({ title, message, cancelLabel = "Cancel", confirmLabel = "OK", confirmColor = Accents.blue }: ConfirmDialogOptions): Promise<boolean> {
  const answer = await modals.open<boolean>("dialog", (close) => (
    <DialogBody
      title={title}
      actions={[
        <TextButton key="c" onClick={() => close(false)}>
          {cancelLabel}
        </TextButton>,
        <TextButton key="o" color={confirmColor} onClick={() => close(true)}>
          {confirmLabel}
        </TextButton>,
      ]}
    >
      {message}
    </DialogBody>
  ), { label: title });
  // Cancel gives false, while the scrim, Escape and back give undefined; comparing with true turns
  // both into false.
  return answer === true;
}

export interface AboutDialogOptions {
  icon?: ReactNode;
  name: string;
  version?: string;
  legalese?: string;
  children?: ReactNode;
}

/** The platform's standard about dialog: icon, name, version, text, and the open-source licences. */
export function showAboutDialog({ icon, name, version, legalese, children }: AboutDialogOptions): Promise<void> {
  // "View licenses" opens a second dialog over this one without closing it, so closing the
  // licences returns to the about dialog.
  return modals
    .open<void>("dialog", (close) => (
      <DialogBody
        actions={[
          <TextButton key="l" onClick={() => void showLicenses(name)}>
            View licenses
          </TextButton>,
          <TextButton key="c" onClick={() => close()}>
            Close
          </TextButton>,
        ]}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 24 }}>
          {icon}
          <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <h2 style={{ ...textStyles.headlineSmall, margin: 0 }}>{name}</h2>
            {version ? <span style={{ ...textStyles.bodyMedium }}>{version}</span> : null}
            {legalese ? <span style={{ ...textStyles.labelSmall, marginTop: 18 }}>{legalese}</span> : null}
          </div>
        </div>
        {children}
      </DialogBody>
    ), { label: `About ${name}` })
    .then(() => undefined);
}

/**
 * Pairs of component and licence. The component name is also the React key in the list, so it must
 * be unique.
 */
const openSourceNotices: [string, string][] = [
  ["React", "MIT License"],
  ["Motion", "MIT License"],
  ["Firebase JavaScript SDK", "Apache License 2.0"],
  ["pdfmake", "MIT License"],
  ["lossless-json", "MIT License"],
  ["Inter typeface", "SIL Open Font License 1.1"],
  ["Noto Sans and Noto Emoji typefaces", "SIL Open Font License 1.1"],
  ["IBM Plex Sans Arabic typeface", "SIL Open Font License 1.1"],
  ["Material Icons", "Apache License 2.0"],
];

function showLicenses(name: string): Promise<void> {
  return modals
    .open<void>("dialog", (close) => (
      <DialogBody title="Licenses" actions={[<TextButton key="c" onClick={() => close()}>Close</TextButton>]}>
        <p style={{ ...textStyles.bodyMedium, margin: "0 0 12px" }}>{name} is built with these open-source components:</p>
        <ul style={{ margin: 0, paddingLeft: 18, ...textStyles.bodyMedium }}>
          {openSourceNotices.map(([what, licence]) => (
            <li key={what}>
              <span style={{ color: themeVar.text }}>{what}</span> — {licence}
            </li>
          ))}
        </ul>
      </DialogBody>
    ), { label: "Licenses" })
    .then(() => undefined);
}

function TextButton({ children, onClick, color = Accents.blue }: { children: ReactNode; onClick: () => void; color?: Color }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{ ...textStyles.labelLarge, color: cssColor(color), background: "transparent", border: 0, borderRadius: 20, padding: "10px 12px", minHeight: 40, cursor: "pointer" }}
    >
      {children}
    </button>
  );
}

/**
 * Draws no background or corners; the panel in `ModalLayer` supplies them. The actions come as an
 * array, so each needs its own key.
 */
function DialogBody({ title, children, actions }: { title?: string; children?: ReactNode; actions: ReactNode[] }) {
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column" }}>
      {title ? <h2 style={{ ...textStyles.headlineSmall, margin: "0 0 16px" }}>{title}</h2> : null}
      <div style={{ ...textStyles.bodyMedium }}>{children}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8, marginTop: 24 }}>{actions}</div>
    </div>
  );
}

/** Draws the open sheets and dialogs; the app frame places one over all pages. */
export function ModalHost() {
  // The snapshot is the version number, not the array, because a phase change leaves the array the
  // same object and would go unnoticed.
  useSyncExternalStore(modals.subscribe, () => modals.version, () => 0);
  const dispatcher = useBackDispatcher();
  // When the host goes away nothing can draw or close the modals any more, so the waiting callers
  // are released.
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
    // What `canHandle` answers depends on the store, so the dispatcher is told of each store
    // change, just as the navigator tells it after a push or pop.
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
  // A sheet takes 250 ms in and 200 ms out, a dialog 150 ms both ways.
  const ms = isSheet ? (modal.phase === "leaving" ? sheetExitMs : sheetEnterMs) : dialogTransitionMs;
  const ease = `${ms}ms ${Curves.easeOutCubic.css}`;

  // Focus moves into the panel so that Escape and Tab reach the key handler below. It goes back to
  // where it was when the layer is removed, which is after the exit transition.
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panel.current?.focus({ preventScroll: true });
    return () => previous?.focus?.({ preventScroll: true });
  }, []);

  // Called for dialogs too, since hooks must run on every render; only sheets get the handlers
  // attached.
  const drag = useSheetDrag(panel, () => close(undefined));

  // "entering" and "leaving" share the same hidden style, so one `shown` flag drives both
  // directions. The dialog's scale has to be combined with the -50% shift that centres it, as both
  // live in `transform`.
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
          // With nothing to focus inside, Tab is swallowed; otherwise focus would move to the page
          // behind.
          if (!first || !last) {
            e.preventDefault();
            return;
          }
          const active = document.activeElement;
          // The panel itself holds focus right after opening, so Shift+Tab from there must wrap to
          // the last control as well. Between the ends the browser moves focus on its own.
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
  // A ref rather than state, so pointer moves do not re-render the sheet's content. `v` is in
  // pixels per second, positive downward.
  const drag = useRef<{ y0: number; lastY: number; lastT: number; v: number; active: boolean; id: number } | null>(null);
  // Writes straight to the element, past React. React rewrites these properties only when its own
  // values change, as they do when the phase turns "leaving" and its slide-out takes over from the
  // dragged position.
  const setOffset = (dy: number, animated: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = animated ? `transform ${sheetEnterMs}ms ${Curves.easeOutCubic.css}` : "none";
    // Never above the resting place: a `dy` of -30 gives 0px.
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
        // Captured only once the drag is real, so moves keep coming when the pointer leaves the
        // panel, while plain taps still reach the buttons inside.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      const now = performance.now();
      // At least 1 ms, so two events with the same timestamp do not divide by zero.
      const dt = Math.max(1, now - d.lastT);
      // Speed of the latest move alone: 12 px in 16 ms is 750 px/s, enough to count as a fling if
      // the pointer is released then.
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
      // A 400 px sheet closes when dragged more than 200 px; at exactly 200 px it goes back unless
      // flung. With no measurable height only a fling closes it.
      if (d.v > closeFlingPxPerS || (height > 0 && dy > height * closeDragShare)) {
        setOffset(height || dy, true);
        dismiss();
      } else {
        setOffset(0, true);
      }
    },
    onPointerCancel: () => {
      // A cancelled gesture puts the sheet back and never dismisses it, however far it was
      // dragged.
      if (drag.current?.active) setOffset(0, true);
      drag.current = null;
    },
  };
}
