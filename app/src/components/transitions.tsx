// The staggered fade-and-rise with which cards and list items appear: each waits index × 70 ms,
// then rises 18 points into place while fading in over 350 ms. A CSS animation (base.css) of
// transform and opacity, which the browser runs off the main thread, so a busy page still reveals
// smoothly; the item always takes its full place in the layout.
import type { CSSProperties, ReactNode } from "react";
import { useState } from "react";
import { Curves } from "../theme/curves";

export const revealStaggerMs = 70;
export const revealDurationMs = 350;
export const revealRisePx = 18;

export interface RevealProps {
  children?: ReactNode;
  /** Position in the reveal order, 0 or more. */
  index: number;
  /** Layout of the wrapper (it is a block by default). */
  style?: CSSProperties;
}

/** The reveal of the item at `index`, as a CSS animation value. */
export function revealAnimation(index: number): string {
  return `k-reveal ${revealDurationMs}ms ${Curves.easeOutCubic.css} ${Math.max(0, index) * revealStaggerMs}ms both`;
}

export function Reveal({ children, index, style }: RevealProps) {
  // Plays once per creation; a new index on an existing item does not replay it.
  const [animation] = useState(() => revealAnimation(index));
  return (
    <div data-reveal={index} style={{ animation, ...style }}>
      {children}
    </div>
  );
}
