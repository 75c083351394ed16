// The one interface the routes use for history and credits, small enough for a second backend (PostgreSQL) to stand beside SQLite.
import type { ScanKind, Verdict } from "../analysis/types";

/** A finished check exactly as the app receives it. */
export interface CheckRecord {
  id: string;
  type: ScanKind;
  verdict: Verdict;
  confidence: number;
  subject: string;
  explanation: string;
  reasons: { icon: string; title: string; detail: string; weight: Verdict }[];
  sources: { title: string; url: string; stance: string }[];
  metadata: Record<string, string>;
  /** ISO 8601 in UTC. */
  created_at: string;
}

export interface IdentityStats {
  totalScans: number;
  fakesCaught: number;
}

export interface ChargeRequest {
  identity: string;
  /** The UTC day the credits belong to, "YYYY-MM-DD". */
  day: string;
  cost: number;
  dailyLimit: number;
}

export interface Store {
  creditsUsed(identity: string, day: string): Promise<number>;
  /**
   * Charges the credits and keeps the record in one step; nothing is charged or kept when the
   * day's credits cannot cover the cost (then the answer is false).
   */
  saveCheck(charge: ChargeRequest, record: CheckRecord): Promise<boolean>;
  /** Newest first, only records created at or after `since`. */
  history(identity: string, options: { kind?: ScanKind; since: string }): Promise<CheckRecord[]>;
  /** Removes the identity's records only (of one kind when given); answers how many went. */
  clearHistory(identity: string, kind?: ScanKind): Promise<number>;
  stats(identity: string): Promise<IdentityStats>;
  /** Drops records created before `before` and credit rows of days before `beforeDay`. */
  purge(before: string, beforeDay: string): Promise<void>;
  close(): Promise<void>;
}
