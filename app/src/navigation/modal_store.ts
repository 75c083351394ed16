// The open sheets and dialogs, newest last. Each answers its promise with the value it was closed
// with and leaves the list at once; the host lets its closing transition run on after that.
import type { ReactNode } from "react";

export type Close = (value?: unknown) => void;

export interface Modal {
  id: number;
  kind: "sheet" | "dialog";
  render: (close: Close) => ReactNode;
  label?: string;
  dragHandle: boolean;
  resolve: (value: unknown) => void;
}

export class ModalStore {
  /** Replaced, never changed in place, so it can serve as a render snapshot. */
  modals: readonly Modal[] = [];
  private listeners = new Set<() => void>();
  private nextId = 0;

  open<T>(kind: Modal["kind"], render: (close: (value?: T) => void) => ReactNode, opts: { label?: string; dragHandle?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const modal: Modal = {
        id: this.nextId++,
        kind,
        render: render as (close: Close) => ReactNode,
        label: opts.label,
        dragHandle: opts.dragHandle ?? false,
        resolve: resolve as (v: unknown) => void,
      };
      this.modals = [...this.modals, modal];
      this.emit();
    });
  }

  /** Answers `value` and takes the modal off the list; a modal already closed stays closed. */
  close(modal: Modal, value?: unknown) {
    if (!this.modals.includes(modal)) return;
    this.modals = this.modals.filter((m) => m !== modal);
    modal.resolve(value);
    this.emit();
  }

  top(): Modal | undefined {
    return this.modals.at(-1);
  }

  clear() {
    const open = this.modals;
    this.modals = [];
    for (const m of open) m.resolve(undefined);
    this.emit();
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  snapshot = () => this.modals;

  private emit() {
    for (const l of this.listeners) l();
  }
}

export const modals = new ModalStore();
