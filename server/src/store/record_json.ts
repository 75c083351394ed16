// The stored JSON texts of records and feedback, joined into answers without parsing them again.
import type { CheckRecord, Feedback, FeedbackExportRow } from "./store";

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
