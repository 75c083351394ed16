// The app's easing curves, defined once. Each carries its control points (for motion and CSS) and
// its easing function (for values we drive ourselves, such as a page that turns back mid-opening).
import { cubicBezier } from "./tween";

export interface Curve {
  readonly points: readonly [number, number, number, number];
  readonly css: string;
  transform(t: number): number;
}

function curve(x1: number, y1: number, x2: number, y2: number): Curve {
  const fn = cubicBezier(x1, y1, x2, y2);
  return {
    points: [x1, y1, x2, y2],
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform: (t) => (t <= 0 ? 0 : t >= 1 ? 1 : fn(t)),
  };
}

export const Curves = {
  linear: curve(0, 0, 1, 1),
  easeOut: curve(0, 0, 0.58, 1),
  easeOutCubic: curve(0.215, 0.61, 0.355, 1),
  easeInCubic: curve(0.55, 0.055, 0.675, 0.19),
  /** The springy press curve: dips past its target and settles back. */
  overshoot: curve(0.34, 1.56, 0.64, 1),
} as const;

/**
 * A CSS easing that runs once round a sine: progress (1 + sin 2πt) / 2, from the middle up, down
 * and back, as a `linear()` list of `steps` + 1 samples. Keyframes from a low to a high value then
 * swing about their middle like a sine, on the compositor.
 */
export function sineEase(steps = 24): string {
  const at = (i: number) => Math.round(((1 + Math.sin((2 * Math.PI * i) / steps)) / 2) * 10_000) / 10_000;
  return `linear(${Array.from({ length: steps + 1 }, (_, i) => at(i)).join(", ")})`;
}
