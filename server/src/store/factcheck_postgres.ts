// The fact-check index in PostgreSQL, beside the PostgreSQL store: one row per review URL, a GIN
// full-text index over the claims' terms, and the same term counts and ranking as the SQLite index.
// Its tables are its own and made on first use under an advisory lock, so many instances can start together.
import pg from "pg";
import type { FactCheckReview } from "../analysis/factcheck/claim_review";
import type { FactCheckIndex, IndexEntry, UpsertCounts } from "./factcheck_index";
import { chooseTerms, columnsOf, REVIEW_FIELDS, replaces, reviewOf, type Columns, type Row } from "./factcheck_rows";

// Any fixed number no other program on the database uses (the store's locks end in …01 and …02).
const SCHEMA_LOCK = "7301946551000018";

/**
 * Each statement tolerates what already exists, so the whole text can run again on every process
 * start. The seed row is inserted only when absent, which keeps a running total. The search column
 * is generated from terms, so inserts and updates never name it.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS factcheck_reviews (
    id BIGSERIAL PRIMARY KEY,
    review_url TEXT NOT NULL UNIQUE,
    claim TEXT NOT NULL,
    language TEXT NOT NULL,
    rating TEXT NOT NULL,
    rating_value DOUBLE PRECISION,
    best_rating DOUBLE PRECISION,
    worst_rating DOUBLE PRECISION,
    reviewer TEXT NOT NULL,
    reviewer_url TEXT,
    review_date TEXT,
    modified_date TEXT,
    title TEXT,
    claimant TEXT,
    appearance_url TEXT,
    appearance_date TEXT,
    terms TEXT NOT NULL,
    -- The terms are already our own stems, so the 'simple' configuration keeps them as they are.
    search TSVECTOR GENERATED ALWAYS AS (to_tsvector('simple', terms)) STORED
  );
  -- Without a pending list: every search would scan the list a bulk import leaves behind (10 ms more at 100,000 reviews).
  CREATE INDEX IF NOT EXISTS factcheck_reviews_search ON factcheck_reviews USING GIN (search) WITH (fastupdate = off);
  CREATE TABLE IF NOT EXISTS factcheck_terms (term TEXT PRIMARY KEY, docs INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS factcheck_stats (id INTEGER PRIMARY KEY CHECK (id = 1), reviews BIGINT NOT NULL);
  INSERT INTO factcheck_stats (id, reviews) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;`;

// Every stored field of a review, then the terms it is searched by.
const COLUMNS: readonly (keyof Columns)[] = [...REVIEW_FIELDS, "terms"];
/**
 * These columns are cast to float8[] in the batch insert, every other one to text[]; a new numeric
 * field must be added here as well.
 */
const NUMERIC = new Set<keyof Columns>(["rating_value", "best_rating", "worst_rating"]);
// A whole batch in one statement: one array per column; URLs already held are left for the update path.
const INSERT = `INSERT INTO factcheck_reviews (${COLUMNS.join(", ")})
  SELECT * FROM unnest(${COLUMNS.map((c, i) => `$${i + 1}::${NUMERIC.has(c) ? "float8" : "text"}[]`).join(", ")})
  ON CONFLICT (review_url) DO NOTHING RETURNING review_url`;
/**
 * slice(1) leaves out review_url, which is $1 in the WHERE clause, so claim becomes $2 and terms,
 * the sixteenth column, $16. That matches the order valuesOf produces, and review_url must
 * therefore stay first in REVIEW_FIELDS.
 */
const UPDATE = `UPDATE factcheck_reviews SET ${COLUMNS.slice(1)
  .map((c, i) => `${c} = $${i + 2}`)
  .join(", ")} WHERE review_url = $1`;
const SELECT_ROW = `SELECT id, ${COLUMNS.join(", ")} FROM factcheck_reviews`;
// Each claim scores the rarity of the search terms it holds; each term is looked up in the GIN index.
const SEARCH = `SELECT r.id, ${COLUMNS.map((c) => `r.${c}`).join(", ")} FROM (
    SELECT f.id, sum(t.weight) AS score
    FROM unnest($1::text[], $2::float8[]) AS t(term, weight)
    CROSS JOIN LATERAL (SELECT id FROM factcheck_reviews WHERE search @@ plainto_tsquery('simple', t.term)) f
    GROUP BY f.id ORDER BY score DESC, f.id LIMIT $3
  ) s JOIN factcheck_reviews r ON r.id = s.id ORDER BY s.score DESC, r.id`;

export interface PostgresFactCheckOptions {
  url: string;
  poolSize: number;
  connectTimeoutMs: number;
  statementTimeoutMs: number;
  onError?: (error: Error) => void;
}

/**
 * The driver returns BIGINT as a string, so ids are converted with Number before a row is used as
 * a Row.
 */
type PgRow = Omit<Row, "id"> & { id: string };

const valuesOf = (columns: Columns): unknown[] => COLUMNS.map((c) => columns[c]);
/**
 * Turns rows into columns for unnest: two reviews become sixteen arrays of two values each, in
 * COLUMNS order.
 */
const arraysOf = (rows: readonly Columns[]): unknown[][] => COLUMNS.map((c) => rows.map((r) => r[c]));

export class PostgresFactCheckIndex implements FactCheckIndex {
  private readonly pool: pg.Pool;
  private ready: Promise<void> | undefined;

  constructor(options: PostgresFactCheckOptions) {
    // The client-side timeout runs two seconds longer than the server's, so a slow statement is
    // normally cancelled by the server and the connection stays usable.
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      connectionTimeoutMillis: options.connectTimeoutMs,
      idleTimeoutMillis: 30_000,
      statement_timeout: options.statementTimeoutMs,
      query_timeout: options.statementTimeoutMs + 2000,
      application_name: "kestrovan-factchecks",
    });
    // An idle connection that breaks raises this event on the pool; with no listener, Node would
    // throw it as an uncaught exception.
    this.pool.on("error", (error) => options.onError?.(error));
  }

  /** Makes the tables on first use; a failure is tried again by the next call. */
  private schema(): Promise<void> {
    // The promise is stored before any work finishes, so concurrent first calls share one run
    // instead of each creating the tables.
    this.ready ??= (async () => {
      const client = await this.pool.connect();
      try {
        // The advisory lock belongs to the session, so locking, creating and unlocking must use
        // this one client. Waiting for the lock also counts against the statement timeout.
        await client.query("SELECT pg_advisory_lock($1::bigint)", [SCHEMA_LOCK]);
        try {
          await client.query(SCHEMA);
        } finally {
          // Unlocked before the client is released, otherwise the pooled connection would go on
          // holding the lock.
          await client.query("SELECT pg_advisory_unlock($1::bigint)", [SCHEMA_LOCK]);
        }
      } finally {
        client.release();
      }
    })().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  async upsert(entries: readonly IndexEntry[]): Promise<UpsertCounts> {
    await this.schema();
    const client = await this.pool.connect();
    const counts: UpsertCounts = { added: 0, updated: 0, unchanged: 0 };
    const termDeltas = new Map<string, number>();
    const shift = (terms: string, by: number): void => {
      for (const t of terms.split(" ")) if (t) termDeltas.set(t, (termDeltas.get(t) ?? 0) + by);
    };
    try {
      await client.query("BEGIN");
      const all = entries.map(columnsOf);
      // The first record of each URL is offered for insertion; the rest, and those already held, are compared below.
      const firsts = new Map<string, Columns>();
      for (const columns of all) if (!firsts.has(columns.review_url)) firsts.set(columns.review_url, columns);
      // RETURNING lists only rows really inserted, so URLs that were already held are missing from
      // this set.
      const inserted = new Set((await client.query<{ review_url: string }>(INSERT, arraysOf([...firsts.values()]))).rows.map((r) => r.review_url));
      // Compares by object identity: if one new URL comes three times in a batch, the first record
      // is inserted and the other two go on to the comparison.
      const rest = all.filter((columns) => !(inserted.has(columns.review_url) && firsts.get(columns.review_url) === columns));
      for (const url of inserted) shift(firsts.get(url)!.terms, 1);
      counts.added = inserted.size;
      if (rest.length > 0) {
        const held = new Map<string, Row>();
        // Reads rows inserted above too, so each remaining URL has an entry in held. FOR UPDATE
        // keeps other writers from changing these rows between the comparison and the commit.
        const rows = await client.query<PgRow>(`${SELECT_ROW} WHERE review_url = ANY($1::text[]) FOR UPDATE`, [[...new Set(rest.map((c) => c.review_url))]]);
        for (const row of rows.rows) held.set(row.review_url, { ...row, id: Number(row.id) });
        for (const columns of rest) {
          const current = held.get(columns.review_url)!;
          if (!replaces(columns, current)) {
            counts.unchanged++;
            continue;
          }
          await client.query(UPDATE, valuesOf(columns));
          shift(current.terms, -1);
          shift(columns.terms, 1);
          // A later record with the same URL must be compared with this version, and must take
          // back this version's terms, not those first read.
          held.set(columns.review_url, { ...columns, id: current.id });
          counts.updated++;
        }
      }
      // A term in both the old and the new version gets -1 and +1, and needs no write.
      const changed = [...termDeltas].filter(([, delta]) => delta !== 0);
      if (changed.length > 0) {
        // The map's keys are unique, as they must be: ON CONFLICT DO UPDATE cannot touch the same
        // row twice in one statement.
        await client.query(
          `INSERT INTO factcheck_terms (term, docs) SELECT * FROM unnest($1::text[], $2::int[])
           ON CONFLICT (term) DO UPDATE SET docs = factcheck_terms.docs + EXCLUDED.docs`,
          [changed.map(([t]) => t), changed.map(([, d]) => d)],
        );
      }
      if (counts.added > 0) await client.query("UPDATE factcheck_stats SET reviews = reviews + $1 WHERE id = 1", [counts.added]);
      await client.query("COMMIT");
      return counts;
    } catch (error) {
      // A failing rollback is ignored so that the caller gets the error that caused it.
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async search(terms: readonly string[], limit: number): Promise<FactCheckReview[]> {
    const distinct = [...new Set(terms)].filter((t) => t.length > 0);
    if (distinct.length === 0) return [];
    await this.schema();
    const frequencies = await this.pool.query<{ term: string; doc: number }>("SELECT term, docs AS doc FROM factcheck_terms WHERE term = ANY($1::text[]) AND docs > 0", [distinct]);
    // With 1,000 reviews, a term held by 10 weighs ln(101), about 4.6, and one held by all weighs
    // ln(2), about 0.7. The two reads may see different moments; chooseTerms uses the larger of
    // total and doc, so no weight falls below ln(2).
    const chosen = chooseTerms(frequencies.rows, await this.count());
    if (chosen.length === 0) return [];
    const found = await this.pool.query<PgRow>(SEARCH, [chosen.map((c) => c.term), chosen.map((c) => c.weight), limit]);
    return found.rows.map((row) => reviewOf({ ...row, id: Number(row.id) }));
  }

  async count(): Promise<number> {
    await this.schema();
    const result = await this.pool.query<{ reviews: string }>("SELECT reviews FROM factcheck_stats WHERE id = 1");
    return Number(result.rows[0]?.reviews ?? 0);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
