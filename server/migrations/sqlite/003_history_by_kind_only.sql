-- A save wrote every check into two indexes of one identity's rows, (identity, created_at) and
-- (identity, kind, created_at): two B-tree leaves per identity per commit, a third of what a commit
-- wrote. The history of all kinds now merges one walk of the second index per kind, in the same
-- (created_at, rowid) order, so the first one goes.
DROP INDEX checks_by_identity;
