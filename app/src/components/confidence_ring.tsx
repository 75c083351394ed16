// The small progress ring of the profile's trust score: a track and a value arc drawn with a sweep
// gradient that starts at 12 o'clock.
import { useEffect, useRef, type ReactNode } from "react";
import type { Color } from "../theme/colors";
import { cssColor, white, withOpacity } from "../theme/colors";

/**
 * A share of the side, so the pen grows with the ring: a side of 100 gets a stroke 9 wide.
 */
const STROKE_RATIO = 0.09;
/**
 * Canvas angles start at 3 o'clock and grow clockwise, so a quarter turn back is the top.
 */
const START_ANGLE = -Math.PI / 2;
const ARC_START_OPACITY = 0.7;

/** The subset of a 2D canvas context the ring paints with, so tests can record the strokes. */
export type RingCanvas = Pick<CanvasRenderingContext2D, "clearRect" | "beginPath" | "arc" | "stroke" | "lineWidth" | "lineCap" | "strokeStyle"> & {
  createConicGradient?: CanvasRenderingContext2D["createConicGradient"];
};

/**
 * Keeps one fixed set of inputs, so the painter of the last picture can be compared with a new
 * one.
 */
export class RingPainter {
  constructor(
    readonly value: number,
    readonly color: Color,
    readonly trackColor: Color,
  ) {}

  /**
   * Works in the context's own units and expects the box to span 0 to side on both axes, so any
   * pixel scaling must be set beforehand.
   */
  paint(ctx: RingCanvas, side: number): void {
    const w = STROKE_RATIO * side;
    const center = side / 2;
    // The stroke is centred on the path, so the radius leaves half a stroke inside the box.
    const radius = (side - w) / 2;
    ctx.clearRect(0, 0, side, side);
    ctx.lineWidth = w;
    ctx.lineCap = "round";

    ctx.beginPath();
    ctx.arc(center, center, radius, 0, 2 * Math.PI);
    ctx.strokeStyle = cssColor(this.trackColor);
    ctx.stroke();

    // Clamped to between nothing and one turn: 0.25 gives π/2, 1.4 gives 2π, and a negative value
    // leaves the bare track.
    const sweep = Math.min(1, Math.max(0, this.value)) * 2 * Math.PI;
    if (sweep <= 0) return;
    if (ctx.createConicGradient) {
      // The gradient covers the whole turn whatever the value, so a half-full ring ends at about
      // 0.85 opacity, midway between 0.7 and 1.
      const gradient = ctx.createConicGradient(START_ANGLE, center, center);
      gradient.addColorStop(0, cssColor(withOpacity(this.color, ARC_START_OPACITY)));
      gradient.addColorStop(1, cssColor(this.color));
      ctx.strokeStyle = gradient;
    } else {
      ctx.strokeStyle = cssColor(this.color);
    }
    // Starts a fresh path; otherwise this stroke would also go over the track's circle in the
    // value's colour.
    ctx.beginPath();
    ctx.arc(center, center, radius, START_ANGLE, START_ANGLE + sweep);
    ctx.stroke();
  }

  shouldRepaint(old: RingPainter): boolean {
    return old.value !== this.value || old.color !== this.color || old.trackColor !== this.trackColor;
  }
}

const LIGHT_TRACK: Color = 0xffe6eaf4;
const DARK_TRACK: Color = withOpacity(white, 0.06);

export function MiniRing(props: { value: number; color: Color; size?: number; isDark: boolean; children?: ReactNode }) {
  const size = props.size ?? 72;
  const canvas = useRef<HTMLCanvasElement>(null);
  // The painter of the picture now on the canvas. It is stored only after painting, so a run that
  // found no context does not count as drawn.
  const last = useRef<RingPainter | null>(null);
  const track = props.isDark ? DARK_TRACK : LIGHT_TRACK;

  useEffect(() => {
    const painter = new RingPainter(props.value, props.color, track);
    if (last.current && !painter.shouldRepaint(last.current)) return;
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const scale = window.devicePixelRatio || 1;
    el.width = Math.round(size * scale);
    el.height = Math.round(size * scale);
    // Setting the bitmap's width or height resets the context, so the scale has to come after
    // both. At a ratio of 2, a ring of 72 has 144 bitmap pixels per side while the painter still
    // works with 72.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    painter.paint(ctx, size);
    last.current = painter;
  }, [props.value, props.color, track, size]);

  return (
    <div role="img" aria-label={`${Math.round(Math.min(1, Math.max(0, props.value)) * 100)} %`} style={{ position: "relative", width: size, height: size, flex: "none" }}>
      <canvas ref={canvas} style={{ position: "absolute", inset: 0, width: size, height: size }} />
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>{props.children}</div>
    </div>
  );
}
