// Modal bottom sheets: slide up from the bottom, dismissed by dragging down, tapping outside or the
// back action, answering with the value they were closed with.
import type { ReactNode } from "react";
import { modals } from "./modal_store";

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
