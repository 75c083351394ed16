// Refreshes rdap_bootstrap.json from IANA's registry of RDAP servers.
// Run by hand: npx tsx server/data/refresh_rdap_bootstrap.ts
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Fetches the registry, checks its outline and saves it beside this script with a note of source
 * and day. The file is replaced only after the checks pass.
 */
const SOURCE = "https://data.iana.org/rdap/dns.json";
const file = join(dirname(fileURLToPath(import.meta.url)), "rdap_bootstrap.json");

const res = await fetch(SOURCE, { signal: AbortSignal.timeout(60_000) });
if (!res.ok) throw new Error(`${SOURCE} answered ${res.status}`);
const body = (await res.json()) as { services?: unknown };
// Only the presence of a list is checked, not its entries; an error page in JSON form stops here.
if (!Array.isArray(body.services)) throw new Error("unexpected answer: no services list");
const today = new Date().toISOString().slice(0, 10);
// The note is placed first so that it heads the file, and the registry's own fields follow
// unchanged.
writeFileSync(
  file,
  `${JSON.stringify({ _comment: `RDAP bootstrap for domain names (RFC 9224), copied from ${SOURCE} on ${today}.`, ...body }, null, 2)}\n`,
);
console.log(`rdap_bootstrap.json: ${body.services.length} services from ${SOURCE}`);
