// The statements of a save and their transactions, for the server's own connection and the writer
// thread's alike. Plain JavaScript, so the writer thread loads no TypeScript compiler.

const SQL = {
  // One conditional statement: the row only moves while the new total stays within the limit.
  charge: `INSERT INTO credits (identity, day, used) SELECT @identity, @day, @cost WHERE @cost <= @limit
    ON CONFLICT (identity, day) DO UPDATE SET used = used + excluded.used WHERE used + excluded.used <= @limit RETURNING used`,
  insertCheck: "INSERT INTO checks (id, identity, kind, verdict, created_at, body) VALUES (@id, @identity, @kind, @verdict, @createdAt, @body)",
  countCheck: `INSERT INTO identity_stats (identity, total_scans, fakes_caught) VALUES (@identity, 1, @fake)
    ON CONFLICT (identity) DO UPDATE SET total_scans = total_scans + 1, fakes_caught = fakes_caught + @fake`,
};

/** A save as both connections take it: the charge and the record's indexed fields and JSON. */
export function saveItem(charge, record, recordJson) {
  return {
    identity: charge.identity,
    day: charge.day,
    cost: charge.cost,
    limit: charge.dailyLimit,
    id: record.id,
    kind: record.type,
    verdict: record.verdict,
    createdAt: record.created_at,
    body: recordJson,
  };
}

export function prepareSave(db) {
  const charge = db.prepare(SQL.charge);
  const insertCheck = db.prepare(SQL.insertCheck);
  const countCheck = db.prepare(SQL.countCheck);
  // The day's new total of credits when the check was kept, undefined when they could not cover it.
  const save = (item) => {
    const charged = charge.get({ identity: item.identity, day: item.day, cost: item.cost, limit: item.limit });
    if (charged === undefined) return undefined;
    insertCheck.run({ id: item.id, identity: item.identity, kind: item.kind, verdict: item.verdict, createdAt: item.createdAt, body: item.body });
    countCheck.run({ identity: item.identity, fake: item.verdict === "fake" ? 1 : 0 });
    return charged.used;
  };
  return {
    // IMMEDIATE takes the write lock at BEGIN, so two processes on one file queue instead of failing mid-way.
    saveOne: db.transaction(save).immediate,
    // Each charge is still its own conditional statement, applied in arrival order inside the batch.
    saveMany: db.transaction((items) => items.map(save)).immediate,
  };
}
