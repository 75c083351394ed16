/**
 * The app handles no CSS animation or transition events from inside its root, but React listens to
 * every kind at the root, and its dispatch of each one cost 1–1.7 ms at 4× CPU throttle, measured:
 * the splash starting six animations at once spent 10–33 ms of one task on them, the result page's
 * reveals and the scanning page's transitions some 5–10 ms each. A capturing listener on the window
 * ends them there. Events of the page's own root and body (the status bar watches their colour
 * fading) pass as before. A component that comes to need one of these events from inside the app
 * must take its kind off this list.
 */
export const QUIETED_EVENTS = ["animationstart", "animationiteration", "animationend", "animationcancel", "transitionrun", "transitionstart", "transitionend", "transitioncancel"] as const;

/** Stops those events from inside `root` at the window; returns the undo. */
export function quietAnimationEvents(win: Pick<Window, "addEventListener" | "removeEventListener">, root: Node): () => void {
  const stop = (e: Event) => {
    if (e.target instanceof Node && root.contains(e.target)) e.stopPropagation();
  };
  for (const type of QUIETED_EVENTS) win.addEventListener(type, stop, { capture: true });
  return () => {
    for (const type of QUIETED_EVENTS) win.removeEventListener(type, stop, { capture: true });
  };
}
