// History and credits in SQLite: one file in the data folder, WAL, parameterised statements only.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { ScanKind } from "../analysis/types";
import type { ChargeRequest, CheckRecord, IdentityStats, Store } from "./store";

export const DATABASE_FILE = "kestrovan.sqlite";

// Each entry moves the schema one version up; applied in order, never edited once shipped.
const migrations: string[] = [
  `CREATE TABLE checks (
     id TEXT PRIMARY KEY,
     identity TEXT NOT NULL,
     kind TEXT NOT NULL,
     verdict TEXT NOT NULL,
     created_at TEXT NOT NULL,
     body TEXT NOT NULL
   );
   CREATE INDEX checks_by_identity ON checks (identity, created_at DESC);
   CREATE INDEX checks_by_age ON checks (created_at);
   CREATE TABLE credits (
     identity TEXT NOT NULL,
     day TEXT NOT NULL,
     used INTEGER NOT NULL,
     PRIMARY KEY (identity, day)
   );
   CREATE TABLE identity_stats (
     identity TEXT PRIMARY KEY,
     total_scans INTEGER NOT NULL,
     fakes_caught INTEGER NOT NULL
   );`,
];

export const SCHEMA_VERSION = migrations.length;

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly saveTransaction: (charge: ChargeRequest, record: CheckRecord) => boolean;

  /** `dataDir` ":memory:" keeps the database in memory. */
  constructor(dataDir: string) {
    if (dataDir === ":memory:") {
      this.db = new Database(":memory:");
    } else {
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      this.db = new Database(path.join(dataDir, DATABASE_FILE));
      this.db.pragma("journal_mode = WAL");
    }
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    this.migrate();

    this.statements = {
      creditsUsed: this.db.prepare<[string, string], { used: number }>(
        "SELECT used FROM credits WHERE identity = ? AND day = ?",
      ),
      charge: this.db.prepare(
        `INSERT INTO credits (identity, day, used) VALUES (@identity, @day, @cost)
         ON CONFLICT (identity, day) DO UPDATE SET used = used + @cost`,
      ),
      insertCheck: this.db.prepare(
        "INSERT INTO checks (id, identity, kind, verdict, created_at, body) VALUES (@id, @identity, @kind, @verdict, @createdAt, @body)",
      ),
      countCheck: this.db.prepare(
        `INSERT INTO identity_stats (identity, total_scans, fakes_caught) VALUES (@identity, 1, @fake)
         ON CONFLICT (identity) DO UPDATE SET total_scans = total_scans + 1, fakes_caught = fakes_caught + @fake`,
      ),
      history: this.db.prepare<[string, string], { body: string }>(
        "SELECT body FROM checks WHERE identity = ? AND created_at >= ? ORDER BY created_at DESC, rowid DESC",
      ),
      historyOfKind: this.db.prepare<[string, string, string], { body: string }>(
        "SELECT body FROM checks WHERE identity = ? AND created_at >= ? AND kind = ? ORDER BY created_at DESC, rowid DESC",
      ),
      clear: this.db.prepare("DELETE FROM checks WHERE identity = ?"),
      clearKind: this.db.prepare("DELETE FROM checks WHERE identity = ? AND kind = ?"),
      stats: this.db.prepare<[string], { total_scans: number; fakes_caught: number }>(
        "SELECT total_scans, fakes_caught FROM identity_stats WHERE identity = ?",
      ),
      purgeChecks: this.db.prepare("DELETE FROM checks WHERE created_at < ?"),
      purgeCredits: this.db.prepare("DELETE FROM credits WHERE day < ?"),
    };

    this.saveTransaction = this.db.transaction((charge: ChargeRequest, record: CheckRecord) => {
      const used = this.statements.creditsUsed.get(charge.identity, charge.day)?.used ?? 0;
      if (used + charge.cost > charge.dailyLimit) return false;
      this.statements.charge.run({ identity: charge.identity, day: charge.day, cost: charge.cost });
      this.statements.insertCheck.run({
        id: record.id,
        identity: charge.identity,
        kind: record.type,
        verdict: record.verdict,
        createdAt: record.created_at,
        body: JSON.stringify(record),
      });
      this.statements.countCheck.run({ identity: charge.identity, fake: record.verdict === "fake" ? 1 : 0 });
      return true;
    });
  }

  private migrate(): void {
    const current = this.db.pragma("user_version", { simple: true }) as number;
    if (current > migrations.length) {
      throw new Error(`The database was written by a newer version of the server (schema ${current}).`);
    }
    for (let version = current; version < migrations.length; version++) {
      this.db.transaction(() => {
        this.db.exec(migrations[version]!);
        this.db.pragma(`user_version = ${version + 1}`);
      })();
    }
  }

  async creditsUsed(identity: string, day: string): Promise<number> {
    return this.statements.creditsUsed.get(identity, day)?.used ?? 0;
  }

  async saveCheck(charge: ChargeRequest, record: CheckRecord): Promise<boolean> {
    return this.saveTransaction(charge, record);
  }

  async history(identity: string, options: { kind?: ScanKind; since: string }): Promise<CheckRecord[]> {
    const rows =
      options.kind === undefined
        ? this.statements.history.all(identity, options.since)
        : this.statements.historyOfKind.all(identity, options.since, options.kind);
    return rows.map((row) => JSON.parse(row.body) as CheckRecord);
  }

  async clearHistory(identity: string, kind?: ScanKind): Promise<number> {
    return (kind === undefined ? this.statements.clear.run(identity) : this.statements.clearKind.run(identity, kind)).changes;
  }

  async stats(identity: string): Promise<IdentityStats> {
    const row = this.statements.stats.get(identity);
    return { totalScans: row?.total_scans ?? 0, fakesCaught: row?.fakes_caught ?? 0 };
  }

  async purge(before: string, beforeDay: string): Promise<void> {
    this.db.transaction(() => {
      this.statements.purgeChecks.run(before);
      this.statements.purgeCredits.run(beforeDay);
    })();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
