// Placeholder screen until its own work lands; replaced wholesale.
import type { ScanResult, ScanType } from "../models/app_models";
export function ScanningScreen(_props: { type: ScanType; request: Promise<ScanResult>; photo?: File }) {
  return <main aria-label="ScanningScreen">ScanningScreen</main>;
}
