// News analysis lands in the next commit; until then the route answers honestly that it cannot check.
import { AnalysisInputError, type Analysis } from "./types";

export interface FactCheckMatch {
  claim: string;
  rating: string;
  publisher: string;
  title: string;
  url: string;
}
export type FactCheckLookup = (query: string) => Promise<FactCheckMatch[]>;

export function googleFactCheck(_apiKey: string): FactCheckLookup {
  return async () => [];
}

export async function analyzeNews(_text: string, _options: { factCheck?: FactCheckLookup | undefined }): Promise<Analysis> {
  throw new AnalysisInputError(501, "News checks are not available yet.");
}
