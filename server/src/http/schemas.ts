// What every route accepts and answers, written once: Ajv checks requests against it, the type provider
// types the handlers from it, and it is the API's documentation. Field names are the app's wire names.
import { SCAN_KINDS } from "../store/store";

export const VERDICTS = ["real", "suspicious", "fake"] as const;
export const FEEDBACK_VERDICTS = ["real", "fake", "not_sure"] as const;
export const MAX_HISTORY_PAGE = 500;
// Check ids are UUIDs; anything much longer cannot be one and is not looked up.
export const MAX_ID_CHARS = 64;
export const MAX_COMMENT_CHARS = 500;
export const MAX_ADDRESS_CHARS = 2048;

// At least one character that is neither white space nor invisible: zero-width and other format
// characters alone are as empty as spaces, and such a text must be refused before it costs anything.
const VISIBLE = "[^\\s\\p{Cf}\\p{Cc}]";

/** Text to check: something visible first, then the length, so a long blank text is called empty. */
function checkedText(maxChars: number) {
  return { type: "string", allOf: [{ pattern: VISIBLE }, { maxLength: maxChars }] } as const;
}

function newTextBody(maxChars: number) {
  return {
    type: "object",
    required: ["text"],
    properties: { text: checkedText(maxChars) },
  } as const;
}

// Ajv keeps every schema object it compiled, so each limit gets one object however many servers are built.
const textBodies = new Map<number, ReturnType<typeof newTextBody>>();

export function textBody(maxChars: number): ReturnType<typeof newTextBody> {
  let body = textBodies.get(maxChars);
  if (body === undefined) textBodies.set(maxChars, (body = newTextBody(maxChars)));
  return body;
}

export const websiteBody = {
  type: "object",
  required: ["url"],
  properties: { url: checkedText(MAX_ADDRESS_CHARS) },
} as const;

export const kindQuery = {
  type: "object",
  properties: { kind: { type: "string", enum: SCAN_KINDS } },
} as const;

export const historyQuery = {
  type: "object",
  properties: {
    kind: { type: "string", enum: SCAN_KINDS },
    limit: { type: "integer", minimum: 1, maximum: MAX_HISTORY_PAGE, description: "Records per page; 100 when left out." },
    before: {
      type: "string",
      minLength: 1,
      maxLength: MAX_ID_CHARS,
      description: "The id of the previous page's last record: only older records are answered.",
    },
  },
} as const;

export const feedbackParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", maxLength: MAX_ID_CHARS } },
} as const;

export const feedbackBody = {
  type: "object",
  required: ["verdict"],
  properties: {
    verdict: { type: "string", enum: FEEDBACK_VERDICTS },
    comment: { type: "string", maxLength: MAX_COMMENT_CHARS, description: "Counted in characters as a person sees them." },
  },
} as const;

// Answers. Every name listed under "required" must always be sent: the serializer refuses to leave one out.
// They list exactly the fields sent; the serializer leaves out anything else.

export const errorAnswer = {
  type: "object",
  additionalProperties: false,
  required: ["detail"],
  properties: { detail: { type: "string", description: "The sentence the app shows." } },
} as const;

const feedbackFields = {
  verdict: { type: "string", enum: FEEDBACK_VERDICTS },
  comment: { type: "string" },
  updated_at: { type: "string", format: "date-time" },
} as const;

export const checkAnswer = {
  type: "object",
  additionalProperties: false,
  required: ["id", "type", "verdict", "confidence", "subject", "explanation", "reasons", "sources", "metadata", "created_at"],
  properties: {
    id: { type: "string" },
    type: { type: "string", enum: SCAN_KINDS },
    verdict: { type: "string", enum: VERDICTS },
    confidence: { type: "number", minimum: 0, maximum: 1 },
    subject: { type: "string" },
    explanation: { type: "string" },
    reasons: {
      type: "array",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["icon", "title", "detail", "weight"],
        properties: {
          icon: { type: "string" },
          title: { type: "string" },
          detail: { type: "string" },
          weight: { type: "string", enum: VERDICTS },
        },
      },
    },
    sources: {
      type: "array",
      items: {
        type: "object",
        additionalProperties: false,
        required: ["title", "url", "stance"],
        properties: { title: { type: "string" }, url: { type: "string" }, stance: { type: "string" } },
      },
    },
    // Shown in the order it has, so it stays an object rather than a list of pairs.
    metadata: { type: "object", additionalProperties: { type: "string" } },
    created_at: { type: "string", format: "date-time" },
    feedback: { type: "object", additionalProperties: false, required: ["verdict", "comment", "updated_at"], properties: feedbackFields },
  },
} as const;

export const historyAnswer = { type: "array", items: checkAnswer } as const;

export const deletedAnswer = {
  type: "object",
  additionalProperties: false,
  required: ["deleted"],
  properties: { deleted: { type: "integer", minimum: 0 } },
} as const;

export const usageAnswer = {
  type: "object",
  additionalProperties: false,
  required: ["credits_limit", "credits_remaining", "trust_score", "total_scans", "fakes_caught", "fakes_last_8_days"],
  properties: {
    credits_limit: { type: "integer" },
    credits_remaining: { type: "integer", minimum: 0 },
    trust_score: { type: "integer", minimum: 0, maximum: 100 },
    total_scans: { type: "integer" },
    fakes_caught: { type: "integer" },
    fakes_last_8_days: {
      type: "array",
      items: { type: "string", format: "date-time" },
      description: "created_at of the fake checks of the last eight UTC days, newest first.",
    },
  },
} as const;

export const feedbackAnswer = {
  type: "object",
  additionalProperties: false,
  required: ["scan_id", "verdict", "comment", "updated_at"],
  properties: { scan_id: { type: "string" }, ...feedbackFields },
} as const;

export const healthAnswer = {
  type: "object",
  additionalProperties: false,
  required: ["status"],
  properties: { status: { type: "string", const: "ok" } },
} as const;

const readinessChecks = {
  type: "object",
  additionalProperties: false,
  required: ["store", "migrations", "media_tools"],
  properties: { store: { type: "boolean" }, migrations: { type: "boolean" }, media_tools: { type: "boolean" } },
} as const;

export const readyAnswer = {
  type: "object",
  additionalProperties: false,
  required: ["status", "checks"],
  properties: { status: { type: "string", const: "ready" }, checks: readinessChecks },
} as const;

export const notReadyAnswer = {
  type: "object",
  additionalProperties: false,
  // A store outage met on the way is answered with its detail alone.
  required: ["detail"],
  properties: { detail: { type: "string" }, checks: readinessChecks },
} as const;

/** The failures every route can answer, each as {"detail": …}. */
export const failures = { "4xx": errorAnswer, "5xx": errorAnswer } as const;
