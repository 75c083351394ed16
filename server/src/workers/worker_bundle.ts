// Compiles a worker's TypeScript task, once per process, into one ES module the worker imports with
// no loader at all. Loading the sources through tsx in every worker cost each one a loader thread
// of its own and a compiled copy of every file: some 40 MB per worker, more than its code and data.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type * as Esbuild from "esbuild";

const bundles = new Map<string, Promise<string>>();

/**
 * The task module at `entry` with everything it imports from this repository inlined, as a
 * `data:` URL. Packages stay outside and are imported from their installed files, as Node would
 * resolve them, so native modules (sharp, better-sqlite3) are shared with the rest of the process.
 */
export function bundledTask(entry: URL): Promise<string> {
  let bundle = bundles.get(entry.href);
  if (!bundle) {
    bundle = build(entry);
    bundles.set(entry.href, bundle);
    // A failed build is tried again by the next pool rather than remembered.
    bundle.catch(() => bundles.delete(entry.href));
  }
  return bundle;
}

/** Said once, and the pool goes on with workers that load the sources themselves. */
export function compileFailed(error: unknown): undefined {
  process.emitWarning(`Kestrovan: the workers' code could not be compiled, so each worker loads it through tsx (${error instanceof Error ? error.message : String(error)})`);
  return undefined;
}

const LOOKING = Symbol("resolving a package");

// Packages are imported from their files by absolute URL (a data: module cannot resolve a bare
// name), resolved with Node's conditions; each source file keeps its own import.meta.url, which the
// data files beside the sources are found by.
const packagesOutside: Esbuild.Plugin = {
  name: "packages-outside",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === LOOKING) return undefined;
      if (args.path.startsWith("node:")) return { path: args.path, external: true };
      const found = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: LOOKING });
      if (found.errors.length > 0) return { errors: found.errors };
      return { path: found.external ? found.path : pathToFileURL(found.path).href, external: true };
    });
    build.onLoad({ filter: /\.[cm]?[jt]s$/ }, async (args) => {
      const source = await readFile(args.path, "utf8");
      const url = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: source.replace(/\bimport\.meta\.url\b/g, url), loader: /\.[cm]?ts$/.test(args.path) ? "ts" : "js" };
    });
  },
};

let building = 0;

async function build(entry: URL): Promise<string> {
  // Loaded only where a pool starts: the rest of the server never needs the compiler.
  const esbuild = await import("esbuild");
  building++;
  try {
    return await compile(esbuild, entry);
  } finally {
    // The compiler runs as a child process of its own (some 40 MB); nothing needs it once the
    // workers' code is built, and a later build starts it again.
    if (--building === 0) await esbuild.stop();
  }
}

async function compile(esbuild: typeof Esbuild, entry: URL): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: "esm",
    platform: "node",
    target: "node20",
    // Modules the task imports only when it needs them stay in chunks of their own, with their
    // packages: a photo check with no text in the picture never loads the text analysis.
    splitting: true,
    outdir: OUT,
    // Node's own resolution: its "main" field and the import/node/default conditions, no "module".
    mainFields: ["main"],
    conditions: [],
    plugins: [packagesOutside],
    logLevel: "silent",
  });
  const files = new Map(result.outputFiles.map((file) => [path.basename(file.path), file.text]));
  const entryName = `${path.basename(fileURLToPath(entry)).replace(/\.[cm]?ts$/, "")}.js`;
  return chunkUrl(entryName, files, new Map(), new Set());
}

const OUT = "/kestrovan-worker";

/**
 * A chunk as a data: URL, with the chunks it imports replaced by their own data: URLs (a data:
 * module cannot import by a relative name). Chunks form a tree below the entry; identical chunks
 * get identical URLs, so each module is still loaded once.
 */
function chunkUrl(name: string, files: Map<string, string>, done: Map<string, string>, open: Set<string>): string {
  const made = done.get(name);
  if (made) return made;
  const code = files.get(name);
  if (code === undefined) throw new Error(`the worker bundle has no chunk ${name}`);
  if (open.has(name)) throw new Error(`the worker bundle's chunks import each other (${name})`);
  open.add(name);
  const linked = code.replace(/(["'])\.\/([\w.-]+\.js)\1/g, (whole, _quote: string, chunk: string) => (files.has(chunk) ? JSON.stringify(chunkUrl(chunk, files, done, open)) : whole));
  open.delete(name);
  const url = `data:text/javascript;base64,${Buffer.from(linked).toString("base64")}`;
  done.set(name, url);
  return url;
}
