// @vitest-environment node
// The production build's start-up files: what the page preloads and what the worker keeps. Runs a
// real build of the app into a temporary folder (a few seconds).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { TraceMap, originalPositionFor } from "@jridgewell/trace-mapping";
import { build } from "vite";
import type { ShellManifest } from "./service_worker";
import { SHELL_CACHE_PREFIX } from "./service_worker";

/**
 * Two levels up from this folder is `app`, the root given to each build.
 */
const appDir = fileURLToPath(new URL("../..", import.meta.url));
let out = "";
let kept: ShellManifest;
let html = "";
let appFiles: { entry: string; preload: string[]; styles: string[] };

/** Runs the built worker script against a fake scope and reports what its install keeps. */
async function installWorker(code: string): Promise<ShellManifest> {
  // The fake scope offers just what an install uses: `open` and `addAll`. The worker's other
  // listeners are registered too but not dispatched, as their cache calls have no counterpart
  // here.
  const listeners = new Map<string, (event: unknown) => void>();
  let cacheName = "";
  let files: string[] = [];
  const scope = {
    location: { origin: "https://app.example" },
    caches: {
      open: async (name: string) => {
        cacheName = name;
        // Notes the requested paths and downloads nothing; a second call would overwrite the first
        // list.
        return { addAll: async (urls: string[]) => void (files = urls) };
      },
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // The built script runs as a function body whose `self` parameter is the fake scope, so its
  // listeners land in the map above.
  new Function("self", code)(scope);
  const work: Promise<unknown>[] = [];
  listeners.get("install")?.({ waitUntil: (p: Promise<unknown>) => work.push(p) });
  await Promise.all(work);
  // The version is not exported by the script, so it is read back from the cache name: the prefix
  // followed by "b2" would give "b2".
  return { version: cacheName.replace(SHELL_CACHE_PREFIX, ""), files };
}

const BACKEND = "KESTROVAN_API_BASE_URL";
const backendBefore = process.env[BACKEND];

beforeAll(async () => {
  // Has to be set before the build starts, since a build without an address fails, as the next
  // group checks.
  process.env[BACKEND] = "https://api.example.org";
  out = mkdtempSync(join(tmpdir(), "kestrovan-build-"));
  // Source maps are switched on because the chunk test reads the `.map` files. The output goes to
  // a temporary folder, so the app's own build folder is left alone.
  await build({ root: appDir, configFile: join(appDir, "vite.config.ts"), logLevel: "silent", build: { outDir: out, emptyOutDir: true, sourcemap: true } });
  html = readFileSync(join(out, "index.html"), "utf8");
  // The `s` flag lets the JSON span several lines, and the lazy match stops at the first closing
  // tag. If the element is missing the result is null, and the tests that read its fields fail.
  appFiles = JSON.parse(/<script type="application\/json" id="k-app-files">(.*?)<\/script>/s.exec(html)?.[1] ?? "null");
  kept = await installWorker(readFileSync(join(out, "sw.js"), "utf8"));
}, 120_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before must be deleted.
  if (backendBefore === undefined) delete process.env[BACKEND];
  else process.env[BACKEND] = backendBefore;
});

describe("a production build without the backend's address", () => {
  // Covers a variable that is absent and one holding only spaces; both count as not set.
  it.each([undefined, "  "])("fails at once, saying what to set (%j)", async (value) => {
    if (value === undefined) delete process.env[BACKEND];
    else process.env[BACKEND] = value;
    try {
      // With `write: false` the output built in `beforeAll` stays as it was, even if this build
      // were to succeed.
      const failed = build({ root: appDir, configFile: join(appDir, "vite.config.ts"), logLevel: "silent", build: { write: false } });
      await expect(failed).rejects.toThrow(/KESTROVAN_API_BASE_URL is not set/);
    } finally {
      // Runs even when the assertion fails, so a wrong outcome here does not leave the address
      // unset for what follows.
      process.env[BACKEND] = "https://api.example.org";
    }
  });
});

describe("the production build", () => {
  it("keeps only files that exist, with the page and every script start-up loads", () => {
    expect(kept.version).toMatch(/^[0-9a-f]{16}$/);
    expect(kept.files).toContain("/index.html");
    // `join` places "/index.html" inside the output folder despite its leading slash. The second
    // argument names the file in a failure message.
    for (const f of kept.files) expect(existsSync(join(out, f)), f).toBe(true);
    const startup = [appFiles.entry, ...appFiles.preload, ...appFiles.styles];
    // Stops the next loop from passing on a nearly empty list: the entry alone gives one, so at
    // least two preloads or styles must be present.
    expect(startup.length).toBeGreaterThan(2);
    for (const f of startup) expect(kept.files).toContain(f);
  });

  it("keeps the screens opened by a tap, the dialogs and the share inbox, but not the PDF writer, source maps or other alphabets' fonts", () => {
    const names = kept.files.map((f) => f.replace(/^\/assets\//, ""));
    for (const screen of ["result_screen", "scanning_screen", "settings_screen", "news_checker_screen", "modal_host", "share_inbox"]) {
      // Chunk names carry a hash after a dash, so a screen is recognised by its prefix and
      // extension and not by its full name.
      expect(
        names.some((n) => n.startsWith(`${screen}-`) && n.endsWith(".js")),
        screen,
      ).toBe(true);
    }
    // The `$` after `.woff` matters: it catches the older format and lets `.woff2` files through.
    // Comparing the filtered list with an empty one prints the offending names.
    expect(names.filter((n) => /pdfmake|Helvetica|\.map$|\.woff$|cyrillic|greek|vietnamese/.test(n))).toEqual([]);
  });

  it("preloads the first frame's fonts, and nothing that is not in the build", () => {
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin/g)].map((m) => m[1] ?? "");
    // Takes the weight out of names such as "inter-latin-500". A preload of any other font, or of
    // "inter-latin-ext-500", yields undefined and breaks the equality.
    expect(preloads.map((p) => /inter-latin-(\d+)/.exec(p)?.[1]).sort()).toEqual(["500", "800"]);
    for (const p of preloads) expect(existsSync(join(out, p)), p).toBe(true);
  });

  it("marks the chunks of the app's own code, not the PDF writer's or the libraries', for compiling as they load, with source maps that still line up", () => {
    const chunks = readdirSync(join(out, "assets")).filter((f) => f.endsWith(".js"));
    // The mark has to be the very first line of a chunk. That extra line pushes the code down by
    // one, so the source maps must be shifted as well, which the second half of this test checks.
    const hinted = chunks.filter((f) => readFileSync(join(out, "assets", f), "utf8").startsWith("//# allFunctionsCalledOnLoad\n"));
    // The PDF writer, React DOM, the animation library and Firebase's SDK.
    const unhinted = /^(pdfmake|Helvetica|report_fonts|vendor-react|motion|index\.esm)-/;
    // These two checks work as a pair: a chunk without the mark must be on the list of exceptions,
    // and a chunk on that list must not carry the mark.
    expect(chunks.filter((f) => !hinted.includes(f) && !unhinted.test(f))).toEqual([]);
    expect(hinted.filter((f) => unhinted.test(f))).toEqual([]);
    expect(chunks.filter((f) => f.startsWith("vendor-react-"))).toHaveLength(1);
    for (const f of [appFiles.entry, ...appFiles.preload]) if (!f.includes("/vendor-react-")) expect(hinted).toContain(f.replace(/^\/assets\//, ""));
    // Mapped through the shifted maps, a string in each chunk still lands on the source line that holds it.
    let checked = 0;
    for (const f of hinted) {
      const mapPath = join(out, "assets", `${f}.map`);
      if (!existsSync(mapPath)) continue;
      const code = readFileSync(join(out, "assets", f), "utf8");
      const map = new TraceMap(readFileSync(mapPath, "utf8"));
      const lines = code.split("\n");
      // Skips the mark's line and looks for a backtick string of at least twelve letters and
      // spaces: `Check a message` qualifies, `Checking` does not. Such text is long enough to
      // recognise in the source.
      const line = lines.findIndex((l, i) => i > 0 && /`[A-Za-z][A-Za-z ]{11,}`/.test(l));
      if (line < 0) continue;
      const m = /`([A-Za-z][A-Za-z ]{11,})`/.exec(lines[line] ?? "");
      // The tracing library counts lines from 1 and columns from 0, so only the line index is
      // raised by one. The column is that of the opening backtick.
      const original = originalPositionFor(map, { line: line + 1, column: m?.index ?? 0 });
      // Vite's own helpers come from no source file; libraries' strings may be folded in from elsewhere.
      if (original.source === null || original.source.includes("node_modules")) continue;
      // `sources` and `sourcesContent` run in parallel, so the index of the name finds the text.
      const source = map.sourcesContent?.[map.sources.indexOf(original.source)] ?? "";
      // JSX text sits on the lines after the element it is mapped to.
      const near = source.split("\n").slice((original.line ?? 0) - 1, (original.line ?? 0) + 2);
      expect(near.join("\n"), f).toContain(m?.[1]);
      checked++;
    }
    // The loop skips chunks for several reasons, so this floor keeps the test from passing when
    // hardly any string was compared.
    expect(checked).toBeGreaterThan(10);
  });

  it("names the splash's faces apart from the app's Inter, so the app's styles arriving change no font the splash draws with", () => {
    const faces = [...html.matchAll(/@font-face \{ font-family: '([^']+)'/g)].map((m) => m[1]);
    expect(faces).toEqual(["Kestrovan Splash", "Kestrovan Splash"]);
    const families = /\.k-splash\{[^}]*font-family:([^;}]+)/.exec(html)?.[1] ?? "";
    expect(families.split(",").map((f) => f.trim().replace(/"/g, ""))).toEqual(expect.arrayContaining(["Kestrovan Splash", "Inter"]));
    // A browser uses the first family in the list that it can, so the splash's own name has to
    // come before Inter.
    expect(families.indexOf("Kestrovan Splash")).toBeLessThan(families.indexOf("Inter"));
    for (const css of appFiles.styles) expect(readFileSync(join(out, css), "utf8")).not.toContain("Kestrovan Splash");
  });

  it("declares Inter's Latin faces with the first styles and every other script's in a stylesheet loaded later, each face once", () => {
    // Turns each complete Inter face into "subset weight": a URL containing
    // "inter-latin-ext-500-normal-" gives "latin-ext 500". A face without a `unicode-range` does
    // not match and would show up as missing.
    const facesIn = (file: string) =>
      [...readFileSync(join(out, file), "utf8").matchAll(/@font-face\{font-family:Inter;[^}]*?font-weight:(\d+);src:url\(\/assets\/inter-([a-z-]+)-\d+-normal-[^}]*unicode-range:[^}]+\}/g)].map(
        (m) => `${m[2]} ${m[1]}`,
      );
    const first = appFiles.styles.flatMap(facesIn);
    const later = readdirSync(join(out, "assets")).filter((f) => /^inter_other_scripts-.*\.css$/.test(f));
    expect(later).toHaveLength(1);
    const other = facesIn(`assets/${later[0]}`);
    const weights = ["400", "500", "600", "700", "800"];
    // Builds the expected pairs: two subsets with five weights make 10 entries, five subsets make
    // 25. Comparing sorted arrays, not sets, also catches a face declared twice.
    const of = (subsets: string[]) => subsets.flatMap((s) => weights.map((w) => `${s} ${w}`)).sort();
    expect([...first].sort()).toEqual(of(["latin", "latin-ext"]));
    expect([...other].sort()).toEqual(of(["cyrillic", "cyrillic-ext", "greek", "greek-ext", "vietnamese"]));
    // The later stylesheet is reached from the app's code and kept for an offline start.
    expect(kept.files).toContain(`/assets/${later[0]}`);
  });

  describe("the page's loader of the app", () => {
    // A function and not a constant, because the body of `describe` runs before `beforeAll` has
    // filled `html`.
    const loaderCode = () => /<script>\s*(\(function \(\) \{[\s\S]*?\}\)\(\);)\s*<\/script>/.exec(html)?.[1] ?? "";

    /** Runs the loader against a fake page; `paint` says whether the browser reports paint timing. */
    function runLoader({ hidden = false, paint = true }: { hidden?: boolean; paint?: boolean } = {}) {
      const added: string[] = [];
      // `at` is a moment on the fake clock, not a delay.
      const timers: { at: number; fn: () => void }[] = [];
      const frames: (() => void)[] = [];
      // Holds the callback of the observer made last; disconnecting clears it, after which
      // reported paints reach nobody.
      let observer: ((list: { getEntriesByName(name: string): unknown[] }, o: { disconnect(): void }) => void) | null = null;
      let now = 0;
      const element = () => ({ rel: "", href: "", src: "", type: "", crossOrigin: "" });
      const document = {
        visibilityState: hidden ? "hidden" : "visible",
        getElementById: () => ({ textContent: JSON.stringify(appFiles) }),
        createElement: element,
        head: { appendChild: (el: { rel: string; href: string; src: string }) => added.push(el.src || `${el.rel} ${el.href}`) },
      };
      class FakeObserver {
        static supportedEntryTypes = ["paint", "longtask"];
        constructor(callback: typeof observer) {
          observer = callback;
        }
        observe() {}
        disconnect() {
          observer = null;
        }
      }
      // The parameter names shadow the globals, so the loader sees this page, clock and frame
      // queue. Passing undefined for the observer plays a browser without paint timing.
      new Function("document", "PerformanceObserver", "requestAnimationFrame", "setTimeout", loaderCode())(
        document,
        paint ? FakeObserver : undefined,
        (fn: () => void) => frames.push(fn),
        (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
      );
      const advance = (ms: number) => {
        now += ms;
        // The list is emptied before callbacks run, so a timer set by a callback waits for the
        // next `advance`, even with a delay of zero. Timers not yet due are put back.
        for (const t of timers.splice(0).sort((a, b) => a.at - b.at)) {
          if (t.at <= now) t.fn();
          else timers.push(t);
        }
      };
      // The list answers only for the name reported, so "first-paint" gives no entry to a loader
      // asking for "first-contentful-paint".
      const painted = (name: string) => observer?.({ getEntriesByName: (n) => (n === name ? [{}] : []) }, { disconnect: () => (observer = null) });
      return { added, advance, painted, frame: () => frames.splice(0).forEach((f) => f()) };
    }

    it("fetches the app's files only once the page's first paint is reported, each once", () => {
      const page = runLoader();
      // A drawn frame and 50 ms are not enough when the browser does report paints.
      page.frame();
      page.advance(50);
      expect(page.added).toEqual([]);
      page.painted("first-paint");
      page.advance(0);
      expect(page.added).toEqual([]);
      page.painted("first-contentful-paint");
      page.advance(0);
      // The order counts as well: styles, then module preloads, then the entry script.
      expect(page.added).toEqual([...appFiles.styles.map((h) => `stylesheet ${h}`), ...appFiles.preload.map((h) => `modulepreload ${h}`), appFiles.entry]);
      // Goes well past the 1000 ms fallback of the next test, which must not add the files a
      // second time.
      page.advance(2000);
      expect(page.added).toHaveLength(appFiles.styles.length + appFiles.preload.length + 1);
    });

    it.each([
      ["a paint that is never reported", {}, 1000],
      ["a hidden page", { hidden: true }, 0],
      ["a browser without paint timing, after its first frame", { paint: false }, 0],
    ])("does not wait forever: %s", (_what, options, by) => {
      const page = runLoader(options);
      // Only the row without paint timing gets a frame, so the other two rows must start loading
      // without one.
      if ("paint" in options) page.frame();
      // For the 1000 ms row this stops at 999, where nothing may have been added; the single
      // millisecond below then triggers the load.
      page.advance(by - 1 > 0 ? by - 1 : 0);
      if (by > 0) expect(page.added).toEqual([]);
      page.advance(1);
      expect(page.added).toContain(appFiles.entry);
    });
  });

  it("draws the first frame from the page alone: no script or style in the head, no Firebase or animation library at start", () => {
    expect(html).toMatch(/<main class="k-splash"[^>]*data-static-splash/);
    const head = html.slice(0, html.indexOf("</head>"));
    expect(head).not.toMatch(/<script|rel="stylesheet"|rel="modulepreload"/);
    expect(appFiles.entry).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    // Only the names of what start-up loads, and what each statically imports, are checked.
    const loaded = new Set<string>();
    // Follows static imports from chunk to chunk, and the early return ends import cycles. The
    // pattern allows no parenthesis after `import`, so chunks loaded on demand by
    // `import("./x.js")` are left out.
    const visit = (file: string) => {
      if (loaded.has(file)) return;
      loaded.add(file);
      const code = readFileSync(join(out, file), "utf8");
      for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${}\s,*]+from\s*)?"\.\/([^"]+\.js)"/g)) visit("assets/" + m[1]);
    };
    // Drops the leading slash so the entry has the same form as the "assets/" paths found by the
    // walk.
    visit(appFiles.entry.slice(1));
    const names = [...loaded].map((f) => f.replace(/^assets\//, ""));
    // Chunks named `firebase-` and `firebase_settings-` are let through; another name containing
    // "firebase" would be listed.
    expect(names.filter((n) => /firebase|index\.esm|motion|pdfmake/.test(n) && !/^firebase(_settings)?-/.test(n))).toEqual([]);
    // Proves that the walk really followed imports; had the pattern matched nothing, the check
    // above would pass on the entry alone.
    expect(names.some((n) => n.startsWith("vendor-react-"))).toBe(true);
  });
});
