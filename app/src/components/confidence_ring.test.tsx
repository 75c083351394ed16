/*
 * Runs the ring painter against a plain object instead of a real canvas. The recorder keeps the
 * latest arc and, at each stroke call, stores it with the pen settings of that moment; gradient
 * stops go into a second list. The cases read those lists to check geometry, clamping and colours,
 * and compare painters directly for the repaint rule.
 */
import { describe, expect, it } from "vitest";
import { RingPainter, type RingCanvas } from "./confidence_ring";

interface Stroke {
  width: number;
  cap: string;
  style: unknown;
  arc: [number, number, number, number, number];
}

/** Records each stroked arc with the pen it was stroked with. */
function recorder(withConic = true) {
  const strokes: Stroke[] = [];
  const gradients: { start: number; stops: [number, string][] }[] = [];
  // Holds one arc at a time, so the recording suits a painter that strokes after each single arc.
  let arc: Stroke["arc"] = [0, 0, 0, 0, 0];
  const ctx: RingCanvas = {
    lineWidth: 0,
    lineCap: "butt",
    strokeStyle: "",
    clearRect() {},
    beginPath() {},
    arc(x: number, y: number, r: number, a0: number, a1: number) {
      arc = [x, y, r, a0, a1];
    },
    stroke() {
      // The pen is copied here because the painter reuses one context and changes its style
      // between strokes.
      strokes.push({ width: ctx.lineWidth, cap: ctx.lineCap, style: ctx.strokeStyle, arc });
    },
  };
  if (withConic) {
    // Present only on request; without it the painter takes its flat-colour branch.
    ctx.createConicGradient = (start: number) => {
      const g = { start, stops: [] as [number, string][] };
      gradients.push(g);
      return { addColorStop: (o: number, c: string) => g.stops.push([o, c]) } as unknown as CanvasGradient;
    };
  }
  return { ctx, strokes, gradients };
}

describe("RingPainter", () => {
  it("draws the track and a value arc from 12 o'clock inside the box", () => {
    const { ctx, strokes, gradients } = recorder();
    new RingPainter(0.25, 0xff22c55e, 0xffe6eaf4).paint(ctx, 72);

    expect(strokes).toHaveLength(2);
    const [track, value] = strokes;
    for (const s of strokes) {
      // 0.09 × 72 = 6.48, so the radius is 32.76, and adding half the pen, 3.24, reaches the box
      // edge at 36.
      expect(s.width).toBeCloseTo(6.48, 10);
      expect(s.cap).toBe("round");
      expect(s.arc[0]).toBe(36);
      expect(s.arc[2] + s.width / 2).toBeCloseTo(36, 10);
    }
    expect(track?.style).toBe("rgba(230, 234, 244, 1)");
    expect(track?.arc.slice(3)).toEqual([0, 2 * Math.PI]);
    expect(value?.arc[3]).toBeCloseTo(-Math.PI / 2, 10);
    // A quarter turn from -π/2 ends at angle 0, which is 3 o'clock.
    expect(value?.arc[4]).toBeCloseTo(0, 10);
    expect(gradients).toEqual([
      {
        start: -Math.PI / 2,
        stops: [
          [0, "rgba(34, 197, 94, 0.702)"],
          [1, "rgba(34, 197, 94, 1)"],
        ],
      },
    ]);
  });

  it.each([
    ["no value draws the track only", 0, 1],
    ["a value past full stops at one turn", 1.4, 2],
  ])("%s", (_, v, count) => {
    const { ctx, strokes } = recorder(false);
    new RingPainter(v, 0xfff59e0b, 0xffe6eaf4).paint(ctx, 100);
    expect(strokes).toHaveLength(count);
    if (count === 2) {
      // 1.4 is clamped to 1, so the arc ends one full turn after its start.
      expect(strokes[1]?.arc[4]).toBeCloseTo(-Math.PI / 2 + 2 * Math.PI, 10);
      expect(strokes[1]?.style).toBe("rgba(245, 158, 11, 1)");
    }
  });

  it("repaints only when value or colours change", () => {
    const a = new RingPainter(0.5, 0xff22c55e, 0xffe6eaf4);
    expect(new RingPainter(0.5, 0xff22c55e, 0xffe6eaf4).shouldRepaint(a)).toBe(false);
    expect(new RingPainter(0.6, 0xff22c55e, 0xffe6eaf4).shouldRepaint(a)).toBe(true);
    expect(new RingPainter(0.5, 0xffef4444, 0xffe6eaf4).shouldRepaint(a)).toBe(true);
  });
});
