// Puts the app root on the page in place of the static splash it drew first.
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { KestrovanApp } from "./app_root";

export function mountApp(el: HTMLElement): void {
  const root = createRoot(el);
  // The page already shows the splash from its own markup, so the app may take a few frames to
  // build: rendered in a transition, React works in short slices and the splash keeps moving.
  startTransition(() => root.render(<KestrovanApp />));
}
