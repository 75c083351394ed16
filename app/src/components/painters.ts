// Hand-painted parts of the check screens: the scanning emblem's rings and the drop zone's moving
// dashed outline. Drawn on canvas because CSS can give neither a sweep-graded arc with round caps
// nor dashes that slide along a rounded outline.
import type { Color } from "../theme/colors";
import { alphaOf, cssColor, withOpacity } from "../theme/colors";

type Ctx = Pick<CanvasRenderingContext2D, "beginPath" | "moveTo" | "lineTo" | "arc" | "ellipse" | "stroke" | "createConicGradient" | "strokeStyle" | "lineWidth" | "lineCap">;

export const RING_STROKE = 6;

/**
 * One ring of the emblem: an optional full track, then an arc from the rightmost point clockwise
 * over `sweep` of the circle, faint at its tail and full at its head.
 */
export function paintScannerRing(ctx: Ctx, w: number, h: number, ring: { color: Color; track: Color; sweep: number }): void {
  const inset = 6;
  const cx = w / 2;
  const cy = h / 2;
  const rx = (w - 2 * inset) / 2;
  const ry = (h - 2 * inset) / 2;
  ctx.lineWidth = RING_STROKE;
  if (alphaOf(ring.track) > 0) {
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
    ctx.strokeStyle = cssColor(ring.track);
    ctx.stroke();
  }
  // The gradient starts half a stroke behind the tail, so the tail's round cap is as faint as the
  // tail itself instead of picking up the full colour from the end of the sweep.
  const capAngle = RING_STROKE / 2 / Math.max(1, Math.min(rx, ry));
  const gradient = ctx.createConicGradient(-capAngle, cx, cy);
  gradient.addColorStop(0, cssColor(withOpacity(ring.color, 0)));
  gradient.addColorStop(1, cssColor(withOpacity(ring.color, 1)));
  ctx.beginPath();
  ctx.ellipse(cx, cy, rx, ry, 0, 0, ring.sweep * 2 * Math.PI);
  ctx.strokeStyle = gradient;
  ctx.lineCap = "round";
  ctx.stroke();
}

export const DASH = 10;
export const DASH_GAP = 8;
const DASH_PERIOD = DASH + DASH_GAP;

/**
 * The stretches of a contour of length `length` that carry a dash at `phase` (0–1): 10 long, gaps
 * of 8, the pattern slid back by two periods per cycle so the loop is seamless.
 */
export function dashStretches(length: number, phase: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let d = -phase * 2 * DASH_PERIOD; d < length; d += DASH_PERIOD) {
    const from = Math.min(Math.max(d, 0), length);
    const to = Math.min(Math.max(d + DASH, 0), length);
    if (to > from) out.push([from, to]);
  }
  return out;
}

type Piece = { kind: "line"; length: number; x0: number; y0: number; x1: number; y1: number } | { kind: "arc"; length: number; cx: number; cy: number; r: number; a0: number };

/** The outline of a rounded rectangle, clockwise from the left end of its top edge. */
export function roundedRectContour(w: number, h: number, radius: number): { length: number; pieces: Piece[] } {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const q = (Math.PI / 2) * r;
  const line = (x0: number, y0: number, x1: number, y1: number): Piece => ({ kind: "line", length: Math.hypot(x1 - x0, y1 - y0), x0, y0, x1, y1 });
  const arc = (cx: number, cy: number, a0: number): Piece => ({ kind: "arc", length: q, cx, cy, r, a0 });
  const pieces: Piece[] = [
    line(r, 0, w - r, 0),
    arc(w - r, r, -Math.PI / 2),
    line(w, r, w, h - r),
    arc(w - r, h - r, 0),
    line(w - r, h, r, h),
    arc(r, h - r, Math.PI / 2),
    line(0, h - r, 0, r),
    arc(r, r, Math.PI),
  ];
  return { length: pieces.reduce((sum, p) => sum + p.length, 0), pieces };
}

function traceStretch(ctx: Ctx, pieces: Piece[], from: number, to: number): void {
  let start = 0;
  let moved = false;
  for (const p of pieces) {
    const end = start + p.length;
    const a = Math.max(from, start);
    const b = Math.min(to, end);
    if (b > a && p.length > 0) {
      const t0 = (a - start) / p.length;
      const t1 = (b - start) / p.length;
      if (p.kind === "line") {
        const at = (t: number): [number, number] => [p.x0 + (p.x1 - p.x0) * t, p.y0 + (p.y1 - p.y0) * t];
        const [x0, y0] = at(t0);
        const [x1, y1] = at(t1);
        if (!moved) ctx.moveTo(x0, y0);
        ctx.lineTo(x1, y1);
      } else {
        const a0 = p.a0 + (Math.PI / 2) * t0;
        const a1 = p.a0 + (Math.PI / 2) * t1;
        if (!moved) ctx.moveTo(p.cx + p.r * Math.cos(a0), p.cy + p.r * Math.sin(a0));
        ctx.arc(p.cx, p.cy, p.r, a0, a1);
      }
      moved = true;
    }
    start = end;
  }
}

export const DROP_ZONE_RADIUS = 28;

/** The drop zone's dashed outline around a w × h box at `phase` of its 8-second cycle. */
export function paintDashedBorder(ctx: Ctx, w: number, h: number, phase: number, color: Color): void {
  const contour = roundedRectContour(w, h, DROP_ZONE_RADIUS);
  ctx.strokeStyle = cssColor(withOpacity(color, 0.5));
  ctx.lineWidth = 2;
  ctx.beginPath();
  for (const [from, to] of dashStretches(contour.length, phase)) traceStretch(ctx, contour.pieces, from, to);
  ctx.stroke();
}
