// Placeholder until the video analyser lands; replaced wholesale.
import { AnalysisInputError, type Analysis, type UploadedFile } from "./types";

export async function analyzeVideo(_file: UploadedFile): Promise<Analysis> {
  throw new AnalysisInputError(501, "Video checks are not available yet.");
}
