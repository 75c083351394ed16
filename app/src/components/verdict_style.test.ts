/*
 * Checks the two lookups behind a verdict's appearance: the headline for each pairing of check and
 * verdict, and the clamping of a confidence to the bar's 0 to 1 range.
 */
import { SCAN_TYPES, VERDICTS } from "../models/app_models";
import { confidenceFraction, verdictHeadline } from "./verdict_style";

describe("verdictHeadline", () => {
  // Each row lists its headlines in the order of VERDICTS, since the index i below picks the
  // column. Reordering that list means reordering these rows.
  const table = {
    image: ["No signs of manipulation", "Some AI-like artifacts found", "Likely AI generated or edited"],
    video: ["No AI signs across the frames", "Some frames look AI-like", "Likely AI generated or deepfaked"],
    news: ["This news looks genuine", "Treat with caution — unverified", "Likely false or misleading"],
    website: ["This site looks safe", "Be careful with this site", "High-risk — avoid this site"],
    message: ["This message looks safe", "Be careful — possibly risky", "Likely a scam — do not respond"],
  } as const;
  it.each(SCAN_TYPES.flatMap((type) => VERDICTS.map((verdict, i) => [type, verdict, table[type][i]] as const)))("%s / %s reads %j", (type, verdict, headline) => {
    expect(verdictHeadline(type, verdict)).toBe(headline);
  });
});

// NaN needs its own row because Math.min and Math.max pass it through, so clamping alone would
// return NaN rather than 0.
describe("confidenceFraction", () => {
  it.each([
    [0.875, 0.875],
    [-1, 0],
    [87, 1],
    [0, 0],
    [Number.NaN, 0],
  ])("%s fills %s of the bar", (confidence, fraction) => {
    expect(confidenceFraction(confidence)).toBe(fraction);
  });
});
