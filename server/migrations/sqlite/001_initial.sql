CREATE TABLE checks (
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
);
