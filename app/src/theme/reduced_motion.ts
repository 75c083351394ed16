// The user's "reduce motion" setting, read without the animation library so the page stack and the
// theme change (both on the start-up path) can honour it too.

const query = "(prefers-reduced-motion: reduce)";

/** True when the user asked the system for less motion; read at each call, so a change applies at once. */
export function prefersReducedMotion(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(query).matches;
}
