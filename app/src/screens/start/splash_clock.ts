// Where the splash's animations stand when the app takes over from the page's own first frame.
// The page draws the splash from static markup before any script runs; the splash screen then
// renders the same elements, and sets their animations to the start time read here, so the
// badge, rings and sweep carry on from where they were instead of starting again.

let origin: number | null = null;

/** Notes when the static splash's animations began; call before the app replaces the markup. */
export function noteStaticSplash(doc: Document): void {
  const el = doc.querySelector("[data-static-splash]");
  const start = el?.getAnimations?.({ subtree: true })[0]?.startTime;
  origin = typeof start === "number" ? start : null;
}

/** Puts every animation under `el` on the static splash's clock, if the page drew one. */
export function continueStaticSplash(el: Element): void {
  if (origin === null || typeof el.getAnimations !== "function") return;
  for (const animation of el.getAnimations({ subtree: true })) animation.startTime = origin;
}
