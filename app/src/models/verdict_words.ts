// The words and the percentage a verdict is shown with, on screen and in the report alike.
import type { Verdict } from "./app_models";

export const VERDICT_WORDS: Readonly<Record<Verdict, string>> = {
  real: "REAL",
  suspicious: "UNVERIFIED",
  fake: "FAKE",
};

/** Confidence as a whole percentage: clamped to 0–1, times 100, halves rounded away from zero. */
export function confidencePercent(confidence: number): number {
  if (Number.isNaN(confidence)) return 0;
  const clamped = Math.min(1, Math.max(0, confidence));
  // Non-negative after clamping, so rounding half up is rounding half away from zero.
  return Math.round(clamped * 100);
}
