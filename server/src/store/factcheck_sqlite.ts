// The fact-check index in SQLite: one row per review URL and an FTS5 table over the claims' terms.
// It has a file of its own in the data folder, so the import command can fill it while the server runs.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { FactCheckReview } from "../analysis/factcheck/claim_review";
import type { FactCheckIndex, IndexEntry, UpsertCounts } from "./factcheck_index";
import { chooseTerms, columnsOf, replaces, reviewOf, type Columns, type Row } from "./factcheck_rows";
import { WalCommits } from "./wal_commits";

export const FACTCHECK_DATABASE_FILE = "factchecks.sqlite";
// Lists longer than this are rare (a search's terms come in passages) and are prepared each time.
const MAX_KEPT_LIST = 64;

// Each entry moves the schema one version up; applied in order, never edited once shipped.
const migrations: string[] = [
  `CREATE TABLE factcheck_reviews (
     id INTEGER PRIMARY KEY,
     review_url TEXT NOT NULL UNIQUE,
     claim TEXT NOT NULL,
     language TEXT NOT NULL,
     rating TEXT NOT NULL,
     rating_value REAL,
     best_rating REAL,
     worst_rating REAL,
     reviewer TEXT NOT NULL,
     reviewer_url TEXT,
     review_date TEXT,
     modified_date TEXT,
     title TEXT,
     claimant TEXT,
     appearance_url TEXT,
     appearance_date TEXT,
     terms TEXT NOT NULL
   );
   CREATE VIRTUAL TABLE factcheck_search USING fts5(terms, content='factcheck_reviews', content_rowid='id', detail='none');
   -- How many claims hold each term, kept as reviews come and go: FTS5's own vocabulary table
   -- counts them by reading every posting, which costs tens of milliseconds for common terms.
   CREATE TABLE factcheck_terms (term TEXT PRIMARY KEY, docs INTEGER NOT NULL) WITHOUT ROWID;
   CREATE TABLE factcheck_stats (id INTEGER PRIMARY KEY CHECK (id = 1), reviews INTEGER NOT NULL);
   INSERT INTO factcheck_stats (id, reviews) VALUES (1, 0);`,
];

// Terms are our own stems and numbers (letters and digits only); quoting keeps FTS5 from reading any as syntax.
const quoted = (term: string): string => `"${term.replace(/"/g, '""')}"`;

export class SqliteFactCheckIndex implements FactCheckIndex {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly upsertTransaction: (entries: readonly IndexEntry[]) => UpsertCounts;
  // One read transaction for a whole search: one snapshot of the index (an import running meanwhile
  // cannot give the terms' counts of one state and the postings of another), and one round of the
  // shared-memory locks instead of one per statement.
  private readonly searchRead: (distinct: readonly string[], limit: number) => FactCheckReview[];
  // Every news check asks how many reviews there are; between imports the answer stays the same.
  private readonly commits: WalCommits | undefined;
  private reviews: number | undefined;
  private readonly lists = new Map<string, Database.Statement>();

  /** `dataDir` ":memory:" keeps the index in memory. */
  constructor(dataDir: string) {
    if (dataDir === ":memory:") {
      this.db = new Database(":memory:");
    } else {
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      this.db = new Database(path.join(dataDir, FACTCHECK_DATABASE_FILE));
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("synchronous = NORMAL");
    }
    this.db.pragma("busy_timeout = 5000");
    this.migrate();
    // Opened once the file is in WAL mode and has been read, so its shared header exists.
    this.commits = dataDir === ":memory:" ? undefined : new WalCommits(path.join(dataDir, FACTCHECK_DATABASE_FILE));
    this.statements = {
      byUrl: this.db.prepare<[string], Row>("SELECT * FROM factcheck_reviews WHERE review_url = ?"),
      insert: this.db.prepare<Columns>(
        `INSERT INTO factcheck_reviews (review_url, claim, language, rating, rating_value, best_rating, worst_rating, reviewer,
           reviewer_url, review_date, modified_date, title, claimant, appearance_url, appearance_date, terms)
         VALUES (@review_url, @claim, @language, @rating, @rating_value, @best_rating, @worst_rating, @reviewer,
           @reviewer_url, @review_date, @modified_date, @title, @claimant, @appearance_url, @appearance_date, @terms)`,
      ),
      update: this.db.prepare<Columns & { id: number }>(
        `UPDATE factcheck_reviews SET claim = @claim, language = @language, rating = @rating, rating_value = @rating_value,
           best_rating = @best_rating, worst_rating = @worst_rating, reviewer = @reviewer, reviewer_url = @reviewer_url,
           review_date = @review_date, modified_date = @modified_date, title = @title, claimant = @claimant, appearance_url = @appearance_url,
           appearance_date = @appearance_date, terms = @terms
         WHERE id = @id`,
      ),
      indexTerms: this.db.prepare<[number, string]>("INSERT INTO factcheck_search (rowid, terms) VALUES (?, ?)"),
      // External-content FTS5 forgets a row only when told its old terms.
      forgetTerms: this.db.prepare<[number, string]>("INSERT INTO factcheck_search (factcheck_search, rowid, terms) VALUES ('delete', ?, ?)"),
      count: this.db.prepare<[], number>("SELECT reviews FROM factcheck_stats WHERE id = 1").pluck(),
      addReviews: this.db.prepare<[number]>("UPDATE factcheck_stats SET reviews = reviews + ? WHERE id = 1"),
      countTerm: this.db.prepare<[string, number]>("INSERT INTO factcheck_terms (term, docs) VALUES (?, ?) ON CONFLICT (term) DO UPDATE SET docs = docs + excluded.docs"),
      postings: this.db.prepare<[string], number>("SELECT rowid FROM factcheck_search WHERE factcheck_search MATCH ?").pluck(),
    };
    this.searchRead = this.db.transaction((distinct: readonly string[], limit: number) => this.searchNow(distinct, limit));
    this.upsertTransaction = this.db.transaction((entries: readonly IndexEntry[]) => {
      const counts: UpsertCounts = { added: 0, updated: 0, unchanged: 0 };
      // Term counts change once per batch, not once per review.
      const termDeltas = new Map<string, number>();
      const shift = (terms: string, by: number): void => {
        for (const t of terms.split(" ")) if (t) termDeltas.set(t, (termDeltas.get(t) ?? 0) + by);
      };
      for (const entry of entries) {
        const columns = columnsOf(entry);
        const held = this.statements.byUrl.get(columns.review_url);
        if (!held) {
          const { lastInsertRowid } = this.statements.insert.run(columns);
          this.statements.indexTerms.run(Number(lastInsertRowid), columns.terms);
          shift(columns.terms, 1);
          counts.added++;
        } else if (!replaces(columns, held)) {
          counts.unchanged++;
        } else {
          this.statements.forgetTerms.run(held.id, held.terms);
          this.statements.update.run({ ...columns, id: held.id });
          this.statements.indexTerms.run(held.id, columns.terms);
          shift(held.terms, -1);
          shift(columns.terms, 1);
          counts.updated++;
        }
      }
      for (const [term, delta] of termDeltas) if (delta !== 0) this.statements.countTerm.run(term, delta);
      if (counts.added > 0) this.statements.addReviews.run(counts.added);
      return counts;
    });
  }

  private migrate(): void {
    const version = this.db.pragma("user_version", { simple: true }) as number;
    for (let v = version; v < migrations.length; v++) {
      this.db.transaction(() => {
        this.db.exec(migrations[v]!);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  async upsert(entries: readonly IndexEntry[]): Promise<UpsertCounts> {
    return this.upsertTransaction(entries);
  }

  async search(terms: readonly string[], limit: number): Promise<FactCheckReview[]> {
    const distinct = [...new Set(terms)].filter((t) => t.length > 0);
    if (distinct.length === 0) return [];
    return this.searchRead(distinct, limit);
  }

  private searchNow(distinct: readonly string[], limit: number): FactCheckReview[] {
    // How many claims hold each term, in one look-up.
    const frequencies = this.listStatement("SELECT term, docs AS doc FROM factcheck_terms WHERE term IN ", " AND docs > 0", distinct.length).all(...distinct) as {
      term: string;
      doc: number;
    }[];
    // Each claim scores the rarity of the query terms it holds. Summing posting lists ourselves is
    // several times cheaper than FTS5's bm25 ranking, which scores every row an OR query matches.
    const scores = new Map<number, number>();
    for (const { term, weight } of chooseTerms(frequencies, this.statements.count.get() ?? 0)) {
      for (const id of this.statements.postings.all(quoted(term))) scores.set(id, (scores.get(id) ?? 0) + weight);
    }
    if (scores.size === 0) return [];
    const best = [...scores].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, limit);
    const rows = this.listStatement("SELECT * FROM factcheck_reviews WHERE id IN ", "", best.length).all(...best.map(([id]) => id)) as Row[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return best.flatMap(([id]) => {
      const row = byId.get(id);
      return row ? [reviewOf(row)] : [];
    });
  }

  /** A statement with `n` placeholders in its list, prepared once for each short `n`: compiling one cost about as much as running it (11 against 15 µs). */
  private listStatement(head: string, tail: string, n: number): Database.Statement {
    // Keyed by the whole statement but its list, so two statements sharing a head cannot meet.
    const key = `${n}:${head}:${tail}`;
    let statement = this.lists.get(key);
    if (statement) return statement;
    statement = this.db.prepare(`${head}(${"?,".repeat(n - 1)}?)${tail}`);
    if (n <= MAX_KEPT_LIST) this.lists.set(key, statement);
    return statement;
  }

  async count(): Promise<number> {
    // The look comes first: a count read after it holds at least what it saw.
    const unchanged = this.commits?.unchanged() ?? false;
    if (unchanged && this.reviews !== undefined) return this.reviews;
    return (this.reviews = this.statements.count.get() ?? 0);
  }

  async close(): Promise<void> {
    this.commits?.close();
    this.db.close();
  }
}
