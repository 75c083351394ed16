// Entry point of a media worker thread. The server runs from TypeScript source, and a worker does
// not always inherit the parent's loader (test runners start Node without it), so the task module
// is loaded through tsx's own namespaced import.
import { tsImport } from "tsx/esm/api";

const task = await tsImport("./media_task.ts", import.meta.url);

export const runMediaTask = task.runMediaTask;
