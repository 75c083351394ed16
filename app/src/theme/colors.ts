// Colours are ARGB numbers (0xAARRGGBB) so that tokens can be compared, interpolated and
// composited exactly; they become CSS strings only at the edge, when a style is written.

export type Color = number;

export const Accents = {
  blue: 0xff4f7cff,
  violet: 0xff8b5cf6,
  green: 0xff22c55e,
  amber: 0xfff59e0b,
  red: 0xffef4444,
} as const;

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;
export const transparent: Color = 0x00000000;

export function alphaOf(c: Color): number {
  return Math.floor(c / 0x1000000) & 0xff;
}
export function redOf(c: Color): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Color): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Color): number {
  return c & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): Color {
  const ch = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ch(a) * 0x1000000 + ((ch(r) << 16) | (ch(g) << 8) | ch(b));
}

/** The colour with its own opacity replaced by `opacity` (0–1). */
export function withOpacity(c: Color, opacity: number): Color {
  return argb(Math.max(0, Math.min(1, opacity)) * 255, redOf(c), greenOf(c), blueOf(c));
}

/** Channel-by-channel interpolation (alpha, red, green, blue separately). */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argb(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

/** `fg` composited over `bg` (source-over); opaque whenever `bg` is. */
export function alphaBlend(fg: Color, bg: Color): Color {
  const fa = alphaOf(fg) / 255;
  const ba = alphaOf(bg) / 255;
  const oa = fa + ba * (1 - fa);
  if (oa === 0) return transparent;
  const ch = (f: number, b: number) => (f * fa + b * ba * (1 - fa)) / oa;
  return argb(oa * 255, ch(redOf(fg), redOf(bg)), ch(greenOf(fg), greenOf(bg)), ch(blueOf(fg), blueOf(bg)));
}

export function cssColor(c: Color): string {
  const a = Math.round((alphaOf(c) / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${a})`;
}

/**
 * An accent at low opacity composited over whatever the surface token currently is. Written as a
 * CSS mix so that it follows the animated theme change without a re-render.
 */
export function tintOverSurfaceCss(accent: Color, opacity: number): string {
  const pct = Math.round(Math.max(0, Math.min(1, opacity)) * 10000) / 100;
  return `color-mix(in srgb, ${cssColor(withOpacity(accent, 1))} ${pct}%, var(--k-surface))`;
}

export type Alignment = "topLeft" | "topCenter" | "topRight" | "centerLeft" | "center" | "centerRight" | "bottomLeft" | "bottomCenter" | "bottomRight";

export interface LinearGradient {
  begin: Alignment;
  end: Alignment;
  colors: readonly Color[];
  /** Positions 0–1 of each colour; evenly spread when absent. */
  stops?: readonly number[];
}

const alignmentXY: Record<Alignment, [number, number]> = {
  topLeft: [-1, -1],
  topCenter: [0, -1],
  topRight: [1, -1],
  centerLeft: [-1, 0],
  center: [0, 0],
  centerRight: [1, 0],
  bottomLeft: [-1, 1],
  bottomCenter: [0, 1],
  bottomRight: [1, 1],
};

const cssSide: Record<string, string> = {
  "0,-1": "to top",
  "1,-1": "to top right",
  "1,0": "to right",
  "1,1": "to bottom right",
  "0,1": "to bottom",
  "-1,1": "to bottom left",
  "-1,0": "to left",
  "-1,-1": "to top left",
};

export function cssGradient(g: LinearGradient): string {
  const [bx, by] = alignmentXY[g.begin];
  const [ex, ey] = alignmentXY[g.end];
  const dir = cssSide[`${Math.sign(ex - bx)},${Math.sign(ey - by)}`] ?? "to bottom";
  const n = g.colors.length;
  const parts = g.colors.map((c, i) => {
    const stop = g.stops?.[i] ?? (n > 1 ? i / (n - 1) : 0);
    return `${cssColor(c)} ${Math.round(stop * 10000) / 100}%`;
  });
  return `linear-gradient(${dir}, ${parts.join(", ")})`;
}

export const brandGradient: LinearGradient = {
  begin: "topLeft",
  end: "bottomRight",
  colors: [Accents.blue, Accents.violet],
};

export interface BoxShadow {
  color: Color;
  dx: number;
  dy: number;
  /** Blur radius in the phone toolkit's sense (sigma ≈ 0.577 × radius + 0.5). */
  blur: number;
  spread: number;
}

// The phone toolkit turns a blur radius r into a Gaussian sigma of 0.57735·r + 0.5, whereas CSS
// uses sigma = blur / 2; converting keeps the shadows as soft as designed.
function cssBlur(radius: number): number {
  if (radius <= 0) return 0;
  return Math.round((radius * 0.57735 + 0.5) * 2 * 100) / 100;
}

export function cssShadows(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return "none";
  return shadows.map((s) => `${s.dx}px ${s.dy}px ${cssBlur(s.blur)}px ${s.spread}px ${cssColor(s.color)}`).join(", ");
}
