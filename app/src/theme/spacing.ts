// The layout scales: spacing, corner radii and clay depths, in points (CSS pixels). Screens name a
// step instead of writing the number, so one place shows which sizes the app uses.

/** Gaps, paddings, margins and offsets. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

/** Corner radii. */
export const radius = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  /** Clay buttons and wide primary actions. */
  button: 22,
  /** Clay cards, sheets' top corners and the floating bar. */
  card: 28,
} as const;

/** How far a clay surface stands out: the `depth` of `ClaySurface`. */
export const elevation = {
  flat: 0,
  low: 0.6,
  mid: 0.7,
  high: 0.85,
  full: 1,
} as const;
