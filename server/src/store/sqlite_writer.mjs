// The thread that keeps checks in the SQLite file: its own connection, the statements of a save,
// and group commits. Plain JavaScript, so the thread loads no TypeScript compiler.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { prepareSave } from "./sqlite_save.mjs";

const { file, pragmas } = workerData;
const db = new Database(file);
for (const pragma of pragmas) db.pragma(pragma);
const { saveOne, saveMany } = prepareSave(db);

function result(seq, used) {
  return used === undefined ? { seq, saved: false } : { seq, saved: true, used };
}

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
