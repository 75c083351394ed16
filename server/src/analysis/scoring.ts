// Shared scoring and wording: how findings add up to a verdict and a confidence, and how they are put into words.
import type { Signal, Verdict } from "./types";

/** One finding: the signal shown to the user and how strongly (0–1) it points to its `weight`. */
export interface Finding {
  signal: Signal;
  strength: number;
}

export interface Weighing {
  verdict: Verdict;
  confidence: number;
}

export interface WeighOptions {
  /** The strongest verdict these findings may reach; text cues alone stop at "suspicious". */
  ceiling?: Verdict;
  /** Combined evidence against needed for "fake". */
  fakeAt?: number;
  /** Combined evidence for needed for "real". */
  realAt?: number;
}

/** The most that findings capped below "fake" can say for "suspicious". */
export const CUES_ONLY_CEILING = 0.75;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Independent pieces of evidence combined so that each adds less once the case is already strong. */
export function combine(strengths: readonly number[]): number {
  return 1 - strengths.reduce((rest, s) => rest * (1 - clamp(s, 0, 1)), 1);
}

function strengthsOf(findings: readonly Finding[], weight: Verdict): number[] {
  return findings.filter((f) => f.signal.weight === weight).map((f) => f.strength);
}

/**
 * Turns findings into a verdict whose confidence follows the weight of evidence. With little evidence
 * either way the answer is "suspicious" at a modest confidence, never a guess dressed up as certainty.
 */
export function weigh(findings: readonly Finding[], options: WeighOptions = {}): Weighing {
  const { ceiling = "fake", fakeAt = 0.75, realAt = 0.6 } = options;
  const against = combine(strengthsOf(findings, "fake"));
  const doubt = combine(strengthsOf(findings, "suspicious"));
  const support = combine(strengthsOf(findings, "real"));
  const concern = combine([against, doubt]);

  if (ceiling === "fake" && against >= fakeAt && against > support) {
    return { verdict: "fake", confidence: round(clamp(0.55 + 0.4 * against - 0.2 * support, 0.55, 0.95)) };
  }
  if (support >= realAt && concern < 0.3) {
    return { verdict: "real", confidence: round(clamp(0.5 + 0.4 * support - 0.5 * concern, 0.55, 0.9)) };
  }
  // Doubt raises confidence in "suspicious"; support that could not settle it lowers it. Findings
  // held below "fake" (what the writer of a text chose to write) stay below a confident call too.
  const most = ceiling === "fake" ? 0.85 : CUES_ONLY_CEILING;
  return { verdict: "suspicious", confidence: round(clamp(0.45 + 0.4 * concern - 0.15 * support, 0.4, most)) };
}

export function round(value: number, places = 2): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

/** "37%" from 0.37. */
export function percent(fraction: number): string {
  return `${Math.round(clamp(fraction, 0, 1) * 100)}%`;
}

/** “a”, “b” and “c”: short quoted phrases for explanations, at most `max` of them. */
export function quoteList(phrases: readonly string[], max = 3): string {
  const unique = [...new Set(phrases.map((p) => p.trim()).filter(Boolean))];
  const quoted = unique.slice(0, max).map((p) => `“${clip(p, 40)}”`);
  if (unique.length > max) quoted.push(`${unique.length - max} more`);
  return joinList(quoted);
}

/** a, b and c */
export function joinList(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

/** One line of at most `max` characters, cut at a word where possible. */
export function clip(text: string, max: number): string {
  // Most texts have nothing to fold (single spaces between words): they are not copied.
  const line = (/[^\S ]| {2}/.test(text) ? text.replace(/\s+/g, " ") : text).trim();
  if (line.length <= max) return line;
  const cut = line.slice(0, max - 1);
  // A cut that already ends on a whole word keeps it.
  const space = line[max - 1] === " " ? cut.length : cut.lastIndexOf(" ");
  return `${(space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** Capitalises the first letter, for sentences assembled from parts. */
export function sentence(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
