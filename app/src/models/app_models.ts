// The backend's answers as the app holds them: checks, their signals and sources, and the daily
// usage. Records are built only by the decoders here and never changed afterwards.
import { parseIsoDateTime } from "./iso_date_time";
import { DecodingError, isJsonNumber, isJsonObject, jsonText, orderedEntries } from "./json";
import type { JsonObject } from "./json";

export const VERDICTS = ["real", "suspicious", "fake"] as const;
export type Verdict = (typeof VERDICTS)[number];

/** The kinds of check, in their fixed order; each name is what goes on the wire and to analytics. */
export const SCAN_TYPES = ["image", "video", "news", "website", "message"] as const;
export type ScanType = (typeof SCAN_TYPES)[number];

/** Material Icons glyph names (rounded style) that a signal can show. */
export type SignalIcon =
  | "lock_rounded"
  | "lock_open_rounded"
  | "history_rounded"
  | "shield_rounded"
  | "warning_rounded"
  | "campaign_rounded"
  | "link_rounded"
  | "link_off_rounded"
  | "fact_check_rounded"
  | "blur_on_rounded"
  | "grid_on_rounded"
  | "wb_sunny_rounded"
  | "insights_rounded";

const SIGNAL_ICONS: ReadonlyMap<string, SignalIcon> = new Map([
  ["lock", "lock_rounded"],
  ["lock_open", "lock_open_rounded"],
  ["history", "history_rounded"],
  ["shield", "shield_rounded"],
  ["warning", "warning_rounded"],
  ["campaign", "campaign_rounded"],
  ["link", "link_rounded"],
  ["link_off", "link_off_rounded"],
  ["fact_check", "fact_check_rounded"],
  ["blur", "blur_on_rounded"],
  ["grid", "grid_on_rounded"],
  ["light", "wb_sunny_rounded"],
]);

/** The glyph for a signal's icon name; unknown names (and "info") show the chart. */
export function iconFromName(name: string): SignalIcon {
  return SIGNAL_ICONS.get(name) ?? "insights_rounded";
}

export interface Reason {
  readonly icon: SignalIcon;
  readonly title: string;
  readonly detail: string;
  readonly weight: Verdict;
}

export interface Source {
  readonly title: string;
  readonly url: string;
  readonly stance: string;
}

export interface ScanResult {
  readonly id?: string;
  readonly type: ScanType;
  readonly verdict: Verdict;
  readonly confidence: number;
  readonly subject: string;
  readonly explanation: string;
  readonly reasons: readonly Reason[];
  readonly sources: readonly Source[];
  /** Extra facts as text, in the order the backend sent them. */
  readonly metadata: ReadonlyMap<string, string>;
  readonly createdAt?: Date;
  /** What the user said the verdict should have been, when they said so. */
  readonly feedback?: Feedback;
}

export const FEEDBACK_VERDICTS = ["real", "fake", "not_sure"] as const;
export type FeedbackVerdict = (typeof FEEDBACK_VERDICTS)[number];
export const FEEDBACK_COMMENT_MAX = 500;

export interface Feedback {
  readonly verdict: FeedbackVerdict;
  readonly comment: string;
  readonly updatedAt?: Date;
}

export interface Usage {
  readonly creditsLimit: number;
  readonly creditsRemaining: number;
  readonly trustScore: number;
  readonly totalScans: number;
  readonly fakesCaught: number;
  /**
   * When each fake check of the last 8 × 24 hours was made, from a backend that pages its history;
   * absent from an older one. The week chart counts these instead of reading the whole history.
   */
  readonly fakesLast8Days?: readonly Date[];
}

// --- decoding helpers: missing or null takes the default, any other JSON type fails ---

function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function wrongType(key: string, expected: string): DecodingError {
  return new DecodingError(`"${key}" should be ${expected}`);
}

function text(json: JsonObject, key: string): string | undefined {
  const value = field(json, key);
  if (value == null) return undefined;
  if (typeof value !== "string") throw wrongType(key, "a string");
  return value;
}

function number(json: JsonObject, key: string): number | undefined {
  const value = field(json, key);
  if (value == null) return undefined;
  if (!isJsonNumber(value)) throw wrongType(key, "a number");
  return Number(value.toString());
}

function integer(json: JsonObject, key: string): number | undefined {
  const value = field(json, key);
  if (value == null) return undefined;
  // Only digits count: 12.0 or 1e2 is a fraction or exponent form, not an integer.
  if (!isJsonNumber(value) || !/^-?\d+$/.test(value.toString())) throw wrongType(key, "an integer");
  return Number(value.toString());
}

function objects(json: JsonObject, key: string): readonly JsonObject[] {
  const value = field(json, key);
  if (value == null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw wrongType(key, "an array of objects");
  return value;
}

function requireObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new DecodingError(`${what} should be a JSON object`);
  return json;
}

function verdictOf(name: string | undefined): Verdict {
  return name === "real" || name === "fake" ? name : "suspicious";
}

function scanTypeOf(name: string | undefined): ScanType {
  return name === "video" || name === "news" || name === "website" || name === "message" ? name : "image";
}

export const Reason = {
  fromJson(json: unknown): Reason {
    const o = requireObject(json, "A signal");
    return {
      icon: iconFromName(text(o, "icon") ?? "info"),
      title: text(o, "title") ?? "Signal",
      detail: text(o, "detail") ?? "",
      weight: verdictOf(text(o, "weight")),
    };
  },
};

export const Feedback = {
  fromJson(json: unknown): Feedback {
    const o = requireObject(json, "Feedback");
    const verdict = text(o, "verdict");
    const updatedAt = parseIsoDateTime(text(o, "updated_at") ?? "");
    return {
      // A verdict name this app does not know reads as the undecided one.
      verdict: verdict === "real" || verdict === "fake" ? verdict : "not_sure",
      comment: text(o, "comment") ?? "",
      ...(updatedAt !== undefined && { updatedAt }),
    };
  },
};

export const Source = {
  fromJson(json: unknown): Source {
    const o = requireObject(json, "A source");
    const url = text(o, "url");
    return {
      // Only a missing title borrows the address; an empty one stays empty.
      title: text(o, "title") ?? url ?? "Source",
      url: url ?? "",
      stance: (text(o, "stance") ?? "context").toLowerCase(),
    };
  },
};

/** The title of each kind of check, shared by the history, the report and `ScanResult.title`. */
export const KIND_TITLES: Readonly<Record<ScanType, string>> = {
  image: "Image Deepfake",
  video: "Video Deepfake",
  news: "Fake News",
  website: "Website",
  message: "Message Scam",
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const ScanResult = {
  fromJson(json: unknown): ScanResult {
    const o = requireObject(json, "A check");
    const metadataJson = field(o, "metadata");
    if (metadataJson != null && !isJsonObject(metadataJson)) throw wrongType("metadata", "an object");
    const metadata = new Map<string, string>();
    for (const [key, value] of orderedEntries(metadataJson ?? {})) metadata.set(key, jsonText(value));
    const id = text(o, "id");
    const createdAt = parseIsoDateTime(text(o, "created_at") ?? "");
    return {
      ...(id !== undefined && { id }),
      type: scanTypeOf(text(o, "type")),
      verdict: verdictOf(text(o, "verdict")),
      confidence: number(o, "confidence") ?? 0.5,
      subject: text(o, "subject") ?? "",
      explanation: text(o, "explanation") ?? "",
      reasons: objects(o, "reasons").map(Reason.fromJson),
      sources: objects(o, "sources").map(Source.fromJson),
      metadata,
      ...(createdAt !== undefined && { createdAt }),
      ...(field(o, "feedback") != null && { feedback: Feedback.fromJson(field(o, "feedback")) }),
    };
  },

  /** The heading a check is listed and shown under. */
  title(result: ScanResult): string {
    return result.subject !== "" ? result.subject : KIND_TITLES[result.type];
  },

  /** When the check was made, relative to `now`, in the phone's local time. */
  dateLabel(result: ScanResult, now: Date): string {
    const at = result.createdAt;
    if (at === undefined) return "";
    const age = now.getTime() - at.getTime();
    const minutes = Math.trunc(age / MINUTE);
    if (minutes < 1) return "Just now";
    if (minutes < 60) return `${minutes}m ago`;
    if (Math.trunc(age / HOUR) < 24 && at.getDate() === now.getDate()) return timeOfDay(at);
    const days = Math.trunc(age / DAY);
    if (days < 2) return "Yesterday";
    if (days < 7) return `${days}d ago`;
    return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
  },
};

function timeOfDay(at: Date): string {
  const hours = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, "0");
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

// Read only to hold them to the integer rule; their values are not kept.
const CHECKED_USAGE_KEYS = ["used", "limit", "remaining", "credits_used", "images", "news", "websites"] as const;

/** The placeholder figures screens show until the real usage arrives. */
export const DEFAULT_USAGE: Usage = {
  creditsLimit: 30,
  creditsRemaining: 30,
  trustScore: 50,
  totalScans: 0,
  fakesCaught: 0,
};

export const Usage = {
  fromJson(json: unknown): Usage {
    const o = requireObject(json, "The usage answer");
    for (const key of CHECKED_USAGE_KEYS) integer(o, key);
    return {
      creditsLimit: integer(o, "credits_limit") ?? DEFAULT_USAGE.creditsLimit,
      creditsRemaining: integer(o, "credits_remaining") ?? DEFAULT_USAGE.creditsRemaining,
      trustScore: integer(o, "trust_score") ?? DEFAULT_USAGE.trustScore,
      totalScans: integer(o, "total_scans") ?? DEFAULT_USAGE.totalScans,
      fakesCaught: integer(o, "fakes_caught") ?? DEFAULT_USAGE.fakesCaught,
      ...fakeTimes(o),
    };
  },
};

/** "fakes_last_8_days": a list of check times; a time that cannot be read is left out. */
function fakeTimes(o: JsonObject): { fakesLast8Days?: Date[] } {
  const list = field(o, "fakes_last_8_days");
  if (list == null) return {};
  if (!Array.isArray(list)) throw wrongType("fakes_last_8_days", "a list");
  const times: Date[] = [];
  for (const item of list) {
    if (typeof item !== "string") throw wrongType("fakes_last_8_days", "a list of texts");
    const at = parseIsoDateTime(item);
    if (at !== undefined) times.push(at);
  }
  return { fakesLast8Days: times };
}
