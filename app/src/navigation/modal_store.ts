// The open sheets and dialogs, newest last: each answers its promise with the value it was closed
// with, and leaves the list once its closing transition has run.
import type { ReactNode } from "react";

export const sheetEnterMs = 250;
export const sheetExitMs = 200;
export const dialogTransitionMs = 150;

export type Phase = "entering" | "shown" | "leaving";
export type Close = (value?: unknown) => void;

export interface Modal {
  id: number;
  kind: "sheet" | "dialog";
  render: (close: Close) => ReactNode;
  label?: string;
  dragHandle: boolean;
  phase: Phase;
  resolve: (value: unknown) => void;
}

class ModalStore {
  modals: Modal[] = [];
  private listeners = new Set<() => void>();
  private nextId = 0;
  version = 0;

  open<T>(kind: Modal["kind"], render: (close: (value?: T) => void) => ReactNode, opts: { label?: string; dragHandle?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const modal: Modal = { id: this.nextId++, kind, render: render as (close: Close) => ReactNode, label: opts.label, dragHandle: opts.dragHandle ?? false, phase: "entering", resolve: resolve as (v: unknown) => void };
      this.modals = [...this.modals, modal];
      this.emit();
      setTimeout(() => this.setPhase(modal, "shown"), 16);
    });
  }

  close(modal: Modal, value?: unknown) {
    if (modal.phase === "leaving" || !this.modals.includes(modal)) return;
    this.setPhase(modal, "leaving");
    modal.resolve(value);
    setTimeout(() => {
      this.modals = this.modals.filter((m) => m !== modal);
      this.emit();
    }, modal.kind === "sheet" ? sheetExitMs : dialogTransitionMs);
  }

  /** The newest modal that is not already leaving. */
  top(): Modal | undefined {
    return this.modals.filter((m) => m.phase !== "leaving").at(-1);
  }

  clear() {
    for (const m of this.modals) if (m.phase !== "leaving") m.resolve(undefined);
    this.modals = [];
    this.emit();
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  private setPhase(m: Modal, phase: Phase) {
    if (!this.modals.includes(m) || m.phase === "leaving") return;
    m.phase = phase;
    this.emit();
  }

  private emit() {
    this.version++;
    for (const l of this.listeners) l();
  }
}

export const modals = new ModalStore();
