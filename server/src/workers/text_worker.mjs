// Entry point of a text worker thread, loading its task the way the media workers do.
import { workerData } from "node:worker_threads";

const task = workerData?.taskModule ? await import(workerData.taskModule) : await (await import("tsx/esm/api")).tsImport("./text_task.ts", import.meta.url);

export const runTextTask = task.runTextTask;
