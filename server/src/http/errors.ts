// Every failure leaves as {"detail": "..."} with a sentence a person can act on; never a stack trace.
import type { Socket } from "node:net";
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { AnalysisInputError } from "../analysis/types";

export class HttpError extends Error {
  /** Sent as Retry-After, for refusals that pass (a busy server, a restart). */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    readonly status: number,
    readonly detail: string,
    options: { retryAfterSeconds?: number } = {},
  ) {
    super(detail);
    this.name = "HttpError";
    this.retryAfterSeconds = options.retryAfterSeconds;
  }
}

/** The client went away before its upload was received: its own doing, logged as such, never a 500. */
export class ClientAbortError extends HttpError {
  constructor() {
    super(400, "The upload was cancelled before it finished. Please try again.");
    this.name = "ClientAbortError";
  }
}

export const CREDITS_SPENT_DETAIL = "Daily free checks used up. Upgrade for unlimited.";

// Fastify's own failures, in words for the person holding the phone.
const fastifyDetails: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, "The request body is not valid JSON."],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, "The request body is empty; send a JSON object."],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "The request is too large to check."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "This kind of request body is not accepted here."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, "The request's length does not match its body."],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Send the file as a multipart upload with one part named "file".'],
  FST_REQ_FILE_TOO_LARGE: [413, "The file is too large to check."],
  FST_FILES_LIMIT: [400, 'Send exactly one file, in a part named "file".'],
  FST_PARTS_LIMIT: [400, 'Send exactly one file, in a part named "file".'],
  FST_FIELDS_LIMIT: [400, 'Send exactly one file, in a part named "file".'],
  FST_PROTO_VIOLATION: [400, "The request body is not acceptable."],
  FST_ERR_BAD_URL: [400, "The address of the request is not valid."],
};

export function describeError(error: unknown): { status: number; detail: string } {
  if (error instanceof HttpError || error instanceof AnalysisInputError) {
    return { status: error.status, detail: error.detail };
  }
  const fastifyError = error as Partial<FastifyError> | null;
  const known = fastifyError?.code ? fastifyDetails[fastifyError.code] : undefined;
  if (known) return { status: known[0], detail: known[1] };
  // JSON syntax errors surface without a Fastify code when a parser of ours throws them.
  if (error instanceof SyntaxError) return { status: 400, detail: "The request body is not valid JSON." };
  const status = fastifyError?.statusCode;
  if (typeof status === "number" && status >= 400 && status < 500) {
    return { status, detail: "The request could not be understood; please update the app and try again." };
  }
  return { status: 500, detail: "Something went wrong on our side. Please try again in a moment." };
}

export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { status, detail } = describeError(error);
  if (error instanceof ClientAbortError) {
    request.log.info("client aborted the upload");
  } else if (status >= 500 && !(error instanceof AnalysisInputError)) {
    // Server faults are logged for the operator; client errors are not, since their messages can quote the input.
    request.log.error({ err: error }, "request failed");
  }
  if (error instanceof HttpError && error.retryAfterSeconds !== undefined) void reply.header("retry-after", String(error.retryAfterSeconds));
  void reply.status(status).type("application/json").send({ detail });
}

// Node's HTTP parser refuses some requests before Fastify sees them; they are answered here in the same form.
const parserDetails: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, "The request's headers are too large."],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "The request took too long to arrive. Please try again."],
  HPE_INVALID_HEADER_TOKEN: [400, "A header of the request is not valid."],
  HPE_INVALID_CONTENT_LENGTH: [400, "The request's length is not valid."],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, "The request gives both a length and a chunked body."],
  HPE_INVALID_TRANSFER_ENCODING: [400, "The request's transfer encoding is not valid."],
  HPE_INVALID_CHUNK_SIZE: [400, "The request's chunked body is not valid."],
};
export const MISSING_HOST_DETAIL = "The request has no Host header.";

/** Answers a request Node's parser refused with the usual {"detail"} body, then closes the connection. */
export function clientErrorHandler(this: { log: FastifyBaseLogger }, error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has no one left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, detail] = parserDetails[error.code ?? ""] ?? [400, "The request is not valid HTTP."];
  this.log.debug({ code: error.code }, "refused a malformed request");
  if (socket.writable) {
    const body = JSON.stringify({ detail });
    const reason = status === 431 ? "Request Header Fields Too Large" : status === 408 ? "Request Timeout" : "Bad Request";
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}
