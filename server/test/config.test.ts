import path from "node:path";
import { describe, expect, it } from "vitest";
import { defaultCorsOrigins, loadConfig } from "../src/config";

describe("settings", () => {
  it("defaults to the app's local backend", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      maxImageBytes: 20 * 1024 * 1024,
      maxVideoBytes: 200 * 1024 * 1024,
      corsOrigins: defaultCorsOrigins,
      verifyTokens: true,
      firebaseProjectId: "demo-kestrovan",
      allowLoopbackFetch: false,
      factCheckApiKey: undefined,
      dailyCredits: 30,
      historyDays: 7,
    });
    expect(config.dataDir).toBe(path.resolve(import.meta.dirname, "..", "..", ".data"));
  });

  it("reads every setting from the environment", () => {
    const config = loadConfig({
      KESTROVAN_HOST: "0.0.0.0",
      KESTROVAN_PORT: "9000",
      KESTROVAN_DATA_DIR: "/var/lib/kestrovan",
      KESTROVAN_MAX_IMAGE_MB: "5",
      KESTROVAN_MAX_VIDEO_MB: "50",
      KESTROVAN_CORS_ORIGINS: "https://app.example, https://beta.example",
      KESTROVAN_VERIFY_TOKENS: "0",
      KESTROVAN_FIREBASE_PROJECT_ID: "kestrovan-prod",
      KESTROVAN_ALLOW_LOOPBACK_FETCH: "1",
      KESTROVAN_FACTCHECK_API_KEY: "key",
      KESTROVAN_DAILY_CREDITS: "100",
      KESTROVAN_HISTORY_DAYS: "30",
      KESTROVAN_DATABASE_URL: "postgres://kestrovan:secret@db.internal:5432/kestrovan?sslmode=require",
      KESTROVAN_DB_POOL_SIZE: "20",
      KESTROVAN_DB_CONNECT_TIMEOUT_MS: "2000",
      KESTROVAN_DB_STATEMENT_TIMEOUT_MS: "30000",
    });
    expect(config).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      dataDir: "/var/lib/kestrovan",
      maxImageBytes: 5 * 1024 * 1024,
      maxVideoBytes: 50 * 1024 * 1024,
      corsOrigins: ["https://app.example", "https://beta.example"],
      verifyTokens: false,
      firebaseProjectId: "kestrovan-prod",
      allowLoopbackFetch: true,
      factCheckApiKey: "key",
      dailyCredits: 100,
      historyDays: 30,
      databaseUrl: "postgres://kestrovan:secret@db.internal:5432/kestrovan?sslmode=require",
      dbPoolSize: 20,
      dbConnectTimeoutMs: 2000,
      dbStatementTimeoutMs: 30_000,
    });
  });

  it.each([
    [{ KESTROVAN_PORT: "eighty" }, /KESTROVAN_PORT must be a whole number/],
    [{ KESTROVAN_PORT: "70000" }, /between 0 and 65535/],
    [{ KESTROVAN_MAX_IMAGE_MB: "0" }, /KESTROVAN_MAX_IMAGE_MB must be between/],
    [{ KESTROVAN_ALLOW_LOOPBACK_FETCH: "maybe" }, /must be 1 or 0/],
    [{ FIREBASE_AUTH_EMULATOR_HOST: "127.0.0.1:9099", KESTROVAN_FIREBASE_PROJECT_ID: "kestrovan-prod" }, /unsigned tokens.*demo- project/],
    [{ KESTROVAN_MEDIA_WORKERS: "-1" }, /KESTROVAN_MEDIA_WORKERS must be a whole number/],
    [{ KESTROVAN_LOG_LEVEL: "loud" }, /KESTROVAN_LOG_LEVEL must be one of/],
    [{ KESTROVAN_DATABASE_URL: "mysql://root:secret@db/kestrovan" }, /KESTROVAN_DATABASE_URL must be a postgres:\/\/ address\.$/],
    [{ KESTROVAN_DB_POOL_SIZE: "0" }, /KESTROVAN_DB_POOL_SIZE must be between/],
  ])("refuses %o", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
