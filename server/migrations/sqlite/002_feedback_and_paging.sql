-- One judgement per check, kept with its JSON form ready to splice into a history answer.
CREATE TABLE feedback (
  check_id TEXT PRIMARY KEY REFERENCES checks (id) ON DELETE CASCADE,
  verdict TEXT NOT NULL,
  comment TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  json TEXT NOT NULL
);
-- Ascending, so a backward scan yields (created_at, rowid) newest first with no sort step: an index
-- entry ends with the rowid in ascending order, which a DESC column would run against.
DROP INDEX checks_by_identity;
CREATE INDEX checks_by_identity ON checks (identity, created_at);
-- History of one kind, and the profile's fakes of the last days, without walking the identity's other rows.
CREATE INDEX checks_by_identity_kind ON checks (identity, kind, created_at);
CREATE INDEX checks_fakes ON checks (identity, created_at) WHERE verdict = 'fake';
CREATE INDEX credits_by_day ON credits (day);
