// What a text worker thread runs: a whole news or message check, with its own connection to the
// fact-check index, so the event loop only parses, charges and stores.
import { workerData } from "node:worker_threads";
import { googleFactCheck } from "../analysis/factcheck/google_lookup";
import { analyzeMessage } from "../analysis/text/message";
import { analyzeNews, type NewsOptions } from "../analysis/text/news";
import { newRecordId } from "../store/record_id";
import { prepareAnswer, storedCheck, type PreparedAnswer } from "../store/record_json";
import { saveItem, type SaveItem } from "../store/sqlite_save.mjs";
import type { ServerConfig } from "../config";
import { openFactCheckIndex } from "../store/factcheck_open";

export interface TextTask {
  kind: "news" | "message";
  text: string;
}

/**
 * A check the worker hands straight to the store's writer thread: the charge, the record's time
 * (milliseconds) and the number the server waits for the commit under.
 */
export interface KeepOrder {
  seq: number;
  identity: string;
  day: string;
  cost: number;
  limit: number;
  at: number;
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

/**
 * The save of a check read here, as the writer thread takes it, with the answer's bytes in a buffer
 * of their own so they can be moved on to the server rather than copied. The record gets its id
 * here too, which spares the event loop the random bytes.
 */
export function keptSave(order: KeepOrder, kind: TextTask["kind"], answer: PreparedAnswer): SaveItem & { seq: number; bytes: ArrayBuffer } {
  const record = storedCheck(newRecordId(order.at), kind, answer, new Date(order.at).toISOString());
  const charge = { identity: order.identity, day: order.day, cost: order.cost, dailyLimit: order.limit };
  return { seq: order.seq, ...saveItem(charge, record, record.json), bytes: new TextEncoder().encode(record.json).buffer as ArrayBuffer };
}
