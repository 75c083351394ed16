// How requests are checked against the route schemas, and how a failed check becomes the sentence the app shows.
import { Ajv, type ErrorObject } from "ajv";
import type { FastifySchemaCompiler, RouteShorthandOptions } from "fastify";
import { HttpError } from "./errors";

// Bodies are JSON and are taken as sent: Fastify's default would turn {"text": 5} into the text "5".
const bodies = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false });
// Query strings and path parts arrive as text, so "limit=7" has to become a number. A repeated
// parameter stays a list and fails its type. `verbose` keeps the refused value for the sentence.
const textParts = new Ajv({ coerceTypes: true, useDefaults: false, removeAdditional: false, allErrors: false, verbose: true });

export const compileValidator: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => (httpPart === "body" ? bodies : textParts).compile(schema as object);

type SchemaErrorFormatter = NonNullable<RouteShorthandOptions["schemaErrorFormatter"]>;
/** Which part of the request failed: "body", "querystring", "params" or "headers". */
type RequestPart = Parameters<SchemaErrorFormatter>[1];

export const NOT_UNDERSTOOD_DETAIL = "The request could not be understood; please update the app and try again.";

/** The first failure of a request part, as Ajv reports it; `data` is the refused value (query and path only). */
export type SchemaFailure = Pick<ErrorObject, "keyword" | "instancePath" | "params" | "data">;

/**
 * A route's own words for its schema failures. `explain` answers the HttpError for a failure it
 * knows, or undefined for one it does not, which then gets a generic 400.
 */
export function sentences(explain: (failure: SchemaFailure, part: RequestPart) => HttpError | undefined): SchemaErrorFormatter {
  return (errors, part) => {
    const first = errors[0] as SchemaFailure | undefined;
    const error = (first && explain(first, part)) ?? new HttpError(400, NOT_UNDERSTOOD_DETAIL);
    // Fastify marks a schema failure 400 unless the error names its own status code.
    return Object.assign(error, { statusCode: error.status });
  };
}

/** The top-level field a failure is about, a missing one included; "" when it is about the whole part. */
export function fieldOf(failure: SchemaFailure): string {
  if (failure.keyword === "required") return String((failure.params as { missingProperty?: unknown }).missingProperty ?? "");
  return failure.instancePath.split("/")[1] ?? "";
}
