// Draws the open sheets and dialogs over every page, each in a modal <dialog>: the browser keeps
// focus inside and the page beneath inert, Escape and the back action close the top one, and
// focus returns to where it was once a layer has gone.
import type { CSSProperties } from "react";
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { MotionDiv, MotionScope, Presence } from "../theme/motion";
import { cssColor, withOpacity } from "../theme/colors";
import { Curves } from "../theme/curves";
import { modalBackPriority, useBackDispatcher } from "./back_dispatcher";
import { SheetPanel, sheetEnterMs, sheetExitMs } from "./bottom_sheet";
import { DialogPanel, dialogTransitionMs } from "./dialogs";
import { openModalDialog } from "./modal_dialog";
import type { Close, Modal } from "./modal_store";
import { modals } from "./modal_store";
import "./modal_host.css";

const scrimColor = cssColor(withOpacity(0xff000000, 0.54));

/** The dialog element spans the screen; the scrim and the panel inside it do the drawing. */
const layerStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  width: "100%",
  height: "100%",
  maxWidth: "none",
  maxHeight: "none",
  margin: 0,
  padding: 0,
  border: 0,
  background: "transparent",
  color: "inherit",
  overflow: "hidden",
  outline: "none",
  zIndex: 20,
};

/** Draws the open sheets and dialogs; the app frame places one over all pages. */
export function ModalHost() {
  const open = useSyncExternalStore(modals.subscribe, modals.snapshot, modals.snapshot);
  const dispatcher = useBackDispatcher();
  useEffect(() => () => modals.clear(), []);
  useEffect(() => {
    if (!dispatcher) return;
    const remove = dispatcher.add(
      {
        canHandle: () => modals.top() !== undefined,
        handle: () => {
          const t = modals.top();
          if (t) modals.close(t);
        },
      },
      modalBackPriority,
    );
    const unsub = modals.subscribe(() => dispatcher.changed());
    return () => {
      unsub();
      remove();
    };
  }, [dispatcher]);

  return (
    <MotionScope>
      <Presence>
        {open.map((m) => (
          <ModalLayer key={m.id} modal={m} />
        ))}
      </Presence>
    </MotionScope>
  );
}

function ModalLayer({ modal }: { modal: Modal }) {
  const layer = useRef<HTMLDialogElement>(null);
  const close: Close = (v) => modals.close(modal, v);
  const isSheet = modal.kind === "sheet";
  const ease = Curves.easeOutCubic.points;
  const enter = { duration: (isSheet ? sheetEnterMs : dialogTransitionMs) / 1000, ease };
  const exit = { duration: (isSheet ? sheetExitMs : dialogTransitionMs) / 1000, ease };

  // Before paint, so the first frame already shows the layer open and focused.
  useLayoutEffect(() => {
    const dialog = layer.current;
    if (!dialog) return;
    const previous = dialog.ownerDocument.activeElement as HTMLElement | null;
    const opened = openModalDialog(dialog);
    dialog.focus({ preventScroll: true });
    return () => {
      opened.close();
      previous?.focus?.({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={layer}
      data-modal={modal.kind}
      aria-label={modal.label}
      aria-modal="true"
      tabIndex={-1}
      style={layerStyle}
      onCancel={(e) => {
        // Stay open for the closing transition; leaving the list closes the element after it.
        e.preventDefault();
        close(undefined);
      }}
      // Closed by the browser itself (it may skip "cancel" for a repeated Escape): answer nothing.
      onClose={() => close(undefined)}
    >
      <MotionDiv
        data-scrim
        aria-hidden
        onClick={() => close(undefined)}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1, transition: enter }}
        exit={{ opacity: 0, transition: exit }}
        style={{ position: "absolute", inset: 0, backgroundColor: scrimColor }}
      />
      {isSheet ? (
        <SheetPanel dragHandle={modal.dragHandle} onDismiss={() => close(undefined)}>
          {modal.render(close)}
        </SheetPanel>
      ) : (
        <DialogPanel>{modal.render(close)}</DialogPanel>
      )}
    </dialog>
  );
}
