// The protocol the app speaks: history, usage and the five kinds of check.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Analysis, ScanKind, UploadedFile } from "../analysis/types";
import type { CheckRecord, Store } from "../store/store";
import { CREDITS_SPENT_DETAIL, HttpError } from "./errors";
import { identify, type Identity, type TokenVerifier } from "./identity";
import { CREDIT_COSTS, trustScore, utcDay } from "./limits";
import { withUpload } from "./uploads";

export interface Analyzers {
  news(text: string): Promise<Analysis>;
  message(text: string): Promise<Analysis>;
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
}

const KINDS: readonly ScanKind[] = ["image", "video", "news", "website", "message"];
const DAY_MS = 24 * 60 * 60 * 1000;
const INVISIBLE = /[\p{Cf}\p{Cc}]/gu;
const HISTORY_PAGE = 100;
const MAX_HISTORY_PAGE = 500;
const UNKNOWN_CURSOR_DETAIL = 'The "before" value is not one of your checks. Load the history again from the start.';
// The profile buckets fakes into its last seven local days; eight UTC days cover every time zone.
const FAKES_WINDOW_MS = 8 * DAY_MS;

function isKind(value: unknown): value is ScanKind {
  return typeof value === "string" && (KINDS as readonly string[]).includes(value);
}

function toRecord(kind: ScanKind, analysis: Analysis, at: Date): CheckRecord {
  const confidence = Number.isFinite(analysis.confidence) ? Math.min(1, Math.max(0, analysis.confidence)) : 0.5;
  return {
    id: randomUUID(),
    type: kind,
    verdict: analysis.verdict,
    confidence: Math.round(confidence * 1000) / 1000,
    subject: analysis.subject,
    explanation: analysis.explanation,
    reasons: analysis.reasons.map(({ icon, title, detail, weight }) => ({ icon, title, detail, weight })),
    sources: analysis.sources.map(({ title, url, stance }) => ({ title, url, stance: stance.toLowerCase() })),
    metadata: Object.fromEntries(Object.entries(analysis.metadata).map(([k, v]) => [k, String(v)])),
    created_at: at.toISOString(),
  };
}

/** Reads one text field of a JSON body, with the sentence to show when it is missing or unusable. */
function textField(body: unknown, field: string, what: string, maxChars: number): string {
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, `Send a JSON object with a "${field}" field holding the ${what}.`);
  }
  const value = (body as Record<string, unknown>)[field];
  if (typeof value !== "string") throw new HttpError(400, `The "${field}" field must be text holding the ${what}.`);
  // Zero-width and other invisible format characters alone are as empty as spaces, and must cost nothing.
  if (value.replace(INVISIBLE, "").trim() === "") throw new HttpError(400, `The ${what} is empty. Type or paste something to check.`);
  if (value.length > maxChars) {
    throw new HttpError(413, `The ${what} is too long to check. Keep it under ${maxChars.toLocaleString("en-US")} characters.`);
  }
  return value;
}

export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const who = (request: FastifyRequest): Promise<Identity> => identify(request, ctx.verifier);

  async function ensureCredits(identity: string, kind: ScanKind): Promise<void> {
    const used = await ctx.store.creditsUsed(identity, utcDay(ctx.now()));
    if (used + CREDIT_COSTS[kind] > ctx.dailyCredits) throw new HttpError(429, CREDITS_SPENT_DETAIL);
  }

  // Credits are checked before the work and charged, together with keeping the record, only once it succeeded.
  async function check(identity: Identity, kind: ScanKind, analyse: () => Promise<Analysis>): Promise<CheckRecord> {
    await ensureCredits(identity.id, kind);
    const analysis = await analyse();
    const at = ctx.now();
    const record = toRecord(kind, analysis, at);
    const saved = await ctx.store.saveCheck(
      { identity: identity.id, day: utcDay(at), cost: CREDIT_COSTS[kind], dailyLimit: ctx.dailyCredits },
      record,
    );
    if (!saved) throw new HttpError(429, CREDITS_SPENT_DETAIL);
    return record;
  }

  function kindFilter(request: FastifyRequest): ScanKind | undefined {
    const kind = (request.query as Record<string, unknown>).kind;
    if (kind !== undefined && !isKind(kind)) {
      throw new HttpError(400, `There is no kind of check called "${String(kind).slice(0, 40)}". Use image, video, news, website or message.`);
    }
    return kind;
  }

  // The newest page, or the page older than `before` (the id of the previous page's last record).
  function pageQuery(request: FastifyRequest): { limit: number; before?: string } {
    const { limit, before } = request.query as Record<string, unknown>;
    let size = HISTORY_PAGE;
    if (limit !== undefined) {
      size = typeof limit === "string" && /^\d{1,3}$/.test(limit) ? Number(limit) : 0;
      if (size < 1 || size > MAX_HISTORY_PAGE) throw new HttpError(400, `The "limit" must be a whole number from 1 to ${MAX_HISTORY_PAGE}.`);
    }
    if (before === undefined) return { limit: size };
    if (typeof before !== "string" || before === "" || before.length > 64) throw new HttpError(400, UNKNOWN_CURSOR_DETAIL);
    return { limit: size, before };
  }

  app.get("/history", async (request, reply) => {
    const identity = await who(request);
    const kind = kindFilter(request);
    const page = pageQuery(request);
    const since = new Date(ctx.now().getTime() - ctx.historyDays * DAY_MS).toISOString();
    const records = await ctx.store.history(identity.id, { ...page, since, ...(kind !== undefined && { kind }) });
    if (records === undefined) throw new HttpError(400, UNKNOWN_CURSOR_DETAIL);
    // The stored records are already JSON; joining them skips a parse and a re-serialisation per record.
    return reply.type("application/json; charset=utf-8").send(`[${records.join(",")}]`);
  });

  app.delete("/history", async (request) => {
    const identity = await who(request);
    const deleted = await ctx.store.clearHistory(identity.id, kindFilter(request));
    return { deleted };
  });

  app.get("/usage", async (request) => {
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

  app.post("/scan/news", async (request) => {
    const identity = await who(request);
    const text = textField(request.body, "text", "claim or article", ctx.maxTextChars);
    return check(identity, "news", () => ctx.analyzers.news(text));
  });

  app.post("/scan/message", async (request) => {
    const identity = await who(request);
    const text = textField(request.body, "text", "message", ctx.maxTextChars);
    return check(identity, "message", () => ctx.analyzers.message(text));
  });

  app.post("/scan/website", async (request) => {
    const identity = await who(request);
    const address = textField(request.body, "url", "web address", 2048).trim();
    return check(identity, "website", () => ctx.analyzers.website(address));
  });

  app.post("/scan/image", async (request) => {
    const identity = await who(request);
    await ensureCredits(identity.id, "image");
    return withUpload(request, { maxBytes: ctx.maxImageBytes, noun: "photo", idleMs: ctx.uploadIdleMs }, (file) =>
      check(identity, "image", () => ctx.analyzers.image(file)),
    );
  });

  app.post("/scan/video", async (request) => {
    const identity = await who(request);
    await ensureCredits(identity.id, "video");
    return withUpload(request, { maxBytes: ctx.maxVideoBytes, noun: "clip", idleMs: ctx.uploadIdleMs }, (file) =>
      check(identity, "video", () => ctx.analyzers.video(file)),
    );
  });
}
