// Uploads go to a private temporary folder, are analysed from there, and are deleted whatever happens.
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import type { UploadedFile } from "../analysis/types";
import { HttpError } from "./errors";

const ONE_PART = 'Send exactly one file, in a part named "file".';

export interface UploadLimits {
  maxBytes: number;
  /** How the file is named in messages: "photo" or "clip". */
  noun: string;
  /** A sender that goes quiet this long is cut off, so a stalled upload cannot keep its file. */
  idleMs: number;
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
export async function withUpload<T>(
  request: FastifyRequest,
  limits: UploadLimits,
  use: (file: UploadedFile) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) {
    throw new HttpError(415, `Send the ${limits.noun} as a multipart upload with one part named "file".`);
  }
  const declared = Number(request.headers["content-length"]);
  // Refuse early when the request says it is too big, instead of reading it all first (multipart framing adds a little).
  if (Number.isFinite(declared) && declared > limits.maxBytes + 64 * 1024) throw tooLarge(limits);

  const folder = await mkdtemp(path.join(os.tmpdir(), "kestrovan-upload-"));
  try {
    const file = await receive(request, limits, folder);
    return await use(file);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function receive(request: FastifyRequest, limits: UploadLimits, folder: string): Promise<UploadedFile> {
  let file: UploadedFile | undefined;
  const raw = request.raw;
  const watchdog = setTimeout(() => raw.destroy(new Error("upload stalled")), limits.idleMs);
  const alive = (): void => void watchdog.refresh();
  raw.on("data", alive);
  try {
    const parts = request.files({
      limits: { fileSize: limits.maxBytes, files: 1, fields: 8, parts: 9 },
      throwFileSizeLimit: false,
    });
    for await (const part of parts) {
      if (part.fieldname !== "file") {
        part.file.resume();
        throw new HttpError(400, ONE_PART);
      }
      const target = path.join(folder, "upload");
      let size = 0;
      part.file.on("data", (chunk: Buffer) => {
        size += chunk.length;
      });
      await pipeline(part.file, createWriteStream(target, { mode: 0o600, flags: "wx" }));
      if (part.file.truncated) throw tooLarge(limits);
      file = { path: target, filename: path.basename(part.filename || "upload"), size };
    }
  } catch (error) {
    throw unreadable(error);
  } finally {
    clearTimeout(watchdog);
    raw.off("data", alive);
  }
  if (file === undefined) throw new HttpError(400, ONE_PART);
  if (file.size === 0) throw new HttpError(400, `The ${limits.noun} is empty. Choose another one and try again.`);
  return file;
}

/** Malformed multipart (no boundary, cut-off parts) is the client's fault; disk trouble stays a server fault. */
function unreadable(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") return error;
  return new HttpError(400, "The upload could not be read; it may have been cut off. Please try again.");
}
