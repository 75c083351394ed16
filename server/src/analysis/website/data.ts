// Loads the website check's data files from server/data once, on first use.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Climbs three folders from this module's own location, so moving the module to another depth
 * breaks every read below.
 */
const DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), "../../../data");

export interface Brand {
  name: string;
  tokens: string[];
  domains: string[];
  /** How a message writes the brand, when not just as `name`. */
  names?: string[];
}

export interface WebsiteData {
  blocklist: Set<string>;
  riskyTlds: Set<string>;
  shorteners: Set<string>;
  brands: Brand[];
  rdapServices: [string[], string[]][];
}

/**
 * "#" starts a comment anywhere in a line, so "Evil.example # note" becomes "evil.example".
 * Entries are lower-cased, so lookups must be too.
 */
function lines(file: string): Set<string> {
  return new Set(
    readFileSync(join(DATA_DIR, file), "utf8")
      .split("\n")
      .map((l) => l.replace(/#.*/, "").trim().toLowerCase())
      .filter(Boolean),
  );
}

let cached: WebsiteData | undefined;

export function websiteData(): WebsiteData {
  // All callers share this one object and must not change it. If a read or parse throws, nothing
  // is cached and the next call tries again.
  cached ??= {
    blocklist: lines("blocklist.txt"),
    riskyTlds: lines("risky_tlds.txt"),
    shorteners: lines("shorteners.txt"),
    brands: (JSON.parse(readFileSync(join(DATA_DIR, "brands.json"), "utf8")) as { brands: Brand[] }).brands,
    rdapServices: (JSON.parse(readFileSync(join(DATA_DIR, "rdap_bootstrap.json"), "utf8")) as { services: [string[], string[]][] }).services,
  };
  return cached;
}

/** The host or one of its parent domains on the blocklist, if any. */
export function blocklistHit(host: string, list: Set<string>): string | undefined {
  const labels = host.toLowerCase().replace(/\.$/, "").split(".");
  // Goes from narrow to wide and stops before the last label: "a.b.example" tries itself, then
  // "b.example", never "example" alone.
  for (let i = 0; i < labels.length - 1; i++) {
    const candidate = labels.slice(i).join(".");
    if (list.has(candidate)) return candidate;
  }
  return undefined;
}

export function rdapBaseFor(domain: string, services: WebsiteData["rdapServices"]): string | undefined {
  const tld = domain.split(".").pop()?.toLowerCase();
  if (!tld) return undefined;
  const hit = services.find(([tlds]) => tlds.includes(tld));
  // Prefers an HTTPS server, else takes the first listed. The closing slash lets a caller append a
  // path directly.
  const url = hit?.[1].find((u) => u.startsWith("https://")) ?? hit?.[1][0];
  return url && !url.endsWith("/") ? `${url}/` : url;
}
