// History, credits and feedback in SQLite: one file in the data folder, WAL, prepared statements only.
import fs from "node:fs";
import path from "node:path";
import { MessageChannel, Worker, type MessagePort } from "node:worker_threads";
import Database from "better-sqlite3";
import type { ScanKind } from "../analysis/types";
import { CreditsKnown } from "./credits_known";
import { loadMigrations } from "./migrations";
import { prepareSave, saveItem, type SaveItem } from "./sqlite_save.mjs";
import { EXPORT_BATCH, exportRow, feedbackJson, recordJson, withFeedback, type KeptCheck } from "./record_json";
import {
  SCAN_KINDS,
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

export const DATABASE_FILE = "kestrovan.sqlite";

const migrations = loadMigrations("sqlite");
export const SCHEMA_VERSION = migrations.length;

interface HistoryRow {
  body: string;
  feedback: string | null;
}

const HISTORY_SELECT = `SELECT c.body AS body, f.json AS feedback FROM checks c LEFT JOIN feedback f ON f.check_id = c.id
  WHERE c.identity = @identity AND c.created_at >= @since`;
const HISTORY_ORDER = "ORDER BY c.created_at DESC, c.rowid DESC LIMIT @limit";
// Strictly older than the cursor in (created_at, rowid) order.
const OLDER_THAN_CURSOR = "AND (c.created_at, c.rowid) < (@cursorAt, @cursorRow)";

/**
 * A page of every kind: the identity's index walk of each kind, merged newest first in the same
 * (created_at, rowid) order a walk of all kinds would give. Each walk is read lazily, so a page
 * reads about `limit` index entries however the kinds are mixed, and no index of all kinds has to
 * be written with every save.
 */
function historyOfEveryKind(cursor: string): string {
  const walks = SCAN_KINDS.map((kind) => `SELECT created_at AS at, rowid AS row FROM checks c WHERE c.identity = @identity AND c.kind = '${kind}' AND c.created_at >= @since ${cursor}`);
  return `SELECT c.body AS body, f.json AS feedback FROM (${walks.join(" UNION ALL ")} ORDER BY at DESC, row DESC LIMIT @limit) AS page
    JOIN checks c ON c.rowid = page.row LEFT JOIN feedback f ON f.check_id = c.id ORDER BY page.at DESC, page.row DESC`;
}

/** The read queries whose plans must stay on an index (checked with EXPLAIN QUERY PLAN in the tests). */
export const SQLITE_QUERIES = {
  history: historyOfEveryKind(""),
  historyBefore: historyOfEveryKind(OLDER_THAN_CURSOR),
  historyOfKind: `${HISTORY_SELECT} AND c.kind = @kind ${HISTORY_ORDER}`,
  historyOfKindBefore: `${HISTORY_SELECT} AND c.kind = @kind ${OLDER_THAN_CURSOR} ${HISTORY_ORDER}`,
  fakes: "SELECT created_at FROM checks WHERE identity = @identity AND verdict = 'fake' AND created_at >= @since ORDER BY created_at DESC",
};

// A checkpointer thread copies the log back this often. The writer still checkpoints every 16,000
// pages (64 MB of log, below), so the log restarts; whatever the checkpointer has not copied yet is
// copied then, with every save waiting. At 100 ms that was a tenth of a second of log under load,
// and the writer stood still for 20–30 ms several times a second; at 20 ms, and a quarter as often,
// those waits are a few milliseconds and rare.
const CHECKPOINT_INTERVAL_MS = 20;

// In WAL mode a commit is written to the log before the answer leaves, so a killed process loses
// nothing it acknowledged; only an OS crash or power cut can drop the last commits, and even then
// the file stays consistent. Skipping the fsync per commit is what buys the speed. Checkpoints copy
// the log back into the file; fewer, larger ones write each hot page (an identity's credits, the
// newest index leaves) once instead of many times.
const FILE_PRAGMAS = ["journal_mode = WAL", "synchronous = NORMAL", "wal_autocheckpoint = 16000"];
const CONNECTION_PRAGMAS = ["foreign_keys = ON", "busy_timeout = 5000"];

function unavailableWhenBusy<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") throw new StoreUnavailableError();
    throw error;
  }
}

/** A save another thread posts to the writer itself under `seq`; `done` settles once it is committed. */
export interface ExpectedSave {
  seq: number;
  done: Promise<KeptCheck>;
  /** The other thread will not post it after all (its check failed there). */
  cancel(): void;
}

interface PendingSave {
  charge: ChargeRequest;
  save: SaveItem;
  resolve: (saved: boolean) => void;
  reject: (error: unknown) => void;
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  // History tokens: writes made through this connection bump the identity's count (or the epoch,
  // for retention, which touches many); writes by other connections show in `data_version`.
  private readonly historyVersions = new Map<string, number>();
  private historyEpoch = 0;
  private readonly statements;
  // Read from the file after each of the writer's commits (which empties this connection's page
  // cache), the credits cost as much as the rest of a news check's route.
  private readonly credits = new CreditsKnown();
  private readonly file: string | undefined;
  // Started at the first save; undefined in memory (a thread cannot share it) and once it failed.
  private writerThread: SqliteWriter | undefined;
  private writerFailed = false;
  private readonly saveOne: (item: SaveItem) => number | undefined;
  private readonly saveMany: (items: SaveItem[]) => (number | undefined)[];
  private pending: PendingSave[] = [];

  /** `dataDir` ":memory:" keeps the database in memory. */
  constructor(dataDir: string) {
    if (dataDir === ":memory:") {
      this.db = new Database(":memory:");
    } else {
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      this.file = path.join(dataDir, DATABASE_FILE);
      this.db = new Database(this.file);
      for (const pragma of FILE_PRAGMAS) this.db.pragma(pragma);
    }
    for (const pragma of CONNECTION_PRAGMAS) this.db.pragma(pragma);
    this.applyMigrations();

    const db = this.db;
    this.statements = {
      creditsUsed: db.prepare<[string, string], { used: number }>("SELECT used FROM credits WHERE identity = ? AND day = ?"),
      cursor: db.prepare<[string, string], { created_at: string; row: number }>("SELECT created_at, rowid AS row FROM checks WHERE id = ? AND identity = ?"),
      history: db.prepare<Record<string, unknown>, HistoryRow>(SQLITE_QUERIES.history),
      historyBefore: db.prepare<Record<string, unknown>, HistoryRow>(SQLITE_QUERIES.historyBefore),
      historyOfKind: db.prepare<Record<string, unknown>, HistoryRow>(SQLITE_QUERIES.historyOfKind),
      historyOfKindBefore: db.prepare<Record<string, unknown>, HistoryRow>(SQLITE_QUERIES.historyOfKindBefore),
      clear: db.prepare("DELETE FROM checks WHERE identity = ?"),
      clearKind: db.prepare("DELETE FROM checks WHERE identity = ? AND kind = ?"),
      stats: db.prepare<[string], { total_scans: number; fakes_caught: number }>("SELECT total_scans, fakes_caught FROM identity_stats WHERE identity = ?"),
      fakes: db.prepare<{ identity: string; since: string }, string>(SQLITE_QUERIES.fakes).pluck(),
      saveFeedback: db.prepare(
        `INSERT INTO feedback (check_id, verdict, comment, updated_at, json)
         SELECT id, @verdict, @comment, @updatedAt, @json FROM checks WHERE id = @id AND identity = @identity
         ON CONFLICT (check_id) DO UPDATE SET verdict = excluded.verdict, comment = excluded.comment,
           updated_at = excluded.updated_at, json = excluded.json`,
      ),
      exportFeedback: db.prepare<[string], { check_id: string; body: string; json: string }>(
        `SELECT f.check_id AS check_id, c.body AS body, f.json AS json FROM feedback f JOIN checks c ON c.id = f.check_id
         WHERE f.check_id > ? ORDER BY f.check_id LIMIT ${EXPORT_BATCH}`,
      ),
      purgeChecks: db.prepare("DELETE FROM checks WHERE created_at < ?"),
      purgeCredits: db.prepare("DELETE FROM credits WHERE day < ?"),
      ping: db.prepare("SELECT 1").pluck(),
    };

    ({ saveOne: this.saveOne, saveMany: this.saveMany } = prepareSave(db));
  }

  /**
   * Checks that finish in the same turn of the event loop are committed together: one commit and
   * one log write for all of them. Each answer still waits for the commit that holds its record.
   */
  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    let results: (number | undefined)[] | undefined;
    try {
      results = this.saveMany(batch.map((item) => item.save));
    } catch {
      // One record the database refuses must not fail the others: save each on its own.
    }
    for (const item of batch) this.touchHistory(item.charge.identity);
    // Credits are remembered only once their commit went through.
    const settle = (item: PendingSave, used: number | undefined) => {
      if (used === undefined) this.credits.forget(item.charge.identity);
      else this.credits.set(item.charge.identity, item.charge.day, used);
      item.resolve(used !== undefined);
    };
    if (results) {
      batch.forEach((item, index) => settle(item, results[index]));
      return;
    }
    for (const item of batch) {
      try {
        settle(
          item,
          unavailableWhenBusy(() => this.saveOne(item.save)),
        );
      } catch (error) {
        item.reject(error);
      }
    }
  }

  private applyMigrations(): void {
    // Under the write lock, so several processes opening one file at once apply each step once.
    this.db
      .transaction(() => {
        const current = this.db.pragma("user_version", { simple: true }) as number;
        if (current > migrations.length) {
          throw new Error(`The database was written by a newer version of the server (schema ${current}).`);
        }
        for (const migration of migrations.slice(current)) {
          this.db.exec(migration.sql);
          this.db.pragma(`user_version = ${migration.version}`);
        }
      })
      .immediate();
  }

  /** Applied when the file is opened, before any statement is prepared. */
  async migrate(): Promise<void> {}

  async creditsUsed(identity: string, day: string): Promise<number> {
    const known = this.credits.get(identity, day);
    if (known !== undefined) return known;
    const used = this.statements.creditsUsed.get(identity, day)?.used ?? 0;
    this.credits.set(identity, day, used);
    return used;
  }

  saveCheck(charge: ChargeRequest, record: CheckRecord | StoredCheck): Promise<boolean> {
    const writer = this.writer();
    if (writer) return writer.save(charge, record).then(({ used }) => this.charged(charge, used));
    return new Promise((resolve, reject) => {
      this.pending.push({ charge, save: saveItem(charge, record, recordJson(record)), resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  /**
   * A port on which another thread (a text worker) posts saves straight to the writer thread, so
   * a check's record reaches the file without passing through the event loop; undefined while
   * there is no writer thread. Each save must first be announced with `expectSave`.
   */
  writerPort(): MessagePort | undefined {
    return this.writer()?.port();
  }

  /** Waits for a save that another thread posts on a `writerPort`, charged as `charge` says. */
  expectSave(charge: ChargeRequest): ExpectedSave | undefined {
    const writer = this.writer();
    if (!writer) return undefined;
    const { seq, result } = writer.expect();
    return {
      seq,
      done: result.then(({ used, bytes }): KeptCheck => (this.charged(charge, used) && bytes ? { saved: true, json: Buffer.from(bytes) } : { saved: false })),
      cancel: () => writer.forget(seq),
    };
  }

  /** Credits are remembered only once their commit went through. */
  private charged(charge: ChargeRequest, used: number | undefined): boolean {
    this.touchHistory(charge.identity);
    if (used === undefined) this.credits.forget(charge.identity);
    else this.credits.set(charge.identity, charge.day, used);
    return used !== undefined;
  }

  async history(identity: string, query: HistoryQuery): Promise<string[] | undefined> {
    const params: Record<string, unknown> = { identity, since: query.since, limit: query.limit };
    if (query.kind !== undefined) params.kind = query.kind;
    let rows: HistoryRow[];
    if (query.before !== undefined) {
      const cursor = this.statements.cursor.get(query.before, identity);
      if (!cursor) return undefined;
      params.cursorAt = cursor.created_at;
      params.cursorRow = cursor.row;
      rows = (query.kind === undefined ? this.statements.historyBefore : this.statements.historyOfKindBefore).all(params);
    } else {
      rows = (query.kind === undefined ? this.statements.history : this.statements.historyOfKind).all(params);
    }
    return rows.map((row) => withFeedback(row.body, row.feedback));
  }

  historyToken(identity: string): string {
    const dataVersion = this.db.pragma("data_version", { simple: true }) as number;
    return `${dataVersion}:${this.historyEpoch}:${this.historyVersions.get(identity) ?? 0}`;
  }

  private touchHistory(identity: string): void {
    this.historyVersions.set(identity, (this.historyVersions.get(identity) ?? 0) + 1);
  }

  async clearHistory(identity: string, kind?: ScanKind): Promise<number> {
    this.touchHistory(identity);
    return unavailableWhenBusy(() => (kind === undefined ? this.statements.clear.run(identity) : this.statements.clearKind.run(identity, kind)).changes);
  }

  async usage(identity: string, query: { day: string; fakesSince: string }): Promise<UsageFigures> {
    const row = this.statements.stats.get(identity);
    return {
      creditsUsed: this.statements.creditsUsed.get(identity, query.day)?.used ?? 0,
      totalScans: row?.total_scans ?? 0,
      fakesCaught: row?.fakes_caught ?? 0,
      recentFakes: this.statements.fakes.all({ identity, since: query.fakesSince }),
    };
  }

  async saveFeedback(identity: string, checkId: string, feedback: Feedback): Promise<Feedback | undefined> {
    this.touchHistory(identity);
    const saved = unavailableWhenBusy(() =>
      this.statements.saveFeedback.run({
        id: checkId,
        identity,
        verdict: feedback.verdict,
        comment: feedback.comment,
        updatedAt: feedback.updated_at,
        json: feedbackJson(feedback),
      }),
    );
    return saved.changes === 0 ? undefined : feedback;
  }

  async *exportFeedback(): AsyncIterable<FeedbackExportRow> {
    let after = "";
    for (;;) {
      const rows = this.statements.exportFeedback.all(after);
      for (const row of rows) yield exportRow(row.body, row.json);
      if (rows.length < EXPORT_BATCH) return;
      after = rows[rows.length - 1]!.check_id;
    }
  }

  async purge(before: string, beforeDay: string): Promise<void> {
    this.historyEpoch += 1;
    unavailableWhenBusy(() =>
      this.db
        .transaction(() => {
          this.statements.purgeChecks.run(before);
          this.statements.purgeCredits.run(beforeDay);
        })
        .immediate(),
    );
  }

  async health(): Promise<StoreHealth> {
    try {
      this.statements.ping.get();
      const version = this.db.pragma("user_version", { simple: true }) as number;
      return { reachable: true, migrated: version === SCHEMA_VERSION };
    } catch {
      return { reachable: false, migrated: false };
    }
  }

  /**
   * Saves are written by a thread of their own: a save's statements and its share of the commit
   * cost more of the event loop than the rest of a news check together. Reads stay here; they see
   * each commit as soon as the writer reports it.
   */
  private writer(): SqliteWriter | undefined {
    if (this.writerThread || this.file === undefined || this.writerFailed || !this.db.open) return this.writerThread;
    this.writerThread = new SqliteWriter(this.file, () => {
      // Saves go on through this connection; the writer's own were answered with its error.
      this.writerFailed = true;
      this.writerThread = undefined;
    });
    return this.writerThread;
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    const writer = this.writerThread;
    this.writerThread = undefined;
    this.writerFailed = true;
    await writer?.close();
    this.flush();
    this.db.close();
  }
}

/** `used` is the day's new total when the check was kept, absent when the credits could not cover it. */
type WriterResult = { seq: number; saved: true; used: number; bytes?: ArrayBuffer } | { seq: number; saved: false } | { seq: number; error: { code?: string; message: string } };

interface Committed {
  used: number | undefined;
  /** The answer's bytes a thread that handed its save over sent along. */
  bytes?: ArrayBuffer;
}

class SqliteWriter {
  private readonly worker: Worker;
  private readonly checkpointer: Worker;
  private readonly waiting = new Map<number, { resolve: (committed: Committed) => void; reject: (error: unknown) => void }>();
  private seq = 0;
  private outgoing: (SaveItem & { seq: number })[] = [];
  private closed: Promise<void> | undefined;

  constructor(file: string, onFailure: () => void) {
    this.worker = new Worker(new URL("./sqlite_writer.mjs", import.meta.url), {
      workerData: { file, pragmas: [...FILE_PRAGMAS, ...CONNECTION_PRAGMAS] },
      // Plain JavaScript: the server's TypeScript loader would only cost the thread memory.
      execArgv: [],
    });
    this.worker.on("message", (results: WriterResult[]) => {
      for (const result of results) {
        const waiter = this.waiting.get(result.seq);
        if (!waiter) continue;
        this.waiting.delete(result.seq);
        if (!("saved" in result)) {
          waiter.reject(result.error.code === "SQLITE_BUSY" || result.error.code === "SQLITE_LOCKED" ? new StoreUnavailableError() : new Error(result.error.message));
        } else if (result.saved) waiter.resolve({ used: result.used, ...(result.bytes && { bytes: result.bytes }) });
        else waiter.resolve({ used: undefined });
      }
    });
    const fail = (error: unknown) => {
      onFailure();
      for (const waiter of this.waiting.values()) waiter.reject(error instanceof Error ? error : new Error(String(error)));
      this.waiting.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => {
      if (this.waiting.size > 0 || (code !== 0 && !this.closed)) fail(new Error(`the SQLite writer stopped (exit code ${code})`));
    });
    // An idle writer must not keep the process alive.
    this.worker.unref();
    this.checkpointer = new Worker(new URL("./sqlite_checkpointer.mjs", import.meta.url), { workerData: { file, intervalMs: CHECKPOINT_INTERVAL_MS }, execArgv: [] });
    // Without it the writer's own limit still bounds the log.
    this.checkpointer.on("error", () => {});
    this.checkpointer.unref();
  }

  /** The save committed: the day's credits used after it, or undefined when they could not cover it. */
  save(charge: ChargeRequest, record: CheckRecord | StoredCheck): Promise<Committed> {
    const { seq, result } = this.expect();
    // Saves of one turn travel together: one message, one wake-up of the writer.
    if (this.outgoing.length === 0) setImmediate(() => this.send());
    this.outgoing.push({ seq, ...saveItem(charge, record, recordJson(record)) });
    return result;
  }

  /** A number for a save that is posted to the writer under it, and the promise of its commit. */
  expect(): { seq: number; result: Promise<Committed> } {
    const seq = this.seq++;
    return { seq, result: new Promise((resolve, reject) => this.waiting.set(seq, { resolve, reject })) };
  }

  forget(seq: number): void {
    this.waiting.delete(seq);
  }

  /** A new port into the writer thread, for another thread to post its saves on. */
  port(): MessagePort {
    const { port1, port2 } = new MessageChannel();
    this.worker.postMessage({ port: port1 }, [port1]);
    return port2;
  }

  private send(): void {
    const batch = this.outgoing;
    this.outgoing = [];
    if (batch.length > 0) this.worker.postMessage(batch);
  }

  /** Waits for the saves already sent, then closes the writer's connection. */
  close(): Promise<void> {
    this.closed ??= Promise.all([
      new Promise<void>((resolve) => {
        this.worker.once("exit", () => resolve());
        this.send();
        this.worker.postMessage("close");
      }),
      new Promise<void>((resolve) => {
        this.checkpointer.once("exit", () => resolve());
        this.checkpointer.postMessage("close");
      }),
    ]).then(() => undefined);
    return this.closed;
  }
}
