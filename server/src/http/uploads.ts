// Uploads go to a private temporary folder, are analysed from there, and are deleted whatever happens:
// when the check ends, when the client goes away, when the server shuts down, and at the next start
// when the process that made them died.
import { createWriteStream, readdirSync, rmSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import type { UploadedFile } from "../analysis/types";
import { collectYoungGarbage } from "../workers/collect_garbage";
import { ClientAbortError, HttpError } from "./errors";

const ONE_PART = 'Send exactly one file, in a part named "file".';
const PREFIX = "kestrovan-upload-";
// Folders named by an older server carry no process id; past this age no request of theirs can be alive.
const UNOWNED_MAX_AGE_MS = 60 * 60 * 1000;

export interface UploadLimits {
  maxBytes: number;
  /** How the file is named in messages: "photo" or "clip". */
  noun: string;
  /** A sender that goes quiet this long is cut off, so a stalled upload cannot keep its file. */
  idleMs: number;
}

// Every server's folders, for the exit hook: a shutdown cut short by its grace period still removes them.
const everyServer = new Set<UploadFolders>();
let exitHook = false;

/** The upload folders one server has open, so its shutdown can remove those a request still holds. */
export class UploadFolders {
  private readonly open = new Set<string>();

  constructor() {
    everyServer.add(this);
    if (!exitHook) {
      exitHook = true;
      process.once("exit", () => {
        for (const folders of everyServer) folders.removeAll();
        // Also any folder this process made whose request had not yet recorded it.
        removeOwnUploads();
      });
    }
  }

  /** Removes what is left and forgets this server. */
  close(): void {
    this.removeAll();
    everyServer.delete(this);
  }

  async create(): Promise<string> {
    const folder = await mkdtemp(path.join(os.tmpdir(), `${PREFIX}${process.pid}-`));
    this.open.add(folder);
    return folder;
  }

  async remove(folder: string): Promise<void> {
    await rm(folder, { recursive: true, force: true });
    this.open.delete(folder);
  }

  /** Synchronous, so it also works on the way out of a process that is about to exit. */
  removeAll(): void {
    for (const folder of this.open) rmSync(folder, { recursive: true, force: true });
    this.open.clear();
  }

  get size(): number {
    return this.open.size;
  }
}

function removeOwnUploads(dir = os.tmpdir()): void {
  const own = `${PREFIX}${process.pid}-`;
  try {
    for (const name of readdirSync(dir)) if (name.startsWith(own)) rmSync(path.join(dir, name), { recursive: true, force: true });
  } catch {
    // Nothing to remove, or no longer ours to remove.
  }
}

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes upload folders left in `dir` by processes that are gone (a crash or kill -9 skips every
 * clean-up). Folders of live processes, other servers on the same machine included, are kept.
 */
export function removeAbandonedUploads(dir = os.tmpdir(), now = Date.now()): number {
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const rest = name.slice(PREFIX.length);
    const owned = /^(\d+)-[A-Za-z0-9]{6}$/.exec(rest);
    // mkdtemp's six characters alone: the form older servers used.
    const unowned = /^[A-Za-z0-9]{6}$/.test(rest);
    if (!owned && !unowned) continue;
    const full = path.join(dir, name);
    try {
      if (owned) {
        if (alive(Number(owned[1]))) continue;
      } else if (now - statSync(full).mtimeMs < UNOWNED_MAX_AGE_MS) continue;
      rmSync(full, { recursive: true, force: true });
      removed++;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

function tooLarge(limits: UploadLimits): HttpError {
  return new HttpError(413, `This ${limits.noun} is larger than ${megabytes(limits.maxBytes)}. Choose a smaller one and try again.`);
}

/**
 * Streams the request's single "file" part to disk and runs `use` on it. The folder is made with
 * mkdtemp (mode 0700) and removed afterwards, also when streaming or `use` fails.
 */
export async function withUpload<T>(request: FastifyRequest, limits: UploadLimits, folders: UploadFolders, use: (file: UploadedFile) => Promise<T>): Promise<T> {
  if (!request.isMultipart()) {
    throw new HttpError(415, `Send the ${limits.noun} as a multipart upload with one part named "file".`);
  }
  const declared = Number(request.headers["content-length"]);
  // Refuse early when the request says it is too big, instead of reading it all first (multipart framing adds a little).
  if (Number.isFinite(declared) && declared > limits.maxBytes + 64 * 1024) throw tooLarge(limits);
  // A client that hung up while the identity and credits were checked is gone before anything is made.
  if (request.raw.destroyed && !request.raw.complete) throw new ClientAbortError();

  const folder = await folders.create();
  try {
    const file = await receive(request, limits, folder);
    return await use(file);
  } finally {
    await folders.remove(folder);
  }
}

async function receive(request: FastifyRequest, limits: UploadLimits, folder: string): Promise<UploadedFile> {
  const raw = request.raw;
  let stop: (error: Error) => void = () => undefined;
  // Settles when the client goes away or goes quiet, whatever the parser is doing at that moment:
  // a request that closed before the parser began listening would otherwise never end.
  const cutOff = new Promise<never>((_resolve, reject) => {
    stop = reject;
  });
  cutOff.catch(() => undefined);
  const onClose = (): void => {
    if (!raw.complete) stop(new ClientAbortError());
  };
  const watchdog = setTimeout(() => {
    stop(new HttpError(408, `The ${limits.noun} stopped arriving, so the upload was cut off. Please try again.`));
    raw.destroy();
  }, limits.idleMs);
  const onData = (): void => void watchdog.refresh();
  raw.on("data", onData);
  raw.once("close", onClose);
  if (raw.destroyed) onClose();
  const parts = request.files({
    limits: { fileSize: limits.maxBytes, files: 1, fields: 8, parts: 9 },
    throwFileSizeLimit: false,
  });
  try {
    return await Promise.race([readParts(parts, limits, folder), cutOff]);
  } catch (error) {
    throw unreadable(error, raw.destroyed && !raw.complete);
  } finally {
    clearTimeout(watchdog);
    raw.off("data", onData);
    raw.off("close", onClose);
  }
}

// Uploads pass through the event loop as socket chunks, each a small object holding up to 64 KB
// outside the heap. The objects are too small to prompt a collection soon, so the chunks of a burst
// of photos stayed allocated (tens of MB) until memory pressure forced a full one. A
// young-generation collection after every few MB that passed through frees those already written;
// it takes about a millisecond.
const COLLECT_EVERY_BYTES = 8 * 1024 * 1024;
let collecting = false;
let sinceCollected = 0;

function passedThrough(bytes: number): void {
  sinceCollected += bytes;
  if (sinceCollected < COLLECT_EVERY_BYTES || collecting) return;
  sinceCollected = 0;
  collecting = true;
  setImmediate(() => {
    collecting = false;
    collectYoungGarbage();
  });
}

async function readParts(parts: ReturnType<FastifyRequest["files"]>, limits: UploadLimits, folder: string): Promise<UploadedFile> {
  let file: UploadedFile | undefined;
  for await (const part of parts) {
    if (part.fieldname !== "file") {
      part.file.resume();
      throw new HttpError(400, ONE_PART);
    }
    const target = path.join(folder, "upload");
    let size = 0;
    part.file.on("data", (chunk: Buffer) => {
      size += chunk.length;
      passedThrough(chunk.length);
    });
    await pipeline(part.file, createWriteStream(target, { mode: 0o600, flags: "wx" }));
    if (part.file.truncated) throw tooLarge(limits);
    file = { path: target, filename: path.basename(part.filename || "upload"), size };
  }
  if (file === undefined) throw new HttpError(400, ONE_PART);
  if (file.size === 0) throw new HttpError(400, `The ${limits.noun} is empty. Choose another one and try again.`);
  return file;
}

/** Malformed multipart (no boundary, cut-off parts) is the client's fault; disk trouble stays a server fault. */
function unreadable(error: unknown, clientGone: boolean): unknown {
  if (error instanceof HttpError) return error;
  if (clientGone) return new ClientAbortError();
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return error;
  return new HttpError(400, "The upload could not be read; it may have been cut off. Please try again.");
}
