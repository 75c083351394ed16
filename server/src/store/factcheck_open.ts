// Picks the fact-check index from the settings: PostgreSQL beside the store when a database address
// is set, else SQLite in the data folder.
import type { ServerConfig } from "../config";
import type { FactCheckIndex } from "./factcheck_index";
import { PostgresFactCheckIndex } from "./factcheck_postgres";
import { SqliteFactCheckIndex } from "./factcheck_sqlite";

export function openFactCheckIndex(config: ServerConfig, onError?: (error: Error) => void): FactCheckIndex {
  if (config.databaseUrl === undefined) return new SqliteFactCheckIndex(config.dataDir);
  return new PostgresFactCheckIndex({
    url: config.databaseUrl,
    // Matching is a few short reads per news check; a small share of the store's pool is plenty.
    poolSize: Math.max(2, Math.ceil(config.dbPoolSize / 4)),
    connectTimeoutMs: config.dbConnectTimeoutMs,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    onError,
  });
}
