// The small animation clock the screens on the start-up path share: a number tweened frame by
// frame, and an observable value to tween. It covers what the splash, the page stack and the
// theme change need, so start-up does not fetch a whole animation library before the first page.
// Where the browser can run an animation itself (transform and opacity), prefer CSS or
// `Element.animate`: those keep moving while the main thread is busy.

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  if (x1 === y1 && x2 === y2) return (t) => t;
  const sample = (a1: number, a2: number, s: number) => ((1 - 3 * a2 + 3 * a1) * s + (3 * a2 - 6 * a1)) * s * s + 3 * a1 * s;
  const slope = (a1: number, a2: number, s: number) => 3 * (1 - 3 * a2 + 3 * a1) * s * s + 2 * (3 * a2 - 6 * a1) * s + 3 * a1;
  // The curve's parameter for a given x: Newton's method, with bisection where the slope is flat.
  const solve = (x: number) => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sample(x1, x2, s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 40 && hi - lo > 1e-7; i++) {
      if (sample(x1, x2, s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : sample(y1, y2, solve(t)));
}

type Listener = (value: number) => void;

/** A number that tells its listeners when it changes. */
export class NumberValue {
  private listeners = new Set<Listener>();

  constructor(private value: number) {}

  get(): number {
    return this.value;
  }

  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const l of [...this.listeners]) l(value);
  }

  /** Subscribes to changes; returns the unsubscribe function. */
  on(_event: "change", listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface TweenOptions {
  durationMs: number;
  /** Maps linear time (0–1) to progress; linear when absent. */
  ease?: (t: number) => number;
  /** Starts again from the beginning at every end, until stopped. */
  repeat?: boolean;
  onUpdate?: (value: number) => void;
  onComplete?: () => void;
}

export interface TweenControls {
  stop(): void;
}

/**
 * Runs `from` → `to` over `durationMs`, one update per display frame, the last update exactly `to`.
 * A zero duration completes at the first frame.
 */
export function tween(from: number, to: number, options: TweenOptions): TweenControls {
  const { durationMs, ease = (t: number) => t, repeat = false, onUpdate, onComplete } = options;
  let frame = 0;
  let stopped = false;
  // Timed from the call, as a CSS transition is from the change that started it.
  const start = performance.now();
  const tick = () => {
    if (stopped) return;
    const now = performance.now();
    let t = durationMs > 0 ? (now - start) / durationMs : 1;
    if (repeat) t %= 1;
    if (t >= 1) {
      onUpdate?.(to);
      stopped = true;
      onComplete?.();
      return;
    }
    onUpdate?.(from + (to - from) * ease(Math.max(0, t)));
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return {
    stop() {
      stopped = true;
      cancelAnimationFrame(frame);
    },
  };
}

/** Tweens `value` from where it stands to `target`. */
export function tweenValue(value: NumberValue, target: number, options: Omit<TweenOptions, "onUpdate" | "repeat">): TweenControls {
  return tween(value.get(), target, { ...options, onUpdate: (v) => value.set(v) });
}
