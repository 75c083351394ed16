#!/usr/bin/env node
// Smoothness benchmark: drives the splash, the scanning screen and the result reveal of a
// production build in Debian's Chromium (through Playwright) with the CPU slowed four times
// (CDP Emulation.setCPUThrottlingRate), and prints for each the frames per second the page drew
// and the long tasks (> 50 ms) that ran meanwhile, beside a floor measured the same way in the same
// run: a page whose only work is a transform-and-opacity animation. A benchmark, not a test: it
// fails only when something cannot run.
//
//   node scripts/smoothness_bench.mjs [--runs 3] [--throttle 4] [--input touch|mouse] [--steps | --profile] [--profile-over 50]
//
// The check is started as a phone starts it, with a finger (touch events; --input mouse taps with a
// mouse pointer instead, which stays over the page and has it hit-tested again as each part of
// the result is laid out beneath it, work a phone does not do).
//
// --profile also samples the page with V8's profiler and names, for every long task (or every task
// over --profile-over milliseconds), the trace steps it ran and the functions it spent its time in
// (through the build's source maps). The sampling slows the page, so its figures are not the ones
// to quote; --steps names the trace steps alone and leaves the figures as they are.
//
// It starts the Auth emulator (behind its offline proxy) and the reference backend with throw-away
// state, builds the app against them, and signs a new account in to reach the checks. Frames are
// counted with requestAnimationFrame: a frame the page's main thread could not produce is a frame
// lost, whatever the compositor managed on its own; the frames the browser drew are counted from
// its trace (DrawFrame events) as well.
//
// Ports come from settings; unset or 0 takes a free one: KESTROVAN_BENCH_APP_PORT (the served
// build and the floor page), KESTROVAN_BENCH_BACKEND_PORT, KESTROVAN_BENCH_AUTH_PORT (the
// emulator's proxy), KESTROVAN_BENCH_EMULATOR_PORT. CHROME_PATH picks the browser (default
// /usr/bin/chromium).
/* global document, window, requestAnimationFrame, MutationObserver -- used only inside the page */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { PROJECT_ID, build, host, portSetting, serve, startSignedInServices } from "./bench_support.mjs";
import { PROFILE_CATEGORIES, longTaskReports, printLongTasks } from "./long_task_profile.mjs";

function parseArgs(argv) {
  const args = { runs: 3, throttle: 4, input: "touch", profile: false, steps: false, profileOver: 50 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--runs") args.runs = Math.max(1, Number(argv[++i]) || 1);
    else if (a === "--throttle") args.throttle = Math.max(1, Number(argv[++i]) || 1);
    else if (a === "--input" && ["touch", "mouse"].includes(argv[i + 1])) args.input = argv[++i];
    else if (a === "--profile") args.profile = true;
    else if (a === "--steps") args.steps = true;
    else if (a === "--profile-over") args.profileOver = Math.max(1, Number(argv[++i]) || 50);
    else {
      console.error(`smoothness_bench.mjs: unknown option ${a}`);
      process.exit(2);
    }
  }
  return args;
}

// The floor: rings that scale and fade and a band that slides, like the splash, by CSS transform
// and opacity alone, and nothing else on the page.
const FLOOR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title>
<style>
  body { margin: 0; min-height: 100vh; background: #0e1117; display: grid; place-items: center; }
  .area { position: relative; width: 220px; height: 220px; }
  .ring { position: absolute; left: 50px; top: 50px; width: 120px; height: 120px; border-radius: 50%;
          border: 2px solid rgba(79, 124, 255, 0.6); animation: ring 2200ms linear infinite; }
  .ring:nth-child(2) { animation-delay: -733ms; } .ring:nth-child(3) { animation-delay: -1467ms; }
  .band { position: absolute; left: 50px; width: 120px; top: 50px; height: 28px; background: rgba(255, 255, 255, 0.5);
          animation: band 2200ms ease-in-out infinite alternate; }
  @keyframes ring { from { transform: scale(1); opacity: 0.5; } to { transform: scale(1.83); opacity: 0; } }
  @keyframes band { from { transform: translateY(0); } to { transform: translateY(92px); } }
</style></head>
<body><div class="area"><div class="ring"></div><div class="ring"></div><div class="ring"></div><div class="band"></div></div></body></html>`;

/** Counts frames and long tasks between start() and stop(); installed before any page script. */
function installMeter() {
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  let frames = null;
  let from = 0;
  let generation = 0;
  window.__meter = {
    start() {
      frames = [];
      from = performance.now();
      // Marks the window in the browser's trace, where the frames it drew are counted.
      console.timeStamp("k-bench-start");
      // One counting loop at a time: a loop from an earlier start ends at its next frame.
      const mine = ++generation;
      const tick = (t) => {
        if (!frames || mine !== generation) return;
        frames.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stop() {
      console.timeStamp("k-bench-stop");
      const seen = frames ?? [];
      frames = null;
      const to = performance.now();
      let worstGap = 0;
      for (let i = 1; i < seen.length; i++) worstGap = Math.max(worstGap, seen[i] - seen[i - 1]);
      const during = longTasks.filter((t) => t.start + t.duration > from && t.start < to);
      return { fps: (seen.length * 1000) / (to - from), ms: to - from, worstGap, longTasks: during.map((t) => t.duration), longTasksAt: during.map((t) => t.start - from) };
    },
    /** Resolves as soon as `selector` matches, told by the page's own mutations rather than polling. */
    whenAttached(selector) {
      return new Promise((resolve) => {
        if (document.querySelector(selector)) return resolve();
        const watch = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document, { childList: true, subtree: true });
      });
    },
    /**
     * The scanning window ends the moment the result page is attached; the reveal's begins when
     * its first revealed item is (the same moment once the result's code has loaded) and lasts
     * `revealMs`.
     */
    async checkWindows(revealMs) {
      await this.whenAttached('[data-page="result"]');
      const scanning = this.stop();
      await this.whenAttached('[data-page="result"] [data-reveal="0"]');
      this.start();
      await new Promise((resolve) => setTimeout(resolve, revealMs));
      return { scanning, reveal: this.stop() };
    },
  };
}

/**
 * Evaluates `expression` in the page through the DevTools protocol itself, so that no helper
 * script of Playwright's is injected into the page and run on its main thread meanwhile.
 */
async function pageValue(cdp, expression, timeoutMs = 60_000) {
  let timer;
  const answer = cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  const late = new Promise((_, fail) => (timer = setTimeout(() => fail(new Error(`the page did not answer ${expression}`)), timeoutMs)));
  try {
    const { result, exceptionDetails } = await Promise.race([answer, late]);
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  } finally {
    clearTimeout(timer);
  }
}

const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline.frame", "toplevel"];

// Set by --profile: the build whose source maps name the sampled functions.
let profiling = null;

/**
 * Runs `work` under a trace of the browser and returns, for each window the page's meter marked,
 * the frames the browser drew per second: what the user saw move, including frames the compositor
 * produced on its own while the main thread was busy.
 */
async function tracedFrames(browser, page, work) {
  await browser.startTracing(page, { categories: profiling?.sample ? [...TRACE_CATEGORIES, ...PROFILE_CATEGORIES] : TRACE_CATEGORIES });
  let result;
  let trace;
  try {
    result = await work();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = JSON.parse(trace.toString("utf8")).traceEvents;
  const marks = events.filter((e) => e.name === "TimeStamp" && /^k-bench-(start|stop)$/.test(e.args?.data?.message ?? "")).sort((a, b) => a.ts - b.ts);
  const draws = events.filter((e) => e.name === "DrawFrame").map((e) => e.ts);
  // The pages' main threads, and the tasks they ran.
  const tasks = events.filter((e) => (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") && e.ph === "X").sort((a, b) => a.ts - b.ts);
  const windows = [];
  const busy = [];
  const profiles = [];
  for (let i = 0; i < marks.length; i++) {
    if (marks[i].args.data.message !== "k-bench-start") continue;
    const stop = marks.slice(i + 1).find((m) => m.args.data.message === "k-bench-stop");
    if (!stop) break;
    const from = marks[i].ts;
    const to = stop.ts;
    // Counted from the window's first drawn frame to its last: a screen that has come to rest
    // draws nothing more, and its still time is not a dropped frame.
    const drawn = draws.filter((t) => t >= from && t <= to);
    windows.push(drawn.length > 1 ? ((drawn.length - 1) * 1e6) / (drawn[drawn.length - 1] - drawn[0]) : 0);
    // The measured page's main thread only (the one that marked the window): other pages of the
    // run, such as the signed-in tab waiting in the background, are not this page's work. Tasks
    // nest: the union of the busy stretches.
    const thread = `${marks[i].pid}:${marks[i].tid}`;
    let working = 0;
    let reach = -Infinity;
    for (const t of tasks) {
      if (`${t.pid}:${t.tid}` !== thread) continue;
      const start = Math.max(from, t.ts, reach);
      const end = Math.min(to, t.ts + t.dur);
      if (end > start) working += end - start;
      reach = Math.max(reach, t.ts + t.dur);
    }
    busy.push(working / (to - from));
    if (profiling) profiles.push(longTaskReports(events, { thread, from, to, dist: profiling.dist, limitMs: profiling.over }));
  }
  if (profiling) profiling.windows.push(...profiles);
  return { result, drawn: windows, busy };
}

// Playwright's own DevTools session for a page (private: reached through its in-process
// connection), or null where that is not how Playwright runs.
function playwrightSession(page) {
  try {
    const impl = page._connection?.toImpl?.(page);
    const session = (impl?.delegate ?? impl?._delegate)?._mainFrameSession?._client;
    return typeof session?.send === "function" ? session : null;
  } catch {
    return null;
  }
}

let stacksWarned = false;

/**
 * Turns off the script stacks a DevTools connection records for every request and console call.
 * No phone without DevTools records them, and they are not cheap: V8 keeps no positions for code it
 * compiled in the background, so it parses a whole file again the first time such a stack passes
 * through it (up to 80 ms at 4× for React DOM's file, measured). V8 records stacks as deep as the
 * deepest any connection asks for, so it is Playwright's own session that must ask for none.
 */
async function withoutDevToolsStacks(page) {
  const session = playwrightSession(page);
  const done =
    session &&
    (await session.send("Runtime.setMaxCallStackSizeToCapture", { size: 0 }).then(
      () => true,
      () => false,
    ));
  if (done) return;
  if (!stacksWarned) console.log("  (could not turn off DevTools' script stacks: their cost is counted as the page's)");
  stacksWarned = true;
}

async function throttled(page, rate) {
  await withoutDevToolsStacks(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

async function measureFloor(browser, context, url, rate) {
  const page = await context.newPage();
  const cdp = await throttled(page, rate);
  await page.goto(url);
  await page.waitForTimeout(300);
  const {
    result: m,
    drawn,
    busy,
  } = await tracedFrames(browser, page, async () => {
    await pageValue(cdp, "window.__meter.start()");
    await page.waitForTimeout(2500);
    return pageValue(cdp, "window.__meter.stop()");
  });
  await page.close();
  return { ...m, drawn: drawn[0], busy: busy[0] };
}

/**
 * The splash in two windows: from the page's own first frame, while it plays and the app's
 * scripts load and start ("splash, start-up"), and from the moment the splash screen takes over
 * until just before it hands over 2600 ms later ("splash").
 */
async function measureSplash(browser, context, url, rate) {
  const page = await context.newPage();
  const cdp = await throttled(page, rate);
  await page.goto("about:blank");
  await page.addInitScript(() => {
    let booted;
    window.__booted = new Promise((resolve) => (booted = resolve));
    document.addEventListener("DOMContentLoaded", () => {
      // From the moment the page's own splash is on screen: a frame callback comes just before the
      // first frame and the timer it sets just after. The task that parses the page and draws that
      // first frame comes before anything moves, and is the start-up benchmark's (FCP, LCP).
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (window.__boot === undefined) window.__meter.start();
        }, 0),
      );
      // The app has taken over once the page's static splash is gone.
      new MutationObserver((_, observer) => {
        if (document.querySelector("[data-static-splash]")) return;
        observer.disconnect();
        window.__boot = window.__meter.stop();
        window.__meter.start();
        booted();
      }).observe(document.getElementById("root"), { childList: true });
    });
  });
  const { result, drawn, busy } = await tracedFrames(browser, page, async () => {
    await page.goto(url, { waitUntil: "commit" });
    // Until the new document has run the meter's set-up, the answer is false.
    const until = Date.now() + 30_000;
    while (!(await pageValue(cdp, "window.__booted ? window.__booted.then(() => true) : false"))) {
      if (Date.now() > until) throw new Error("the app did not take over from the static splash");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await page.waitForTimeout(2400);
    const splash = await pageValue(cdp, "window.__meter.stop()");
    const boot = await pageValue(cdp, "window.__boot");
    return { boot, splash };
  });
  await page.close();
  return { boot: { ...result.boot, drawn: drawn[0], busy: busy[0] }, splash: { ...result.splash, drawn: drawn[1], busy: busy[1] } };
}

async function signIn(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  const button = page.getByRole("button", { name: "Continue with Google" });
  await button.waitFor({ timeout: 30_000 });
  const popupOpened = page.waitForEvent("popup");
  await button.click();
  const popup = await popupOpened;
  await popup.getByText("Add new account").click();
  await popup.locator("#email-input").fill(`smooth.${Date.now().toString(36)}@example.com`);
  await popup.locator("#display-name-input").fill("Smoothness Bench");
  await popup.locator("#sign-in").click();
  await page.getByRole("navigation", { name: "Main" }).waitFor({ timeout: 30_000 });
  return page;
}

/** A news check from the home tab: the scanning screen from the tap to the result, then the reveal. */
async function measureCheck(browser, page, rate, input) {
  await page.getByRole("button", { name: "Fake News" }).click();
  const field = page.getByPlaceholder(/Paste the news article/);
  await field.waitFor();
  await field.fill("Scientists confirm that drinking coffee makes people live forever, according to a viral post shared widely today.");
  await page.waitForTimeout(800);
  // Where a finger would tap, found before the window opens: the tap itself is plain input events,
  // with none of Playwright's checks run in the page meanwhile, and a finger's 80 ms between
  // touching and lifting (sent at once, the press and the release would be handled as one task).
  const box = await page.getByRole("button", { name: /Analyze article/ }).boundingBox();
  if (!box) throw new Error("the Analyze article button is not on screen");
  const cdp = await throttled(page, rate);
  const { result, drawn, busy } = await tracedFrames(browser, page, async () => {
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    if (input === "mouse") await page.mouse.move(x, y);
    await pageValue(cdp, "window.__meter.start()");
    if (input === "mouse") await page.mouse.down();
    else await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await page.waitForTimeout(80);
    if (input === "mouse") await page.mouse.up();
    else await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The page transition (350 ms) and the reveals under it: the result's positions run 0–6, each
    // starting 70 ms after the one before and lasting 350 ms, so all is still by 770 ms.
    return pageValue(cdp, "window.__meter.checkWindows(1000)");
  });
  const scanning = { ...result.scanning, drawn: drawn[0], busy: busy[0] };
  const reveal = { ...result.reveal, drawn: drawn[1], busy: busy[1] };
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // Back to home for the next run: result → news checker → home.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await page.waitForTimeout(600);
  }
  return { scanning, reveal };
}

function median(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

function summary(samples) {
  const tasks = samples.flatMap((s) => s.longTasks);
  return {
    fps: median(samples.map((s) => s.fps)),
    drawn: median(samples.map((s) => s.drawn ?? 0)),
    busy: median(samples.map((s) => s.busy ?? 0)),
    worstGap: Math.max(...samples.map((s) => s.worstGap)),
    longTasks: tasks.length,
    longestTask: tasks.length ? Math.max(...tasks) : 0,
  };
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const chromePath = process.env.CHROME_PATH ?? "/usr/bin/chromium";
  if (!existsSync(chromePath)) throw new Error(`Chromium not found at ${chromePath}; set CHROME_PATH`);
  const scratch = mkdtempSync(join(tmpdir(), "kestrovan-smoothness-"));
  let services = null;
  let server = null;
  let browser = null;
  try {
    const appPort = await portSetting("KESTROVAN_BENCH_APP_PORT");
    console.log("Starting the Auth emulator and the backend…");
    services = await startSignedInServices(scratch, appPort, {
      backend: await portSetting("KESTROVAN_BENCH_BACKEND_PORT"),
      auth: await portSetting("KESTROVAN_BENCH_AUTH_PORT"),
      emulator: await portSetting("KESTROVAN_BENCH_EMULATOR_PORT"),
    });
    console.log("Building the app…");
    const dist = join(scratch, "dist");
    build(dist, 0, { KESTROVAN_API_BASE_URL: services.apiUrl, KESTROVAN_AUTH_EMULATOR_URL: services.authUrl, KESTROVAN_FIREBASE_PROJECT_ID: PROJECT_ID });
    server = await serve(dist, appPort, { "/__floor": FLOOR_PAGE });
    if (args.profile || args.steps) profiling = { dist, windows: [], over: args.profileOver, sample: args.profile };
    const url = `http://${host}:${appPort}/`;
    browser = await chromium.launch({
      executablePath: chromePath,
      // Anything that is not this machine fails to resolve, so the page cannot reach the internet.
      args: ["--disable-background-networking", "--disable-component-update", `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${host}`],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(installMeter);

    const runs = { floor: [], "splash, start-up": [], splash: [], scanning: [], reveal: [] };
    const home = await signIn(context, url);
    for (let i = 0; i < args.runs; i++) {
      runs.floor.push(await measureFloor(browser, context, `${url}__floor`, args.throttle));
      const splash = await measureSplash(browser, context, url, args.throttle);
      runs["splash, start-up"].push(splash.boot);
      runs.splash.push(splash.splash);
      const check = await measureCheck(browser, home, args.throttle, args.input);
      runs.scanning.push(check.scanning);
      runs.reveal.push(check.reveal);
      const f = (m) => `${m.drawn.toFixed(1)}/${m.fps.toFixed(1)}`;
      process.stdout.write(
        `  run ${i + 1}/${args.runs} (drawn/page fps): floor ${f(runs.floor[i])}, start-up ${f(splash.boot)}, splash ${f(splash.splash)}, scanning ${f(check.scanning)}, reveal ${f(check.reveal)}\n`,
      );
      if (process.env.KESTROVAN_BENCH_VERBOSE) console.log(JSON.stringify({ boot: splash.boot, splash: splash.splash, ...check }));
      if (profiling) {
        // One trace each for the floor, the splash (two windows) and the check (two windows).
        const [floorTasks, bootTasks, splashTasks, scanningTasks, revealTasks] = profiling.windows.splice(0);
        const seen = { floor: runs.floor[i], "splash, start-up": splash.boot, splash: splash.splash, scanning: check.scanning, reveal: check.reveal };
        for (const [title, reports] of Object.entries({ floor: floorTasks, "splash, start-up": bootTasks, splash: splashTasks, scanning: scanningTasks, reveal: revealTasks })) {
          const page = seen[title];
          if (page.longTasks.length) console.log(`  ${title}: the page saw ${page.longTasks.map((d, k) => `${Math.round(d)} ms at +${Math.round(page.longTasksAt[k])} ms`).join(", ")}`);
          printLongTasks(title, reports ?? []);
        }
      }
    }

    const floor = summary(runs.floor);
    console.log(`\nKestrovan smoothness — Chromium, CPU slowed ${args.throttle}×, 390 × 844, the check started by ${args.input}, median of ${args.runs} run(s)`);
    console.log(
      `\n  ${"screen".padEnd(18)}${"drawn fps".padEnd(11)}${"÷ floor".padEnd(9)}${"page fps".padEnd(10)}${"÷ floor".padEnd(9)}${"main thread busy".padEnd(18)}${"long tasks > 50 ms".padEnd(20)}${"longest".padEnd(10)}worst page frame gap`,
    );
    for (const name of Object.keys(runs)) {
      const s = summary(runs[name]);
      console.log(
        `  ${name.padEnd(18)}${s.drawn.toFixed(1).padEnd(11)}${(s.drawn / floor.drawn).toFixed(2).padEnd(9)}${s.fps.toFixed(1).padEnd(10)}${(s.fps / floor.fps).toFixed(2).padEnd(9)}` +
          `${`${Math.round(s.busy * 100)} %`.padEnd(18)}${String(s.longTasks).padEnd(20)}${(s.longestTask ? `${Math.round(s.longestTask)} ms` : "—").padEnd(10)}${Math.round(s.worstGap)} ms`,
      );
    }
    console.log(
      "\n  drawn fps: frames the browser drew (its trace's DrawFrame events), whichever thread moved them," +
        "\n  from the first to the last frame drawn in the window (a screen at rest draws none);" +
        "\n  page fps: frames the page's main thread took part in (requestAnimationFrame); main thread busy:" +
        "\n  the share of the window the pages' main threads spent running tasks. Long tasks are" +
        "\n  counted over all runs. The floor page runs a transform-and-opacity animation and nothing else.",
    );
  } finally {
    await browser?.close();
    server?.close();
    await services?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
