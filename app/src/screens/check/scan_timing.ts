// The scanning screen's clock: a 2600 ms progress bar, five step labels 520 ms apart, and an
// outcome shown no sooner than 2200 ms after the screen was set up.
import type { ScanType } from "../../models/app_models";

export const PROGRESS_MS = 2600;
export const MINIMUM_SCAN_MS = 2200;
export const SPIN_MS = 3000;

export const SCAN_STEPS: Readonly<Record<ScanType, readonly string[]>> = {
  image: ["Uploading securely…", "Detecting faces & regions", "Analyzing textures", "Checking frequency artifacts", "Compiling verdict"],
  video: ["Uploading securely…", "Sampling video frames", "Analyzing each frame", "Aggregating AI signals", "Compiling verdict"],
  news: ["Parsing the article", "Extracting claims", "Cross-checking sources", "Scoring credibility", "Compiling verdict"],
  website: ["Resolving domain", "Inspecting TLS certificate", "Querying threat feeds", "Scoring reputation", "Compiling verdict"],
  message: ["Reading the message", "Checking for scam patterns", "Scanning links & requests", "Scoring risk", "Compiling verdict"],
};

/** The scanning screen's closing line. */
export const PRIVACY_NOTE = "🔒 Processed privately · not stored";

/** The bar's fill after `elapsedMs`: linear, then held full. */
export function scanProgress(elapsedMs: number): number {
  return Math.min(1, Math.max(0, elapsedMs / PROGRESS_MS));
}

/** Which of `stepCount` labels the bar's fill selects. */
export function stepIndexFor(progress: number, stepCount: number): number {
  return Math.min(stepCount - 1, Math.max(0, Math.floor(progress * stepCount)));
}
