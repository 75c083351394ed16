// Picks the store from the settings: PostgreSQL when a database address is set, else SQLite in the data folder.
import type { ServerConfig } from "../config";
import { PostgresStore } from "./postgres_store";
import { SqliteStore } from "./sqlite_store";
import type { Store } from "./store";

export function openStore(config: ServerConfig, onError: (error: Error) => void): Store {
  if (config.databaseUrl === undefined) return new SqliteStore(config.dataDir);
  return new PostgresStore({
    url: config.databaseUrl,
    poolSize: config.dbPoolSize,
    connectTimeoutMs: config.dbConnectTimeoutMs,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    onError,
  });
}
