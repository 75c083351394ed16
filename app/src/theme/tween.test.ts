/*
 * These cases check three parts of the animation code: the Bézier easing against an independent
 * solver, the tween clock frame by frame, and the sine easing's CSS text at its quarter points.
 * The tween cases run on a faked frame and performance clock, so time passes for them only through
 * `vi.advanceTimersByTime`.
 */
import { Curves, sineEase } from "./curves";
import { cubicBezier, tween } from "./tween";

/** The curve solved the slow, sure way: 60 halvings of the parameter for each x. */
function referenceBezier(x1: number, y1: number, x2: number, y2: number) {
  // Bernstein form with the ends fixed at 0 and 1: the term for 0 drops out and the one for 1 is
  // `s ** 3`.
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (x: number) => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      // Halving works only while x rises with the parameter, which holds for x1 and x2 within 0–1;
      // y may overshoot.
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
});

describe("cubicBezier", () => {
  it.each(Object.entries(Curves))("%s matches the reference solver across the curve", (_name, curve) => {
    const reference = referenceBezier(...curve.points);
    for (let i = 0; i <= 50; i++) expect(curve.transform(i / 50)).toBeCloseTo(reference(i / 50), 6);
  });

  it("is exact at the ends and the identity for a straight line", () => {
    const f = cubicBezier(0.34, 1.56, 0.64, 1);
    expect([f(0), f(1)]).toEqual([0, 1]);
    // `toBe` can ask for the exact input because equal coordinates skip the solver.
    expect(cubicBezier(0.3, 0.3, 0.7, 0.7)(0.37)).toBe(0.37);
  });
});

describe("tween", () => {
  it("updates once a frame from the call and ends exactly on the target", () => {
    const seen: number[] = [];
    const done = vi.fn();
    tween(10, 20, { durationMs: 100, onUpdate: (v) => seen.push(v), onComplete: done });
    vi.advanceTimersByTime(50);
    // Linear progress at 50 ms would give 15, but the last frame can fall a little earlier, hence
    // the range.
    expect(seen.at(-1)).toBeGreaterThan(12);
    expect(seen.at(-1)).toBeLessThan(18);
    vi.advanceTimersByTime(70);
    expect(seen.at(-1)).toBe(20);
    expect(done).toHaveBeenCalledTimes(1);
    const count = seen.length;
    vi.advanceTimersByTime(100);
    expect(seen).toHaveLength(count);
  });

  it("stops for good when told, and repeats when asked", () => {
    const stopped = vi.fn();
    tween(0, 1, { durationMs: 100, onUpdate: stopped }).stop();
    vi.advanceTimersByTime(200);
    expect(stopped).not.toHaveBeenCalled();

    const seen: number[] = [];
    const loop = tween(0, 1, { durationMs: 100, repeat: true, onUpdate: (v) => seen.push(v) });
    // 250 ms crosses the ends at 100 and 200, so the value drops twice.
    vi.advanceTimersByTime(250);
    loop.stop();
    // Back near the start after each period, never held at the end.
    expect(seen.filter((v, i) => i > 0 && v < seen[i - 1]!).length).toBe(2);
    expect(seen).not.toContain(1);
  });
});

describe("sineEase", () => {
  it("samples one turn of the sine about the middle", () => {
    const values = /^linear\((.*)\)$/.exec(sineEase(24))![1]!.split(", ").map(Number);
    expect(values).toHaveLength(25);
    // With 24 steps a quarter turn is 6 samples; the 25th value closes the turn.
    expect([values[0], values[6], values[12], values[18], values[24]]).toEqual([0.5, 1, 0.5, 0, 0.5]);
  });
});
