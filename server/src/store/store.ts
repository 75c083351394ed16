// The one interface the routes use for history, credits and feedback; SQLite and PostgreSQL both implement it.
import type { ScanKind, Verdict } from "../analysis/types";

// Keyed by every kind, so a kind added to ScanKind and missing here fails to compile: a history of
// all kinds is read kind by kind, and would leave out the records of one not listed.
const EVERY_KIND: Record<ScanKind, true> = { image: true, video: true, news: true, website: true, message: true };
/** Every kind of check a record can be, which the routes accept too. */
export const SCAN_KINDS = Object.keys(EVERY_KIND) as ScanKind[];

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

/** A record ready to keep: the fields a store indexes, and its JSON text exactly as the app receives it. */
export interface StoredCheck {
  id: string;
  type: ScanKind;
  verdict: Verdict;
  created_at: string;
  json: string;
}

export type FeedbackVerdict = "real" | "fake" | "not_sure";

/** A person's own judgement of one of their checks; one per check, replaced when sent again. */
export interface Feedback {
  verdict: FeedbackVerdict;
  comment: string;
  /** ISO 8601 in UTC. */
  updated_at: string;
}

export interface IdentityStats {
  totalScans: number;
  fakesCaught: number;
}

/** Everything the profile shows, read together so a deployment pays one round trip for it. */
export interface UsageFigures extends IdentityStats {
  creditsUsed: number;
  /** created_at of the identity's fake checks created at or after the instant asked for, newest first. */
  recentFakes: string[];
}

export interface ChargeRequest {
  identity: string;
  /** The UTC day the credits belong to, "YYYY-MM-DD". */
  day: string;
  cost: number;
  dailyLimit: number;
}

export interface HistoryQuery {
  kind?: ScanKind;
  /** Only records created at or after this instant (the plan's history period). */
  since: string;
  limit: number;
  /** The id of the oldest record of the previous page: only records older than it are answered. */
  before?: string;
}

/** One line of the feedback export: the person's judgement beside what the check found, without who sent it. */
export interface FeedbackExportRow {
  scan_id: string;
  type: ScanKind;
  check_verdict: Verdict;
  confidence: number;
  signals: CheckRecord["reasons"];
  metadata: Record<string, string>;
  created_at: string;
  feedback: Feedback;
}

export interface StoreHealth {
  reachable: boolean;
  /** Every migration this server knows is applied (and none it does not know). */
  migrated: boolean;
}

/**
 * The store cannot be reached right now (connection lost, pool exhausted, database busy). Answered
 * 503 with `detail`, so a client or load balancer tries again rather than reading it as a fault.
 */
export class StoreUnavailableError extends Error {
  override name = "StoreUnavailableError";
  readonly detail = "Our records are briefly unavailable. Please try again in a moment.";
}

export interface Store {
  /** Brings the schema up to date; the server calls it once before it serves. */
  migrate(): Promise<void>;
  creditsUsed(identity: string, day: string): Promise<number>;
  /**
   * Charges the credits and keeps the record in one step; nothing is charged or kept when the
   * day's credits cannot cover the cost (then the answer is false).
   */
  saveCheck(charge: ChargeRequest, record: CheckRecord | StoredCheck): Promise<boolean>;
  /**
   * A page of history, newest first, each record as its JSON text (with its feedback when it has
   * some), so an answer is joined rather than parsed and re-serialised. Undefined when `before` is
   * not one of the identity's records.
   */
  history(identity: string, query: HistoryQuery): Promise<string[] | undefined>;
  /**
   * A token that changes whenever anything in the identity's history may have changed (a check, a
   * feedback, a clearing, retention, or a write by another process), so an answer built from it can
   * be reused while the token stands. Absent where the store cannot tell cheaply (then nothing is
   * reused).
   */
  historyToken?(identity: string): string;
  /** Removes the identity's records only (of one kind when given); answers how many went. */
  clearHistory(identity: string, kind?: ScanKind): Promise<number>;
  /** The day's credits used, the lifetime totals and the fakes created at or after `fakesSince`. */
  usage(identity: string, query: { day: string; fakesSince: string }): Promise<UsageFigures>;
  /** Keeps the feedback on the identity's check; undefined when there is no such check of theirs. */
  saveFeedback(identity: string, checkId: string, feedback: Feedback): Promise<Feedback | undefined>;
  /** Every kept feedback with its check, in batches, so an export of any size holds little memory. */
  exportFeedback(): AsyncIterable<FeedbackExportRow>;
  /**
   * Drops records created before `before` and credit rows of days before `beforeDay`. Safe to run
   * from several instances at once: only one does the work, the others return.
   */
  purge(before: string, beforeDay: string): Promise<void>;
  health(): Promise<StoreHealth>;
  close(): Promise<void>;
}
