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

/** Each decoded object's keys in the order the text gave them. */
const KEY_ORDER = Symbol("key order");

/**
 * Parses JSON text; numbers keep their lexeme, and each object remembers the order of its keys
 * (read it with `orderedEntries`). A repeated key keeps its last value, as ordinary JSON readers do
 * (lossless-json would otherwise reject the whole answer).
 * Throws `SyntaxError` for text that is not JSON.
 */
export function parseJson(text: string): unknown {
  return unmarkKeys(parse(markKeys(text), null, { onDuplicateKey: ({ newValue }) => newValue }));
}

/**
 * An object's entries in the order its JSON text gave them. JavaScript objects list keys that look
 * like integers ("10") first, whatever their place in the text; this does not.
 */
export function orderedEntries(object: JsonObject): [string, unknown][] {
  const order = (object as { [KEY_ORDER]?: string[] })[KEY_ORDER];
  return order ? order.map((k) => [k, object[k]]) : Object.entries(object);
}

// Every key gets a one-letter prefix before parsing, so that none looks like an integer and the
// parser's objects keep the text's order; the prefix comes off again as the order is recorded.
const KEY_PREFIX = "k";

/** Prefixes each object key of JSON text: a string followed by a colon. Linear in the text. */
function markKeys(text: string): string {
  let out = "";
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '"') continue;
    const open = i;
    for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === "\\") i++;
    let j = i + 1;
    while (j < text.length && (text[j] === " " || text[j] === "\n" || text[j] === "\r" || text[j] === "\t")) j++;
    if (text[j] === ":") {
      out += text.slice(copied, open + 1) + KEY_PREFIX;
      copied = open + 1;
    }
  }
  return out + text.slice(copied);
}

function unmarkKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unmarkKeys);
  if (!isJsonObject(value)) return value;
  const object: Record<string, unknown> = {};
  const order: string[] = [];
  for (const [marked, inner] of Object.entries(value)) {
    const key = marked.slice(KEY_PREFIX.length);
    order.push(key);
    // defineProperty: a key such as "__proto__" must become data, not the object's prototype.
    Object.defineProperty(object, key, { value: unmarkKeys(inner), enumerable: true, writable: true, configurable: true });
  }
  Object.defineProperty(object, KEY_ORDER, { value: order });
  return object;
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
