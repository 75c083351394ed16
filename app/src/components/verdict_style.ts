// How a verdict looks on screen: its colour, icon and the headline for each kind of check. Its
// word and percentage come from models/verdict_words, which the report shares.
import type { ScanType, Verdict } from "../models/app_models";
import { Accents } from "../theme/colors";
import type { Color } from "../theme/colors";

export const VERDICT_COLORS: Readonly<Record<Verdict, Color>> = {
  real: Accents.green,
  suspicious: Accents.amber,
  fake: Accents.red,
};

export const VERDICT_ICONS: Readonly<Record<Verdict, string>> = {
  real: "verified_rounded",
  suspicious: "help_rounded",
  fake: "warning_rounded",
};

const HEADLINES: Readonly<Record<ScanType, Readonly<Record<Verdict, string>>>> = {
  image: { real: "No signs of manipulation", suspicious: "Some AI-like artifacts found", fake: "Likely AI generated or edited" },
  video: { real: "No AI signs across the frames", suspicious: "Some frames look AI-like", fake: "Likely AI generated or deepfaked" },
  news: { real: "This news looks genuine", suspicious: "Treat with caution — unverified", fake: "Likely false or misleading" },
  website: { real: "This site looks safe", suspicious: "Be careful with this site", fake: "High-risk — avoid this site" },
  message: { real: "This message looks safe", suspicious: "Be careful — possibly risky", fake: "Likely a scam — do not respond" },
};

export function verdictHeadline(type: ScanType, verdict: Verdict): string {
  return HEADLINES[type][verdict];
}

/** The bar's target: the confidence itself, clamped, not the rounded percentage. */
export function confidenceFraction(confidence: number): number {
  if (Number.isNaN(confidence)) return 0;
  return Math.min(1, Math.max(0, confidence));
}
