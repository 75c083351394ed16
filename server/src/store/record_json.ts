// The stored JSON texts of records and feedback, joined into answers without parsing them again.
import type { Analysis, ScanKind } from "../analysis/types";
import type { ChargeRequest, CheckRecord, Feedback, FeedbackExportRow, StoredCheck } from "./store";

/**
 * A check's answer as JSON, without the id and time it gets when it is kept. A text worker prepares
 * it beside the analysis, so the event loop receives one string instead of copying and serialising
 * the analysis itself.
 */
export interface PreparedAnswer {
  verdict: Analysis["verdict"];
  /** The record's fields between "id" and "created_at", in the app's order, without braces. */
  body: string;
}

/**
 * What a check needs to be kept where it is read, without the event loop in between: the charge,
 * and the instant that dates the record (and names its id).
 */
export interface KeepRequest {
  charge: ChargeRequest;
  at: Date;
}

/** A check already charged and kept by the thread that read it: its record's JSON as answered, or refused for credits. */
export type KeptCheck = { saved: true; json: Buffer } | { saved: false };

export function prepareAnswer(kind: ScanKind, analysis: Analysis): PreparedAnswer {
  const confidence = Number.isFinite(analysis.confidence) ? Math.min(1, Math.max(0, analysis.confidence)) : 0.5;
  const fields: Omit<CheckRecord, "id" | "created_at"> = {
    type: kind,
    verdict: analysis.verdict,
    confidence: Math.round(confidence * 1000) / 1000,
    subject: analysis.subject,
    explanation: analysis.explanation,
    reasons: analysis.reasons.map(({ icon, title, detail, weight }) => ({ icon, title, detail, weight })),
    sources: analysis.sources.map(({ title, url, stance }) => ({ title, url, stance: stance.toLowerCase() })),
    metadata: Object.fromEntries(Object.entries(analysis.metadata).map(([k, v]) => [k, String(v)])),
  };
  return { verdict: analysis.verdict, body: JSON.stringify(fields).slice(1, -1) };
}

/** The record as kept and answered: the prepared fields framed by its id and time. */
export function storedCheck(id: string, kind: ScanKind, answer: PreparedAnswer, createdAt: string): StoredCheck {
  return { id, type: kind, verdict: answer.verdict, created_at: createdAt, json: `{"id":${JSON.stringify(id)},${answer.body},"created_at":${JSON.stringify(createdAt)}}` };
}

/** The JSON text a store keeps for a record. */
export function recordJson(record: CheckRecord | StoredCheck): string {
  return "json" in record ? record.json : JSON.stringify(record);
}

/** The feedback's JSON text exactly as a history record carries it. */
export function feedbackJson(feedback: Feedback): string {
  return JSON.stringify({ verdict: feedback.verdict, comment: feedback.comment, updated_at: feedback.updated_at });
}

/** A stored record with its feedback spliced in as the last field; the body is always a JSON object. */
export function withFeedback(body: string, feedback: string | null | undefined): string {
  return feedback ? `${body.slice(0, -1)},"feedback":${feedback}}` : body;
}

/** Export is offline and rare, so parsing the stored texts here is fine. */
export function exportRow(body: string, feedback: string): FeedbackExportRow {
  const record = JSON.parse(body) as CheckRecord;
  return {
    scan_id: record.id,
    type: record.type,
    check_verdict: record.verdict,
    confidence: record.confidence,
    signals: record.reasons,
    metadata: record.metadata,
    created_at: record.created_at,
    feedback: JSON.parse(feedback) as Feedback,
  };
}

export const EXPORT_BATCH = 500;
