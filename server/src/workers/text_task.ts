// What a text worker thread runs: a whole news or message check, with its own connection to the
// fact-check index, so the event loop only parses, charges and stores.
import { workerData } from "node:worker_threads";
import { googleFactCheck } from "../analysis/factcheck/google_lookup";
import { analyzeMessage } from "../analysis/text/message";
import { analyzeNews, type NewsOptions } from "../analysis/text/news";
import { prepareAnswer, type PreparedAnswer } from "../store/record_json";
import type { ServerConfig } from "../config";
import { openFactCheckIndex } from "../store/factcheck_open";

export interface TextTask {
  kind: "news" | "message";
  text: string;
}

export type TextOutcome = { ok: true; answer: PreparedAnswer } | { ok: false; message: string };

/** The settings the worker needs to reach the same fact-check index and online search as the server. */
export type TextWorkerSettings = Pick<ServerConfig, "dataDir" | "databaseUrl" | "dbPoolSize" | "dbConnectTimeoutMs" | "dbStatementTimeoutMs" | "factCheckApiKey">;

let newsOptions: NewsOptions | undefined;

// Opened at the first news check: a worker that only ever reads messages never connects.
function options(): NewsOptions {
  if (newsOptions) return newsOptions;
  const settings = workerData as TextWorkerSettings;
  // The server has already created and migrated the index, so opening it here only reads.
  const factCheckIndex = openFactCheckIndex(settings as ServerConfig);
  const factCheck = settings.factCheckApiKey ? googleFactCheck(settings.factCheckApiKey) : undefined;
  return (newsOptions = { factCheck, factCheckIndex });
}

export async function runTextTask(task: TextTask): Promise<TextOutcome> {
  try {
    const analysis = task.kind === "news" ? await analyzeNews(task.text, options()) : analyzeMessage(task.text);
    return { ok: true, answer: prepareAnswer(task.kind, analysis) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
