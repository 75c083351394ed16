// Entry point of a text worker thread, loading its task the way the media workers do: the module
// the pool compiled, or the sources through tsx when it could not. Tasks arrive in batches of
// { id, task, keep? } and are answered in batches of { id, outcome }, the answers finished in one
// turn together; messages sent while the task loads wait in the port until the listener starts it.
// A task with `keep` is not answered here: its save goes straight to the store's writer thread on
// the port the server handed over, and the writer answers the server once it is committed.
import { parentPort, workerData } from "node:worker_threads";

const { runTextTask, keptSave } = workerData?.taskModule ? await import(workerData.taskModule) : await (await import("tsx/esm/api")).tsImport("./text_task.ts", import.meta.url);

let answers = [];
function answer(id, outcome) {
  if (answers.length === 0) {
    setImmediate(() => {
      const batch = answers;
      answers = [];
      parentPort.postMessage(batch);
    });
  }
  answers.push({ id, outcome });
}

let writer;
let saves = [];
function keep(save) {
  if (saves.length === 0) {
    setImmediate(() => {
      const batch = saves;
      saves = [];
      writer.postMessage(
        batch,
        batch.map((s) => s.bytes),
      );
    });
  }
  saves.push(save);
}

parentPort.on("message", (message) => {
  if (!Array.isArray(message)) {
    writer = message.writer;
    return;
  }
  for (const { id, task, keep: order } of message) {
    void runTextTask(task).then((outcome) => {
      // Without a writer port (none handed over) the answer goes back, and the server keeps it.
      if (order !== undefined && outcome.ok && writer !== undefined) keep(keptSave(order, task.kind, outcome.answer));
      else answer(id, outcome);
    });
  }
});
