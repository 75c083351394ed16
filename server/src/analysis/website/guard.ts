// Guards every outgoing connection of the website check: names are resolved here, every address
// is classified, and the connection goes to the very address that was checked (no second DNS
// lookup that could be rebound to a private address).
import { lookup as dnsLookup } from "node:dns/promises";
import type { LookupFunction } from "node:net";
import { isIP } from "node:net";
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

function v4Bytes(ip: string): number[] {
  return ip.split(".").map(Number);
}

function v6Bytes(ip: string): number[] {
  let s = ip.replace(/^\[|\]$/g, "").split("%")[0]!;
  // A dotted IPv4 tail (::ffff:1.2.3.4) becomes two hex groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (tail) {
    const b = v4Bytes(tail[1]!);
    s = s.slice(0, -tail[1]!.length) + `${((b[0]! << 8) | b[1]!).toString(16)}:${((b[2]! << 8) | b[3]!).toString(16)}`;
  }
  const [head, rest] = s.includes("::") ? s.split("::") : [s, undefined];
  const h = head ? head.split(":") : [];
  const r = rest !== undefined ? (rest ? rest.split(":") : []) : [];
  const groups = rest !== undefined ? [...h, ...Array<string>(8 - h.length - r.length).fill("0"), ...r] : h;
  return groups.flatMap((g) => {
    const v = parseInt(g || "0", 16);
    return [v >> 8, v & 0xff];
  });
}

/** Why an address may not be fetched, or undefined for a public address. */
export function refusalReason(ip: string): string | undefined {
  const bare = ip.replace(/^\[|\]$/g, "");
  const family = isIP(bare);
  if (family === 4) return V4.find((r) => matches(v4Bytes(bare), r))?.[2];
  if (family !== 6) return "not an IP address";
  const b = v6Bytes(bare);
  const embedded =
    // IPv4-mapped (::ffff:a.b.c.d), IPv4-compatible (::a.b.c.d), IPv4-translated (::ffff:0:a.b.c.d)
    // and NAT64 (64:ff9b::a.b.c.d) forms.
    (b.slice(0, 10).every((x) => x === 0) && ((b[10] === 0xff && b[11] === 0xff) || (b[10] === 0 && b[11] === 0 && (b[12] ?? 0) !== 0))) ||
    (b.slice(0, 8).every((x) => x === 0) && b[8] === 0xff && b[9] === 0xff && b[10] === 0 && b[11] === 0) ||
    (b[0] === 0 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && b.slice(4, 12).every((x) => x === 0));
  if (embedded) return refusalReason(b.slice(12).join("."));
  return V6.find((r) => matches(b, r))?.[2];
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

/** A lookup for http/tls that always answers with the checked address. */
export function pinnedLookup(target: CheckedTarget): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: target.address, family: target.family }]);
    else callback(null, target.address, target.family);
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
