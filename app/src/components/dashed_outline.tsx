// The drop zone's moving dashed outline, painted just outside the zone's own edge: the opaque zone
// drawn over it hides the inner half of the stroke, leaving a one-point dashed rim.
import { useEffect, useRef } from "react";
import { Accents } from "../theme/colors";
import { animateNumber } from "../theme/motion";
import { prefersReducedMotion } from "../theme/reduced_motion";
import { prepareCanvas } from "./painted_canvas";
import { paintDashedBorder } from "./painters";

export const DASH_CYCLE_MS = 8000;
// Room around the box for the outer half of the 2-point stroke.
const BLEED = 2;

export function DashedOutline() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const paint = (phase: number) => {
      const canvas = ref.current;
      const box = canvas?.parentElement;
      if (!canvas || !box) return;
      const w = box.offsetWidth;
      const h = box.offsetHeight;
      const ctx = prepareCanvas(canvas, w + 2 * BLEED, h + 2 * BLEED);
      if (!ctx) return;
      ctx.translate(BLEED, BLEED);
      paintDashedBorder(ctx, w, h, phase, Accents.blue);
    };
    paint(0);
    // With reduced motion the outline stands still.
    if (prefersReducedMotion()) return;
    const dash = animateNumber(0, 1, { durationMs: DASH_CYCLE_MS, repeat: Infinity, onUpdate: paint });
    return () => dash.stop();
  }, []);
  return (
    <canvas ref={ref} aria-hidden style={{ position: "absolute", left: -BLEED, top: -BLEED, width: `calc(100% + ${2 * BLEED}px)`, height: `calc(100% + ${2 * BLEED}px)`, pointerEvents: "none" }} />
  );
}
