// A person's own verdict on one of their checks: one per check, replaced when sent again, free of credits.
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FastifyInstance } from "fastify";
import type { Store } from "../store/store";
import { HttpError } from "./errors";
import type { TokenVerifier } from "./identity";
import { identityOnce } from "./routes";
import { failures, feedbackAnswer, feedbackBody, feedbackParams, MAX_COMMENT_CHARS } from "./schemas";
import { compileValidator, fieldOf, sentences } from "./schemas_compiler";

export interface FeedbackContext {
  store: Store;
  /**
   * When undefined, identify takes a well-formed X-Device-Id as the identity without asking for a
   * token.
   */
  verifier: TokenVerifier | undefined;
  now: () => Date;
}

/**
 * Shared by the params failure and a save that finds nothing, so both refusals read the same.
 */
const NOT_FOUND_DETAIL = "Check not found.";

const feedbackFailures = sentences((failure, part) => {
  // An id too long to be a check's is simply not one of theirs.
  if (part === "params") return new HttpError(404, NOT_FOUND_DETAIL);
  switch (fieldOf(failure)) {
    case "":
      return new HttpError(400, 'Send a JSON object with a "verdict" of real, fake or not_sure.');
    case "verdict":
      return new HttpError(400, 'The "verdict" must be real, fake or not_sure.');
    case "comment":
      // Only an overlong comment gets the length sentence; any other failure on this field is
      // answered as a wrong type.
      return failure.keyword === "maxLength" ? new HttpError(400, `The comment is too long. Keep it under ${MAX_COMMENT_CHARS} characters.`) : new HttpError(400, 'The "comment" must be text.');
    default:
      return undefined;
  }
});

export function registerFeedbackRoutes(app: FastifyInstance, ctx: FeedbackContext): void {
  // preValidation settles the identity before the schema check, so a caller without a valid one
  // hears that before any complaint about the verdict or comment.
  const { who, preValidation } = identityOnce(ctx.verifier);
  app.withTypeProvider<JsonSchemaToTsProvider>().post(
    "/scan/:id/feedback",
    {
      schema: { params: feedbackParams, body: feedbackBody, response: { 200: feedbackAnswer, ...failures } },
      preValidation,
      validatorCompiler: compileValidator,
      schemaErrorFormatter: feedbackFailures,
    },
    async (request) => {
      // Reuses the promise preValidation already awaited for this request, so a token is not
      // verified twice.
      const identity = await who(request);
      const { verdict, comment = "" } = request.body;
      const id = request.params.id;
      // An omitted comment and one of only spaces both reach the store as "". Trimming comes after
      // validation, so surrounding spaces still count towards the length limit.
      const saved = await ctx.store.saveFeedback(identity.id, id, { verdict, comment: comment.trim(), updated_at: ctx.now().toISOString() });
      // A falsy result means nothing was saved, so it must end here before the fields of saved are
      // read.
      if (!saved) throw new HttpError(404, NOT_FOUND_DETAIL);
      return { scan_id: id, verdict: saved.verdict, comment: saved.comment, updated_at: saved.updated_at };
    },
  );
}
