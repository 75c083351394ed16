/// <reference types="vitest/config" />
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import type { OutputBundle, OutputChunk } from "rolldown";
import react from "@vitejs/plugin-react";

const here = fileURLToPath(new URL(".", import.meta.url));

// Fonts the first frame draws with: the splash's title (800) and subtitle (500). Preloaded from the
// page so they arrive with its styles instead of after them. Icons are inline outlines, not a font.
const FIRST_SCREEN_FONTS = [/^inter-latin-(500|800)-normal-[\w-]+\.woff2$/];

// The name the page gives those two faces, which its splash styles ask for before "Inter". Under
// a name of their own, the app's faces of Inter, arriving with its styles while the splash plays,
// change no font the splash draws with, and the browser need not lay it out again to find out.
const SPLASH_FONT_FAMILY = "Kestrovan Splash";

// Libraries the first screen needs, each in a chunk of its own: they change far less often than
// the app, so a new build leaves them cached. Only code loaded at start is grouped; libraries
// behind a lazy import (the PDF writer) keep their own chunks.
const VENDOR_GROUPS: { name: string; test: RegExp; always?: boolean }[] = [
  // React is fetched at start however the entry imports it (see STARTUP_DYNAMIC_IMPORTS).
  { name: "vendor-react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, always: true },
  { name: "vendor-firebase", test: /node_modules[\\/](@firebase|firebase|idb)[\\/]/ },
  { name: "vendor-motion", test: /node_modules[\\/](motion|motion-dom|motion-utils|framer-motion)[\\/]/ },
];

/**
 * The @font-face rule of one of the first screen's fonts, as its package declares it, under the
 * splash's own family name and pointing at the built file: the page's own styles then draw the
 * splash in its face from the first frame, and the app's styles change nothing on it when they
 * arrive.
 */
function firstScreenFontFace(builtUrl: string): string | null {
  const m = /^(inter-latin-(\d{3})-normal)-[\w-]+\.woff2$/.exec(builtUrl.replace(/^.*\//, ""));
  if (!m) return null;
  const css = readFileSync(join(here, "..", "node_modules", "@fontsource", "inter", `${m[2]}.css`), "utf8");
  const rule = interFaceRules(css).find((f) => f.name === m[1])?.rule;
  if (!rule) return null;
  return rule
    .replace(/font-family:[^;]*;/, `font-family: '${SPLASH_FONT_FAMILY}';`)
    .replace(/src:[^;]*;/, `src: url(${builtUrl}) format('woff2');`)
    .replace(/\s+/g, " ");
}

// Inter's faces in two parts: the Latin scripts with the app's first styles, the others (Cyrillic,
// Greek, Vietnamese) in a stylesheet of their own loaded once the app runs. Declaring a face costs
// the page work when its stylesheet arrives (about half a millisecond each at 4x throttle,
// measured), and the first styles arrive while the splash plays; 35 faces at once made that a
// long task. `@fontsource/inter/<weight>.css?scripts=latin` keeps a weight's Latin faces,
// `?scripts=other` the rest, each with its unicode-range as the package declares it.
const LATIN_SUBSETS = ["latin", "latin-ext"];

/** The @font-face rules of one of @fontsource/inter's stylesheets, each under the comment naming its file. */
function interFaceRules(css: string): { name: string; subset: string; rule: string }[] {
  return [...css.matchAll(/\/\* (inter-([a-z-]+)-\d{3}-normal) \*\/\s*(@font-face \{[^}]*\})/g)].map((m) => ({ name: m[1]!, subset: m[2]!, rule: m[3]! }));
}

function interFacesOf(css: string, part: "latin" | "other"): string {
  const faces = interFaceRules(css);
  if (faces.length === 0) throw new Error("@fontsource/inter: no @font-face rule found where expected");
  return faces
    .filter((f) => LATIN_SUBSETS.includes(f.subset) === (part === "latin"))
    .map((f) => f.rule)
    .join("\n");
}

function interFacesByScript(): Plugin {
  return {
    name: "kestrovan:inter-faces-by-script",
    enforce: "pre",
    transform(code, id) {
      const m = /[\\/]@fontsource[\\/]inter[\\/]\d{3}\.css\?scripts=(latin|other)$/.exec(id);
      return m ? { code: interFacesOf(code, m[1] as "latin" | "other"), map: null } : undefined;
    },
  };
}

/** Adds <link rel="preload"> for the first screen's fonts to the built page, and their faces. */
function preloadFirstScreenFonts(): Plugin {
  let base = "/";
  return {
    name: "kestrovan:preload-fonts",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = Object.keys(ctx.bundle)
          .filter((file) => FIRST_SCREEN_FONTS.some((re) => re.test(file.replace(/^.*\//, ""))))
          .sort();
        const faces = files.map((file) => firstScreenFontFace(base + file));
        if (faces.some((f) => f === null)) throw new Error("index.html: a first-screen font's @font-face rule was not found in @fontsource/inter");
        return [
          ...files.map((file) => ({
            tag: "link",
            attrs: { rel: "preload", href: base + file, as: "font", type: "font/woff2", crossorigin: "" },
            injectTo: "head" as const,
          })),
          { tag: "style", children: faces.join("\n"), injectTo: "head" as const },
        ];
      },
    },
  };
}

/**
 * Stops a production build that does not name its backend: without KESTROVAN_API_BASE_URL the app
 * would quietly talk to the local reference backend's loopback address on every user's phone.
 * Development builds and the dev server keep that local default.
 */
function requireBackendAddress(): Plugin {
  return {
    name: "kestrovan:require-backend-address",
    apply: "build",
    configResolved(config) {
      if (config.mode !== "production") return;
      const value = config.env["KESTROVAN_API_BASE_URL"];
      if (typeof value !== "string" || value.trim() === "") {
        throw new Error(
          "KESTROVAN_API_BASE_URL is not set. A production build needs the backend's address, e.g. " +
            "KESTROVAN_API_BASE_URL=https://api.example.org npm run build -w app (for the local reference backend: http://127.0.0.1:8787).",
        );
      }
    },
  };
}

/** Id of the page's list of the app's start-up files, which its loader reads. */
export const APP_FILES_ID = "k-app-files";

// Modules the entry imports on its own (so that running them is split into tasks of their own),
// yet needs at once: fetched with the start-up files, not after the entry has run.
const STARTUP_DYNAMIC_IMPORTS = [/[\\/]src[\\/]app_mount\.tsx$/, /[\\/]react-dom[\\/]client\.js$/];

/** The chunks of the entry's start-up dynamic imports, with everything they import, in load order. */
function startupDynamicChunks(bundle: OutputBundle): string[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((o): o is OutputChunk => o.type === "chunk")
      .map((c) => [c.fileName, c]),
  );
  const out: string[] = [];
  const add = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || out.includes(fileName)) return;
    chunk.imports.forEach(add);
    out.push(fileName);
  };
  for (const entry of [...chunks.values()].filter((c) => c.isEntry)) {
    for (const d of entry.dynamicImports) {
      const id = chunks.get(d)?.facadeModuleId ?? "";
      if (STARTUP_DYNAMIC_IMPORTS.some((re) => re.test(id))) add(d);
    }
  }
  return out;
}

/**
 * Moves the app's scripts and styles out of the page's head into a small loader that fetches them
 * once the first frame is on screen. The page draws the splash from its own markup and inline
 * styles, so nothing the scripts bring is needed for that frame, and on a slow network the page
 * and its fonts get the connection to themselves until it is drawn. The files are listed as JSON
 * (entry, module preloads, styles) for the loader and for tools that measure the start-up.
 */
function loadAppAfterFirstFrame(): Plugin {
  return {
    name: "kestrovan:load-after-first-frame",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const files = { entry: "", preload: [] as string[], styles: [] as string[] };
        let out = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_m, src: string) => {
          files.entry = src;
          return "";
        });
        out = out.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_m, href: string) => {
          files.preload.push(href);
          return "";
        });
        out = out.replace(/\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_m, href: string) => {
          files.styles.push(href);
          return "";
        });
        if (!files.entry) throw new Error("index.html: the app's entry script was not found");
        if (ctx.bundle) {
          const base = files.entry.slice(0, files.entry.lastIndexOf("/assets/") + 1);
          for (const file of startupDynamicChunks(ctx.bundle)) {
            const href = base + file;
            if (href !== files.entry && !files.preload.includes(href)) files.preload.push(href);
            const chunk = ctx.bundle[file] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
            for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.styles.includes(base + css)) files.styles.push(base + css);
          }
        }
        // Runs at the end of the body and fetches the app once the browser reports the page's first
        // contentful paint: a frame callback comes before that paint is shown, and files asked for
        // then were counted by Lighthouse's simulation as needed for it (about one load in two, which
        // put the simulated first paint 450 ms and the largest 750 ms later). A hidden page paints
        // nothing and loads at once; a browser without paint timing loads after its first frame, and
        // a paint never reported stops holding the app back after a second.
        const loader = `(function () {
  var files = JSON.parse(document.getElementById(${JSON.stringify(APP_FILES_ID)}).textContent);
  var done = false;
  function add(rel, href) {
    var link = document.createElement("link");
    link.rel = rel;
    link.href = href;
    link.crossOrigin = "";
    document.head.appendChild(link);
  }
  function load() {
    if (done) return;
    done = true;
    files.styles.forEach(function (href) { add("stylesheet", href); });
    files.preload.forEach(function (href) { add("modulepreload", href); });
    var script = document.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = files.entry;
    document.head.appendChild(script);
  }
  if (document.visibilityState === "hidden") setTimeout(load, 0);
  else if (typeof PerformanceObserver === "function" && (PerformanceObserver.supportedEntryTypes || []).indexOf("paint") >= 0) {
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName("first-contentful-paint").length === 0) return;
      observer.disconnect();
      setTimeout(load, 0);
    }).observe({ type: "paint", buffered: true });
    setTimeout(load, 1000);
  } else {
    requestAnimationFrame(function () { setTimeout(load, 0); });
    setTimeout(load, 200);
  }
})();`;
        const tags = `<script type="application/json" id="${APP_FILES_ID}">${JSON.stringify(files)}</script>\n    <script>\n${loader}\n    </script>\n  `;
        return out.replace("</body>", `  ${tags}</body>`);
      },
    },
  };
}

// The Latin cut of each weight of the text face, in the one format every browser with service
// workers reads.
const SHELL_FONTS = /^assets\/inter-latin-\d{3}-normal-[\w-]+\.woff2$/;

// Files of public/ the shell keeps; a missing one fails the build rather than the worker's install.
const PUBLIC_SHELL_FILES = ["manifest.webmanifest", "favicon.svg", "icons/icon-192.png", "icons/icon-512.png", "icons/maskable-512.png", "icons/apple-touch-icon.png"];

// The PDF writer and the metrics of its fonts: loaded only for a report, and only partly run.
const PDF_WRITER = /[\\/](node_modules[\\/]pdfmake[\\/]|src[\\/]services[\\/]report_fonts\.ts$)/;

/** The chunks the app can run without fetching: what start-up loads and every screen's chunk. */
function shellChunks(bundle: OutputBundle): Set<string> {
  const chunks = new Map(
    Object.values(bundle)
      .filter((o): o is OutputChunk => o.type === "chunk")
      .map((c) => [c.fileName, c]),
  );
  const shell = new Set<string>();
  const add = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || shell.has(fileName)) return;
    shell.add(fileName);
    chunk.imports.forEach(add);
    // The app's own code loaded later (screens opened by a tap, the dialogs, the share inbox)
    // belongs to the shell, as does the app the entry loads in steps; the PDF writer and the
    // Firebase SDK (the app starts without it) do not.
    chunk.dynamicImports
      .filter((d) => {
        const id = chunks.get(d)?.facadeModuleId ?? "";
        return (/[\\/]app[\\/]src[\\/]/.test(id) && !PDF_WRITER.test(id)) || STARTUP_DYNAMIC_IMPORTS.some((re) => re.test(id));
      })
      .forEach(add);
  };
  for (const c of chunks.values()) if (c.isEntry) add(c.fileName);
  return shell;
}

// V8's hint that every function in a file runs soon after it loads: it then compiles them all while
// the file streams in, on a background thread, instead of one by one on the main thread the first
// time each is called (some 170 ms of the page's main thread at 4× throttle in the first seconds,
// while the splash plays, measured). Only on chunks of the app's own code: Chromium writes a code
// cache of every compiled function on the second start, in one task for the files loaded
// together, and a library's whole bytecode made that task long (React DOM's share 35–49 ms at 4×,
// the animation library's 47 ms); compiled as they run, libraries leave a cache of what was used.
const COMPILE_HINT = "//# allFunctionsCalledOnLoad";
const LIBRARY = /[\\/]node_modules[\\/]/;

/** Whether most of a chunk's code comes from libraries (by the length of what each module renders). */
function mostlyLibrary(chunk: OutputChunk): boolean {
  let library = 0;
  let all = 0;
  for (const [id, m] of Object.entries(chunk.modules)) {
    all += m.renderedLength;
    if (LIBRARY.test(id)) library += m.renderedLength;
  }
  return all > 0 && library > all / 2;
}

/**
 * Puts the compile hint at the top of every chunk of the app's own code but the PDF writer's; library
 * chunks stay compiled on demand. The source maps move down the one line the hint takes.
 */
function compileHints(): Plugin {
  return {
    name: "kestrovan:compile-hints",
    apply: "build",
    enforce: "post",
    // After every other plugin's changes: the hint counts only at the very top of a file.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || chunk.moduleIds.some((id) => PDF_WRITER.test(id)) || mostlyLibrary(chunk)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          const mapFile = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
          if (mapFile?.type === "asset") {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

/**
 * Builds /sw.js from platform/service_worker.ts with the list of this build's shell files: the
 * page, the shell's scripts and their styles, the Latin fonts, icons and the manifest. Source maps,
 * other alphabets' fonts (fetched when a text needs them) and lazily loaded libraries are left to
 * the network.
 */
function shellServiceWorker(): Plugin {
  let publicDir = "";
  return {
    name: "kestrovan:service-worker",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // After Vite's own clean-up of the bundle, which drops the empty script of a module that only
    // imports styles: listed, it would 404 and fail the worker's whole install.
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const chunks = shellChunks(bundle);
        const styles = new Set<string>();
        for (const name of chunks) {
          const c = bundle[name] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
          c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          // A module of styles alone leaves no script: its stylesheet is named in its importer's code.
          for (const m of c.code.matchAll(/assets\/[\w.-]+\.css/g)) if (bundle[m[0]]) styles.add(m[0]);
        }
        const files = Object.keys(bundle).filter((f) => chunks.has(f) || styles.has(f) || SHELL_FONTS.test(f) || /\.(png|svg)$/.test(f));
        const all = [...new Set(["index.html", ...PUBLIC_SHELL_FILES, ...files])].sort().map((f) => "/" + f);
        // The version changes whenever a kept file does: built files carry their contents' hash in
        // their names, the public ones (same name in every build) are hashed here.
        const hash = createHash("sha256").update(all.join("\n"));
        for (const f of PUBLIC_SHELL_FILES) hash.update(readFileSync(join(publicDir, f)));
        const version = hash.digest("hex").slice(0, 16);
        const { rolldown } = await import("rolldown");
        const entry = "\0kestrovan-sw-entry";
        const worker = await rolldown({
          input: entry,
          platform: "browser",
          plugins: [
            {
              name: "kestrovan:sw-entry",
              resolveId: (id) => (id === entry ? entry : null),
              load: (id) =>
                id === entry
                  ? `import { startShellWorker } from ${JSON.stringify(here + "src/platform/service_worker.ts")};\n` + `startShellWorker(self, ${JSON.stringify({ version, files: all })});\n`
                  : null,
            },
          ],
        });
        const { output } = await worker.generate({ format: "iife", minify: true });
        await worker.close();
        this.emitFile({ type: "asset", fileName: "sw.js", source: output[0].code });
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), interFacesByScript(), requireBackendAddress(), preloadFirstScreenFonts(), loadAppAfterFirstFrame(), shellServiceWorker(), compileHints()],
  envPrefix: "KESTROVAN_",
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: true,
    // The PDF writer is one prebuilt file of some 830 kB, fetched only when a report is asked
    // for; every chunk start-up loads stays far below this.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: VENDOR_GROUPS.map(({ always, ...g }) => (always ? g : { ...g, tags: ["$initial" as const] })),
        },
      },
    },
  },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
    css: false,
    // Screen tests drive whole pages in jsdom; on a busy machine one can take several seconds, and
    // a time budget is not what they test.
    testTimeout: 20_000,
  },
});
