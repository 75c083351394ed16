// Entry point of a text worker thread, loading its task the way the media workers do: the module
// the pool compiled, or the sources through tsx when it could not. Tasks arrive in batches of
// { id, task, keep? } and are answered in batches of { id, outcome }, the answers finished in one
// turn together; messages sent while the task loads wait in the port until the listener starts it.
//
// A task with `keep` is not answered here: its save goes straight to the store's writer thread on
// the port the server handed over, and the writer answers the server once it is committed. Each
// task starts in a turn of its own, so a check's save leaves as soon as it is read instead of
// waiting for the rest of its batch; their waits (an online lookup) still overlap.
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
const queue = [];

// A turn is waiting to start the next task whenever the queue holds one.
function next() {
  const { id, task, keep: order } = queue.shift();
  if (queue.length > 0) setImmediate(next);
  void runTextTask(task).then((outcome) => {
    if (order === undefined || !outcome.ok || writer === undefined) {
      // Not to be kept here (or failed): the answer goes back, and the server keeps the check itself.
      answer(id, outcome);
      return;
    }
    const save = keptSave(order, task.kind, outcome.answer);
    writer.postMessage([save], [save.bytes]);
  });
}

parentPort.on("message", (message) => {
  if (!Array.isArray(message)) {
    writer = message.writer;
    return;
  }
  if (queue.length === 0 && message.length > 0) setImmediate(next);
  for (const item of message) queue.push(item);
});
