// Entry point of a text worker thread, loading its TypeScript task the way the media workers do.
// Tasks arrive as { id, task } and are answered as { id, outcome }; messages sent while the task
// loads wait in the port until the listener below starts it.
import { parentPort } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

const { runTextTask } = await tsImport("./text_task.ts", import.meta.url);

parentPort.on("message", async ({ id, task }) => {
  parentPort.postMessage({ id, outcome: await runTextTask(task) });
});
