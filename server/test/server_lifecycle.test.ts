// The server over real sockets on 127.0.0.1: persistence across restarts, clean shutdown, and the start script.
import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Analysis } from "../src/analysis/types";
import { loadConfig } from "../src/config";
import { buildServer, type ServerDeps } from "../src/http/server";
import { loadMigrations } from "../src/store/migrations";
import { DATABASE_FILE, SCHEMA_VERSION, SqliteStore } from "../src/store/sqlite_store";
import { DEVICE, OTHER_DEVICE as OTHER } from "./helpers";
import { startCommand } from "./support/start_command";

/**
 * The folder above the tests. startScript uses it as the child's working directory, so relative
 * paths in the start script's arguments resolve there.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
let dataDir: string;
beforeEach(() => {
  // A new folder for each test, so that history or credits saved by one case cannot change the
  // counts another one expects.
  dataDir = mkdtempSync(path.join(os.tmpdir(), "kestrovan-data-"));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Starts a server on the shared dataDir. Port 0 lets the system choose a free port, so callers
 * must use the returned address. Calling it twice within one test gives two servers on the same
 * folder, which is how a restart is played out. The caller closes the app itself.
 */
async function listening(deps: ServerDeps = {}) {
  const app = buildServer(loadConfig({ KESTROVAN_DATA_DIR: dataDir, KESTROVAN_LOG_LEVEL: "silent" }), deps);
  const address = await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, address };
}

const headers = { "X-Device-Id": DEVICE, "Content-Type": "application/json" };

describe("over 127.0.0.1", () => {
  it("keeps history in SQLite (WAL, versioned schema) across a restart", async () => {
    const first = await listening();
    const posted = await fetch(`${first.address}/scan/news`, {
      method: "POST",
      headers: { ...headers, Origin: "http://localhost:5173" },
      body: JSON.stringify({ text: "The museum reopens on Monday, its director said in a statement." }),
    });
    expect(posted.status).toBe(200);
    expect(posted.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    const { id } = (await posted.json()) as { id: string };
    // Closing comes before the file is opened directly and before the second server starts, so
    // everything read from here on came from disk and not from the first server's memory.
    await first.app.close();

    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    db.close();

    const second = await listening();
    const history = (await (await fetch(`${second.address}/history`, { headers })).json()) as { id: string }[];
    expect(history.map((h) => h.id)).toEqual([id]);
    const usage = (await (await fetch(`${second.address}/usage`, { headers })).json()) as Record<string, number>;
    // The charge has to survive along with the record: the restarted server still counts one scan
    // and 29 credits left, not a full allowance.
    expect(usage).toMatchObject({ credits_remaining: 29, total_scans: 1 });
    await second.app.close();
  });

  it("lets the app's origin send its identity, token and JSON to every method, and no other origin", async () => {
    const { app, address } = await listening();
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out here, with the three request headers the app needs.
    const preflight = (origin: string, method: string) =>
      fetch(`${address}/history`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": method, "Access-Control-Request-Headers": "authorization,content-type,x-device-id" },
      });
    for (const method of ["GET", "POST", "DELETE"]) {
      const allowed = await preflight("http://localhost:5173", method);
      expect(allowed.headers.get("access-control-allow-origin"), method).toBe("http://localhost:5173");
      expect(allowed.headers.get("access-control-allow-methods"), method).toContain(method);
      // Case and order in the header list carry no meaning, hence the lower-casing and sorting.
      // The comparison is still exact: a missing header fails, and so does an extra one.
      expect(allowed.headers.get("access-control-allow-headers")?.toLowerCase().split(/,\s*/).sort(), method).toEqual(["authorization", "content-type", "x-device-id"]);
    }
    // A browser blocks the call when the allow-origin header is absent, so its absence is what
    // counts here, and the status is not looked at.
    expect((await preflight("https://evil.example", "POST")).headers.get("access-control-allow-origin")).toBeNull();
    await app.close();
  });

  it("finishes and keeps a check that is running when shutdown begins", async () => {
    // A promise runs its executor at once, so the placeholder is replaced by the real resolver on
    // the next line, before any request can reach the analyzer.
    let started: () => void = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    // The check is held until shutdown has begun, so it is surely in flight when the server closes.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stands in for the news analyzer. It reports that it has been entered, then waits on held,
    // which lets the test place the shutdown exactly in the middle of a check.
    const slow = async (): Promise<Analysis> => {
      started();
      await held;
      return { verdict: "real", confidence: 0.7, subject: "s", explanation: "e", reasons: [], sources: [], metadata: {} };
    };
    const { app, address } = await listening({ analyzers: { news: slow } });
    const inFlight = fetch(`${address}/scan/news`, { method: "POST", headers, body: JSON.stringify({ text: "a claim" }) });
    // Without this wait, close could begin before the request reached the analyzer, and the test
    // would then be about a late request instead of a running one.
    await running;
    const closed = app.close();
    // The listening flag turns false once shutdown has begun. setImmediate hands control back to
    // the event loop each round so that closing can proceed. Awaiting closed here instead would
    // hang, as the check cannot end until release is called.
    while (app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    release();
    expect((await inFlight).status).toBe(200);
    await closed;

    const store = new SqliteStore(dataDir);
    // Read through a separate store after the server has closed, so the record must have reached
    // the file by the time close resolved.
    expect(await store.history(DEVICE, { since: "2000-01-01T00:00:00.000Z", limit: 100 })).toHaveLength(1);
    await store.close();
  });

  it("answers a request that arrives during shutdown with 503 and a detail, with CORS, charging nothing", async () => {
    let started: () => void = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    // The running check lasts until the late request has its answer, however busy the machine is.
    let lateAnswered: () => void = () => {};
    const answered = new Promise<void>((resolve) => (lateAnswered = resolve));
    const slow = async (): Promise<Analysis> => {
      started();
      await answered;
      return { verdict: "real", confidence: 0.7, subject: "s", explanation: "e", reasons: [], sources: [], metadata: {} };
    };
    const { app, address } = await listening({ analyzers: { news: slow } });
    const inFlight = fetch(`${address}/scan/news`, { method: "POST", headers, body: JSON.stringify({ text: "a claim" }) });
    await running;

    // This connection has begun its request, so shutdown waits for it rather than dropping it as idle.
    const body = JSON.stringify({ text: "a late claim" });
    const socket = net.connect(Number(new URL(address).port), "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    let answer = "";
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString();
      // The blank line ends the response headers, which is proof enough that an answer came. Only
      // then may the running check finish, and with it the shutdown.
      if (answer.includes("\r\n\r\n")) lateAnswered();
    });
    // The listener is attached before anything is written, so the close event cannot be missed
    // however quickly the server answers and hangs up.
    const ended = new Promise((resolve) => socket.once("close", resolve));
    // Only the request line and Host go out. Without the blank line that ends the headers, the
    // server holds a request it has started to read but cannot handle yet.
    socket.write(`POST /scan/news HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    // Leaves the server time to read the partial request before close is called. The second pause
    // does the same for the shutdown, so the remaining headers arrive when it is under way.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const closed = app.close();
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Content-Length counts bytes while length counts UTF-16 units. They agree here because the
    // body is plain ASCII, and other text would need Buffer.byteLength.
    socket.write(`X-Device-Id: ${OTHER}\r\nOrigin: http://localhost:5173\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    await ended;
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer.toLowerCase()).toContain("access-control-allow-origin: http://localhost:5173");
    // Adding 4 skips the two CR LF pairs that end the headers. What follows is parsed whole, so
    // the body has to arrive as plain JSON and not in chunks.
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({ detail: "The server is restarting. Please try again in a moment." });
    expect((await inFlight).status).toBe(200);
    await closed;

    const store = new SqliteStore(dataDir);
    expect(await store.history(OTHER, { since: "2000-01-01T00:00:00.000Z", limit: 100 })).toEqual([]);
    // Credits are looked up by UTC date, the first ten characters of the ISO time. Zero here, with
    // the empty history above, shows that the refused request left no trace.
    expect(await store.creditsUsed(OTHER, new Date().toISOString().slice(0, 10))).toBe(0);
    await store.close();
  });

  it("upgrades a database of the previous schema in place, every kind of its history still paged in order", async () => {
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.pragma("journal_mode = WAL");
    // Builds the older database from the real migrations by running just the first two. The
    // version number is then set by hand to match them, so the store can tell that later steps are
    // still due.
    for (const step of loadMigrations("sqlite").slice(0, 2)) db.exec(step.sql);
    db.pragma("user_version = 2");
    const insert = db.prepare("INSERT INTO checks (id, identity, kind, verdict, created_at, body) VALUES (?, ?, ?, 'real', ?, ?)");
    // Kinds interleaved, two of them at one instant.
    const kept = (["news", "image", "website", "news", "message", "video", "image"] as const).map((kind, i) => {
      const id = `00000000-0000-4000-8000-00000000000${i}`;
      // Indexes 0 to 4 fall on 1 to 5 March. Math.min holds 5 and 6 both at 6 March, so the video
      // and the last image share an instant and only their order of insertion tells them apart.
      const at = `2026-03-0${Math.min(i, 5) + 1}T10:00:00.000Z`;
      insert.run(id, DEVICE, kind, at, JSON.stringify({ id, type: kind, created_at: at }));
      return id;
    });
    // Another device's row at the same instant as the record with index 3. If the upgrade lost the
    // split by identity, its id "other" would turn up in the walk below.
    insert.run("00000000-0000-4000-8000-0000000000ff", OTHER, "news", "2026-03-04T10:00:00.000Z", JSON.stringify({ id: "other" }));
    db.close();

    const store = new SqliteStore(dataDir);
    const page = async (before?: string) => ((await store.history(DEVICE, { since: "2000-01-01T00:00:00.000Z", limit: 3, before })) ?? []).map((body) => (JSON.parse(body) as { id: string }).id);
    const walked: string[] = [];
    // The last id gathered is the cursor for the next page. Seven rows in pages of three come as
    // 3, 3 and 1, and the empty page after them ends the loop.
    for (let ids = await page(); ids.length > 0; ids = await page(walked.at(-1))) walked.push(...ids);
    expect(walked).toEqual([...kept].reverse());
    await store.close();
    const upgraded = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    expect(upgraded.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    upgraded.close();
  });

  it("will not open a database written by a newer server", () => {
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    // The version number alone must be enough for the refusal, as the file holds no tables. It has
    // to come from the constructor, before a caller gets a store to use.
    db.pragma("user_version = 99");
    db.close();
    expect(() => new SqliteStore(dataDir)).toThrow(/newer version/);
  });
});

/** Runs the start script as written, with this Node, and waits for the address it prints. */
async function startScript(env: Record<string, string>): Promise<{ child: ChildProcess; address: string; output: () => string }> {
  // Signals must reach the server itself, not a wrapper that gives it a few milliseconds before killing it outright.
  const start = startCommand();
  // The child is launched with the path of the running Node and not by the program's name, so this
  // check keeps the launch equal to what the script says.
  expect(start.program).toBe("node");
  if (Object.keys(start.env).length > 0) expect(start.exec).toBe(true);
  const child = spawn(process.execPath, start.args, {
    cwd: serverRoot,
    env: { ...process.env, ...start.env, KESTROVAN_PORT: "0", KESTROVAN_DATA_DIR: dataDir, KESTROVAN_LOG_LEVEL: "warn", VITEST: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const address = await new Promise<string>((resolve, reject) => {
    // A child that dies during startup is also reported this way: the promise is rejected after 20
    // seconds, with everything it had printed until then in the message.
    const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 20_000);
    const read = (chunk: Buffer): void => {
      out += chunk.toString();
      // Searches all the output so far and not just the new chunk, because a line can arrive in
      // pieces.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on("data", read);
    // Both streams go into one text, so warnings are caught wherever they are written. Reading
    // continues after the address is found, which also keeps the pipes from filling up.
    child.stderr!.on("data", read);
  });
  // output is a function because out keeps growing; a plain string would stop at the moment of
  // return.
  return { child, address, output: () => out };
}

describe("npm start", () => {
  it("prints its address, serves, and exits cleanly on SIGTERM", async () => {
    const { child, address, output } = await startScript({});
    const usage = await fetch(`${address}/usage`, { headers });
    expect(usage.status).toBe(200);
    expect(output()).not.toMatch(/WARNING/);

    // The listener is in place before the signal, so a quick exit is not missed. Node reports a
    // null code when a signal ended the process, so 0 means the server handled SIGTERM and left by
    // itself.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);
  });

  it("warns when token checking is off, and an upload folder left by kill -9 is removed at the next start", async () => {
    // The child gets this folder as its TMPDIR, so the upload folders counted below can only come
    // from this test.
    const tmp = mkdtempSync(path.join(os.tmpdir(), "kestrovan-crash-"));
    const previousTmp = process.env.TMPDIR;
    try {
      const { child, address, output } = await startScript({ KESTROVAN_VERIFY_TOKENS: "0", TMPDIR: tmp });
      expect(output()).toMatch(/WARNING: KESTROVAN_VERIFY_TOKENS=0/);
      const folders = () => readdirSync(tmp).filter((name) => name.startsWith("kestrovan-upload-"));
      // An upload that has begun and then waits: its folder exists when the process is killed.
      const socket = net.connect(Number(new URL(address).port), "127.0.0.1");
      // Killing the server may reset this connection. A socket error with no listener is thrown as
      // an uncaught exception, which would fail the run.
      socket.on("error", () => undefined);
      // The headers promise 100000 bytes but only the start of one part is sent, so the server
      // goes on waiting for the rest with its upload folder in place.
      socket.write(
        `POST /scan/image HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Device-Id: ${DEVICE}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n` +
          '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc',
      );
      for (let waited = 0; folders().length === 0 && waited < 10_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(folders()).toHaveLength(1);
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
      socket.destroy();
      // SIGKILL leaves a process no chance to tidy up. Seeing the folder still there proves that
      // its later removal is the work of the next start.
      expect(folders()).toHaveLength(1);

      // os.tmpdir reads TMPDIR on each call, so the server built in this process now looks in the
      // folder the killed one used.
      process.env.TMPDIR = tmp;
      const next = buildServer(loadConfig({ KESTROVAN_DATA_DIR: ":memory:", KESTROVAN_LOG_LEVEL: "silent" }));
      // Waiting for ready is enough, with no port opened: the leftovers must be gone once startup
      // has completed.
      await next.ready();
      expect(folders()).toEqual([]);
      await next.close();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (previousTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previousTmp;
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
