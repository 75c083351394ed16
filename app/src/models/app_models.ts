// Placeholder until the scan records land; replaced wholesale.
export type ScanType = "image" | "video" | "news" | "website" | "message";
export interface ScanResult {
  readonly id?: string;
  readonly type: ScanType;
}
