// The thread that keeps checks in the SQLite file: its own connection, the three statements of a
// save, and group commits. Plain JavaScript, so the thread loads no TypeScript compiler.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, sql, pragmas } = workerData;
const db = new Database(file);
for (const pragma of pragmas) db.pragma(pragma);
const charge = db.prepare(sql.charge);
const insertCheck = db.prepare(sql.insertCheck);
const countCheck = db.prepare(sql.countCheck);

// The day's new total of credits when the check was kept, undefined when they could not cover it.
function save(item) {
  const charged = charge.get({ identity: item.identity, day: item.day, cost: item.cost, limit: item.limit });
  if (charged === undefined) return undefined;
  insertCheck.run({ id: item.id, identity: item.identity, kind: item.kind, verdict: item.verdict, createdAt: item.createdAt, body: item.body });
  countCheck.run({ identity: item.identity, fake: item.verdict === "fake" ? 1 : 0 });
  return charged.used;
}

function result(seq, used) {
  return used === undefined ? { seq, saved: false } : { seq, saved: true, used };
}
// IMMEDIATE takes the write lock at BEGIN, so two processes on one file queue instead of failing mid-way.
const saveOne = db.transaction(save).immediate;
const saveMany = db.transaction((batch) => batch.map(save)).immediate;

function outcome(item) {
  try {
    return result(item.seq, saveOne(item));
  } catch (error) {
    return { seq: item.seq, error: { code: error?.code, message: error instanceof Error ? error.message : String(error) } };
  }
}

let pending = [];
// Saves that arrive in the same turn are committed together and answered in one message.
function flush() {
  const batch = pending;
  pending = [];
  let results;
  try {
    results = saveMany(batch).map((used, i) => result(batch[i].seq, used));
  } catch {
    // One record the database refuses must not fail the others: save each on its own.
    results = batch.map(outcome);
  }
  parentPort.postMessage(results);
}

parentPort.on("message", (message) => {
  if (message === "close") {
    if (pending.length > 0) flush();
    db.close();
    parentPort.close();
    return;
  }
  // A batch of saves; batches that arrive in the same turn are committed together.
  if (pending.length === 0) setImmediate(flush);
  for (const item of message) pending.push(item);
});
