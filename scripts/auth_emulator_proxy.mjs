// A small HTTP proxy in front of the Firebase Auth emulator, so sign-in through its account chooser
// works with no internet. Everything passes through unchanged (the REST API that the app's SDK and
// the backend's firebase-admin call, upgrades, long responses) except the HTML of the emulator's
// helper pages: those load Google's iframe messaging script from apis.google.com, and the proxy
// points them at a local relay it serves itself. The relay is compiled from the app's own copy
// (app/src/platform/emulator_iframes.ts), so the app page and the helper page run the same code.
import { readFileSync } from "node:fs";
import { Agent, createServer, request as httpRequest } from "node:http";
import { connect } from "node:net";
import { dirname, join, resolve } from "node:path";
import { Transform } from "node:stream";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const RELAY_SOURCE = join(root, "app/src/platform/emulator_iframes.ts");

/** Where the proxy serves the relay script. */
export const RELAY_PATH = "/__kestrovan/emulator_iframes.js";
/** The script the helper pages would fetch from the internet. */
export const GOOGLE_IFRAMES_SCRIPT = "https://apis.google.com/js/api.js";
/** The emulator's pages that load Google's script (the chooser popup and the hidden helper frame). */
const HELPER_PAGES = new Set(["/emulator/auth/iframe", "/emulator/auth/handler"]);

let relayScript = null;

/**
 * The relay as a classic script: installs `window.gapi` and then calls the page back as Google's
 * script would. Compiled once, on first use, with the TypeScript compiler the repository has.
 */
export async function emulatorIframesScript() {
  if (relayScript === null) {
    const { default: ts } = await import("typescript");
    const compiled = ts.transpileModule(readFileSync(RELAY_SOURCE, "utf8"), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020, removeComments: true },
      fileName: RELAY_SOURCE,
    }).outputText;
    relayScript = [
      "(function () {",
      '"use strict";',
      "var exports = {};",
      "var script = document.currentScript;",
      compiled,
      "exports.installEmulatorIframes(window);",
      "exports.announceLoaded(window, script && script.src ? script.src : null);",
      "})();",
      "",
    ].join("\n");
  }
  return relayScript;
}

/**
 * Replaces every `from` in a byte stream with `to`, also where `from` is split across chunks:
 * the tail that could be the start of a match is held back until the next chunk.
 */
export function replaceInStream(from, to) {
  const needle = Buffer.from(from);
  const replacement = Buffer.from(to);
  let carry = Buffer.alloc(0);
  return new Transform({
    transform(chunk, _encoding, done) {
      const data = carry.length ? Buffer.concat([carry, chunk]) : chunk;
      const parts = [];
      let start = 0;
      for (let at = data.indexOf(needle, start); at !== -1; at = data.indexOf(needle, start)) {
        parts.push(data.subarray(start, at), replacement);
        start = at + needle.length;
      }
      const keep = Math.max(start, data.length - (needle.length - 1));
      parts.push(data.subarray(start, keep));
      carry = Buffer.from(data.subarray(keep));
      done(null, Buffer.concat(parts));
    },
    flush(done) {
      done(null, carry);
    },
  });
}

function isHelperPage(req) {
  if (req.method !== "GET") return false;
  const path = (req.url ?? "").split("?", 1)[0];
  return HELPER_PAGES.has(path);
}

function isPlainHtml(headers) {
  const type = String(headers["content-type"] ?? "").toLowerCase();
  const encoding = String(headers["content-encoding"] ?? "identity").toLowerCase();
  return type.startsWith("text/html") && encoding === "identity";
}

function failUpstream(res, error) {
  if (res.headersSent) {
    res.destroy(error);
    return;
  }
  const body = JSON.stringify({ error: { code: 502, message: `The Auth emulator did not answer: ${error.message}` } });
  res.writeHead(502, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(body) });
  res.end(body);
}

/**
 * Starts the proxy on 127.0.0.1:`port` (0 picks a free port) in front of the emulator at
 * 127.0.0.1:`upstreamPort`. Resolves with the port it listens on and a `close` that stops it.
 */
export async function startAuthEmulatorProxy({ port, upstreamPort }) {
  const host = "127.0.0.1";
  const agent = new Agent({ keepAlive: true });
  const script = await emulatorIframesScript();

  const server = createServer((req, res) => {
    if ((req.url ?? "").split("?", 1)[0] === RELAY_PATH && (req.method === "GET" || req.method === "HEAD")) {
      res.writeHead(200, {
        "content-type": "text/javascript; charset=utf-8",
        "content-length": Buffer.byteLength(script),
        "cache-control": "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : script);
      return;
    }
    const rewrite = isHelperPage(req);
    const headers = { ...req.headers };
    // Helper pages come back uncompressed so their text can be rewritten on the way through.
    if (rewrite) delete headers["accept-encoding"];
    const upstream = httpRequest({ host, port: upstreamPort, method: req.method, path: req.url, headers, agent }, (upRes) => {
      const outHeaders = { ...upRes.headers };
      if (rewrite && isPlainHtml(upRes.headers)) {
        delete outHeaders["content-length"];
        res.writeHead(upRes.statusCode ?? 502, upRes.statusMessage, outHeaders);
        upRes.pipe(replaceInStream(GOOGLE_IFRAMES_SCRIPT, RELAY_PATH)).pipe(res);
      } else {
        res.writeHead(upRes.statusCode ?? 502, upRes.statusMessage, outHeaders);
        upRes.pipe(res);
      }
      upRes.on("error", (error) => res.destroy(error));
    });
    upstream.on("error", (error) => failUpstream(res, error));
    // A client that goes away takes its upstream request with it.
    req.on("error", () => upstream.destroy());
    res.on("close", () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  });

  // Upgrades (WebSocket) are relayed byte for byte once the request line and headers are replayed.
  server.on("upgrade", (req, socket, head) => {
    const upstream = connect({ host, port: upstreamPort }, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join("\r\n") + "\r\n\r\n");
      if (head.length) upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });

  await new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      done();
    });
  });

  return {
    port: server.address().port,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
