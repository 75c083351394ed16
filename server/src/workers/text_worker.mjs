// Entry point of a text worker thread, loading its TypeScript task the way the media workers do.
import { tsImport } from "tsx/esm/api";

const task = await tsImport("./text_task.ts", import.meta.url);

export const runTextTask = task.runTextTask;
