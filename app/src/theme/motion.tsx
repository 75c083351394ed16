// The one door to the animation library. Every motion element made here honours the user's
// "reduce motion" setting (movement and scaling become instant, fades stay), and each carries that
// setting itself rather than relying on a provider at the app root, so the first screen, which has
// no motion elements, does not fetch the library.
import type { ComponentProps, ReactNode } from "react";
import { animate as animateAny } from "motion";
import { AnimatePresence, MotionConfig, animate as animateMotion, motion, useDragControls as motionDragControls, useMotionValue as motionValue, useReducedMotion as motionReduced } from "motion/react";
import type { MotionValue } from "motion/react";

/** Applies the user's reduced-motion setting to every motion element inside. */
export function MotionScope({ children }: { children?: ReactNode }) {
  return <MotionConfig reducedMotion="user">{children}</MotionConfig>;
}

export type MotionDivProps = ComponentProps<typeof motion.div>;
export type MotionSpanProps = ComponentProps<typeof motion.span>;

export function MotionDiv(props: MotionDivProps) {
  return (
    <MotionScope>
      <motion.div {...props} />
    </MotionScope>
  );
}

export function MotionSpan(props: MotionSpanProps) {
  return (
    <MotionScope>
      <motion.span {...props} />
    </MotionScope>
  );
}

/** Keeps leaving children mounted until their exit animation has run. */
export function Presence({ children, initial }: { children?: ReactNode; initial?: boolean }) {
  return <AnimatePresence initial={initial}>{children}</AnimatePresence>;
}

export type Ease = "linear" | readonly [number, number, number, number];

export interface NumberAnimation {
  stop(): void;
}

/** Runs a number from `from` to `to`, calling `onUpdate` each frame; `repeat` loops it. */
export function animateNumber(from: number, to: number, options: { durationMs: number; ease?: Ease; repeat?: number; onUpdate: (value: number) => void }): NumberAnimation {
  const { durationMs, ease = "linear", repeat, onUpdate } = options;
  return animateAny(from, to, { duration: durationMs / 1000, ease: typeof ease === "string" ? ease : [...ease], repeat, onUpdate });
}

/** Moves a motion value to `to`; instant when `durationMs` is 0. */
export function animateValue<T extends number | string>(value: MotionValue<T>, to: T, options: { durationMs: number; ease?: Ease }): Promise<void> {
  const { durationMs, ease = "linear" } = options;
  return Promise.resolve(animateMotion(value, to, { duration: durationMs / 1000, ease: typeof ease === "string" ? ease : [...ease] })).then(() => undefined);
}

export const useDragControls = motionDragControls;
export const useMotionValue = motionValue;
export const useReducedMotion = motionReduced;
