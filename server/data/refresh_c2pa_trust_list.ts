// Refreshes c2pa_trust_list.pem from the C2PA conformance program's published trust list.
// Run by hand: npx tsx server/data/refresh_c2pa_trust_list.ts [--url <address>] [--out <file>]
import { X509Certificate } from "node:crypto";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Downloads the list, checks that every certificate in it parses, and only then writes it under a
 * fresh header. Any failure on the way throws before the write, so the existing file stays as it
 * was.
 */
const DEFAULT_SOURCE = "https://raw.githubusercontent.com/c2pa-org/conformance-public/main/trust-list/C2PA-TRUST-LIST.pem";
/**
 * A missing option gives undefined, so the caller's default applies. An option named without a
 * value throws instead of silently using that default.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at < 0) return undefined;
  const value = process.argv[at + 1];
  if (!value) throw new Error(`${name} needs a value`);
  return value;
}

const source = option("--url") ?? DEFAULT_SOURCE;
/**
 * A relative --out path is taken from the working directory, while the default lies beside this
 * script.
 */
const file = option("--out") ?? join(dirname(fileURLToPath(import.meta.url)), "c2pa_trust_list.pem");

const res = await fetch(source, { signal: AbortSignal.timeout(60_000) });
if (!res.ok) throw new Error(`${source} answered ${res.status}`);
const body = await res.text();
/**
 * The lazy match ends each block at its own END line; a greedy one would swallow all certificates
 * as a single block. With no match the result is null, hence the empty array.
 */
const blocks = body.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
// Refuse a page that parses to nothing or to damaged certificates rather than ship an empty list.
if (blocks.length === 0) throw new Error("unexpected answer: no certificates");
// Built only for the exception: the constructor throws on data it cannot parse, so one damaged
// certificate stops the refresh.
for (const b of blocks) new X509Certificate(b);
const today = new Date().toISOString().slice(0, 10);
const header = [
  "# C2PA trust list: certificates of the authorities that issue Content Credentials signing",
  "# certificates under the C2PA conformance program. A claim whose certificate chain ends at one of",
  "# these is signed by a known signer.",
  '# Format: PEM certificates; lines outside BEGIN/END blocks (this header, "Subject" lines) are ignored.',
  `# Source: ${source}`,
  "# Licence: Open Use of Data Agreement v1.0 (O-UDA-1.0), C2PA / c2pa-org/conformance-public;",
  '#   provided "as is", without warranties or liability of the data provider.',
  `# Retrieved: ${today} (${blocks.length} certificates). Refresh: npx tsx server/data/refresh_c2pa_trust_list.ts`,
];
// Writes the answer's whole text, not just the matched blocks, and makes sure it ends with a
// newline.
writeFileSync(file, `${header.join("\n")}\n${body.endsWith("\n") ? body : `${body}\n`}`);
console.log(`c2pa_trust_list.pem: ${blocks.length} certificates from ${source}`);
