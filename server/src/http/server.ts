// Builds the Fastify app (not listening) from the settings, so tests and the e2e harness get the same server as production.
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { analyzeImage } from "../analysis/image";
import { analyzeMessage } from "../analysis/text/message";
import { analyzeNews, googleFactCheck } from "../analysis/text/news";
import { analyzeVideo } from "../analysis/video";
import { analyzeWebsite } from "../analysis/website/check";
import type { ServerConfig } from "../config";
import { SqliteStore } from "../store/sqlite_store";
import type { Store } from "../store/store";
import { describeError, handleError } from "./errors";
import { firebaseVerifier, type TokenVerifier } from "./identity";
import { utcDay } from "./limits";
import { registerRoutes, type Analyzers } from "./routes";

export interface ServerDeps {
  /** A store the caller owns; when left out the server opens SQLite in `dataDir` and closes it with itself. */
  store?: Store;
  now?: () => Date;
  /** Replaces the Firebase check of ID tokens (used only when `verifyTokens` is on). */
  verifier?: TokenVerifier;
  analyzers?: Partial<Analyzers>;
  /** How long an upload may go without a byte before it is cut off (tests shorten it). */
  uploadIdleMs?: number;
  /** Where the JSON log lines go; standard output when left out. */
  logStream?: { write(line: string): void };
}

const MAX_TEXT_CHARS = 100_000;
const JSON_BODY_LIMIT = 2 * 1024 * 1024;
const UPLOAD_IDLE_MS = 60_000;
// Fastify switches off Node's limit on receiving a whole request; a 200 MB clip on a slow line fits well inside this.
const REQUEST_RECEIVE_MS = 15 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const SHUTTING_DOWN_DETAIL = "The server is restarting. Please try again in a moment.";

export function buildServer(config: ServerConfig, deps: ServerDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Nothing a person submitted and no credential reaches the log.
      redact: ["req.headers.authorization", "req.headers.cookie", "req.body"],
      ...(deps.logStream && { stream: deps.logStream }),
    },
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: REQUEST_RECEIVE_MS,
    // Fastify's own 503 while closing has no "detail"; the onRequest hook below answers instead.
    return503OnClosing: false,
    // Addresses the router cannot even read get the same {"detail"} answer as every other failure.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const { status, detail } = describeError(error);
      void reply.status(status).send({ detail });
    },
  });

  const ownsStore = deps.store === undefined;
  const store = deps.store ?? new SqliteStore(config.dataDir);
  const now = deps.now ?? (() => new Date());
  let verifier: TokenVerifier | undefined;
  if (config.verifyTokens) {
    if (deps.verifier) verifier = deps.verifier;
    else if (config.firebaseProjectId) verifier = firebaseVerifier(config.firebaseProjectId);
  }

  const factCheck = config.factCheckApiKey ? googleFactCheck(config.factCheckApiKey) : undefined;
  // The text read in a photo is weighed with the very options a typed claim gets.
  const newsOptions = { factCheck };
  const analyzers: Analyzers = {
    news: (text) => analyzeNews(text, newsOptions),
    message: async (text) => analyzeMessage(text),
    website: (address) => analyzeWebsite(address, { allowLoopback: config.allowLoopbackFetch }),
    image: (file) => analyzeImage(file, { newsOptions }),
    video: (file) => analyzeVideo(file),
    ...deps.analyzers,
  };

  // The app sends Content-Type: application/json on GET and DELETE too, with no body; that must not fail.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const textBody = typeof body === "string" ? body : body.toString("utf8");
    if (textBody.trim() === "") {
      done(null, undefined);
      return;
    }
    jsonParser(request, textBody, done);
  });

  void app.register(cors, {
    origin: config.corsOrigins,
    methods: ["GET", "POST", "DELETE", "OPTIONS"],
    allowedHeaders: ["X-Device-Id", "Content-Type", "Authorization"],
    // An OPTIONS that is no browser preflight gets a plain 204 instead of a bare-text 400.
    strictPreflight: false,
    maxAge: 600,
  });
  void app.register(multipart);

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ detail: "There is nothing at this address. Check the server address and try again." });
  });

  void app.register(async (scope) => {
    registerRoutes(scope, {
      store,
      analyzers,
      verifier,
      now,
      dailyCredits: config.dailyCredits,
      historyDays: config.historyDays,
      maxImageBytes: config.maxImageBytes,
      maxVideoBytes: config.maxVideoBytes,
      maxTextChars: MAX_TEXT_CHARS,
      uploadIdleMs: deps.uploadIdleMs ?? UPLOAD_IDLE_MS,
    });
  });

  // Records past the plan's history period and old credit days are dropped at start and then hourly.
  const purge = async (): Promise<void> => {
    const at = now();
    const cutoff = new Date(at.getTime() - config.historyDays * DAY_MS);
    try {
      await store.purge(cutoff.toISOString(), utcDay(new Date(at.getTime() - 2 * DAY_MS)));
    } catch (error) {
      app.log.error({ err: error }, "purging old records failed");
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    await purge();
    timer = setInterval(() => void purge(), PURGE_EVERY_MS);
    timer.unref();
  });
  // A keep-alive connection that goes idle after shutdown began would hold the close open for its
  // whole timeout, so answers given while closing also close their connection.
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  // A request that arrives once shutdown has begun is turned away before its body is read, any
  // work is done or anything is charged. After onRequest, so the CORS headers are already set.
  app.addHook("preParsing", (_request, reply, payload, done) => {
    if (!closing) {
      done(null, payload);
      return;
    }
    void reply.status(503).header("connection", "close").send({ detail: SHUTTING_DOWN_DETAIL });
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    if (closing) void reply.header("connection", "close");
    return payload;
  });
  // onClose runs after the listener has stopped and in-flight requests have finished, so no record is lost.
  app.addHook("onClose", async () => {
    if (timer) clearInterval(timer);
    if (ownsStore) await store.close();
  });

  return app;
}
