// Entry point of a text worker thread, loading its TypeScript task the way the media workers do.
// Tasks arrive in batches of { id, task } and are answered in batches of { id, outcome }, the
// answers finished in one turn together; messages sent while the task loads wait in the port
// until the listener below starts it.
import { parentPort } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

const { runTextTask } = await tsImport("./text_task.ts", import.meta.url);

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

parentPort.on("message", (tasks) => {
  for (const { id, task } of tasks) void runTextTask(task).then((outcome) => answer(id, outcome));
});
