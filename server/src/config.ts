// The server's settings, read once from the environment so every knob has one name and one default.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder holding the SQLite database; ":memory:" keeps everything in memory (tests, benchmarks). */
  dataDir: string;
  maxImageBytes: number;
  maxVideoBytes: number;
  corsOrigins: string[];
  /** On unless turned off for development: an identity that is not a device id must prove itself with a Firebase ID token. */
  verifyTokens: boolean;
  firebaseProjectId: string;
  /** Test-only: lets the website checker reach 127.0.0.1. */
  allowLoopbackFetch: boolean;
  factCheckApiKey: string | undefined;
  /** ClaimReview feed files imported into the fact-check index at start-up. */
  factCheckFeeds: string[];
  dailyCredits: number;
  historyDays: number;
  logLevel: string;
  /** postgres://… selects PostgreSQL; undefined keeps SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  dbPoolSize: number;
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  /** Worker threads for photo and clip checks; 0 runs them on the event loop (for comparison only). */
  mediaWorkers: number;
  /** Photo and clip checks that may wait for a worker before new ones are refused with 503. */
  mediaQueue: number;
  /** Worker threads for news and message checks; 0 reads texts on the event loop. */
  textWorkers: number;
  /** News and message checks that may wait for a text worker before new ones are refused with 503. */
  textQueue: number;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export const defaultCorsOrigins = ["http://127.0.0.1:5173", "http://localhost:5173", "http://127.0.0.1:4173", "http://localhost:4173"];

/** A setting that cannot be read stops the start with a message naming it, rather than running on a guess. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, not "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}.`);
  return value;
}

function flag(env: Env, name: string, fallback = false): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (["1", "true", "yes", "on"].includes(raw)) return true;
  if (["0", "false", "no", "off"].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${raw}".`);
}

const MB = 1024 * 1024;
/** An offline-only Firebase project: the backend starts with no settings, and only the Auth emulator can sign its users in. */
export const DEFAULT_PROJECT = "demo-kestrovan";

/**
 * One media worker by default: a worker and its running check of a large photo take ~110 MB (the
 * worker ~55, the check's file and decoded window ~50), and a second one doubles that under a
 * burst, which took a server checking eight 20 MB photos at once past 300 MB. More can be set
 * where the memory is there and photo throughput matters.
 */
function defaultMediaWorkers(): number {
  return 1;
}
// The event loop keeps a core for HTTP and the store; more than four rarely helps one process.
function defaultTextWorkers(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevel(env: Env): string {
  const level = text(env, "KESTROVAN_LOG_LEVEL")?.toLowerCase();
  // Test runs stay quiet unless a level is asked for.
  if (level === undefined) return env.VITEST ? "silent" : "info";
  if (!LOG_LEVELS.includes(level)) throw new ConfigError(`KESTROVAN_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}.`);
  return level;
}

function databaseUrl(env: Env): string | undefined {
  const url = text(env, "KESTROVAN_DATABASE_URL");
  if (url === undefined) return undefined;
  // Named without the address itself: it may carry a password.
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(url)) throw new ConfigError("KESTROVAN_DATABASE_URL must be a postgres:// address.");
  return url;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const verifyTokens = flag(env, "KESTROVAN_VERIFY_TOKENS", true);
  const firebaseProjectId = text(env, "KESTROVAN_FIREBASE_PROJECT_ID") ?? text(env, "GCLOUD_PROJECT") ?? text(env, "GOOGLE_CLOUD_PROJECT") ?? DEFAULT_PROJECT;
  // The emulator accepts tokens nobody signed; only demo- projects, which exist nowhere else, may use it.
  if (text(env, "FIREBASE_AUTH_EMULATOR_HOST") !== undefined && !firebaseProjectId.startsWith("demo-")) {
    throw new ConfigError(
      `FIREBASE_AUTH_EMULATOR_HOST is set, but the Auth emulator accepts unsigned tokens and "${firebaseProjectId}" is a real project. Use a demo- project with the emulator, or unset it.`,
    );
  }
  const mediaWorkers = integer(env, "KESTROVAN_MEDIA_WORKERS", defaultMediaWorkers(), 0, 256);
  const dataDir = text(env, "KESTROVAN_DATA_DIR") ?? path.join(repoRoot, ".data");
  return {
    host: text(env, "KESTROVAN_HOST") ?? "127.0.0.1",
    port: integer(env, "KESTROVAN_PORT", 8787, 0, 65535),
    dataDir: dataDir === ":memory:" ? dataDir : path.resolve(dataDir),
    maxImageBytes: integer(env, "KESTROVAN_MAX_IMAGE_MB", 20, 1, 1024) * MB,
    maxVideoBytes: integer(env, "KESTROVAN_MAX_VIDEO_MB", 200, 1, 4096) * MB,
    corsOrigins:
      text(env, "KESTROVAN_CORS_ORIGINS")
        ?.split(",")
        .map((o) => o.trim())
        .filter(Boolean) ?? defaultCorsOrigins,
    verifyTokens,
    firebaseProjectId,
    allowLoopbackFetch: flag(env, "KESTROVAN_ALLOW_LOOPBACK_FETCH"),
    factCheckApiKey: text(env, "KESTROVAN_FACTCHECK_API_KEY"),
    factCheckFeeds:
      text(env, "KESTROVAN_FACTCHECK_FEEDS")
        ?.split(",")
        .map((f) => f.trim())
        .filter(Boolean)
        .map((f) => path.resolve(f)) ?? [],
    dailyCredits: integer(env, "KESTROVAN_DAILY_CREDITS", 30, 1, 1_000_000),
    historyDays: integer(env, "KESTROVAN_HISTORY_DAYS", 7, 1, 3650),
    logLevel: logLevel(env),
    databaseUrl: databaseUrl(env),
    dbPoolSize: integer(env, "KESTROVAN_DB_POOL_SIZE", 10, 1, 1000),
    dbConnectTimeoutMs: integer(env, "KESTROVAN_DB_CONNECT_TIMEOUT_MS", 5000, 100, 600_000),
    dbStatementTimeoutMs: integer(env, "KESTROVAN_DB_STATEMENT_TIMEOUT_MS", 10_000, 100, 3_600_000),
    mediaWorkers,
    mediaQueue: integer(env, "KESTROVAN_MEDIA_QUEUE", Math.max(8, mediaWorkers * 4), 1, 10_000),
    textWorkers: integer(env, "KESTROVAN_TEXT_WORKERS", defaultTextWorkers(), 0, 256),
    textQueue: integer(env, "KESTROVAN_TEXT_QUEUE", 2_000, 1, 100_000),
  };
}
