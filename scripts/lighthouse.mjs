#!/usr/bin/env node
// Start-up benchmark: builds the app, serves the production build on 127.0.0.1 the way a static
// host would (gzip, long-lived hashed assets), runs Lighthouse at its mobile settings against the
// first page load and a snapshot of the sign-in screen, and prints the scores, the key metrics,
// the installability checks and the size of the main chunk. A benchmark, not a test: it fails only
// when something cannot run, never on a score.
//
//   node scripts/lighthouse.mjs [--runs 3] [--dist <built dir>] [--json <file>] [--reports <dir>]
//                               [--signed-in] [--keep]
//
// --dist skips the build and measures an existing one; --json writes the summary; --reports
// writes Lighthouse's own HTML reports of the first run; --keep leaves the build in its temporary
// folder; --signed-in also starts the Auth emulator (behind its offline proxy) and the reference
// backend, signs a new account in, and audits the home tab of the shell. CHROME_PATH picks the browser (default /usr/bin/chromium).
/* global document -- used only by the functions that run inside the page */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import { generateReport, navigation, snapshot } from "lighthouse";
import puppeteer from "puppeteer-core";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const host = "127.0.0.1";

function parseArgs(argv) {
  const args = { runs: 3, dist: null, json: null, reports: null, signedIn: false, keep: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--runs") args.runs = Math.max(1, Number(argv[++i]) || 1);
    else if (a === "--dist") args.dist = resolve(argv[++i]);
    else if (a === "--json") args.json = resolve(argv[++i]);
    else if (a === "--reports") args.reports = resolve(argv[++i]);
    else if (a === "--signed-in") args.signedIn = true;
    else if (a === "--keep") args.keep = true;
    else {
      console.error(`lighthouse.mjs: unknown option ${a}`);
      process.exit(2);
    }
  }
  return args;
}

function freePort() {
  return new Promise((done, fail) => {
    const s = createNetServer();
    s.on("error", fail);
    s.listen(0, host, () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

function build(outDir, apiPort, extraEnv = {}) {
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
function serve(dist, port) {
  const cache = new Map();
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", `http://${host}`);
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

function kB(bytes) {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

/** The entry chunk and everything index.html makes the browser fetch before the app runs. */
function chunkSizes(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const size = (href) => {
    const bytes = readFileSync(join(dist, href.replace(/^\//, "")));
    return { href, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const js = [entry, ...preloads].filter(Boolean).map(size);
  const main = js.slice().sort((a, b) => b.raw - a.raw)[0];
  const sum = (list, k) => list.reduce((n, x) => n + x[k], 0);
  return {
    entry: js[0],
    largest: main,
    firstLoadJs: { files: js.length, raw: sum(js, "raw"), gzip: sum(js, "gzip") },
    css: { files: styles.length, raw: sum(styles.map(size), "raw"), gzip: sum(styles.map(size), "gzip") },
  };
}

function launchFlags() {
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    // Anything that is not this machine fails to resolve, so the page cannot reach the internet.
    `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${host}`,
  ];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
const METRICS = [
  ["FCP", "first-contentful-paint", "ms"],
  ["LCP", "largest-contentful-paint", "ms"],
  ["TBT", "total-blocking-time", "ms"],
  ["CLS", "cumulative-layout-shift", ""],
  ["SI", "speed-index", "ms"],
  ["TTI", "interactive", "ms"],
];

function describeItem(it) {
  if (it.node) {
    const why = (it.node.explanation ?? "").split("\n").find((l) => /contrast|name|label/i.test(l)) ?? "";
    return `${it.node.snippet ?? it.node.selector}${it.node.nodeLabel ? ` "${it.node.nodeLabel.slice(0, 60)}"` : ""}${why ? ` — ${why.trim()}` : ""}`;
  }
  if (it.description) return `${it.description}${it.sourceLocation?.url ? ` (${it.sourceLocation.url})` : ""}`;
  if (it.groupLabel) return `${it.groupLabel}: ${Math.round(it.duration)} ms`;
  if (it.url) return `${it.url}${typeof it.wastedBytes === "number" ? `  ${kB(it.wastedBytes)} unused` : ""}`;
  return JSON.stringify(it).slice(0, 140);
}

function failing(lhr, category) {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .map((r) => lhr.audits[r.id])
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== "informative" && a.scoreDisplayMode !== "notApplicable")
    .map((a) => ({
      id: a.id,
      title: a.title,
      score: a.score,
      displayValue: a.displayValue ?? "",
      items: (a.details?.items ?? []).slice(0, 6).map(describeItem),
    }));
}

/** Chrome's own verdict on installing the page, plus the manifest fields an install depends on. */
async function installability(page, origin) {
  const cdp = await page.createCDPSession();
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  const manifestInfo = await cdp.send("Page.getAppManifest");
  await cdp.detach();
  const manifest = manifestInfo.data ? JSON.parse(manifestInfo.data) : null;
  const icons = manifest?.icons ?? [];
  const pngSizes = icons.filter((i) => i.type === "image/png" || /\.png$/.test(i.src)).flatMap((i) => String(i.sizes ?? "").split(/\s+/));
  const dom = await page.evaluate(async () => ({
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null,
    appleTouchIcon: !!document.querySelector('link[rel="apple-touch-icon"]'),
    serviceWorker: "serviceWorker" in navigator ? !!(await navigator.serviceWorker.getRegistration()) : false,
  }));
  return {
    chromeErrors: installabilityErrors.map((e) => e.errorId),
    checks: {
      "manifest linked": !!manifest,
      "name and short_name": !!(manifest?.name && manifest?.short_name),
      "start_url in scope": !!manifest?.start_url && new URL(manifest.start_url, origin).origin === origin,
      "display standalone": manifest?.display === "standalone" || manifest?.display === "fullscreen",
      "192 and 512 PNG icons": pngSizes.includes("192x192") && pngSizes.includes("512x512"),
      "maskable icon": icons.some((i) => String(i.purpose ?? "").split(/\s+/).includes("maskable")),
      "theme-color meta": !!dom.themeColor,
      "apple-touch-icon": dom.appleTouchIcon,
      "service worker registered": dom.serviceWorker,
    },
  };
}

function median(values) {
  const v = values.filter((x) => typeof x === "number").sort((a, b) => a - b);
  if (v.length === 0) return null;
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

async function measure(browser, url, runs) {
  const loads = [];
  let signIn = null;
  let install = null;
  for (let i = 0; i < runs; i++) {
    const page = await browser.newPage();
    const load = await navigation(page, url, { flags: { logLevel: "error" } });
    loads.push(load.lhr);
    if (i === 0) {
      // The splash hands over to the sign-in screen after its fixed delay; that screen is the
      // other one every new user sees, so its accessibility is audited too.
      await page.waitForFunction(() => [...document.querySelectorAll("button, [role=button]")].some((b) => b.textContent?.includes("Continue with Google")), { timeout: 20_000 });
      await new Promise((r) => setTimeout(r, 800));
      signIn = (await snapshot(page, { flags: { logLevel: "error" } })).lhr;
      // A service worker installs after the load; give it a moment before asking Chrome.
      await new Promise((r) => setTimeout(r, 1000));
      install = await installability(page, new URL(url).origin);
    }
    await page.close();
    process.stdout.write(`  run ${i + 1}/${runs}: performance ${Math.round((load.lhr.categories.performance.score ?? 0) * 100)}\n`);
  }
  return { loads, signIn, install };
}

function writeReports(dir, { loads, signIn, home }) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "first-load.html"), generateReport(loads[0], "html"));
  if (signIn) writeFileSync(join(dir, "sign-in.html"), generateReport(signIn, "html"));
  if (home) writeFileSync(join(dir, "home.html"), generateReport(home, "html"));
  console.log(`\nLighthouse reports written to ${dir}`);
}

function percent(score) {
  return typeof score === "number" ? Math.round(score * 100) : null;
}

function summarise({ loads, signIn, install, home }, sizes) {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, median(loads.map((l) => (l.categories[c]?.score ?? null) === null ? null : Math.round(l.categories[c].score * 100)))]));
  const metrics = Object.fromEntries(METRICS.map(([name, id]) => [name, median(loads.map((l) => l.audits[id]?.numericValue))]));
  const first = loads[0];
  return {
    lighthouse: first.lighthouseVersion,
    runs: loads.length,
    scores,
    metrics,
    signInAccessibility: percent(signIn?.categories.accessibility?.score),
    homeAccessibility: percent(home?.categories.accessibility?.score),
    findings: {
      "largest contentful paint element": (first.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items ?? []).map(describeItem).slice(0, 1).map((title) => ({ id: "largest-contentful-paint-element", title })),
      performance: failing(first, "performance").filter((f) => !METRICS.some(([, id]) => id === f.id)),
      "best-practices": failing(first, "best-practices"),
      "accessibility (first load)": failing(first, "accessibility"),
      "accessibility (sign-in)": signIn ? failing(signIn, "accessibility") : [],
      "accessibility (home, signed in)": home ? failing(home, "accessibility") : [],
    },
    install,
    sizes,
  };
}

function print(s) {
  const line = (label, value) => console.log(`  ${label.padEnd(26)}${value}`);
  console.log(`\nKestrovan start-up — Lighthouse ${s.lighthouse}, mobile (simulated throttling), median of ${s.runs} run(s)`);
  console.log("\nScores");
  for (const c of CATEGORIES) line(c, s.scores[c] ?? "n/a");
  line("accessibility (sign-in)", s.signInAccessibility ?? "n/a");
  if (s.homeAccessibility !== null) line("accessibility (home)", s.homeAccessibility);
  console.log("\nMetrics");
  for (const [name, , unit] of METRICS) {
    const v = s.metrics[name];
    line(name, v === null ? "n/a" : unit === "ms" ? `${Math.round(v)} ms` : v.toFixed(3));
  }
  console.log("\nBundle");
  line("main chunk", `${s.sizes.largest.href}  ${kB(s.sizes.largest.raw)} (${kB(s.sizes.largest.gzip)} gzip)`);
  line("entry chunk", `${s.sizes.entry.href}  ${kB(s.sizes.entry.raw)} (${kB(s.sizes.entry.gzip)} gzip)`);
  line("first-load JS", `${s.sizes.firstLoadJs.files} file(s), ${kB(s.sizes.firstLoadJs.raw)} (${kB(s.sizes.firstLoadJs.gzip)} gzip)`);
  line("first-load CSS", `${s.sizes.css.files} file(s), ${kB(s.sizes.css.raw)} (${kB(s.sizes.css.gzip)} gzip)`);
  console.log("\nInstallability");
  for (const [k, ok] of Object.entries(s.install.checks)) line(k, ok ? "yes" : "NO");
  line("Chrome's install errors", s.install.chromeErrors.length ? s.install.chromeErrors.join(", ") : "none");
  for (const [group, list] of Object.entries(s.findings)) {
    if (list.length === 0) continue;
    console.log(`\nFindings: ${group}`);
    for (const f of list) {
      console.log(`  - ${f.title} [${f.id}]${f.displayValue ? `  ${f.displayValue}` : ""}`);
      for (const item of f.items ?? []) console.log(`      ${item}`);
    }
  }
}


const PROJECT_ID = "demo-kestrovan";

async function waitFor(url, what, ms = 60_000) {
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
async function startSignedInServices(scratch, appPort) {
  const [emulatorPort, backendPort] = [await freePort(), await freePort()];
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
    proxy = await startAuthEmulatorProxy({ port: 0, upstreamPort: emulatorPort });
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

/** Signs a new account in through the emulator's chooser and audits the home tab it lands on. */
async function auditHome(browser, url) {
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await page.goto(url);
  const button = await page.waitForSelector("::-p-aria(Continue with Google)", { timeout: 20_000 });
  const popupTarget = browser.waitForTarget((t) => t.opener() === page.target(), { timeout: 20_000 });
  await button.click();
  const popup = await (await popupTarget).page();
  await (await popup.waitForSelector("::-p-text(Add new account)", { timeout: 20_000 })).click();
  await popup.waitForSelector("#email-input");
  await popup.type("#email-input", `lighthouse.${Date.now().toString(36)}@example.com`);
  await popup.type("#display-name-input", "Lighthouse Tester");
  await popup.click("#sign-in");
  await page.waitForSelector("::-p-aria([name=\"Main\"][role=\"navigation\"])", { timeout: 30_000 });
  // Lets the home tab's cards finish loading and revealing.
  await new Promise((r) => setTimeout(r, 2500));
  const lhr = (await snapshot(page, { flags: { logLevel: "error", screenEmulation: { disabled: true } } })).lhr;
  await page.close();
  return lhr;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const chromePath = process.env.CHROME_PATH ?? "/usr/bin/chromium";
  if (!existsSync(chromePath)) throw new Error(`Chromium not found at ${chromePath}; set CHROME_PATH`);
  const scratch = args.dist ? null : mkdtempSync(join(tmpdir(), "kestrovan-lighthouse-"));
  const dist = args.dist ?? join(scratch, "dist");
  let server = null;
  let homeServer = null;
  let services = null;
  let chrome = null;
  let browser = null;
  try {
    if (!args.dist) {
      console.log("Building the app…");
      build(dist, await freePort());
    }
    const sizes = chunkSizes(dist);
    const port = await freePort();
    server = await serve(dist, port);
    const url = `http://${host}:${port}/`;
    console.log(`Serving ${dist} at ${url}`);
    chrome = await chromeLauncher.launch({ chromePath, chromeFlags: launchFlags(), logLevel: "silent" });
    browser = await puppeteer.connect({ browserURL: `http://${host}:${chrome.port}`, defaultViewport: null });
    const results = await measure(browser, url, args.runs);
    if (args.signedIn) {
      // A build of its own, wired to the local sign-in service and backend, so the emulator's
      // notice on the page never touches the start-up figures above.
      const homeScratch = mkdtempSync(join(tmpdir(), "kestrovan-lighthouse-home-"));
      try {
        const homePort = await freePort();
        console.log("Starting the Auth emulator and the backend for the signed-in audit…");
        services = await startSignedInServices(homeScratch, homePort);
        const homeDist = join(homeScratch, "dist");
        build(homeDist, 0, { KESTROVAN_API_BASE_URL: services.apiUrl, KESTROVAN_AUTH_EMULATOR_URL: services.authUrl, KESTROVAN_FIREBASE_PROJECT_ID: PROJECT_ID });
        homeServer = await serve(homeDist, homePort);
        results.home = await auditHome(browser, `http://${host}:${homePort}/`);
      } finally {
        homeServer?.close();
        await services?.stop();
        rmSync(homeScratch, { recursive: true, force: true });
      }
    }
    const summary = summarise(results, sizes);
    print(summary);
    if (args.reports) writeReports(args.reports, results);
    if (args.json) {
      writeFileSync(args.json, JSON.stringify(summary, null, 2));
      console.log(`\nSummary written to ${args.json}`);
    }
  } finally {
    await browser?.disconnect().catch(() => undefined);
    await chrome?.kill();
    server?.close();
    if (scratch && !args.keep) rmSync(scratch, { recursive: true, force: true });
    else if (scratch) console.log(`Build kept in ${dist}`);
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
