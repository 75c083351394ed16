// Copies the SQLite log back into the database file, on a thread of its own. A checkpoint writes
// and syncs many pages; run by the writer, as SQLite does by default, it took a third of the
// writer's time and held every save behind it for tens of milliseconds. A passive checkpoint runs
// beside the writer without taking its lock.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, intervalMs } = workerData;
const db = new Database(file);
db.pragma("busy_timeout = 5000");

const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or briefly unavailable: the next round catches up, and the writer's own limit stands behind it.
  }
}, intervalMs);

parentPort.on("message", (message) => {
  if (message !== "close") return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
