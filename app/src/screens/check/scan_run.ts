// What the scanning screen does with the one request it was handed: wait for it and for the
// minimum display time, log the outcome, keep a copy of a checked photo, then hand over to the
// result screen or back to the input with a message — and nothing at all once the user has left.
import type { ScanResult, ScanType } from "../../models/app_models";
import { ApiException } from "../../services/api";
import { MINIMUM_SCAN_MS } from "./scan_timing";

export const UNREACHABLE_MESSAGE = "Could not reach the server.";

export type ScanOutcome = { ok: true; result: ScanResult } | { ok: false; error: unknown };

/**
 * Attaches to the request at once, so that a failure arriving before the screen starts waiting is
 * neither reported as unhandled nor lost.
 */
export function settle(request: Promise<ScanResult>): Promise<ScanOutcome> {
  return request.then(
    (result): ScanOutcome => ({ ok: true, result }),
    (error: unknown): ScanOutcome => ({ ok: false, error }),
  );
}

export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : UNREACHABLE_MESSAGE;
}

export interface ScanRunDeps {
  scanStarted(type: ScanType): void;
  scanResult(type: ScanType, verdict: ScanResult["verdict"]): void;
  savePhoto(id: string, photo: File): Promise<unknown>;
  /** Whether the scanning screen is still the page the user is on. */
  isShown(): boolean;
  showResult(result: ScanResult): void;
  showFailure(message: string): void;
  delay(ms: number): Promise<void>;
}

export async function runScan(type: ScanType, outcome: Promise<ScanOutcome>, photo: File | undefined, deps: ScanRunDeps): Promise<void> {
  deps.scanStarted(type);
  const [settled] = await Promise.all([outcome, deps.delay(MINIMUM_SCAN_MS)]);
  if (!deps.isShown()) return;
  if (!settled.ok) {
    deps.showFailure(failureMessage(settled.error));
    return;
  }
  const { result } = settled;
  deps.scanResult(type, result.verdict);
  if (photo !== undefined && result.id !== undefined) {
    // The copy is best effort: a failure must not keep the user from the verdict.
    await deps.savePhoto(result.id, photo).catch(() => undefined);
  }
  if (deps.isShown()) deps.showResult(result);
}
