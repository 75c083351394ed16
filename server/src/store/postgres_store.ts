// History, credits and feedback in PostgreSQL, for many stateless instances on one database.
// A bounded pool, named (prepared) statements, migrations under an advisory lock, and a lost
// connection retried for reads and turned into StoreUnavailableError for writes.
// Past the usual size because every statement and its retry rule sit beside the query they guard.
import pg from "pg";
import type { ScanKind } from "../analysis/types";
import { CreditsKnown } from "./credits_known";
import { loadMigrations } from "./migrations";
import { EXPORT_BATCH, exportRow, feedbackJson, recordJson, withFeedback } from "./record_json";
import {
  StoreUnavailableError,
  type ChargeRequest,
  type CheckRecord,
  type Feedback,
  type FeedbackExportRow,
  type HistoryQuery,
  type Store,
  type StoreHealth,
  type StoredCheck,
  type UsageFigures,
} from "./store";

const migrations = loadMigrations("postgres");
export const POSTGRES_SCHEMA_VERSION = migrations.length;

// Advisory lock keys: any two fixed numbers no other program on the database uses.
const MIGRATION_LOCK = "7301946551000001";
export const PURGE_LOCK = "7301946551000002";
const PURGE_BATCH = 5000;
const READ_ATTEMPTS = 3;

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** How long to wait for a connection (new or from the pool) before the request is answered 503. */
  connectTimeoutMs: number;
  /** The longest any one statement may run, enforced by the server. */
  statementTimeoutMs: number;
  /** Where faults of idle connections are reported; they never reach a request. */
  onError?: (error: Error) => void;
}

// Codes and messages that mean the connection, not the statement, failed: safe to retry a read.
const CONNECTION_CODES = new Set(["ECONNRESET", "ECONNREFUSED", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "57P01", "57P02", "57P03", "53300"]);
const CONNECTION_MESSAGE = /connection terminated|timeout exceeded when trying to connect|connection error|not queryable|terminating connection|the database system is (starting up|shutting down)/i;

export function isConnectionLoss(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && (CONNECTION_CODES.has(code) || code.startsWith("08"))) return true;
  return error instanceof Error && CONNECTION_MESSAGE.test(error.message);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const SAVE_CHECK = `WITH charge AS (
    INSERT INTO credits (identity, day, used) SELECT $1::text, $2::text, $3::int WHERE $3::int <= $4::int
    ON CONFLICT (identity, day) DO UPDATE SET used = credits.used + EXCLUDED.used
      WHERE credits.used + EXCLUDED.used <= $4::int
    RETURNING used
  ), kept AS (
    INSERT INTO checks (id, identity, kind, verdict, created_at, body)
    SELECT $5::text, $1::text, $6::text, $7::text, $8::text, $9::text WHERE EXISTS (SELECT 1 FROM charge)
    RETURNING 1
  ), counted AS (
    INSERT INTO identity_stats (identity, total_scans, fakes_caught)
    SELECT $1::text, 1, $10::int WHERE EXISTS (SELECT 1 FROM charge)
    ON CONFLICT (identity) DO UPDATE SET total_scans = identity_stats.total_scans + 1,
      fakes_caught = identity_stats.fakes_caught + EXCLUDED.fakes_caught
    RETURNING 1
  )
  SELECT (SELECT used FROM charge) AS used`;

// The same for the checks of one turn, one row per identity (a statement may not update a row
// twice), in one round trip and one commit. Rows are taken in identity order, so two batches, or a
// batch and a single save, lock the rows they share in the same order and cannot deadlock.
const SAVE_CHECKS = `WITH input AS (
    SELECT * FROM unnest($1::text[], $2::text[], $3::int[], $4::int[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::int[])
      AS t(identity, day, cost, day_limit, id, kind, verdict, created_at, body, fake)
  ), charge AS (
    INSERT INTO credits (identity, day, used) SELECT identity, day, cost FROM input WHERE cost <= day_limit ORDER BY identity
    ON CONFLICT (identity, day) DO UPDATE SET used = credits.used + EXCLUDED.used
      WHERE credits.used + EXCLUDED.used <= (SELECT day_limit FROM input WHERE input.identity = EXCLUDED.identity)
    RETURNING identity, used
  ), kept AS (
    INSERT INTO checks (id, identity, kind, verdict, created_at, body)
    SELECT i.id, i.identity, i.kind, i.verdict, i.created_at, i.body FROM input i JOIN charge USING (identity) ORDER BY i.identity
    RETURNING 1
  ), counted AS (
    INSERT INTO identity_stats (identity, total_scans, fakes_caught)
    SELECT i.identity, 1, i.fake FROM input i JOIN charge USING (identity) ORDER BY i.identity
    ON CONFLICT (identity) DO UPDATE SET total_scans = identity_stats.total_scans + 1,
      fakes_caught = identity_stats.fakes_caught + EXCLUDED.fakes_caught
    RETURNING 1
  )
  SELECT identity, used FROM charge`;
// Checks a statement of SAVE_CHECKS carries at most.
const SAVE_BATCH = 64;

interface PendingSave {
  charge: ChargeRequest;
  record: CheckRecord | StoredCheck;
  resolve: (saved: boolean) => void;
  reject: (error: unknown) => void;
}

/** A save's parameters, in the order both save statements take them. */
function saveRow({ charge, record }: PendingSave): unknown[] {
  return [charge.identity, charge.day, charge.cost, charge.dailyLimit, record.id, record.type, record.verdict, record.created_at, recordJson(record), record.verdict === "fake" ? 1 : 0];
}

function historySql(kind: boolean, before: boolean): string {
  // $1 identity, $2 since, $3 limit, then kind, then the cursor's (created_at, seq).
  const conditions = ["c.identity = $1", "c.created_at >= $2"];
  let next = 4;
  if (kind) conditions.push(`c.kind = $${next++}`);
  if (before) conditions.push(`(c.created_at, c.seq) < ($${next}::text, $${next + 1}::bigint)`);
  return `SELECT c.body, f.json AS feedback FROM checks c LEFT JOIN feedback f ON f.check_id = c.id
    WHERE ${conditions.join(" AND ")} ORDER BY c.created_at DESC, c.seq DESC LIMIT $3`;
}

const HISTORY = {
  all: historySql(false, false),
  before: historySql(false, true),
  kind: historySql(true, false),
  kindBefore: historySql(true, true),
};
// The profile's figures in one round trip: $1 identity, $2 day, $3 fakes since.
const USAGE = `SELECT (SELECT used FROM credits WHERE identity = $1 AND day = $2) AS used, s.total_scans, s.fakes_caught,
    ARRAY(SELECT created_at FROM checks WHERE identity = $1 AND verdict = 'fake' AND created_at >= $3 ORDER BY created_at DESC) AS fakes
  FROM (SELECT 1) AS one LEFT JOIN identity_stats s ON s.identity = $1`;

/** The read queries whose plans must stay on an index (checked with EXPLAIN in the tests and the benchmark). */
export const POSTGRES_QUERIES = { ...HISTORY, usage: USAGE };

export class PostgresStore implements Store {
  private readonly pool: pg.Pool;
  // Spares each check a round trip for the credits before its work.
  private readonly credits = new CreditsKnown();
  private pending: PendingSave[] = [];
  private readonly saving = new Set<Promise<void>>();

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectTimeoutMs,
      idleTimeoutMillis: 30_000,
      statement_timeout: options.statementTimeoutMs,
      // The client gives up a little after the server would have, so a dead socket cannot hang a request.
      query_timeout: options.statementTimeoutMs + 2000,
      keepAlive: true,
      application_name: "kestrovan",
    });
    // An idle connection that dies (database restart, network) emits here; unhandled it would end the process.
    this.pool.on("error", (error) => options.onError?.(error));
  }

  /** Applies the migrations this server knows, once, however many instances start together. */
  async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock($1::bigint)", [MIGRATION_LOCK]);
      try {
        await client.query("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())");
        const applied = await client.query<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version");
        const newest = applied.rows.at(-1)?.version ?? 0;
        if (newest > migrations.length) {
          throw new Error(`The database was written by a newer version of the server (schema ${newest}).`);
        }
        const done = new Set(applied.rows.map((row) => row.version));
        for (const migration of migrations) {
          if (done.has(migration.version)) continue;
          await client.query("BEGIN");
          try {
            await client.query(migration.sql);
            await client.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [migration.version, migration.name]);
            await client.query("COMMIT");
          } catch (error) {
            await client.query("ROLLBACK").catch(() => undefined);
            throw error;
          }
        }
      } finally {
        await client.query("SELECT pg_advisory_unlock($1::bigint)", [MIGRATION_LOCK]).catch(() => undefined);
      }
    } finally {
      client.release();
    }
  }

  /** Reads are idempotent, so one that lost its connection is tried again on a fresh one. */
  private async read<R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]): Promise<R[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.pool.query<R>({ name, text, values })).rows;
      } catch (error) {
        if (!isConnectionLoss(error)) throw error;
        if (attempt >= READ_ATTEMPTS) throw new StoreUnavailableError();
        await sleep(50 * attempt * attempt);
      }
    }
  }

  /** A write whose connection was lost may or may not have committed, so it is never repeated here. */
  private async write<R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>({ name, text, values });
    } catch (error) {
      if (isConnectionLoss(error)) throw new StoreUnavailableError();
      throw error;
    }
  }

  async creditsUsed(identity: string, day: string): Promise<number> {
    const known = this.credits.get(identity, day);
    if (known !== undefined) return known;
    const rows = await this.read<{ used: number }>("credits_used", "SELECT used FROM credits WHERE identity = $1 AND day = $2", [identity, day]);
    const used = rows[0]?.used ?? 0;
    this.credits.set(identity, day, used);
    return used;
  }

  /**
   * Checks that finish in the same turn of the event loop are saved together: on the event loop, a
   * statement's round trip through the driver costs more than the rest of a news check, and each
   * statement is a commit of its own for the database.
   */
  saveCheck(charge: ChargeRequest, record: CheckRecord | StoredCheck): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.flush());
      this.pending.push({ charge, record, resolve, reject });
    });
  }

  private flush(): void {
    let rest = this.pending;
    this.pending = [];
    // A batch holds one check per identity; an identity's further checks go in the next batches.
    while (rest.length > 0) {
      const batch: PendingSave[] = [];
      const later: PendingSave[] = [];
      const identities = new Set<string>();
      for (const item of rest) {
        if (batch.length < SAVE_BATCH && !identities.has(item.charge.identity)) {
          identities.add(item.charge.identity);
          batch.push(item);
        } else later.push(item);
      }
      const saved = (batch.length === 1 ? this.saveOne(batch[0]!) : this.saveMany(batch)).finally(() => this.saving.delete(saved));
      this.saving.add(saved);
      rest = later;
    }
  }

  private remember(item: PendingSave, used: number | null): void {
    if (used === null) this.credits.forget(item.charge.identity);
    else this.credits.set(item.charge.identity, item.charge.day, used);
    item.resolve(used !== null);
  }

  private async saveOne(item: PendingSave): Promise<void> {
    try {
      const result = await this.write<{ used: number | null }>("save_check", SAVE_CHECK, saveRow(item));
      this.remember(item, result.rows[0]?.used ?? null);
    } catch (error) {
      item.reject(error);
    }
  }

  private async saveMany(batch: PendingSave[]): Promise<void> {
    let result: pg.QueryResult<{ identity: string; used: number }>;
    try {
      // The same parameters as one save's, each a column of the turn's rows.
      const rows = batch.map(saveRow);
      result = await this.write(
        "save_checks",
        SAVE_CHECKS,
        rows[0]!.map((_, column) => rows.map((row) => row[column])),
      );
    } catch (error) {
      // Lost with the connection: it may have committed, so it is not tried again.
      if (error instanceof StoreUnavailableError) {
        for (const item of batch) item.reject(error);
        return;
      }
      // One record the database refuses must not fail the others: each is saved on its own, in the
      // order they came, so of two records with one id the first is kept.
      for (const item of batch) await this.saveOne(item);
      return;
    }
    const used = new Map(result.rows.map((row) => [row.identity, row.used]));
    for (const item of batch) this.remember(item, used.get(item.charge.identity) ?? null);
  }

  async history(identity: string, query: HistoryQuery): Promise<string[] | undefined> {
    const values: unknown[] = [identity, query.since, query.limit];
    if (query.kind !== undefined) values.push(query.kind);
    if (query.before !== undefined) {
      const cursor = await this.read<{ created_at: string; seq: string }>("history_cursor", "SELECT created_at, seq FROM checks WHERE id = $1 AND identity = $2", [query.before, identity]);
      if (!cursor[0]) return undefined;
      values.push(cursor[0].created_at, cursor[0].seq);
    }
    const variant = query.kind === undefined ? (query.before === undefined ? "all" : "before") : query.before === undefined ? "kind" : "kindBefore";
    const rows = await this.read<{ body: string; feedback: string | null }>(`history_${variant}`, HISTORY[variant], values);
    return rows.map((row) => withFeedback(row.body, row.feedback));
  }

  async clearHistory(identity: string, kind?: ScanKind): Promise<number> {
    const result =
      kind === undefined
        ? await this.write("clear_history", "DELETE FROM checks WHERE identity = $1", [identity])
        : await this.write("clear_history_kind", "DELETE FROM checks WHERE identity = $1 AND kind = $2", [identity, kind]);
    return result.rowCount ?? 0;
  }

  async usage(identity: string, query: { day: string; fakesSince: string }): Promise<UsageFigures> {
    const rows = await this.read<{ used: number | null; total_scans: string | null; fakes_caught: string | null; fakes: string[] }>("usage", USAGE, [identity, query.day, query.fakesSince]);
    const row = rows[0];
    return {
      creditsUsed: row?.used ?? 0,
      totalScans: Number(row?.total_scans ?? 0),
      fakesCaught: Number(row?.fakes_caught ?? 0),
      recentFakes: row?.fakes ?? [],
    };
  }

  async saveFeedback(identity: string, checkId: string, feedback: Feedback): Promise<Feedback | undefined> {
    const result = await this.write(
      "save_feedback",
      `INSERT INTO feedback (check_id, verdict, comment, updated_at, json)
       SELECT id, $3, $4, $5, $6 FROM checks WHERE id = $1 AND identity = $2
       ON CONFLICT (check_id) DO UPDATE SET verdict = EXCLUDED.verdict, comment = EXCLUDED.comment,
         updated_at = EXCLUDED.updated_at, json = EXCLUDED.json`,
      [checkId, identity, feedback.verdict, feedback.comment, feedback.updated_at, feedbackJson(feedback)],
    );
    return result.rowCount === 0 ? undefined : feedback;
  }

  async *exportFeedback(): AsyncIterable<FeedbackExportRow> {
    let after = "";
    for (;;) {
      const rows = await this.read<{ check_id: string; body: string; json: string }>(
        "export_feedback",
        `SELECT f.check_id, c.body, f.json FROM feedback f JOIN checks c ON c.id = f.check_id
         WHERE f.check_id > $1 ORDER BY f.check_id LIMIT ${EXPORT_BATCH}`,
        [after],
      );
      for (const row of rows) yield exportRow(row.body, row.json);
      if (rows.length < EXPORT_BATCH) return;
      after = rows[rows.length - 1]!.check_id;
    }
  }

  async purge(before: string, beforeDay: string): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      if (isConnectionLoss(error)) throw new StoreUnavailableError();
      throw error;
    }
    try {
      // Whoever holds the lock does the work; the other instances skip this round.
      const lock = await client.query<{ got: boolean }>("SELECT pg_try_advisory_lock($1::bigint) AS got", [PURGE_LOCK]);
      if (!lock.rows[0]?.got) return;
      try {
        // Small batches keep each delete's locks and WAL short on a large table.
        for (;;) {
          const removed = await client.query("DELETE FROM checks WHERE id IN (SELECT id FROM checks WHERE created_at < $1 LIMIT $2)", [before, PURGE_BATCH]);
          if ((removed.rowCount ?? 0) < PURGE_BATCH) break;
        }
        await client.query("DELETE FROM credits WHERE day < $1", [beforeDay]);
      } finally {
        await client.query("SELECT pg_advisory_unlock($1::bigint)", [PURGE_LOCK]).catch(() => undefined);
      }
    } finally {
      client.release();
    }
  }

  async health(): Promise<StoreHealth> {
    try {
      // One attempt, no retries: a probe must answer within the balancer's time-out.
      const result = await this.pool.query<{ version: number | null }>("SELECT max(version) AS version FROM schema_migrations");
      return { reachable: true, migrated: result.rows[0]?.version === migrations.length };
    } catch (error) {
      // Reachable but unmigrated: the table is not there yet.
      if ((error as { code?: unknown }).code === "42P01") return { reachable: true, migrated: false };
      return { reachable: false, migrated: false };
    }
  }

  async close(): Promise<void> {
    // Saves already taken are answered before the connections go.
    if (this.pending.length > 0) this.flush();
    while (this.saving.size > 0) await Promise.allSettled([...this.saving]);
    if (!this.pool.ended) await this.pool.end();
  }
}
