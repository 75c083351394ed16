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
//
// Every run also builds and audits a floor: a bare React page that renders the splash's title and
// nothing else, served the same way, so the app's figures stand beside the least any React page
// costs on this machine in this run.
//
// Ports come from settings; unset or 0 takes a free one: KESTROVAN_BENCH_APP_PORT (the served
// build), KESTROVAN_BENCH_FLOOR_PORT (the floor page), KESTROVAN_BENCH_API_PORT (the closed
// backend address the build points at), KESTROVAN_BENCH_CHROME_PORT (Chromium's debugging port),
// and for --signed-in KESTROVAN_BENCH_HOME_PORT, KESTROVAN_BENCH_BACKEND_PORT,
// KESTROVAN_BENCH_AUTH_PORT (the emulator's proxy) and KESTROVAN_BENCH_EMULATOR_PORT.
/* global document -- used only by the functions that run inside the page */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import { generateReport, navigation, snapshot } from "lighthouse";
import puppeteer from "puppeteer-core";
import { PROJECT_ID, build, buildFloorPage, host, portSetting, root, serve, startSignedInServices, startupFiles } from "./bench_support.mjs";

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

function kB(bytes) {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

/** The entry chunk and everything the page makes the browser fetch before the app runs. */
function chunkSizes(dist) {
  const files = startupFiles(dist);
  const size = (href) => {
    const bytes = readFileSync(join(dist, href.replace(/^\//, "")));
    return { href, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  };
  const js = [files.entry, ...files.preload].filter(Boolean).map(size);
  const css = files.styles.map(size);
  const main = js.slice().sort((a, b) => b.raw - a.raw)[0];
  const sum = (list, k) => list.reduce((n, x) => n + x[k], 0);
  return {
    entry: js[0],
    largest: main,
    firstLoadJs: { files: js.length, raw: sum(js, "raw"), gzip: sum(js, "gzip") },
    css: { files: css.length, raw: sum(css, "raw"), gzip: sum(css, "gzip") },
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
      "maskable icon": icons.some((i) =>
        String(i.purpose ?? "")
          .split(/\s+/)
          .includes("maskable"),
      ),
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

async function measure(browser, url, runs, { floor = false } = {}) {
  const loads = [];
  let signIn = null;
  let install = null;
  for (let i = 0; i < runs; i++) {
    const page = await browser.newPage();
    const load = await navigation(page, url, { flags: { logLevel: "error" } });
    loads.push(load.lhr);
    if (i === 0 && !floor) {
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
    const ms = (id) => `${Math.round(load.lhr.audits[id]?.numericValue ?? NaN)} ms`;
    process.stdout.write(
      `  ${floor ? "floor " : ""}run ${i + 1}/${runs}: performance ${Math.round((load.lhr.categories.performance.score ?? 0) * 100)}, FCP ${ms("first-contentful-paint")}, LCP ${ms("largest-contentful-paint")}\n`,
    );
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

function summariseFloor(loads, sizes) {
  return {
    performance: median(loads.map((l) => Math.round((l.categories.performance?.score ?? 0) * 100))),
    metrics: Object.fromEntries(METRICS.map(([name, id]) => [name, median(loads.map((l) => l.audits[id]?.numericValue))])),
    sizes,
  };
}

function summarise({ loads, signIn, install, home }, sizes) {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, median(loads.map((l) => ((l.categories[c]?.score ?? null) === null ? null : Math.round(l.categories[c].score * 100))))]));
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
      "largest contentful paint element": (first.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items ?? [])
        .map(describeItem)
        .slice(0, 1)
        .map((title) => ({ id: "largest-contentful-paint-element", title })),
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

function print(s, floor) {
  const line = (label, value) => console.log(`  ${label.padEnd(26)}${value}`);
  const ms = (v) => (v === null ? "n/a" : `${Math.round(v)} ms`);
  const firstScreen = (z) => ({ files: z.firstLoadJs.files + z.css.files, gzip: z.firstLoadJs.gzip + z.css.gzip });
  console.log(`\nKestrovan start-up — Lighthouse ${s.lighthouse}, mobile (simulated throttling), median of ${s.runs} run(s)`);
  console.log(`\n  ${"Beside the floor (a bare React page, same run)".padEnd(50)}${"app".padEnd(18)}${"floor".padEnd(18)}app / floor`);
  const app = firstScreen(s.sizes);
  const bare = firstScreen(floor.sizes);
  const row = (label, a, f, ratio) => console.log(`  ${label.padEnd(50)}${String(a).padEnd(18)}${String(f).padEnd(18)}${ratio}`);
  row("first-screen JS + CSS (gzip, fonts aside)", `${kB(app.gzip)}, ${app.files} files`, `${kB(bare.gzip)}, ${bare.files} files`, (app.gzip / bare.gzip).toFixed(2));
  row("performance", s.scores.performance ?? "n/a", floor.performance ?? "n/a", "");
  for (const name of ["FCP", "LCP", "TBT"]) {
    const a = s.metrics[name];
    const f = floor.metrics[name];
    row(name, ms(a), ms(f), a !== null && f ? (a / f).toFixed(2) : "");
  }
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
  await page.waitForSelector('::-p-aria([name="Main"][role="navigation"])', { timeout: 30_000 });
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
  let floorServer = null;
  let floorScratch = null;
  let homeServer = null;
  let services = null;
  let chrome = null;
  let browser = null;
  try {
    const ports = {
      app: await portSetting("KESTROVAN_BENCH_APP_PORT"),
      floor: await portSetting("KESTROVAN_BENCH_FLOOR_PORT"),
      api: await portSetting("KESTROVAN_BENCH_API_PORT"),
      chrome: await portSetting("KESTROVAN_BENCH_CHROME_PORT"),
    };
    if (!args.dist) {
      console.log("Building the app…");
      build(dist, ports.api);
    }
    floorScratch = mkdtempSync(join(root, "node_modules/.cache-kestrovan-floor-"));
    const floorDist = buildFloorPage(floorScratch);
    const sizes = chunkSizes(dist);
    const floorSizes = chunkSizes(floorDist);
    server = await serve(dist, ports.app);
    floorServer = await serve(floorDist, ports.floor);
    const url = `http://${host}:${ports.app}/`;
    console.log(`Serving ${dist} at ${url}, the floor page at http://${host}:${ports.floor}/`);
    chrome = await chromeLauncher.launch({ chromePath, chromeFlags: launchFlags(), logLevel: "silent", port: ports.chrome });
    browser = await puppeteer.connect({ browserURL: `http://${host}:${chrome.port}`, defaultViewport: null });
    // Alternating would mix their caches; each runs on its own fresh pages.
    const floorLoads = (await measure(browser, `http://${host}:${ports.floor}/`, args.runs, { floor: true })).loads;
    const results = await measure(browser, url, args.runs);
    if (args.signedIn) {
      // A build of its own, wired to the local sign-in service and backend, so the emulator's
      // notice on the page never touches the start-up figures above.
      const homeScratch = mkdtempSync(join(tmpdir(), "kestrovan-lighthouse-home-"));
      try {
        const homePort = await portSetting("KESTROVAN_BENCH_HOME_PORT");
        console.log("Starting the Auth emulator and the backend for the signed-in audit…");
        services = await startSignedInServices(homeScratch, homePort, {
          backend: await portSetting("KESTROVAN_BENCH_BACKEND_PORT"),
          auth: await portSetting("KESTROVAN_BENCH_AUTH_PORT"),
          emulator: await portSetting("KESTROVAN_BENCH_EMULATOR_PORT"),
        });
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
    summary.floor = summariseFloor(floorLoads, floorSizes);
    print(summary, summary.floor);
    if (args.reports) writeReports(args.reports, results);
    if (args.json) {
      writeFileSync(args.json, JSON.stringify(summary, null, 2));
      console.log(`\nSummary written to ${args.json}`);
    }
  } finally {
    await browser?.disconnect().catch(() => undefined);
    await chrome?.kill();
    server?.close();
    floorServer?.close();
    if (floorScratch) rmSync(floorScratch, { recursive: true, force: true });
    if (scratch && !args.keep) rmSync(scratch, { recursive: true, force: true });
    else if (scratch) console.log(`Build kept in ${dist}`);
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
