// Refreshes blocklist.txt from a public feed (URLhaus by default), keeping the curated entries.
// Run by hand: npx tsx server/data/refresh_blocklist.ts [--url <feed>]
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { isIP } from "node:net";
import { fileURLToPath } from "node:url";

/**
 * Runs top to bottom as a script: it reads the present list, takes out the curated block and
 * header comments, downloads the feed and writes everything back in one go. The write comes last,
 * so a failed download leaves the old file untouched.
 */
const DEFAULT_FEED = "https://urlhaus.abuse.ch/downloads/hostfile/";
const file = join(dirname(fileURLToPath(import.meta.url)), "blocklist.txt");
const argUrl = process.argv.indexOf("--url");
/**
 * A trailing --url without a value falls back to the default feed.
 */
const feed = argUrl > 0 ? process.argv[argUrl + 1] ?? DEFAULT_FEED : DEFAULT_FEED;

/**
 * Needs at least two labels of 1 to 63 characters with no hyphen at either end, so "localhost" is
 * dropped. Only lower case matches, which is why lines are lowercased first.
 */
const HOST = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

function hostsFrom(text: string): string[] {
  const out = new Set<string>();
  for (const raw of text.split("\n")) {
    const line = raw.replace(/#.*/, "").trim().toLowerCase();
    if (!line) continue;
    // Hosts-file lines ("127.0.0.1 evil.example") and plain lists ("evil.example") both work.
    const host = line.split(/\s+/).pop()!;
    if (!isIP(host) && HOST.test(host)) out.add(host);
  }
  return [...out].sort();
}

const current = readFileSync(file, "utf8");
const curated = /# --- curated ---\n([\s\S]*?)# --- end curated ---/.exec(current)?.[1] ?? "";
/**
 * The markers and the date line are written anew below; kept here, they would pile up with each
 * refresh.
 */
const header = current.split("\n").filter((l) => l.startsWith("#") && !l.startsWith("# ---") && !l.startsWith("# Updated:"));

const res = await fetch(feed, { signal: AbortSignal.timeout(60_000) });
if (!res.ok) throw new Error(`${feed} answered ${res.status}`);
const hosts = hostsFrom(await res.text()).filter((h) => !curated.includes(`${h}\n`));
const today = new Date().toISOString().slice(0, 10);
writeFileSync(
  file,
  [...header, `# Updated: ${today} from ${feed}`, "# --- curated ---", curated.trimEnd(), "# --- end curated ---", ...hosts, ""].join("\n"),
);
console.log(`blocklist.txt: ${hosts.length} hosts from ${feed}, plus the curated entries`);
