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
  // A save handed over by another thread carries its answer's bytes, passed on to the server
  // (moved, not copied) once the record is committed.
  const moved = [];
  for (let i = 0; i < batch.length; i++) {
    const bytes = batch[i].bytes;
    if (bytes !== undefined && results[i].saved) moved.push((results[i].bytes = bytes));
  }
  parentPort.postMessage(results, moved);
}

function take(saves) {
  if (pending.length === 0) setImmediate(flush);
  for (const item of saves) pending.push(item);
}

// Threads that hand their saves over directly (the text workers), each on a port of its own.
const ports = [];

parentPort.on("message", (message) => {
  if (message === "close") {
    if (pending.length > 0) flush();
    db.close();
    for (const port of ports) port.close();
    parentPort.close();
    return;
  }
  if (message.port !== undefined) {
    ports.push(message.port);
    message.port.on("message", take);
    return;
  }
  // A batch of saves; batches that arrive in the same turn are committed together.
  take(message);
});
