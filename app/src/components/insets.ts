// Padding as the clay components take it: one number for all sides, or symmetric and per-side
// values (a side given on its own wins over the symmetric value).
export type Insets = number | { horizontal?: number; vertical?: number; left?: number; top?: number; right?: number; bottom?: number };

export function insetsCss(p: Insets | undefined): string {
  if (p === undefined) return "0px";
  if (typeof p === "number") return `${p}px`;
  const h = p.horizontal ?? 0;
  const v = p.vertical ?? 0;
  return `${p.top ?? v}px ${p.right ?? h}px ${p.bottom ?? v}px ${p.left ?? h}px`;
}
