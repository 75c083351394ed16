// Builds the Fastify app (not listening) from the settings, so tests and the e2e harness get the same server as production.
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
// sharp must be loaded by the main thread before any worker loads it, or its libraries can be
// unloaded under the workers when one of them ends.
import "sharp";
import type { NewsOptions } from "../analysis/text/news";
import type { ServerConfig } from "../config";
import type { FactCheckIndex } from "../store/factcheck_index";
import { openFactCheckIndex } from "../store/factcheck_open";
import { openStore } from "../store/open_store";
import { SqliteStore } from "../store/sqlite_store";
import { StoreUnavailableError, type Store } from "../store/store";
import { clientErrorHandler, describeError, handleError, HttpError, MISSING_HOST_DETAIL } from "./errors";
import { registerFeedbackRoutes } from "./feedback_routes";
import { firebaseVerifier, type TokenVerifier } from "./identity";
import { utcDay } from "./limits";
import { registerOpsRoutes, type ToolCheck } from "./ops_routes";
import { registerRoutes, type Analyzers } from "./routes";
import { removeAbandonedUploads, UploadFolders } from "./uploads";
import { MediaBusyError, MediaPool, mediaBusyError } from "../workers/media_pool";
import { TextBusyError, TextPool } from "../workers/text_pool";

export interface ServerDeps {
  /**
   * A store the caller owns; when left out the server opens the configured one (PostgreSQL for a
   * database address, else SQLite in `dataDir`) and closes it with itself.
   */
  store?: Store;
  /** A fact-check index the caller owns; when left out the server opens the configured one (as for the store). */
  factCheckIndex?: FactCheckIndex;
  now?: () => Date;
  /** Replaces the Firebase check of ID tokens (used only when `verifyTokens` is on). */
  verifier?: TokenVerifier;
  analyzers?: Partial<Analyzers>;
  /** How long an upload may go without a byte before it is cut off (tests shorten it). */
  uploadIdleMs?: number;
  /** Replaces looking for ffmpeg/ffprobe in the readiness check. */
  toolCheck?: ToolCheck;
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
    // Node answers a missing Host with an empty 400 of its own; the onRequest hook below answers instead.
    http: { requireHostHeader: false },
    clientErrorHandler,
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
  const store = deps.store ?? openStore(config, (error) => app.log.warn({ err: error }, "an idle database connection failed"));
  const now = deps.now ?? (() => new Date());
  let verifier: TokenVerifier | undefined;
  if (config.verifyTokens) verifier = deps.verifier ?? firebaseVerifier(config.firebaseProjectId);

  // Started at the first photo or clip, so a server that never sees one never starts a thread.
  let media: MediaPool | undefined;
  const mediaPool = (): MediaPool => (media ??= new MediaPool({ threads: config.mediaWorkers, maxQueue: config.mediaQueue }));
  const inPool = config.mediaWorkers > 0;

  const uploadFolders = new UploadFolders();

  const ownsFactCheckIndex = deps.factCheckIndex === undefined;
  const factCheckIndex = deps.factCheckIndex ?? openFactCheckIndex(config, (error) => app.log.warn({ err: error }, "an idle fact-check index connection failed"));
  // The text read in a photo is weighed with the very options a typed claim gets (a worker opens the
  // same index from the same settings).
  const newsOptions = once(async (): Promise<NewsOptions> => {
    const factCheck = config.factCheckApiKey ? (await import("../analysis/factcheck/google_lookup")).googleFactCheck(config.factCheckApiKey) : undefined;
    return { factCheck, factCheckIndex };
  });
  // Texts are read in worker threads, each opening the configured fact-check index itself. An index
  // handed in by the caller, or one held in this process's memory, cannot be reached from there.
  const textInPool = config.textWorkers > 0 && deps.factCheckIndex === undefined && config.dataDir !== ":memory:";
  let texts: TextPool | undefined;
  const textPool = (): TextPool =>
    (texts ??= new TextPool({
      threads: config.textWorkers,
      maxQueue: config.textQueue,
      settings: {
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        dbPoolSize: config.dbPoolSize,
        dbConnectTimeoutMs: config.dbConnectTimeoutMs,
        dbStatementTimeoutMs: config.dbStatementTimeoutMs,
        factCheckApiKey: config.factCheckApiKey,
      },
      // SQLite's writer thread takes a check's save from the worker that read it.
      ...(store instanceof SqliteStore && { saves: store }),
    }));
  const newsHere = async (text: string) => (await import("../analysis/text/news")).analyzeNews(text, await newsOptions());
  const messageHere = async (text: string) => (await import("../analysis/text/message")).analyzeMessage(text);
  // Each analysis is loaded by the first check that needs it here: with the worker pools on, the
  // event loop never reads a photo or a text, and their modules (a language model among them) would
  // only take memory.
  const analyzers: Analyzers = {
    // Not async where the pool answers, which would only wrap its promise in another.
    news: (text, keep) => (textInPool ? textPool().analyzeNews(text, keep) : newsHere(text)),
    message: (text, keep) => (textInPool ? textPool().analyzeMessage(text, keep) : messageHere(text)),
    website: async (address) => (await import("../analysis/website/check")).analyzeWebsite(address, { allowLoopback: config.allowLoopbackFetch }),
    image: async (file) => (inPool ? mediaPool().analyzeImage(file) : (await import("../analysis/image")).analyzeImage(file, { newsOptions: await newsOptions() })),
    video: async (file) => (inPool ? mediaPool().analyzeVideo(file) : (await import("../analysis/video")).analyzeVideo(file)),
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
    void jsonParser(request, textBody, done);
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

  app.setErrorHandler((error, request, reply) => handleError(outageAnswer(error), request, reply));
  // Hooks that run for every request take a callback rather than returning a promise: one less
  // promise and turn of the microtask queue per request.
  app.addHook("onRequest", (request, reply, done) => {
    if (request.raw.httpVersion === "1.1" && request.headers.host === undefined) {
      void reply.status(400).header("connection", "close").send({ detail: MISSING_HOST_DETAIL });
      return;
    }
    done();
  });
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
      uploadFolders,
      // A full queue refuses before the upload is received, not after it has been written to disk.
      admitMedia: () => {
        if (media?.full) throw mediaBusyError();
      },
    });
    registerFeedbackRoutes(scope, { store, verifier, now });
    registerOpsRoutes(scope, { store, ...(deps.toolCheck && { toolCheck: deps.toolCheck }) });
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
  // A listening server compiles the workers' code at once, so the first check does not wait for
  // that; the threads themselves start with the first check.
  app.addHook("onListen", async () => {
    if (inPool && deps.analyzers?.image === undefined)
      void mediaPool()
        .ready()
        .catch(() => undefined);
    if (textInPool && deps.analyzers?.news === undefined)
      void textPool()
        .ready()
        .catch(() => undefined);
  });
  let timer: NodeJS.Timeout | undefined;
  let purging: Promise<void> | undefined;
  const purgeOnce = (): Promise<void> => (purging ??= purge().finally(() => (purging = undefined)));
  app.addHook("onReady", async () => {
    await store.migrate();
    const removed = removeAbandonedUploads();
    if (removed > 0) app.log.info({ removed }, "removed upload folders left by a process that ended without cleaning up");
    // Feeds named in the settings are (re-)imported before the first check; importing is idempotent.
    if (config.factCheckFeeds.length > 0) {
      const { describeImport, feedFile, importFeed } = await import("../analysis/factcheck/import_feed");
      for (const feed of config.factCheckFeeds) {
        const report = await importFeed(feedFile(feed), factCheckIndex);
        app.log.info({ feed, ...report, problems: report.problems.length }, "fact-check feed imported");
        for (const line of describeImport(report).slice(1)) app.log.warn({ feed }, line.trim());
      }
    }
    await purgeOnce();
    timer = setInterval(() => void purgeOnce(), PURGE_EVERY_MS);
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
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (closing) void reply.header("connection", "close");
    done(null, payload);
  });
  // onClose runs after the listener has stopped and in-flight requests have finished, so no record is lost.
  app.addHook("onClose", async () => {
    if (timer) clearInterval(timer);
    await purging;
    await media?.close();
    await texts?.close();
    uploadFolders.close();
    if (ownsStore) await store.close();
    if (ownsFactCheckIndex) await factCheckIndex.close();
  });

  return app;
}

// Outages below the http layer are moments to wait out, not faults: 503 with a detail, so clients retry.
function outageAnswer(error: unknown): unknown {
  if (error instanceof StoreUnavailableError) return new HttpError(503, error.detail);
  if (error instanceof MediaBusyError || error instanceof TextBusyError) {
    return new HttpError(503, error.message, { retryAfterSeconds: error.retryAfterSeconds });
  }
  return error;
}

/** Runs `make` at the first call and answers its promise from then on. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}
