// Figures the profile screen derives from the history and the usage record.
import type { ScanResult } from "../../models/app_models";

/** The two fields of a check that the week chart looks at. */
export type DatedVerdict = Pick<ScanResult, "verdict" | "createdAt">;

const DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAY_LETTERS = ["S", "M", "T", "W", "T", "F", "S"] as const;

function localMidnight(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/**
 * Calendar days from `from`'s local date to `to`'s. Rounding absorbs the 23- and 25-hour days of a
 * daylight-saving change, where stepping back in fixed 24-hour days would miss every midnight.
 */
function daysBetween(from: Date, to: Date): number {
  return Math.round((localMidnight(to).getTime() - localMidnight(from).getTime()) / DAY_MS);
}

/** Fake results per local day; index 0 is six days ago, index 6 today. */
export function fakesPerDay(results: readonly DatedVerdict[], now: Date = new Date()): number[] {
  const counts = new Array<number>(DAYS).fill(0);
  for (const r of results) {
    if (r.verdict !== "fake" || !r.createdAt || Number.isNaN(r.createdAt.getTime())) continue;
    const index = DAYS - 1 - daysBetween(r.createdAt, now);
    if (index >= 0 && index < DAYS) counts[index] = (counts[index] ?? 0) + 1;
  }
  return counts;
}

/** The weekday letter of each of the seven days ending today. */
export function rollingDayLabels(now: Date = new Date()): string[] {
  return Array.from({ length: DAYS }, (_, i) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (DAYS - 1 - i));
    return WEEKDAY_LETTERS[day.getDay()] ?? "";
  });
}

/** One or two capital letters for an avatar without a photo. */
export function initials(name: string): string {
  const parts = name.trim().split(/\s+/);
  const first = parts[0] ?? "";
  if (first === "") return "U";
  const last = parts[parts.length - 1] ?? "";
  // First UTF-16 code unit of each part, as the avatar has always shown it.
  return (parts.length === 1 ? first.charAt(0) : first.charAt(0) + last.charAt(0)).toUpperCase();
}

export type TrustBandKind = "good" | "fair" | "low";

export interface TrustBand {
  readonly kind: TrustBandKind;
  readonly label: "Good" | "Fair" | "Low";
}

export function trustBand(trustScore: number): TrustBand {
  if (trustScore >= 75) return { kind: "good", label: "Good" };
  if (trustScore >= 50) return { kind: "fair", label: "Fair" };
  return { kind: "low", label: "Low" };
}

/** Fraction of a 0–100 score for the ring and the bar; scores outside the range are pinned to it. */
export function scoreFraction(trustScore: number): number {
  return Math.min(1, Math.max(0, trustScore / 100));
}

export const BAR_MIN_HEIGHT = 4;
export const BAR_SPAN = 26;

/** Bar heights of the week chart: the busiest day reaches 30 points, an empty one stays at 4. */
export function weekBarHeights(counts: readonly number[]): number[] {
  const max = Math.max(1, ...counts);
  return counts.map((c) => (c / max) * BAR_SPAN + BAR_MIN_HEIGHT);
}
