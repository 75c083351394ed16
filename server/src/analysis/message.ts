// Message analysis lands in the next commit; until then the route answers honestly that it cannot check.
import { AnalysisInputError, type Analysis } from "./types";

export function analyzeMessage(_text: string): Analysis {
  throw new AnalysisInputError(501, "Message checks are not available yet.");
}
