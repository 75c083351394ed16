// The protocol the app speaks: history, usage and the five kinds of check.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Analysis, ScanKind, UploadedFile } from "../analysis/types";
import type { CheckRecord, Store } from "../store/store";
import { CREDITS_SPENT_DETAIL, HttpError } from "./errors";
import { identify, type Identity, type TokenVerifier } from "./identity";
import { CREDIT_COSTS, trustScore, utcDay } from "./limits";
import { withUpload, type UploadFolders } from "./uploads";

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
  uploadFolders: UploadFolders;
  /** Throws when photo and clip checks cannot take another one now; asked before an upload is read. */
  admitMedia?: () => void;
}

const KINDS: readonly ScanKind[] = ["image", "video", "news", "website", "message"];
const DAY_MS = 24 * 60 * 60 * 1000;
const INVISIBLE = /[\p{Cf}\p{Cc}]/gu;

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

  app.get("/history", async (request) => {
    const identity = await who(request);
    const kind = kindFilter(request);
    const since = new Date(ctx.now().getTime() - ctx.historyDays * DAY_MS).toISOString();
    return ctx.store.history(identity.id, kind === undefined ? { since } : { kind, since });
  });

  app.delete("/history", async (request) => {
    const identity = await who(request);
    const deleted = await ctx.store.clearHistory(identity.id, kindFilter(request));
    return { deleted };
  });

  app.get("/usage", async (request) => {
    const identity = await who(request);
    const [used, stats] = await Promise.all([
      ctx.store.creditsUsed(identity.id, utcDay(ctx.now())),
      ctx.store.stats(identity.id),
    ]);
    return {
      credits_limit: ctx.dailyCredits,
      credits_remaining: Math.max(0, ctx.dailyCredits - used),
      trust_score: trustScore(stats),
      total_scans: stats.totalScans,
      fakes_caught: stats.fakesCaught,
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
    ctx.admitMedia?.();
    return withUpload(request, { maxBytes: ctx.maxImageBytes, noun: "photo", idleMs: ctx.uploadIdleMs }, ctx.uploadFolders, (file) =>
      check(identity, "image", () => ctx.analyzers.image(file)),
    );
  });

  app.post("/scan/video", async (request) => {
    const identity = await who(request);
    await ensureCredits(identity.id, "video");
    ctx.admitMedia?.();
    return withUpload(request, { maxBytes: ctx.maxVideoBytes, noun: "clip", idleMs: ctx.uploadIdleMs }, ctx.uploadFolders, (file) =>
      check(identity, "video", () => ctx.analyzers.video(file)),
    );
  });
}
