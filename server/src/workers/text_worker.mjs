// Entry point of a text worker thread, loading its task the way the media workers do: the module
// the pool compiled, or the sources through tsx when it could not. Tasks arrive in batches of
// { id, task } and are answered in batches of { id, outcome }, the answers finished in one turn
// together; messages sent while the task loads wait in the port until the listener starts it.
import { parentPort, workerData } from "node:worker_threads";

const { runTextTask } = workerData?.taskModule ? await import(workerData.taskModule) : await (await import("tsx/esm/api")).tsImport("./text_task.ts", import.meta.url);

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
