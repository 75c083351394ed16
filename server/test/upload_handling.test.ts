/*
 * Sends uploads that are whole, malformed, oversized or cut off, and checks the answer, the
 * credits and above all that no upload folder stays behind. Requests built by multipart are
 * injected into a server with fixture analysers, while abandoned uploads go over real sockets and
 * one server runs in a child process. They share one temporary folder, set in TMPDIR before the
 * first test, and uploadFolders looks only there. A test that leaves a folder in it would spoil
 * the counts of those after it.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AnalysisInputError, type Analysis, type UploadedFile } from "../src/analysis/types";
import { loadConfig } from "../src/config";
import { buildServer } from "../src/http/server";
import { DEVICE, decodeCheck, decodeUsage, detailOf, jsonHeaders, testServer, type TestServer } from "./helpers";

// A private temporary folder for this file's uploads, so leftovers can be counted exactly.
let tmp: string;
beforeAll(() => {
  // Made before TMPDIR changes, so it lies in the system's own temporary folder. On POSIX systems
  // os.tmpdir reads TMPDIR at each call, so calls after the next line get this folder.
  tmp = mkdtempSync(path.join(os.tmpdir(), "kestrovan-upload-test-"));
  process.env.TMPDIR = tmp;
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Builds the request bytes by hand, so tests can send shapes a form library would not. A part
 * without a filename becomes a plain field. The headers carry DEVICE, so that a later usage query
 * with the same id shows what the upload cost.
 */
function multipart(parts: { name: string; filename?: string; body: Buffer | string }[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = "----kestrovan-test";
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The values go in unescaped, so callers must keep quotes and line breaks out of them. A file
    // part gives name="file"; filename="a.jpg", a plain field just name="file".
    const disposition = part.filename === undefined ? `name="${part.name}"` : `name="${part.name}"; filename="${part.filename}"`;
    const type = part.filename === undefined ? "" : "Content-Type: application/octet-stream\r\n";
    // type is either empty or ends with its own line break, so in both cases exactly one blank
    // line separates the headers from the body.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body));
    // This line break belongs to the boundary that follows, not to the body, so an empty body
    // still arrives as a file of zero bytes.
    chunks.push(Buffer.from("\r\n"));
  }
  // The two extra dashes mark the end of the form; without them the body would count as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { "x-device-id": DEVICE, "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Returns a new object at each call, so a change made to one answer cannot reach another.
 */
function analysis(): Analysis {
  return { verdict: "real", confidence: 0.7, subject: "photo", explanation: "fixture", reasons: [], sources: [], metadata: {} };
}

let server: TestServer | undefined;
// Clearing the variable keeps a server from being closed again after a later test that builds its
// own app.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/** Upload folders left in this file's temporary folder (tools such as the TypeScript loader keep caches there too). */
function uploadFolders(): string[] {
  return readdirSync(tmp).filter((name) => name.startsWith("kestrovan-upload-"));
}

describe("uploads", () => {
  it("hands the analyser a private copy and deletes it afterwards", async () => {
    const seen: { file: UploadedFile; bytes: Buffer; folderMode: number }[] = [];
    server = await testServer(
      {},
      {
        analyzers: {
          image: async (file) => {
            // Everything is read while the analyser runs, because the file is gone once the
            // request is answered. The mask drops the file-type bits: a folder's 0o40700 becomes
            // 0o700, open to its owner alone.
            seen.push({ file, bytes: readFileSync(file.path), folderMode: statSync(path.dirname(file.path)).mode & 0o777 });
            return analysis();
          },
        },
      },
    );
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // The name tries to climb out of the upload folder; the analyser must be given only its last
    // part, IMG_0001.jpg.
    const request = multipart([{ name: "file", filename: "../../etc/IMG_0001.jpg", body: photo }]);
    const response = await server.app.inject({ method: "POST", url: "/scan/image", ...request });

    expect(response.statusCode).toBe(200);
    expect(decodeCheck(response).type).toBe("image");
    expect(seen).toHaveLength(1);
    expect(seen[0]!.bytes.equals(photo)).toBe(true);
    expect(seen[0]!.file.size).toBe(photo.length);
    expect(seen[0]!.file.filename).toBe("IMG_0001.jpg");
    expect(seen[0]!.folderMode).toBe(0o700);
    expect(existsSync(seen[0]!.file.path)).toBe(false);
    expect(uploadFolders()).toEqual([]);
    const usage = decodeUsage(await server.app.inject({ url: "/usage", headers: jsonHeaders() }));
    // A photo check costs 2 of the day's 30 credits, which leaves 28.
    expect(usage.creditsRemaining).toBe(28);
  });

  it.each([
    ["refuses it", new AnalysisInputError(415, "This file is not a video we can read."), 415, "This file is not a video we can read."],
    ["crashes", new Error("decoder blew up at /srv/secret.ts:12"), 500, "Something went wrong on our side. Please try again in a moment."],
  ])("deletes the file and charges nothing when the analyser %s", async (_name, failure, status, detail) => {
    server = await testServer(
      {},
      {
        analyzers: {
          video: async () => {
            throw failure;
          },
        },
      },
    );
    const response = await server.app.inject({ method: "POST", url: "/scan/video", ...multipart([{ name: "file", filename: "a.mov", body: "not a video" }]) });
    expect(response.statusCode).toBe(status);
    // A refusal's own message reaches the client, but a crash is answered with a general sentence,
    // so the path inside the error text does not leave the server.
    expect(detailOf(response)).toBe(detail);
    expect(uploadFolders()).toEqual([]);
    const usage = decodeUsage(await server.app.inject({ url: "/usage", headers: jsonHeaders() }));
    expect(usage.creditsRemaining).toBe(30);
  });

  const MB = 1024 * 1024;
  // The photo limit is 1,048,576 bytes. The declared length of a request also counts the multipart
  // framing, so a small excess does not prove that the file is too big. Hence one case 200 KB
  // over, to be refused up front, and one 10 KB over, to be caught while the bytes are counted.
  it.each([
    ["declared too large up front", "image", Buffer.alloc(MB + 200 * 1024, 1), /photo is larger than 1 MB/],
    ["just over the limit while streaming", "image", Buffer.alloc(MB + 10 * 1024, 1), /photo is larger than 1 MB/],
    ["a clip over its own limit", "video", Buffer.alloc(2 * MB + 10 * 1024, 1), /clip is larger than 2 MB/],
  ] as const)("refuses a file %s with 413", async (_name, kind, body, detail) => {
    let called = false;
    const analyzer = async (): Promise<Analysis> => {
      called = true;
      return analysis();
    };
    // The two limits differ, so the clip case shows that a video is measured against its own 2 MB
    // and not against the photo's 1 MB.
    server = await testServer({ KESTROVAN_MAX_IMAGE_MB: "1", KESTROVAN_MAX_VIDEO_MB: "2" }, { analyzers: { image: analyzer, video: analyzer } });
    const response = await server.app.inject({ method: "POST", url: `/scan/${kind}`, ...multipart([{ name: "file", filename: "big.bin", body }]) });
    expect(response.statusCode).toBe(413);
    expect(detailOf(response)).toMatch(detail);
    expect(called).toBe(false);
    expect(uploadFolders()).toEqual([]);
  });

  it("accepts a photo larger than a JSON body may be", async () => {
    let size = 0;
    server = await testServer(
      {},
      {
        analyzers: {
          image: async (file) => {
            size = file.size;
            return analysis();
          },
        },
      },
    );
    const response = await server.app.inject({ method: "POST", url: "/scan/image", ...multipart([{ name: "file", filename: "big.jpg", body: Buffer.alloc(5 * MB, 3) }]) });
    expect(response.statusCode).toBe(200);
    // The size is noted inside the analyser, which shows that all 5,242,880 bytes arrived rather
    // than a shortened file.
    expect(size).toBe(5 * MB);
  });

  it("accepts a file of exactly the limit", async () => {
    // The limit is inclusive and applies to the file alone: the body is exactly 1,048,576 bytes,
    // and the whole request is longer because of its framing.
    server = await testServer({ KESTROVAN_MAX_IMAGE_MB: "1" }, { analyzers: { image: async () => analysis() } });
    const response = await server.app.inject({ method: "POST", url: "/scan/image", ...multipart([{ name: "file", filename: "ok.jpg", body: Buffer.alloc(MB, 7) }]) });
    expect(response.statusCode).toBe(200);
  });

  // A body that is not multipart gets 415; multipart with the wrong contents gets 400. The plain
  // field is called "file" too, but without a filename it does not count as one.
  it.each([
    ["a JSON body", { payload: '{"file":"x"}', headers: jsonHeaders() }, 415, /multipart upload/],
    ["a part with another name", multipart([{ name: "photo", filename: "a.jpg", body: "abc" }]), 400, /part named "file"/],
    ["only a plain field", multipart([{ name: "file", body: "abc" }]), 400, /part named "file"/],
    [
      "two files",
      multipart([
        { name: "file", filename: "a.jpg", body: "abc" },
        { name: "file", filename: "b.jpg", body: "def" },
      ]),
      400,
      /exactly one file/,
    ],
    ["an empty file", multipart([{ name: "file", filename: "a.jpg", body: "" }]), 400, /empty/],
    ["multipart without a boundary", { payload: "garbage", headers: { "x-device-id": DEVICE, "content-type": "multipart/form-data" } }, 400, /could not be read/],
    [
      "a part cut off before its end",
      { payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc', headers: { "x-device-id": DEVICE, "content-type": "multipart/form-data; boundary=b" } },
      400,
      /could not be read|cut off/,
    ],
  ])("refuses %s", async (_name, request, status, detail) => {
    // This analyser would succeed, so a malformed request that slipped through would show as a
    // 200.
    server = await testServer({}, { analyzers: { image: async () => analysis() } });
    const response = await server.app.inject({ method: "POST", url: "/scan/image", ...request });
    expect(response.statusCode).toBe(status);
    expect(detailOf(response)).toMatch(detail);
    expect(uploadFolders()).toEqual([]);
  });
});

/** Polls until `done` holds or `ms` pass; the caller then asserts the state either way. */
async function until(done: () => boolean, ms = 5000): Promise<void> {
  // Checks before it sleeps, so a condition that already holds costs no time. Only the sleeps are
  // counted: 5000 ms means at most 250 rounds of 20 ms.
  for (let waited = 0; !done() && waited < ms; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("uploads abandoned half-way over 127.0.0.1", () => {
  // In the first case the client ends the connection. In the second it does nothing more, so the
  // server itself has to give up once uploadIdleMs has passed.
  it.each([
    ["the sender hangs up", (socket: net.Socket) => socket.destroy()],
    ["the sender goes quiet", () => undefined],
  ])("leave no file and charge nothing when %s", async (_name, abandon) => {
    let called = false;
    const app = buildServer(loadConfig({ KESTROVAN_DATA_DIR: ":memory:", KESTROVAN_LOG_LEVEL: "silent" }), {
      uploadIdleMs: 300,
      analyzers: {
        image: async () => {
          called = true;
          return analysis();
        },
      },
    });
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    try {
      const socket = net.connect(Number(new URL(address).port), "127.0.0.1");
      await new Promise((resolve) => socket.once("connect", resolve));
      // A socket error without a listener would be thrown and fail the run, and a connection
      // dropped mid-upload may well raise one.
      socket.on("error", () => undefined);
      // Set up before the upload is abandoned, since the event fires once and would be missed by a
      // listener added later.
      const closed = new Promise((resolve) => socket.once("close", resolve));
      const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n';
      // Promises 1,000,000 bytes but sends only the part's head and 100,000 more, so the server is
      // still waiting for the rest when the upload is abandoned.
      socket.write(`POST /scan/image HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Device-Id: ${DEVICE}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n${head}`);
      socket.write(Buffer.alloc(100_000, 1));
      // Wait until the upload is being written, so abandoning it happens mid-file.
      await until(() => uploadFolders().length > 0);
      expect(uploadFolders()).toHaveLength(1);
      abandon(socket);
      // In the quiet case this settles only if the server closes the connection, so a server that
      // waited forever would fail the test by timeout.
      await closed;
      // The part is removed once the server has seen the request fail, which may trail the close.
      await until(() => uploadFolders().length === 0);
      expect(uploadFolders()).toEqual([]);
      expect(called).toBe(false);
      const usage = await fetch(`${address}/usage`, { headers: { "X-Device-Id": DEVICE } });
      expect(((await usage.json()) as { credits_remaining: number }).credits_remaining).toBe(30);
    } finally {
      await app.close();
    }
  });
});

describe("a storm of uploads cut off right after their headers", () => {
  it("leaves no folder behind and logs client aborts, not server faults", async () => {
    const lines: string[] = [];
    const app = buildServer(loadConfig({ KESTROVAN_DATA_DIR: ":memory:", KESTROVAN_LOG_LEVEL: "info" }), {
      logStream: { write: (line) => void lines.push(line) },
      analyzers: { image: async () => analysis() },
    });
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    const port = Number(new URL(address).port);
    try {
      const before = uploadFolders().length;
      // Opens one connection, sends headers that promise a large body, and cuts it off in one of
      // four ways chosen by i. It settles when the socket closes or after 3 seconds, so one stuck
      // connection cannot block the rest.
      const cut = async (i: number): Promise<void> => {
        const socket = net.connect(port, "127.0.0.1");
        socket.on("error", () => undefined);
        // Read whatever the server answers, so its close is seen.
        socket.resume();
        await new Promise((resolve) => socket.once("connect", resolve));
        const closed = new Promise((resolve) => socket.once("close", resolve));
        socket.write(`POST /scan/image HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Device-Id: ${DEVICE}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n`);
        // Some go at once, some once the part has begun; half reset, half close politely.
        if (i % 4 >= 2) socket.write('--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc');
        if (i % 2 === 0) socket.resetAndDestroy();
        else socket.end();
        // A server that never answers a politely closed upload is the fault; the folder count shows it.
        await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 3000))]);
        // Needed when the timer won the race: the socket is then still open and could hold up
        // closing the app.
        socket.destroy();
      };
      await Promise.all(Array.from({ length: 40 }, (_, i) => cut(i)));
      await until(() => uploadFolders().length === before);
      expect(uploadFolders()).toHaveLength(before);
      // The server still serves, and nothing the clients did was logged as its own failure.
      expect((await fetch(`${address}/usage`, { headers: { "X-Device-Id": DEVICE } })).status).toBe(200);
      const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
      expect(logged.filter((l) => l.level >= 50)).toEqual([]);
      // Only a minimum is asked for, since how many of the forty the server sees as aborted
      // uploads depends on timing.
      expect(logged.filter((l) => l.msg === "client aborted the upload").length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe("upload folders left by a process that died", () => {
  it("are removed at start-up, while those of live processes and other files stay", async () => {
    // spawnSync returns only after the child has ended, so this is the id of a process that did
    // exist and is now gone.
    const dead = spawnSync(process.execPath, ["-e", "0"]).pid;
    // Two hours back, 7,200,000 ms, for folders that should look old.
    const hourAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const make = (name: string, old = false): string => {
      const folder = path.join(tmp, name);
      mkdirSync(folder);
      writeFileSync(path.join(folder, "upload"), "x");
      // The times are set last, because writing the file inside updates the folder's own
      // modification time and would make it look new again.
      if (old) utimesSync(folder, hourAgo, hourAgo);
      return name;
    };
    // This folder is new, so only the dead process id in its name marks it for removal. The next
    // one names no process and is marked by its age.
    make(`kestrovan-upload-${dead}-a1B2c3`);
    make("kestrovan-upload-Zx9Qw1", true);
    // Each of these lacks one ground for removal: the first names a live process, the second is
    // recent, and the third is old but does not end in the six characters that mkdtemp adds.
    const kept = [make(`kestrovan-upload-${process.pid}-d4E5f6`), make("kestrovan-upload-Rt5Yu7"), make("kestrovan-upload-notes", true)];
    server = await testServer();
    expect(uploadFolders().sort()).toEqual(kept.sort());
    // The folders that rightly stayed are removed by hand, since the next test expects to find
    // none.
    for (const name of kept) rmSync(path.join(tmp, name), { recursive: true });
  });
});

describe("a server process that exits with an upload still arriving", () => {
  it("removes the upload's folder on the way out", async () => {
    // The server exits the way the shutdown's grace period ends it, while a client is mid-upload.
    const script = `
      import net from "node:net";
      import { loadConfig } from "./src/config.ts";
      import { buildServer } from "./src/http/server.ts";
      const app = buildServer(loadConfig({ KESTROVAN_DATA_DIR: ":memory:", KESTROVAN_LOG_LEVEL: "silent" }));
      const address = await app.listen({ host: "127.0.0.1", port: 0 });
      const socket = net.connect(Number(new URL(address).port), "127.0.0.1");
      socket.write("POST /scan/image HTTP/1.1\\r\\nHost: x\\r\\nX-Device-Id: ${DEVICE}\\r\\nContent-Type: multipart/form-data; boundary=b\\r\\nContent-Length: 100000\\r\\n\\r\\n--b\\r\\nContent-Disposition: form-data; name=\\"file\\"; filename=\\"a.jpg\\"\\r\\n\\r\\nabc");
      const { readdirSync } = await import("node:fs");
      const os = await import("node:os");
      const seen = () => readdirSync(os.tmpdir()).some((name) => name.startsWith("kestrovan-upload-"));
      while (!seen()) await new Promise((resolve) => setTimeout(resolve, 20));
      console.log("uploading");
      process.exit(1);
    `;
    // The script imports ./src, so it has to run from the server folder, and it shares this file's
    // temporary folder so that leftovers can be seen from here. It ends with process.exit and
    // never closes the app, which leaves only synchronous work at exit to remove the folder.
    const child = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: path.resolve(import.meta.dirname, ".."),
      env: { ...process.env, TMPDIR: tmp },
      encoding: "utf8",
      timeout: 20_000,
    });
    // Printed only after the upload folder was seen, so the empty count below means that it was
    // removed, not that it was never made. A child killed by the timeout would have a null status
    // instead of 1.
    expect(child.stdout).toContain("uploading");
    expect(child.status).toBe(1);
    expect(uploadFolders()).toEqual([]);
  });
});
