// Credits and the trust score: what each kind of check costs, and how the day is counted.
import type { ScanKind } from "../analysis/types";
import type { IdentityStats } from "../store/store";

/** The costs the app shows on its subscription screen. */
export const CREDIT_COSTS: Record<ScanKind, number> = {
  news: 1,
  message: 1,
  website: 1,
  image: 2,
  video: 10,
};

/** Credits belong to the UTC calendar day. */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

// A prior of ten imaginary checks, half of them fake-free, keeps one early result from swinging the score.
const PRIOR_CHECKS = 10;

/**
 * The share of the identity's checks that did not come out fake, smoothed towards 50 while there are
 * few of them: round(100 × (checks not fake + 5) / (checks + 10)). 50 with no checks; always 0–100.
 */
export function trustScore(stats: IdentityStats): number {
  const total = Math.max(0, stats.totalScans);
  const notFake = Math.min(total, Math.max(0, total - stats.fakesCaught));
  return Math.round((100 * (notFake + PRIOR_CHECKS / 2)) / (total + PRIOR_CHECKS));
}
