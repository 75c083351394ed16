// Names the work inside a page's long tasks, from a Chromium trace recorded with V8's sampling
// profiler on: for each task of the renderer's main thread longer than the limit, the trace events
// it ran (script evaluation, timers, frames, style and layout) and the functions its samples fell
// in, mapped through the build's source maps to the app's own files and names. Used by the
// smoothness benchmark's --profile option.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { TraceMap, originalPositionFor } from "@jridgewell/trace-mapping";

/** Trace categories that make V8 sample the page's threads into the trace. */
export const PROFILE_CATEGORIES = ["disabled-by-default-v8.cpu_profiler", "v8.execute", "blink.user_timing"];

// Trace events worth naming inside a task, with how to label each.
const STEP_NAMES = new Map([
  ["EvaluateScript", (a) => `evaluate ${shortUrl(a.data?.url)}`],
  ["v8.evaluateModule", () => "evaluate module"],
  ["v8.compileModule", (a) => `compile module ${shortUrl(a.fileName)}`],
  ["v8.compile", (a) => `compile ${shortUrl(a.data?.url ?? a.fileName)}`],
  ["v8.produceModuleCache", (a) => `code cache written for ${shortUrl(a.data?.url) || "a module"}`],
  ["v8.produceCache", (a) => `code cache written for ${shortUrl(a.data?.url) || "a script"}`],
  ["FunctionCall", (a) => `call ${a.data?.functionName || "(anonymous)"} ${shortUrl(a.data?.url)}`],
  ["TimerFire", () => "timer"],
  ["FireAnimationFrame", () => "animation frame callback"],
  ["FireIdleCallback", () => "idle callback"],
  ["EventDispatch", (a) => `event ${a.data?.type ?? ""}`],
  ["RunMicrotasks", () => "microtasks"],
  ["UpdateLayoutTree", (a) => `style recalculation${a.elementCount ? ` (${a.elementCount} elements)` : ""}`],
  ["Layout", (a) => `layout${a.beginData?.dirtyObjects ? ` (${a.beginData.dirtyObjects} of ${a.beginData.totalObjects} objects)` : ""}`],
  ["Paint", () => "paint"],
  ["PrePaint", () => "pre-paint"],
  ["Layerize", () => "layerize"],
  ["ParseHTML", () => "parse HTML"],
  ["ParseAuthorStyleSheet", (a) => `parse styles ${shortUrl(a.data?.styleSheetUrl)}`],
  ["MajorGC", (a) => `major GC${a.type ? ` (${a.type})` : ""}`],
  ["MinorGC", () => "minor GC"],
  ["V8.GC_SCAVENGER", () => "minor GC"],
  ["BlinkGC.AtomicPhase", () => "Blink GC"],
]);

function shortUrl(url) {
  if (typeof url !== "string" || url === "") return "";
  try {
    return new URL(url).pathname.replace(/^\/assets\//, "");
  } catch {
    return url;
  }
}

/** Source maps of the build, loaded once per file. */
function sourceMaps(dist) {
  const maps = new Map();
  return (url) => {
    if (!dist || typeof url !== "string" || !url.startsWith("http")) return null;
    let pathname;
    try {
      pathname = new URL(url).pathname;
    } catch {
      return null;
    }
    if (!maps.has(pathname)) {
      const file = join(dist, `${pathname}.map`);
      maps.set(pathname, existsSync(file) ? new TraceMap(readFileSync(file, "utf8")) : null);
    }
    return maps.get(pathname);
  };
}

/** Where a file of the original sources lies, short: the app's own path or the package's. */
function shortSource(source) {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (pkg) return `${pkg[1]}:${pkg[2].replace(/^dist\/(esm\/)?/, "")}`;
  return source.replace(/^.*?\bsrc\//, "");
}

/** The sampled stacks of every profile in the trace: [{ pid, tid, ts, stack: [node, …] }]. */
function samplesOf(events) {
  const profiles = new Map();
  for (const e of events) {
    if (e.ph !== "P" || (e.name !== "Profile" && e.name !== "ProfileChunk")) continue;
    const key = `${e.pid}:${e.id}`;
    let p = profiles.get(key);
    if (!p) {
      p = { pid: e.pid, tid: e.tid, time: 0, nodes: new Map(), samples: [] };
      profiles.set(key, p);
    }
    const data = e.args?.data ?? {};
    if (e.name === "Profile") {
      p.time = data.startTime ?? e.ts;
      p.tid = e.tid;
      continue;
    }
    for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      p.time += deltas[i] ?? 0;
      p.samples.push({ ts: p.time, id: ids[i] });
    }
  }
  const out = [];
  for (const p of profiles.values()) {
    for (const s of p.samples) {
      const stack = [];
      for (let n = p.nodes.get(s.id); n; n = n.parent === undefined ? undefined : p.nodes.get(n.parent)) stack.push(n);
      out.push({ pid: p.pid, tid: p.tid, ts: s.ts, stack });
    }
  }
  return out.sort((a, b) => a.ts - b.ts);
}

/**
 * The long tasks of one page's main thread (`thread`, "pid:tid") in [from, to] (trace
 * microseconds), each with its steps, the loads that finished just before it, and the functions
 * its samples fell in.
 */
export function longTaskReports(events, { thread, from, to, limitMs = 50, dist = null, top = 8 }) {
  const onMain = (e) => `${e.pid}:${e.tid}` === thread;
  // Any stretch of the thread's own work: most are RunTask events, but not every piece of work
  // the page's long-task timing sees is wrapped in one.
  const tasks = events.filter((e) => e.ph === "X" && onMain(e) && e.dur > limitMs * 1000 && e.ts + e.dur > from && e.ts < to).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Nested RunTask events describe the same stretch: keep the outermost.
  const outer = tasks.filter((t, i) => !tasks.slice(0, i).some((o) => o.pid === t.pid && o.tid === t.tid && o.ts <= t.ts && o.ts + o.dur >= t.ts + t.dur));
  const samples = outer.length ? samplesOf(events) : [];
  const mapFor = sourceMaps(dist);
  const names = new Map();
  const nameOf = (node) => {
    const f = node.callFrame ?? {};
    const key = `${f.url}|${f.lineNumber}|${f.columnNumber}|${f.functionName}`;
    if (names.has(key)) return names.get(key);
    let name = f.functionName || "(anonymous)";
    const map = mapFor(f.url);
    if (map && f.lineNumber >= 0) {
      const pos = originalPositionFor(map, { line: f.lineNumber + 1, column: Math.max(0, f.columnNumber ?? 0) });
      if (pos.source) name = `${pos.name || f.functionName || "(anonymous)"} ${shortSource(pos.source)}:${pos.line}`;
    } else if (f.url) {
      name = `${name} ${shortUrl(f.url)}:${(f.lineNumber ?? 0) + 1}`;
    }
    names.set(key, name);
    return name;
  };
  const steps = events.filter((e) => e.ph === "X" && STEP_NAMES.has(e.name) && onMain(e));
  const others = events.filter((e) => e.ph === "X" && !STEP_NAMES.has(e.name) && onMain(e) && (e.dur ?? 0) > 1000);
  const urls = new Map(events.filter((e) => e.name === "ResourceSendRequest").map((e) => [e.args?.data?.requestId, e.args?.data?.url]));
  const finished = events.filter((e) => e.name === "ResourceFinish").map((e) => ({ ts: e.ts, url: urls.get(e.args?.data?.requestId) }));
  return outer.map((t) => {
    const end = t.ts + t.dur;
    const inside = steps.filter((s) => s.pid === t.pid && s.tid === t.tid && s.ts >= t.ts && s.ts < end);
    // The outermost steps, so a script's evaluation is not listed again for each call it makes.
    const outerSteps = inside.filter((s, i) => !inside.slice(0, i).some((o) => o.ts <= s.ts && o.ts + (o.dur ?? 0) >= s.ts + (s.dur ?? 0)));
    const stepTotals = new Map();
    for (const s of outerSteps) {
      const label = STEP_NAMES.get(s.name)(s.args ?? {});
      stepTotals.set(label, (stepTotals.get(label) ?? 0) + (s.dur ?? 0) / 1000);
    }
    // Work of other kinds, where it holds none of the steps above and lies in none of them.
    const holds = (o, s) => o.ts <= s.ts && o.ts + (o.dur ?? 0) >= s.ts + (s.dur ?? 0);
    const unnamed = others.filter((o) => o !== t && o.pid === t.pid && o.tid === t.tid && o.ts >= t.ts && o.ts < end && !inside.some((s) => holds(o, s) || holds(s, o)));
    for (const o of unnamed.filter((o, i) => !unnamed.some((p, j) => j !== i && holds(p, o) && (p.dur !== o.dur || j < i)))) {
      stepTotals.set(o.name, (stepTotals.get(o.name) ?? 0) + o.dur / 1000);
    }
    const own = samples.filter((s) => s.pid === t.pid && s.ts >= t.ts && s.ts < end && (s.tid === t.tid || !samples.some((o) => o.pid === t.pid && o.tid === t.tid)));
    const self = new Map();
    const total = new Map();
    for (const s of own) {
      const frames = s.stack.filter((n) => n.callFrame?.functionName !== "(root)");
      if (frames.length === 0) continue;
      const leaf = nameOf(frames[0]);
      self.set(leaf, (self.get(leaf) ?? 0) + 1);
      for (const n of new Set(frames.map(nameOf))) total.set(n, (total.get(n) ?? 0) + 1);
    }
    const share = (m) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([name, n]) => ({ name, percent: Math.round((100 * n) / Math.max(1, own.length)) }));
    const loads = finished.filter((f) => f.url && f.ts >= t.ts - 30_000 && f.ts < end).map((f) => shortUrl(f.url));
    return {
      name: t.name,
      loads,
      atMs: (t.ts - from) / 1000,
      durationMs: t.dur / 1000,
      steps: [...stepTotals.entries()].sort((a, b) => b[1] - a[1]).slice(0, top),
      samples: own.length,
      self: share(self),
      total: share(total),
    };
  });
}

/** Prints the reports of one window. */
export function printLongTasks(title, reports) {
  if (reports.length === 0) {
    console.log(`  ${title}: no long task`);
    return;
  }
  for (const r of reports) {
    console.log(`  ${title}: ${Math.round(r.durationMs)} ms ${r.name} at +${Math.round(r.atMs)} ms (${r.samples} samples)`);
    if (r.loads.length) console.log(`      loaded just before: ${r.loads.join(", ")}`);
    for (const [label, ms] of r.steps) console.log(`      step  ${ms.toFixed(1).padStart(6)} ms  ${label}`);
    for (const f of r.total) console.log(`      total ${String(f.percent).padStart(5)} %   ${f.name}`);
    for (const f of r.self) console.log(`      self  ${String(f.percent).padStart(5)} %   ${f.name}`);
  }
}
