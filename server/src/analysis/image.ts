// Placeholder until the image analyser lands; replaced wholesale.
import { AnalysisInputError, type Analysis, type UploadedFile } from "./types";

export async function analyzeImage(_file: UploadedFile): Promise<Analysis> {
  throw new AnalysisInputError(501, "Image checks are not available yet.");
}
