-- Texts compared for order (instants, days) use the "C" collation, so every server and locale sorts them alike.
CREATE TABLE checks (
  seq BIGINT GENERATED ALWAYS AS IDENTITY,
  id TEXT PRIMARY KEY,
  identity TEXT COLLATE "C" NOT NULL,
  kind TEXT COLLATE "C" NOT NULL,
  verdict TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  -- The record's JSON text, answered as it is; text rather than jsonb so it is never re-serialised.
  body TEXT NOT NULL
);
CREATE INDEX checks_by_identity ON checks (identity, created_at DESC, seq DESC);
CREATE INDEX checks_by_identity_kind ON checks (identity, kind, created_at DESC, seq DESC);
CREATE INDEX checks_fakes ON checks (identity, created_at DESC) WHERE verdict = 'fake';
CREATE INDEX checks_by_age ON checks (created_at);
CREATE TABLE credits (
  identity TEXT COLLATE "C" NOT NULL,
  day TEXT COLLATE "C" NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (identity, day)
);
CREATE INDEX credits_by_day ON credits (day);
CREATE TABLE identity_stats (
  identity TEXT COLLATE "C" PRIMARY KEY,
  total_scans BIGINT NOT NULL,
  fakes_caught BIGINT NOT NULL
);
CREATE TABLE feedback (
  check_id TEXT PRIMARY KEY REFERENCES checks (id) ON DELETE CASCADE,
  verdict TEXT NOT NULL,
  comment TEXT NOT NULL,
  updated_at TEXT COLLATE "C" NOT NULL,
  json TEXT NOT NULL
);
