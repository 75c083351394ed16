// Live checks of a website: one guarded request per hop (TLS details captured on the same
// connection), redirects followed by hand and each new host checked again.
import http from "node:http";
import https from "node:https";
import { checkServerIdentity, type PeerCertificate, type TLSSocket } from "node:tls";
import { pinnedLookup, RefusedAddressError, resolveChecked, type CheckedTarget, type Resolver } from "./guard";
import { AnalysisInputError } from "../types";

export interface TlsFacts {
  protocol: string | null;
  /** Chain verification error code from OpenSSL, e.g. DEPTH_ZERO_SELF_SIGNED_CERT. */
  chainError?: string;
  /** checkServerIdentity's complaint when the certificate names other hosts. */
  identityError?: string;
  subject?: string;
  issuer?: string;
  validFrom?: Date;
  validTo?: Date;
}

export interface Hop {
  url: URL;
  target: CheckedTarget;
  status: number;
  location?: string;
  hsts?: string;
  tls?: TlsFacts;
  /** The first bytes of an HTML page (at most PAGE_BYTES), read as text and never run. */
  page?: string;
}

/** How much of a page is read, and for how long, before reading stops. */
export const PAGE_BYTES = 256 * 1024;
const PAGE_READ_MS = 2_000;

export interface LiveOptions {
  resolver: Resolver;
  allowLoopback: boolean;
  /** Extra trusted roots (tests); the system store otherwise. */
  ca?: string[];
  hopTimeoutMs: number;
  dnsTimeoutMs: number;
  maxRedirects: number;
}

function certName(dn: PeerCertificate["subject"] | undefined): string | undefined {
  if (!dn) return undefined;
  const pick = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
  const o = pick(dn.O);
  const cn = pick(dn.CN);
  return o && cn && !cn.includes(o) ? `${o} (${cn})` : (o ?? cn);
}

function tlsFacts(socket: TLSSocket, host: string): TlsFacts {
  const cert = socket.getPeerCertificate();
  const facts: TlsFacts = { protocol: socket.getProtocol() };
  if (!socket.authorized && socket.authorizationError) facts.chainError = String(socket.authorizationError);
  if (cert && Object.keys(cert).length) {
    // Called ourselves: with verification relaxed to read bad certificates, Node skips it.
    const identity = checkServerIdentity(host, cert);
    if (identity) facts.identityError = identity.message;
    facts.subject = certName(cert.subject);
    facts.issuer = certName(cert.issuer);
    facts.validFrom = new Date(cert.valid_from);
    facts.validTo = new Date(cert.valid_to);
  }
  return facts;
}

/** One request to a checked address; reads the status and headers and drops the body. */
export function fetchHop(url: URL, target: CheckedTarget, o: Pick<LiveOptions, "ca" | "hopTimeoutMs">): Promise<Omit<Hop, "url" | "target">> {
  return new Promise((resolve, reject) => {
    const secure = url.protocol === "https:";
    const host = url.hostname.replace(/^\[|\]$/g, "");
    let tls: TlsFacts | undefined;
    const options: https.RequestOptions = {
      host,
      port: url.port || (secure ? 443 : 80),
      path: `${url.pathname}${url.search}`,
      method: "GET",
      agent: false,
      lookup: pinnedLookup(target),
      timeout: o.hopTimeoutMs,
      headers: { "user-agent": "Kestrovan-SiteCheck/1.0", accept: "text/html,*/*;q=0.5" },
    };
    if (secure) {
      options.rejectUnauthorized = false;
      if (target.address !== host) options.servername = host;
      if (o.ca) options.ca = o.ca;
    }
    const req = (secure ? https : http).request(options, (res) => {
      const header = (name: string) => {
        const v = res.headers[name];
        return Array.isArray(v) ? v[0] : v;
      };
      if (secure && !tls) tls = tlsFacts(res.socket as TLSSocket, host);
      const status = res.statusCode ?? 0;
      const answer = { status, location: header("location"), hsts: header("strict-transport-security"), tls };
      if (status < 200 || status >= 300 || !/html/i.test(header("content-type") ?? "")) {
        resolve(answer);
        res.destroy();
        return;
      }
      // A bounded slice of the page, however long or slow the page is.
      const parts: Buffer[] = [];
      let size = 0;
      let finished = false;
      const done = () => {
        if (finished) return;
        finished = true;
        clearTimeout(cut);
        resolve({ ...answer, page: Buffer.concat(parts).subarray(0, PAGE_BYTES).toString("utf8") });
        res.destroy();
      };
      const cut = setTimeout(done, Math.min(PAGE_READ_MS, o.hopTimeoutMs));
      res.on("data", (chunk: Buffer) => {
        parts.push(chunk);
        size += chunk.length;
        if (size >= PAGE_BYTES) done();
      });
      res.on("end", done);
      res.on("error", done);
    });
    const deadline = setTimeout(() => req.destroy(new Error("it did not answer in time")), o.hopTimeoutMs);
    req.on("socket", (s) => {
      if (secure) s.once("secureConnect", () => (tls = tlsFacts(s as TLSSocket, host)));
    });
    req.on("timeout", () => req.destroy(new Error("it did not answer in time")));
    req.on("error", (e) => reject(Object.assign(e, { tls })));
    req.on("close", () => clearTimeout(deadline));
    req.end();
  });
}

const FAILURE_WORDS: Record<string, string> = {
  ENETUNREACH: "there is no network route to it from here",
  EHOSTUNREACH: "there is no network route to it from here",
  EADDRNOTAVAIL: "this server cannot connect to that kind of address",
  EAFNOSUPPORT: "this server cannot connect to that kind of address",
  EINVAL: "this server cannot connect to that kind of address",
  ECONNREFUSED: "it refused the connection",
  ECONNRESET: "it cut the connection",
  EPIPE: "it cut the connection",
  ETIMEDOUT: "it did not answer in time",
};

/** A connection failure in words a user can read; Node's own message where there are none. */
export function failureWords(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && FAILURE_WORDS[code]) return FAILURE_WORDS[code];
  return error instanceof Error ? error.message : String(error);
}

export interface Chain {
  hops: Hop[];
  /** Why following stopped early: too many hops, or an unsupported redirect. */
  stopped?: string;
  /** The error of the last attempted hop, when it could not be fetched. */
  failure?: { url: URL; message: string; tls?: TlsFacts };
}

export type HopFetcher = typeof fetchHop;

export async function followChain(start: URL, o: LiveOptions, fetcher: HopFetcher = fetchHop): Promise<Chain> {
  const hops: Hop[] = [];
  let url = start;
  for (let i = 0; i <= o.maxRedirects; i++) {
    const target = await resolveChecked(url.hostname, o.resolver, o.allowLoopback, o.dnsTimeoutMs).catch((e: unknown) => {
      if (e instanceof RefusedAddressError && i > 0) {
        throw new AnalysisInputError(400, `The site redirects to ${url.host}, which we don't visit: it points to ${e.reason}, not a public website.`);
      }
      throw e;
    });
    let hop: Omit<Hop, "url" | "target">;
    try {
      hop = await fetcher(url, target, o);
    } catch (e) {
      return { hops, failure: { url, message: failureWords(e), tls: (e as { tls?: TlsFacts }).tls } };
    }
    hops.push({ url, target, ...hop });
    if (hop.status < 300 || hop.status >= 400 || !hop.location) return { hops };
    let next: URL;
    try {
      next = new URL(hop.location, url);
    } catch {
      return { hops, stopped: "The site redirects to an address that cannot be read." };
    }
    if (next.protocol !== "http:" && next.protocol !== "https:") {
      return { hops, stopped: `The site redirects to a ${next.protocol.replace(":", "")} link, which we don't follow.` };
    }
    url = next;
  }
  return { hops, stopped: `The site redirects more than ${o.maxRedirects} times.` };
}
