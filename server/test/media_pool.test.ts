// The media worker pool: checks run in worker threads, and a full queue refuses at once instead of piling up.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { BroadcastChannel } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { analyzeImage } from "../src/analysis/image";
import type { Analysis } from "../src/analysis/types";
import { CAMERA_EXIF, drawPhoto, tempUpload } from "./media/photo_fixtures";
import { MEDIA_BUSY_DETAIL, MediaBusyError, MediaPool, mediaBusyError } from "../src/workers/media_pool";
import { DEVICE, decodeUsage, detailOf, jsonHeaders, testServer, type TestServer } from "./helpers";

const HELD = new URL("./fixtures/held_media_worker.mjs", import.meta.url);
/**
 * Points to a path that does not exist, so it suits only the held worker, which answers with the
 * name. A real check would have nothing to read.
 */
const file = (name: string) => ({ path: `/nonexistent/${name}`, filename: name, size: 1 });

let pool: MediaPool | undefined;
let channel: BroadcastChannel | undefined;
let server: TestServer | undefined;
// Releases held checks before closing the pool, so a test that failed halfway does not leave a
// worker waiting. Resetting all three variables keeps the next test from closing them again.
afterEach(async () => {
  channel?.postMessage("release");
  channel?.close();
  await pool?.close();
  await server?.app.close();
  pool = channel = server = undefined;
});

describe("media pool", () => {
  it("queues up to its bound, then refuses with 503 and a retry hint while the first checks run", async () => {
    channel = new BroadcastChannel("kestrovan-held-media");
    const started: string[] = [];
    channel.onmessage = (event) => {
      const name = (event as { data?: { started?: string } }).data?.started;
      if (name) started.push(name);
    };
    // One thread and one place in the queue: the first check runs, the second waits and the third
    // is refused.
    pool = new MediaPool({ threads: 1, maxQueue: 1, workerUrl: HELD });
    const first = pool.analyzeImage(file("a.jpg"));
    // Waits up to 10 seconds for the worker to report that it has begun. Only then is the first
    // check known to be running, so that the next one fills the queue.
    for (let waited = 0; started.length === 0 && waited < 10_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started).toEqual(["a.jpg"]);
    // Not awaited yet: the only thread is held, so waiting here would never end.
    const second = pool.analyzeVideo(file("b.mp4"));
    expect(pool.full).toBe(true);
    // Turns the rejection into a value. Had the check been accepted, this line would hang until
    // the test's time limit, since nothing has been released.
    const refused = await pool.analyzeImage(file("c.jpg")).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MediaBusyError);
    expect(refused).toMatchObject({ message: MEDIA_BUSY_DETAIL, retryAfterSeconds: expect.any(Number) });

    channel.postMessage("release");
    expect((await first).subject).toBe("a.jpg");
    expect((await second).subject).toBe("b.mp4");
    // With both checks answered the queue is empty, so the pool accepts work again.
    expect(pool.full).toBe(false);
  });
});

// What an answer shows of an analysis.
const shown = (a: Analysis) => ({ verdict: a.verdict, confidence: a.confidence, explanation: a.explanation, reasons: a.reasons, metadata: a.metadata });
/**
 * Returns a function, so the file is read when its test runs and not while the table is built.
 */
const fixture = (dir: string, name: string) => () => readFile(join(import.meta.dirname, "fixtures", dir, name));

describe("media workers", () => {
  it("start with the first check and go again when idle", async () => {
    channel = new BroadcastChannel("kestrovan-held-media");
    pool = new MediaPool({ threads: 2, maxQueue: 4, workerUrl: HELD, idleMs: 300 });
    await pool.ready();
    // `ready` must not start a worker by itself; the count stays 0 until a check arrives.
    expect(pool.threads).toBe(0);
    const held = channel;
    // Answers each report from the worker with a release, so the check finishes at once. A
    // BroadcastChannel does not deliver to its own sender, so this cannot answer itself in a loop.
    held.onmessage = () => held.postMessage("release");
    expect((await pool.analyzeImage(file("a.jpg"))).subject).toBe("a.jpg");
    // Two threads are allowed, but a single check starts just one.
    expect(pool.threads).toBe(1);
    // Polls rather than sleeping for the 300 ms of `idleMs`, because the worker also needs time to
    // shut down.
    for (let waited = 0; pool.threads > 0 && waited < 10_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pool.threads).toBe(0);
  });
});

describe("photo checks in the pool's workers", () => {
  // The workers run code compiled for them, and start the picture readers' threads with it: the
  // camera photo takes the pixel checks, the flyer the QR reader, the generator's output the mark.
  it.each([
    ["a camera photo", "photo.jpg", () => drawPhoto({ width: 1200, height: 900, exif: CAMERA_EXIF })],
    ["a flyer with a QR code", "flyer.png", fixture("picture", "parking_flyer.png")],
    ["a generator's marked output", "marked.png", fixture("watermark", "marked_float_a.png")],
  ])("%s answers exactly as the check on the event loop", async (_name, filename, make) => {
    const upload = await tempUpload(await make(), filename);
    try {
      // No `workerUrl` here, so the pool uses its own workers. It is kept in the shared variable
      // so that `afterEach` closes it even when the comparison fails.
      pool = new MediaPool({ threads: 1, maxQueue: 4 });
      // One after the other: side by side, each reader's time limit would be spent partly waiting for the other.
      const inPool = await pool.analyzeImage(upload.file);
      const here = await analyzeImage(upload.file);
      // The event loop's result goes through JSON first, so it is compared as plain data.
      expect(shown(inPool)).toEqual(shown(JSON.parse(JSON.stringify(here)) as Analysis));
    } finally {
      await upload.cleanup();
    }
  });
});

describe("a busy server", () => {
  it("answers 503 with a detail and Retry-After, and charges nothing", async () => {
    // The analyzer is replaced by one that rejects at once, so neither a pool nor a readable
    // picture is needed, and the three bytes "abc" will do as the file.
    server = await testServer({}, { analyzers: { image: async () => Promise.reject(mediaBusyError()) } });
    const boundary = "b";
    const response = await server.app.inject({
      method: "POST",
      url: "/scan/image",
      headers: { "x-device-id": DEVICE, "content-type": `multipart/form-data; boundary=${boundary}` },
      payload: `--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc\r\n--b--\r\n`,
    });
    expect(response.statusCode).toBe(503);
    expect(detailOf(response)).toBe(MEDIA_BUSY_DETAIL);
    // A missing header becomes NaN, which is not greater than 0, so this also proves the header is
    // there.
    expect(Number(response.headers["retry-after"])).toBeGreaterThan(0);
    expect(decodeUsage(await server.app.inject({ url: "/usage", headers: jsonHeaders() })).creditsRemaining).toBe(30);
  });
});
