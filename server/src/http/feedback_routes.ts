// A person's own verdict on one of their checks: one per check, replaced when sent again, free of credits.
import type { FastifyInstance } from "fastify";
import type { Feedback, FeedbackVerdict, Store } from "../store/store";
import { HttpError } from "./errors";
import { identify, type TokenVerifier } from "./identity";

export interface FeedbackContext {
  store: Store;
  verifier: TokenVerifier | undefined;
  now: () => Date;
}

const VERDICTS: readonly FeedbackVerdict[] = ["real", "fake", "not_sure"];
export const MAX_COMMENT_CHARS = 500;
const NOT_FOUND_DETAIL = "Check not found.";
// Check ids are UUIDs; anything much longer cannot be one and is not looked up.
const MAX_ID_CHARS = 64;

function readFeedback(body: unknown, at: Date): Feedback {
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, 'Send a JSON object with a "verdict" of real, fake or not_sure.');
  }
  const { verdict, comment } = body as Record<string, unknown>;
  if (typeof verdict !== "string" || !(VERDICTS as readonly string[]).includes(verdict)) {
    throw new HttpError(400, 'The "verdict" must be real, fake or not_sure.');
  }
  if (comment !== undefined && typeof comment !== "string") throw new HttpError(400, 'The "comment" must be text.');
  // Counted in characters as a person sees them, not UTF-16 units, so an emoji is one.
  if (comment !== undefined && [...comment].length > MAX_COMMENT_CHARS) {
    throw new HttpError(400, `The comment is too long. Keep it under ${MAX_COMMENT_CHARS} characters.`);
  }
  return { verdict: verdict as FeedbackVerdict, comment: comment?.trim() ?? "", updated_at: at.toISOString() };
}

export function registerFeedbackRoutes(app: FastifyInstance, ctx: FeedbackContext): void {
  app.post<{ Params: { id: string } }>("/scan/:id/feedback", async (request) => {
    const identity = await identify(request, ctx.verifier);
    const feedback = readFeedback(request.body, ctx.now());
    const id = request.params.id;
    if (id.length > MAX_ID_CHARS) throw new HttpError(404, NOT_FOUND_DETAIL);
    const saved = await ctx.store.saveFeedback(identity.id, id, feedback);
    if (!saved) throw new HttpError(404, NOT_FOUND_DETAIL);
    return { scan_id: id, verdict: saved.verdict, comment: saved.comment, updated_at: saved.updated_at };
  });
}
