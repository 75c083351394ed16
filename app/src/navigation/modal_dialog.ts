// Opens a <dialog> element as a modal. The browser's showModal() puts it in the top layer: the
// page beneath turns inert, focus stays inside, and Escape fires "cancel" at it. Where showModal()
// is missing, the dialog opens in place with everything outside it made inert, and Escape fires
// the same "cancel", so callers handle one path either way.

export interface OpenedDialog {
  /** Closes the dialog and gives the page beneath back. */
  close(): void;
}

// Elements this fallback made inert, with the dialogs holding each one; an element that was
// inert already (a covered page) is never touched.
const inertHolders = new Map<Element, Set<HTMLDialogElement>>();

export function openModalDialog(dialog: HTMLDialogElement): OpenedDialog {
  if (typeof dialog.showModal === "function") {
    dialog.showModal();
    return {
      close: () => {
        if (dialog.open) dialog.close();
      },
    };
  }

  dialog.setAttribute("open", "");
  const body = dialog.ownerDocument.body;
  for (let node: Element = dialog; node !== body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node) continue;
      const holders = inertHolders.get(sibling);
      if (holders) holders.add(dialog);
      else if (!sibling.hasAttribute("inert")) {
        sibling.setAttribute("inert", "");
        inertHolders.set(sibling, new Set([dialog]));
      }
    }
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== "Escape" || !dialog.dispatchEvent(new Event("cancel", { cancelable: true }))) return;
    release();
    dialog.dispatchEvent(new Event("close"));
  };
  dialog.addEventListener("keydown", onKeyDown);

  let released = false;
  function release() {
    if (released) return;
    released = true;
    dialog.removeEventListener("keydown", onKeyDown);
    dialog.removeAttribute("open");
    for (const [element, holders] of inertHolders) {
      if (!holders.delete(dialog) || holders.size > 0) continue;
      element.removeAttribute("inert");
      inertHolders.delete(element);
    }
  }
  return { close: release };
}
