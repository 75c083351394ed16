// A canvas sized in points and sharp on dense screens. `paint` receives a context already scaled to
// points; the canvas is repainted whenever `paint` changes identity.
import type { CSSProperties } from "react";
import { useLayoutEffect, useRef } from "react";

type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

export function prepareCanvas(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  const pw = Math.max(1, Math.round(width * ratio));
  const ph = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

export function PaintedCanvas({ width, height, paint, style }: { width: number; height: number; paint: Paint; style?: CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ctx = prepareCanvas(canvas, width, height);
    if (ctx) paint(ctx, width, height);
  }, [paint, width, height]);
  return <canvas ref={ref} aria-hidden style={{ width, height, display: "block", ...style }} />;
}
