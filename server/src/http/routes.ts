// The protocol the app speaks: history, usage and the five kinds of check.
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Analysis, ScanKind, UploadedFile } from "../analysis/types";
import { newRecordId } from "../store/record_id";
import { prepareAnswer, storedCheck, type KeepRequest, type KeptCheck, type PreparedAnswer } from "../store/record_json";
import type { Store } from "../store/store";
import { CREDITS_SPENT_DETAIL, HttpError } from "./errors";
import { identify, type Identity, type TokenVerifier } from "./identity";
import { CREDIT_COSTS, trustScore, utcDay } from "./limits";
import { checkAnswer, deletedAnswer, failures, historyAnswer, historyQuery, kindQuery, MAX_ADDRESS_CHARS, MAX_HISTORY_PAGE, textBody, usageAnswer, websiteBody } from "./schemas";
import { compileValidator, fieldOf, sentences } from "./schemas_compiler";
import { createdAtOf, HistoryCache } from "./history_cache";
import { withUpload, type UploadFolders } from "./uploads";

export interface Analyzers {
  /**
   * Either the analysis, or its answer already prepared by the worker thread that read the text;
   * asked to `keep` it, that thread may also have charged and kept the check itself.
   */
  news(text: string, keep?: KeepRequest): Promise<Analysis | PreparedAnswer | KeptCheck>;
  message(text: string, keep?: KeepRequest): Promise<Analysis | PreparedAnswer | KeptCheck>;
  website(address: string): Promise<Analysis>;
  image(file: UploadedFile): Promise<Analysis>;
  video(file: UploadedFile): Promise<Analysis>;
}

export interface RouteContext {
  store: Store;
  analyzers: Analyzers;
  verifier: TokenVerifier | undefined;
  now: () => Date;
  dailyCredits: number;
  historyDays: number;
  maxImageBytes: number;
  maxVideoBytes: number;
  maxTextChars: number;
  uploadIdleMs: number;
  uploadFolders: UploadFolders;
  /** Throws when photo and clip checks cannot take another one now; asked before an upload is read. */
  admitMedia?: () => void;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const HISTORY_PAGE = 100;
const UNKNOWN_CURSOR_DETAIL = 'The "before" value is not one of your checks. Load the history again from the start.';
// The profile buckets fakes into its last seven local days; eight UTC days cover every time zone.
const FAKES_WINDOW_MS = 8 * DAY_MS;

/** The sentences for a JSON body holding one text `field`; what the text is, is told by `what`. */
function textFailures(field: string, what: string, maxChars: number) {
  return sentences((failure) => {
    const name = fieldOf(failure);
    if (name === "") return new HttpError(400, `Send a JSON object with a "${field}" field holding the ${what}.`);
    if (name !== field) return undefined;
    if (failure.keyword === "pattern") return new HttpError(400, `The ${what} is empty. Type or paste something to check.`);
    if (failure.keyword === "maxLength") {
      return new HttpError(413, `The ${what} is too long to check. Keep it under ${maxChars.toLocaleString("en-US")} characters.`);
    }
    return new HttpError(400, `The "${field}" field must be text holding the ${what}.`);
  });
}

const queryFailures = sentences((failure) => {
  switch (fieldOf(failure)) {
    case "kind":
      return new HttpError(400, `There is no kind of check called "${String(failure.data).slice(0, 40)}". Use image, video, news, website or message.`);
    case "limit":
      return new HttpError(400, `The "limit" must be a whole number from 1 to ${MAX_HISTORY_PAGE}.`);
    case "before":
      return new HttpError(400, UNKNOWN_CURSOR_DETAIL);
    default:
      return undefined;
  }
});

// The stored records are already JSON; joining them skips a parse and a re-serialisation per record.
// A JSON content type with a text payload is sent as it is, so the route's response schema documents
// the answer without the serializer running over it.
// Sent as bytes: a string would be encoded once to count its length and again to write it.
function sendStored(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(body);
}

/**
 * Who is asking, settled once per request. As the route's `preValidation` it runs before the schema
 * check, so a caller without a valid identity hears that first, whatever else is wrong with the
 * request; the handler's own call then reuses the answer instead of verifying a token twice.
 */
export function identityOnce(verifier: TokenVerifier | undefined) {
  const settled = new WeakMap<FastifyRequest, Promise<Identity>>();
  const who = (request: FastifyRequest): Promise<Identity> => {
    let identity = settled.get(request);
    if (identity === undefined) settled.set(request, (identity = identify(request, verifier)));
    return identity;
  };
  const preValidation = async (request: FastifyRequest): Promise<void> => void (await who(request));
  return { who, preValidation };
}

export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { who, preValidation } = identityOnce(ctx.verifier);
  const historyPages = new HistoryCache();

  async function ensureCredits(identity: string, kind: ScanKind, day = utcDay(ctx.now())): Promise<void> {
    const used = await ctx.store.creditsUsed(identity, day);
    if (used + CREDIT_COSTS[kind] > ctx.dailyCredits) throw new HttpError(429, CREDITS_SPENT_DETAIL);
  }

  const chargeOf = (identity: Identity, kind: ScanKind, day: string) => ({ identity: identity.id, day, cost: CREDIT_COSTS[kind], dailyLimit: ctx.dailyCredits });

  // Credits are checked before the work and charged, together with keeping the record, only once it succeeded.
  // The record's JSON is built once and both kept and sent as it is. A text worker may keep the check
  // itself, dated when it was taken; otherwise it is dated when its analysis is done.
  async function check(identity: Identity, kind: ScanKind, analyse: (keep: KeepRequest) => Promise<Analysis | PreparedAnswer | KeptCheck>): Promise<Buffer> {
    const taken = ctx.now();
    const day = utcDay(taken);
    await ensureCredits(identity.id, kind, day);
    const outcome = await analyse({ charge: chargeOf(identity, kind, day), at: taken });
    if ("saved" in outcome) {
      if (!outcome.saved) throw new HttpError(429, CREDITS_SPENT_DETAIL);
      return outcome.json;
    }
    const answer = "body" in outcome ? outcome : prepareAnswer(kind, outcome);
    const at = ctx.now();
    const record = storedCheck(newRecordId(at.getTime()), kind, answer, at.toISOString());
    const saved = await ctx.store.saveCheck(chargeOf(identity, kind, utcDay(at)), record);
    if (!saved) throw new HttpError(429, CREDITS_SPENT_DETAIL);
    return Buffer.from(record.json);
  }

  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const checked = { preValidation, validatorCompiler: compileValidator } as const;
  const answers = { 200: checkAnswer, ...failures } as const;

  // The newest page, or the page older than `before` (the id of the previous page's last record).
  api.get("/history", { ...checked, schema: { querystring: historyQuery, response: { 200: historyAnswer, ...failures } }, schemaErrorFormatter: queryFailures }, async (request, reply) => {
    const identity = await who(request);
    const { kind, limit = HISTORY_PAGE, before } = request.query;
    const since = new Date(ctx.now().getTime() - ctx.historyDays * DAY_MS).toISOString();
    // Read before the page, so a write that lands in between leaves the page kept under an old token.
    const token = ctx.store.historyToken?.(identity.id);
    const key = JSON.stringify([identity.id, kind ?? null, before ?? null, limit]);
    const kept = token === undefined ? undefined : historyPages.get(key, token, since);
    if (kept !== undefined) return sendStored(reply, kept);
    const records = await ctx.store.history(identity.id, {
      limit,
      since,
      ...(before !== undefined && { before }),
      ...(kind !== undefined && { kind }),
    });
    if (records === undefined) throw new HttpError(400, UNKNOWN_CURSOR_DETAIL);
    const body = Buffer.from(`[${records.join(",")}]`);
    const last = records.at(-1);
    const oldest = last === undefined ? null : createdAtOf(last);
    // A record whose time cannot be read back leaves the page unkept rather than kept on a guess.
    if (token !== undefined && (last === undefined || oldest !== null)) historyPages.set(key, token, body, { oldest, since, full: records.length >= limit });
    return sendStored(reply, body);
  });

  api.delete("/history", { ...checked, schema: { querystring: kindQuery, response: { 200: deletedAnswer, ...failures } }, schemaErrorFormatter: queryFailures }, async (request) => {
    const identity = await who(request);
    const deleted = await ctx.store.clearHistory(identity.id, request.query.kind);
    return { deleted };
  });

  api.get("/usage", { schema: { response: { 200: usageAnswer, ...failures } } }, async (request) => {
    const identity = await who(request);
    const at = ctx.now();
    const stats = await ctx.store.usage(identity.id, {
      day: utcDay(at),
      fakesSince: new Date(at.getTime() - FAKES_WINDOW_MS).toISOString(),
    });
    return {
      credits_limit: ctx.dailyCredits,
      credits_remaining: Math.max(0, ctx.dailyCredits - stats.creditsUsed),
      trust_score: trustScore(stats),
      total_scans: stats.totalScans,
      fakes_caught: stats.fakesCaught,
      fakes_last_8_days: stats.recentFakes,
    };
  });

  api.post(
    "/scan/news",
    { ...checked, schema: { body: textBody(ctx.maxTextChars), response: answers }, schemaErrorFormatter: textFailures("text", "claim or article", ctx.maxTextChars) },
    async (request, reply) => {
      const identity = await who(request);
      const { text } = request.body;
      return sendStored(reply, await check(identity, "news", (keep) => ctx.analyzers.news(text, keep)));
    },
  );

  api.post(
    "/scan/message",
    { ...checked, schema: { body: textBody(ctx.maxTextChars), response: answers }, schemaErrorFormatter: textFailures("text", "message", ctx.maxTextChars) },
    async (request, reply) => {
      const identity = await who(request);
      const { text } = request.body;
      return sendStored(reply, await check(identity, "message", (keep) => ctx.analyzers.message(text, keep)));
    },
  );

  api.post("/scan/website", { ...checked, schema: { body: websiteBody, response: answers }, schemaErrorFormatter: textFailures("url", "web address", MAX_ADDRESS_CHARS) }, async (request, reply) => {
    const identity = await who(request);
    const address = request.body.url.trim();
    return sendStored(reply, await check(identity, "website", () => ctx.analyzers.website(address)));
  });

  // Multipart bodies are streamed to disk by withUpload, which checks them itself; only the answer has a schema.
  api.post("/scan/image", { schema: { response: answers } }, async (request, reply) => {
    const identity = await who(request);
    await ensureCredits(identity.id, "image");
    ctx.admitMedia?.();
    const record = await withUpload(request, { maxBytes: ctx.maxImageBytes, noun: "photo", idleMs: ctx.uploadIdleMs }, ctx.uploadFolders, (file) =>
      check(identity, "image", () => ctx.analyzers.image(file)),
    );
    return sendStored(reply, record);
  });

  api.post("/scan/video", { schema: { response: answers } }, async (request, reply) => {
    const identity = await who(request);
    await ensureCredits(identity.id, "video");
    ctx.admitMedia?.();
    const record = await withUpload(request, { maxBytes: ctx.maxVideoBytes, noun: "clip", idleMs: ctx.uploadIdleMs }, ctx.uploadFolders, (file) =>
      check(identity, "video", () => ctx.analyzers.video(file)),
    );
    return sendStored(reply, record);
  });
}
