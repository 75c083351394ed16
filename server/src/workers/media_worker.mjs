// Entry point of a media worker thread. The pool hands it the task compiled into one module; without
// that (the compiler failed), the TypeScript task is loaded through tsx's own namespaced import,
// since a worker does not inherit the parent's loader.
import { workerData } from "node:worker_threads";

const task = workerData?.taskModule ? await import(workerData.taskModule) : await (await import("tsx/esm/api")).tsImport("./media_task.ts", import.meta.url);

export const runMediaTask = task.runMediaTask;
