// The staggered fade-and-rise with which cards and list items appear: each waits index × 70 ms,
// then rises 18 points into place while fading in over 350 ms. It writes styles directly on each
// frame, so the content is not re-rendered, and it always takes its full place in the layout.
import type { CSSProperties, ReactNode } from "react";
import { useEffect, useRef } from "react";
import { animate } from "motion";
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

function paint(el: HTMLElement, v: number) {
  el.style.opacity = String(v);
  el.style.transform = v >= 1 ? "none" : `translateY(${(1 - v) * revealRisePx}px)`;
}

export function Reveal({ children, index, style }: RevealProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let controls: { stop(): void } | null = null;
    const timer = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      controls = animate(0, 1, {
        duration: revealDurationMs / 1000,
        ease: "linear",
        onUpdate: (t) => paint(el, Curves.easeOutCubic.transform(t)),
        onComplete: () => paint(el, 1),
      });
    }, Math.max(0, index) * revealStaggerMs);
    return () => {
      clearTimeout(timer);
      controls?.stop();
    };
    // Plays once per creation; a new index on an existing item does not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={ref} data-reveal={index} style={{ opacity: 0, transform: `translateY(${revealRisePx}px)`, ...style }}>
      {children}
    </div>
  );
}
