// Shared by the app's benchmarks (start-up and smoothness): ports from settings, the production
// build, a static host for it, and the throw-away sign-in service and backend a signed-in run needs.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const host = "127.0.0.1";

export function freePort() {
  return new Promise((done, fail) => {
    const s = createNetServer();
    s.on("error", fail);
    s.listen(0, host, () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

/**
 * The port named by environment variable `name` (e.g. KESTROVAN_BENCH_APP_PORT), or a free one
 * when it is unset or 0. A fixed port lets a benchmark run where only known ports are open.
 */
export async function portSetting(name) {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === "" || raw.trim() === "0") return freePort();
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${name} must be a port number, not ${JSON.stringify(raw)}`);
  return port;
}

export function build(outDir, apiPort, extraEnv = {}) {
  // By default the backend address points at a closed local port: the first screens need no
  // backend, and nothing the page does may leave this machine.
  const env = { ...process.env, KESTROVAN_API_BASE_URL: `http://${host}:${apiPort}` };
  delete env.KESTROVAN_AUTH_EMULATOR_URL;
  Object.assign(env, extraEnv);
  const vite = join(root, "node_modules/.bin/vite");
  const r = spawnSync(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"], { cwd: join(root, "app"), stdio: "inherit", env });
  if (r.status !== 0) throw new Error(`vite build failed (${r.status ?? r.signal})`);
}

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest", ".svg", ".txt", ".map"]);

/** A static host for the build: gzip for text, immutable hashed assets, the shell for app paths. */
export function serve(dist, port, routes = {}) {
  const cache = new Map();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", `http://${host}`);
    const extra = routes[url.pathname];
    if (extra) {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" }).end(extra);
      return;
    }
    let path = normalize(join(dist, decodeURIComponent(url.pathname)));
    if (path !== dist && !path.startsWith(dist + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) {
      if (url.pathname.startsWith("/assets/") || extname(url.pathname) !== "") {
        res.writeHead(404).end();
        return;
      }
      path = join(dist, "index.html");
    }
    const ext = extname(path);
    const gzip = COMPRESSIBLE.has(ext) && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "");
    const key = `${path}|${gzip}`;
    let body = cache.get(key);
    if (!body) {
      body = readFileSync(path);
      if (gzip) body = gzipSync(body, { level: 9 });
      cache.set(key, body);
    }
    res.writeHead(200, {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Content-Length": body.length,
      "Cache-Control": url.pathname.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
      ...(gzip ? { "Content-Encoding": "gzip", Vary: "Accept-Encoding" } : {}),
    });
    res.end(req.method === "HEAD" ? undefined : body);
  });
  return new Promise((done) => server.listen(port, host, () => done(server)));
}

/** The first-load files of a build: its entry, the modules preloaded with it, and its styles. */
export function startupFiles(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const listed = /<script type="application\/json" id="k-app-files">(.*?)<\/script>/s.exec(html)?.[1];
  if (listed) return JSON.parse(listed);
  // A page that loads its scripts itself, as a plain Vite build does.
  return {
    entry: /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? null,
    preload: [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
    styles: [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
  };
}

export const PROJECT_ID = "demo-kestrovan";

export async function waitFor(url, what, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  throw new Error(`${what} did not answer at ${url}`);
}

/**
 * The services a signed-in run needs, each with throw-away state: the Auth emulator behind the
 * offline proxy, and the reference backend. Returns their addresses and a `stop`.
 */
export async function startSignedInServices(scratch, appPort, ports = {}) {
  const emulatorPort = ports.emulator ?? (await freePort());
  const backendPort = ports.backend ?? (await freePort());
  const children = [];
  const config = join(scratch, "firebase.json");
  writeFileSync(
    config,
    JSON.stringify({
      emulators: { singleProjectMode: true, auth: { host, port: emulatorPort }, hub: { host }, logging: { host }, ui: { enabled: false } },
    }),
  );
  const quiet = { CI: "1", NO_UPDATE_NOTIFIER: "1", FIREBASE_CLI_DISABLE_UPDATE_CHECK: "1" };
  children.push(
    spawn(join(root, "node_modules/.bin/firebase"), ["emulators:start", "--only", "auth", "--project", PROJECT_ID, "--config", config], {
      cwd: scratch,
      stdio: "ignore",
      env: { ...process.env, ...quiet, TMPDIR: scratch },
    }),
  );
  let proxy = null;
  const stop = async () => {
    await proxy?.close();
    for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once("exit", r)) : null)));
  };
  try {
    await waitFor(`http://${host}:${emulatorPort}/`, "The Auth emulator");
    const { startAuthEmulatorProxy } = await import("./auth_emulator_proxy.mjs");
    proxy = await startAuthEmulatorProxy({ port: ports.auth ?? 0, upstreamPort: emulatorPort });
    const authUrl = `http://${host}:${proxy.port}`;
    children.push(
      spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
        cwd: join(root, "server"),
        stdio: "ignore",
        env: {
          ...process.env,
          KESTROVAN_HOST: host,
          KESTROVAN_PORT: String(backendPort),
          KESTROVAN_DATA_DIR: join(scratch, "backend"),
          KESTROVAN_VERIFY_TOKENS: "1",
          KESTROVAN_CORS_ORIGINS: `http://${host}:${appPort}`,
          KESTROVAN_LOG_LEVEL: "warn",
          FIREBASE_AUTH_EMULATOR_HOST: `${host}:${proxy.port}`,
          KESTROVAN_FIREBASE_PROJECT_ID: PROJECT_ID,
          GCLOUD_PROJECT: PROJECT_ID,
        },
      }),
    );
    const apiUrl = `http://${host}:${backendPort}`;
    await waitFor(`${apiUrl}/usage`, "The backend");
    return { authUrl, apiUrl, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * Builds the floor of the start-up figures into `dir` (which must lie inside the repository, so
 * React resolves): a bare React page, production build, rendering the splash's title and line.
 * Returns the built folder.
 */
export function buildFloorPage(dir) {
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="A bare React page" />
    <title>Floor</title>
  </head>
  <body style="margin: 0; background: #0e1117; color: #fff; font-family: system-ui, sans-serif">
    <div id="root"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`,
  );
  writeFileSync(
    join(dir, "main.js"),
    `import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")).render(
  h("main", { style: { minHeight: "100vh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" } },
    h("h1", { style: { margin: 0, fontSize: 34 } }, "Kestrovan"),
    h("p", { style: { margin: "6px 0 0", fontSize: 13 } }, "AI Deepfake & Fake News Checker")),
);
`,
  );
  writeFileSync(join(dir, "vite.config.mjs"), `export default { logLevel: "warn", build: { outDir: "dist", emptyOutDir: true, target: "es2022" } };\n`);
  const r = spawnSync(join(root, "node_modules/.bin/vite"), ["build", "--bypass-lock"], { cwd: dir, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`building the floor page failed (${r.status ?? r.signal})`);
  return join(dir, "dist");
}
