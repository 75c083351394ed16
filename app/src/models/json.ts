// JSON reading that keeps each number's lexeme, so decoders can tell the integer 12 from 12.0,
// plus the small type checks the decoders share.
import { isLosslessNumber, parse, stringify } from "lossless-json";
import type { LosslessNumber } from "lossless-json";

/** A decoded answer whose shape or value types do not match the record it should become. */
export class DecodingError extends Error {
  override readonly name = "DecodingError";
}

/** A decoded JSON object: numbers are `LosslessNumber`s holding the text as it was written. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * Parses JSON text; numbers keep their lexeme. A repeated key keeps its last value, as ordinary
 * JSON readers do (lossless-json would otherwise reject the whole answer).
 * Throws `SyntaxError` for text that is not JSON.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** The text form of any decoded JSON value: text as it is, numbers as written, the rest as JSON. */
export function jsonText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null) return "null";
  if (typeof value === "boolean") return String(value);
  if (isLosslessNumber(value)) return value.toString();
  return stringify(value) ?? "";
}
