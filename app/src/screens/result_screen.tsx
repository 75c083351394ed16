// Placeholder screen until its own work lands; replaced wholesale.
import type { ScanResult } from "../models/app_models";
export function ResultScreen(_props: { result: ScanResult }) {
  return <main aria-label="ResultScreen">ResultScreen</main>;
}
