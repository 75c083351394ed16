// Guards every outgoing connection of the website check: names are resolved here, every address
// is classified, and the connection goes to the very address that was checked (no second DNS
// lookup that could be rebound to a private address).
import { lookup as dnsLookup } from "node:dns/promises";
import type { LookupFunction } from "node:net";
import { isIP } from "node:net";
import ipaddr from "ipaddr.js";
import { AnalysisInputError } from "../types";

/** Resolves a host name to its IPv4 and IPv6 addresses. */
export type Resolver = (host: string) => Promise<string[]>;

export const systemResolver: Resolver = async (host) => {
  const found = await dnsLookup(host, { all: true, verbatim: true });
  return found.map((a) => a.address);
};

type Range = [bytes: number[], prefix: number, label: string];

// Most specific ranges first so the detail names the narrowest one.
const V4: Range[] = [
  [[169, 254, 169, 254], 32, "a cloud metadata address"],
  [[100, 100, 100, 200], 32, "a cloud metadata address"],
  [[192, 0, 0, 192], 32, "a cloud metadata address"],
  [[0, 0, 0, 0], 8, "an unspecified address"],
  [[10, 0, 0, 0], 8, "a private network address"],
  [[100, 64, 0, 0], 10, "a carrier-grade NAT address"],
  [[127, 0, 0, 0], 8, "a loopback address"],
  [[169, 254, 0, 0], 16, "a link-local address"],
  [[172, 16, 0, 0], 12, "a private network address"],
  [[192, 0, 0, 0], 24, "a reserved address"],
  [[192, 0, 2, 0], 24, "a documentation address"],
  [[192, 88, 99, 0], 24, "a reserved address"],
  [[192, 168, 0, 0], 16, "a private network address"],
  [[198, 18, 0, 0], 15, "a benchmarking address"],
  [[198, 51, 100, 0], 24, "a documentation address"],
  [[203, 0, 113, 0], 24, "a documentation address"],
  [[224, 0, 0, 0], 4, "a multicast address"],
  [[240, 0, 0, 0], 4, "a reserved address"],
];

const V6: Range[] = [
  [[0xfd, 0x00, 0x0e, 0xc2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x02, 0x54], 128, "a cloud metadata address"],
  [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 128, "an unspecified address"],
  [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1], 128, "a loopback address"],
  [[0xfc], 7, "a unique-local address"],
  [[0xfe, 0x80], 10, "a link-local address"],
  [[0xfe, 0xc0], 10, "a site-local address"],
  [[0xff], 8, "a multicast address"],
  [[0x20, 0x01, 0x0d, 0xb8], 32, "a documentation address"],
  [[0x01, 0, 0, 0, 0, 0, 0, 0], 64, "a discard-only address"],
];

function matches(addr: number[], [net, prefix]: Range): boolean {
  for (let bit = 0; bit < prefix; bit++) {
    const i = bit >> 3;
    const mask = 0x80 >> (bit & 7);
    if (((addr[i] ?? 0) & mask) !== ((net[i] ?? 0) & mask)) return false;
  }
  return true;
}

// Names for the ranges ipaddr.js knows, where the narrower tables above have no entry.
const RANGE_LABELS: Record<string, string> = {
  unspecified: "an unspecified address",
  broadcast: "a reserved address",
  multicast: "a multicast address",
  linkLocal: "a link-local address",
  loopback: "a loopback address",
  carrierGradeNat: "a carrier-grade NAT address",
  private: "a private network address",
  uniqueLocal: "a unique-local address",
  deprecatedSiteLocal: "a site-local address",
  discard: "a discard-only address",
  benchmarking: "a benchmarking address",
};

function label(bytes: number[], table: Range[], range: string): string {
  return table.find((r) => matches(bytes, r))?.[2] ?? RANGE_LABELS[range] ?? "a reserved address";
}

/**
 * Why an address may not be fetched, or undefined for a public address. An allow-list: only what
 * ipaddr.js calls plain unicast (and, for IPv6, lies in the global 2000::/3 block) is public, after
 * any IPv4 address carried inside an IPv6 one is taken out and judged on its own.
 */
export function refusalReason(ip: string): string | undefined {
  const bare = ip.replace(/^\[|\]$/g, "").split("%")[0]!;
  const family = isIP(bare);
  if (family === 0) return "not an IP address";
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(bare);
  } catch {
    // Anything Node and ipaddr.js read differently is refused rather than guessed at.
    return "not an IP address";
  }
  if (parsed.kind() === "ipv4") {
    const range = parsed.range();
    return range === "unicast" ? undefined : label(parsed.toByteArray(), V4, range);
  }
  const v6 = parsed as ipaddr.IPv6;
  const b = v6.toByteArray();
  const range = v6.range();
  const zeros = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  const v4At = (i: number) => b.slice(i, i + 4).join(".");
  // IPv4-mapped (::ffff:a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d), IPv4-compatible (::a.b.c.d)
  // and well-known NAT64 (64:ff9b::a.b.c.d) forms reach the IPv4 address inside.
  if (v6.isIPv4MappedAddress() || range === "rfc6145" || (zeros(0, 12) && range === "unicast")) return refusalReason(v4At(12));
  if (b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b) {
    if (zeros(4, 12)) return refusalReason(v4At(12));
    return b[4] === 0 && b[5] === 1 ? "a local-use NAT64 address" : "a NAT64 address";
  }
  // 6to4 carries the IPv4 address of its relay right after 2002::/16.
  if (range === "6to4") return refusalReason(v4At(2));
  // Teredo's client address is hidden (inverted) and its relays are another network's business.
  if (range === "teredo") return "a Teredo tunnel address";
  const special = V6.find((r) => matches(b, r))?.[2];
  if (special) return special;
  if (range === "unicast" && (b[0]! & 0xe0) === 0x20) return undefined;
  return RANGE_LABELS[range] ?? "a reserved address";
}

/** The test setting opens exactly 127.0.0.1, nothing else private. */
export function isAllowedAddress(ip: string, allowLoopback: boolean): boolean {
  if (allowLoopback && ip === "127.0.0.1") return true;
  return refusalReason(ip) === undefined;
}

const BLOCKED_NAMES = /(^|\.)(localhost|localdomain|internal|local|home\.arpa)$/i;

export interface CheckedTarget {
  host: string;
  address: string;
  family: 4 | 6;
}

/** A refused target; `reason` reads on after "it points to". */
export class RefusedAddressError extends AnalysisInputError {
  constructor(
    readonly host: string,
    readonly reason: string,
  ) {
    super(400, `We don't check ${host}: it points to ${reason}, not a public website.`);
  }
}

function refuse(host: string, reason: string): never {
  throw new RefusedAddressError(host, reason);
}

/** Resolves `host` and returns one address to connect to, or refuses with a readable reason. */
export async function resolveChecked(host: string, resolver: Resolver, allowLoopback: boolean, timeoutMs: number): Promise<CheckedTarget> {
  const bare = host.replace(/^\[|\]$/g, "").replace(/\.$/, "");
  if (isIP(bare)) {
    if (!isAllowedAddress(bare, allowLoopback)) refuse(host, refusalReason(bare) ?? "a private address");
    return { host: bare, address: bare, family: isIP(bare) as 4 | 6 };
  }
  if (BLOCKED_NAMES.test(bare)) refuse(host, "a local network name");
  let addresses: string[];
  try {
    addresses = await withTimeout(resolver(bare), timeoutMs, "DNS lookup timed out");
  } catch (error) {
    // Only a definite "no such name" says the site does not exist; a lookup that timed out or
    // failed says nothing about the site.
    const code = (error as { code?: unknown } | null)?.code;
    throw new UnresolvedHostError(bare, code === "ENOTFOUND" || code === "ENODATA");
  }
  if (addresses.length === 0) throw new UnresolvedHostError(bare, true);
  // One private answer is enough to refuse: mixed answers are how rebinding tricks start.
  for (const a of addresses) {
    if (!isAllowedAddress(a, allowLoopback)) refuse(host, `${refusalReason(a) ?? "a private address"} (${a})`);
  }
  const address = addresses.find((a) => isIP(a) === 4) ?? addresses[0]!;
  return { host: bare, address, family: isIP(address) as 4 | 6 };
}

export class UnresolvedHostError extends Error {
  constructor(
    readonly host: string,
    /** True when the name service answered that the name does not exist. */
    readonly definite: boolean,
  ) {
    super(definite ? `${host} does not resolve` : "the name lookup did not answer");
  }
}

/**
 * A lookup for http/tls that always answers with the checked address. It answers on a later turn,
 * as dns.lookup does: answered at once, a connect that fails at once (no route, no IPv6) errors the
 * socket before the request has its error listener, and the process dies.
 */
export function pinnedLookup(target: CheckedTarget): LookupFunction {
  return (_hostname, options, callback) => {
    setImmediate(() => {
      if (options.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: target.address, family: target.family }]);
      else callback(null, target.address, target.family);
    });
  };
}

export function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(message)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
