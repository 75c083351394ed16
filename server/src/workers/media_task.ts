// What a media worker thread runs: the whole photo or clip check, from reading the file to the verdict.
import { readFileSync } from "node:fs";
import { isMainThread, workerData } from "node:worker_threads";
import sharp from "sharp";
import { analyzePhotoBytes } from "../analysis/image";
import { AnalysisInputError, type Analysis, type UploadedFile } from "../analysis/types";
import { analyzeVideo } from "../analysis/video";
import { usePictureModules, type PictureModules } from "../analysis/picture/picture_worker_client";
import type { NewsOptions } from "../analysis/text/news";
import { loadConfig } from "../config";
import { collectGarbage } from "./collect_garbage";
import type { FactCheckIndex } from "../store/factcheck_index";

/** What the pool hands each worker: its code and the picture readers' code, compiled once. */
export interface MediaWorkerData {
  taskModule?: string;
  pictureModules?: PictureModules;
}

export interface MediaTask {
  kind: "image" | "video";
  file: UploadedFile;
}

/** Errors cross the thread boundary as plain data: a structured clone drops an error's own fields. */
export type MediaOutcome = { ok: true; analysis: Analysis } | { ok: false; input: true; status: AnalysisInputError["status"]; detail: string } | { ok: false; input: false; message: string };

// Each worker decodes one picture at a time and the pool runs several workers, so libvips gets one
// thread per worker instead of one per core in every worker. Its operation cache would keep a
// decoded picture alive after the check, which is memory no later check reuses.
sharp.concurrency(1);
sharp.cache(false);

// The picture readers' own threads start without a loader when the pool compiled them.
const given = (isMainThread ? undefined : workerData) as MediaWorkerData | undefined;
if (given?.pictureModules) usePictureModules(given.pictureModules);

// Text read in a photo is matched against the same fact-check index as a typed claim: each worker
// opens it from the same settings the server started with (a worker inherits its environment), once.
let newsOptions: NewsOptions | undefined;
function workerNewsOptions(): NewsOptions {
  if (newsOptions) return newsOptions;
  try {
    const config = loadConfig();
    const key = config.factCheckApiKey;
    // The lookup and the index (with their database drivers) load with the first picture that
    // holds enough text to match; most photos hold none.
    newsOptions = {
      factCheck: key ? async (query) => (await import("../analysis/factcheck/google_lookup")).googleFactCheck(key)(query) : undefined,
      factCheckIndex: lazyIndex(async () => (await import("../store/factcheck_open")).openFactCheckIndex(config)),
    };
  } catch {
    // Settings the main thread accepted cannot fail here; if they do, the text is still read on its wording.
    newsOptions = {};
  }
  return newsOptions;
}

// Opened at the first picture whose text is long enough to match, not for every photo.
function lazyIndex(open: () => Promise<FactCheckIndex>): FactCheckIndex {
  let index: Promise<FactCheckIndex> | undefined;
  const get = (): Promise<FactCheckIndex> => (index ??= open());
  return {
    upsert: async (entries) => (await get()).upsert(entries),
    search: async (terms, limit) => (await get()).search(terms, limit),
    count: async () => (await get()).count(),
    close: async () => (await index)?.close(),
  };
}

/**
 * The photo check as a worker runs it: the file is read in one call, which blocks only this worker,
 * where reading it in the event loop's chunks took longer than half the pixel checks.
 */
export function analyzePhotoFile(file: UploadedFile): Promise<Analysis> {
  const bytes = readFileSync(file.path);
  return analyzePhotoBytes(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), file.filename, { newsOptions: workerNewsOptions() });
}

export async function runMediaTask(task: MediaTask): Promise<MediaOutcome> {
  try {
    const analysis = task.kind === "image" ? await analyzePhotoFile(task.file) : await analyzeVideo(task.file);
    return { ok: true, analysis };
  } catch (error) {
    if (error instanceof AnalysisInputError) return { ok: false, input: true, status: error.status, detail: error.detail };
    return { ok: false, input: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    // A check leaves its file and its decoded window (tens of MB) behind as garbage outside the JS
    // heap, which V8 collects only once much more has piled up: in every worker, that doubled the
    // memory a burst of photos takes. Collecting after each check hands it back at once; it takes a
    // few ms of this worker's time, none of the event loop's.
    // Twice: the first collection still finds the buffers held by the check's last promises, and
    // only the second frees them (measured: 40 MB outside the heap after one, 5 MB after two).
    setImmediate(() => {
      collectGarbage();
      collectGarbage();
    });
  }
}
