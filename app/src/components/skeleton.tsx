// Shimmering placeholders shown while a list loads. The shimmer runs on one shared clock, so
// skeletons created together move in step; its colours come from theme variables, so a theme
// change swaps them in one step at its midpoint without disturbing the phase.
import type { CSSProperties } from "react";
import { useState } from "react";
import { cssShadows } from "../theme/colors";
import { themeVar } from "../theme/css_vars";
import { useClayTokens } from "../theme/theme_provider";
import { radius as radii, space } from "../theme/spacing";

export const shimmerPeriodMs = 1400;

export interface SkeletonProps {
  width: number | string;
  height: number;
  radius: number;
  style?: CSSProperties;
}

export function Skeleton({ width, height, radius, style }: SkeletonProps) {
  // Start partway into the period so that every skeleton shares one phase.
  const [delay] = useState(() => -(performance.now() % shimmerPeriodMs));
  return (
    <div
      aria-hidden
      data-skeleton
      style={{
        width,
        height,
        flexShrink: 0,
        borderRadius: radius,
        // The gradient covers the whole box at every phase; a base fill beneath it would double
        // the dark theme's translucent colours.
        backgroundImage: `linear-gradient(90deg, ${themeVar.skeletonBase} 35%, ${themeVar.skeletonHighlight} 50%, ${themeVar.skeletonBase} 65%)`,
        backgroundSize: "200% 100%",
        backgroundRepeat: "no-repeat",
        animation: `k-shimmer ${shimmerPeriodMs}ms linear ${Math.round(delay)}ms infinite`,
        ...style,
      }}
    />
  );
}

/**
 * A loading card: the surface, raised at 0.6, holding a picture square beside a title and a
 * subtitle line. (Stacked, the three would need 78 points inside an 84-point card's 52.)
 */
export function SkeletonCard({ height = 84, style }: { height?: number; style?: CSSProperties }) {
  const tokens = useClayTokens();
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      data-skeleton-card
      style={{
        height,
        boxSizing: "border-box",
        padding: space.lg,
        borderRadius: radii.card,
        backgroundColor: themeVar.surface,
        boxShadow: cssShadows(tokens.outerShadows(0.6)),
        display: "flex",
        alignItems: "center",
        gap: 14,
        overflow: "hidden",
        ...style,
      }}
    >
      <Skeleton width={44} height={44} radius={14} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: space.sm, minWidth: 0 }}>
        <Skeleton width={120} height={14} radius={10} />
        <Skeleton width={80} height={12} radius={10} />
      </div>
    </div>
  );
}
