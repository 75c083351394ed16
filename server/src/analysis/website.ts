// Placeholder until the website analyser lands; replaced wholesale.
import { AnalysisInputError, type Analysis } from "./types";

export interface WebsiteCheckOptions {
  /** Test-only: lets the checker reach 127.0.0.1 (and nothing else private). */
  allowLoopback: boolean;
}

export async function analyzeWebsite(_address: string, _options: WebsiteCheckOptions): Promise<Analysis> {
  throw new AnalysisInputError(501, "Website checks are not available yet.");
}
