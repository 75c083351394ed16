// Weighs the evidence of a photo or clip check into a verdict, a confidence and an explanation.
// Strong evidence decides; weak evidence only ever nudges, and thin evidence stays "suspicious"
// with a modest confidence rather than guessing.
import { joinList } from "../scoring";
import type { Signal, Verdict } from "../types";

export interface Evidence {
  signal: Signal;
  /** 0–1: how far this finding alone moves the verdict towards its weight. */
  points: number;
  /** Points of 0.8 and up settle the verdict by themselves. */
  decisive?: boolean;
  /** A neutral absence that the explanation's "looked for and found none" already covers. */
  aside?: boolean;
}

export interface Decision {
  verdict: Verdict;
  confidence: number;
  explanation: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round2 = (v: number) => Math.round(v * 100) / 100;

export function evidence(icon: string, title: string, detail: string, weight: Verdict, points: number): Evidence {
  return { signal: { icon, title, detail, weight }, points, decisive: points >= 0.8 };
}

/** Orders the signals strongest first, as the result screen lists them. */
export function orderedSignals(items: Evidence[]): Signal[] {
  return [...items].sort((a, b) => b.points - a.points).map((e) => e.signal);
}

/** What a check looked for, so that an explanation can say what was not found. */
export interface Sought {
  label: string;
  found: boolean;
}

export interface DecideContext {
  /** "photo" or "clip", as the explanation names the file. */
  what: string;
  sought: Sought[];
  /** The kind of copy the file was recognised as, with where such copies come from and what to do. */
  copy?: { signal: Evidence; advice: string };
}

export function decide(items: Evidence[], ctx: DecideContext): Decision {
  const fake = items.filter((e) => e.signal.weight === "fake");
  const doubt = items.filter((e) => e.signal.weight === "suspicious");
  const real = items.filter((e) => e.signal.weight === "real");
  const top = (list: Evidence[]) => [...list].sort((a, b) => b.points - a.points)[0];
  const tail = [ctx.copy?.advice, notFound(ctx.sought)].filter(Boolean).join(" ");
  const explain = (...parts: string[]) => [...parts, tail].filter(Boolean).join(" ");

  const decisiveFake = fake.filter((e) => e.decisive);
  if (decisiveFake.length > 0) {
    const best = top(decisiveFake)!;
    const confidence = clamp(best.points + 0.02 * (decisiveFake.length - 1), 0.5, 0.98);
    return { verdict: "fake", confidence: round2(confidence), explanation: explain(best.signal.detail, caveat(real)) };
  }
  const decisiveDoubt = doubt.filter((e) => e.decisive);
  if (decisiveDoubt.length > 0) {
    const best = top(decisiveDoubt)!;
    return { verdict: "suspicious", confidence: round2(clamp(best.points, 0.5, 0.9)), explanation: explain(best.signal.detail) };
  }

  const realScore = Math.min(1, sum(real));
  // Weak pointers towards "fake" never reach "fake": they count as doubt.
  const doubtScore = Math.min(1, sum(doubt) + sum(fake));
  const strongReal = real.some((e) => e.decisive);
  const net = realScore - doubtScore;
  if (realScore >= 0.45 && net >= 0.25) {
    const cap = strongReal ? 0.92 : 0.72;
    const best = top(real)!;
    const reserve = strongReal ? "" : " This is supporting evidence, not proof: such details can be written by anyone.";
    return {
      verdict: "real",
      confidence: round2(clamp(0.5 + net * 0.45, 0.55, cap)),
      explanation: explain(`${best.signal.detail}${reserve}${doubtNote(doubt.concat(fake))}`),
    };
  }
  if (doubtScore >= 0.3) {
    const best = top(doubt.concat(fake))!;
    return {
      verdict: "suspicious",
      confidence: round2(clamp(0.5 + doubtScore * 0.3, 0.5, 0.75)),
      explanation: explain(best.signal.detail, "None of the weak signs is proof of manipulation on its own.", inFavour(real)),
    };
  }
  // Thin evidence: say what was found, however slight, rather than that nothing was.
  const found = [...items]
    .filter((e) => e !== ctx.copy?.signal && !e.aside && (e.signal.weight !== "real" || e.points > 0))
    .sort((a, b) => b.points - a.points)
    .slice(0, 2)
    .map((e) => e.signal.detail);
  return {
    verdict: "suspicious",
    confidence: 0.5,
    explanation: [ctx.copy?.signal.signal.detail, ctx.copy?.advice, ...found, `That is too little to vouch for this ${ctx.what} or to doubt it, so treat it as unverified.`, notFound(ctx.sought)]
      .filter(Boolean)
      .join(" "),
  };
}

function notFound(sought: Sought[]): string {
  const missing = sought.filter((s) => !s.found).map((s) => s.label);
  if (missing.length === 0) return "";
  return `We looked for ${joinList(missing)}${missing.length > 1 ? "," : ""} and found none.`;
}

function sum(list: Evidence[]): number {
  return list.reduce((s, e) => s + e.points, 0);
}

function caveat(real: Evidence[]): string {
  return real.some((e) => e.points >= 0.2) ? "Other details look like a camera's, but they do not outweigh this." : "";
}

/** The strongest finding on the other side, so an unsettled verdict shows both. */
function inFavour(real: Evidence[]): string {
  const best = [...real].sort((a, b) => b.points - a.points)[0];
  return best && best.points >= 0.2 ? `In its favour: ${best.signal.detail}` : "";
}

function doubtNote(list: Evidence[]): string {
  const notable = list.filter((e) => e.points >= 0.1);
  return notable.length ? ` Minor doubts: ${notable.map((e) => lowerFirst(e.signal.title)).join(", ")}.` : "";
}

// "Re-encoded with FFmpeg" reads "re-encoded with FFmpeg" mid-sentence; names keep their case.
function lowerFirst(s: string): string {
  return /^[A-Z][a-z]/.test(s) ? s[0]!.toLowerCase() + s.slice(1) : s;
}
