// Website check: the address itself first (disguises, look-alikes, lists), then live checks
// through the network guard (certificate, redirects, HSTS) and the domain's age from RDAP.
import https from "node:https";
import { orderedSignals, evidence, type Evidence } from "../media/evidence";
import { pinnedLookup, resolveChecked, systemResolver, UnresolvedHostError, withTimeout, type Resolver } from "./guard";
import { AnalysisInputError, type Analysis, type SourceRef } from "../types";
import { websiteData } from "./data";
import { lexicalChecks } from "./lexical";
import { fetchHop, followChain, type Chain, type HopFetcher, type LiveOptions } from "./live";
import { pageEvidence, readPage, type PageFacts } from "./page";
import { lookupRdap, type RdapFacts, type RdapFetcher } from "./rdap";
import { ageEvidence, decideWebsite, hstsEvidence, tlsEvidence } from "./signals";

export interface WebsiteCheckOptions {
  /** Test-only: lets the checker reach 127.0.0.1 (and nothing else private). */
  allowLoopback: boolean;
  /** Test seams; production uses the system resolver, trust store and RDAP over HTTPS. */
  resolver?: Resolver;
  rdapFetch?: RdapFetcher;
  trustedCa?: string[];
  fetchHop?: HopFetcher;
  now?: Date;
}

const DNS_TIMEOUT_MS = 2_000;
const HOP_TIMEOUT_MS = 3_000;
const RDAP_TIMEOUT_MS = 3_000;
/**
 * Bounds one whole redirect walk, not one hop: it is the room of three full hop timeouts. The
 * plain-HTTP retry in analyzeWebsite gets a fresh budget, so both walks together can take 18
 * seconds.
 */
const CHAIN_BUDGET_MS = 9_000;
const MAX_REDIRECTS = 5;
const MAX_ADDRESS = 2_048;

/**
 * Turns pasted text into a URL or throws a 400 with a readable reason. `typed` is returned beside
 * `url` because the URL parser rewrites the host, and lexicalChecks needs the original spelling to
 * notice that; `schemeGiven` later decides whether plain HTTP may be tried.
 */
export function parseAddress(address: string): { url: URL; typed: string; schemeGiven: boolean } {
  const typed = address.trim();
  if (typed.length < 4) throw new AnalysisInputError(400, "Enter a website address, such as example.com.");
  if (typed.length > MAX_ADDRESS) throw new AnalysisInputError(400, "This address is too long to be a website address.");
  if (/\s/.test(typed)) throw new AnalysisInputError(400, "A website address cannot contain spaces. Check what you pasted.");
  // "http:/site.com" and "http:site.com" are typing slips for a web address, not another scheme.
  const schemeGiven = /^[a-z][a-z0-9+.-]*:\/\//i.test(typed) || /^https?:/i.test(typed);
  if (!schemeGiven && /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(typed) && !/^[^:]+:\d+/.test(typed)) {
    throw new AnalysisInputError(400, "Only web addresses (http or https) can be checked.");
  }
  let url: URL;
  try {
    url = new URL(schemeGiven ? typed : `https://${typed}`);
  } catch {
    throw new AnalysisInputError(400, "This is not a valid website address. Check it for typing mistakes.");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new AnalysisInputError(400, "Only web addresses (http or https) can be checked.");
  if (!url.hostname) throw new AnalysisInputError(400, "This address has no website name in it.");
  return { url, typed, schemeGiven };
}

/** RDAP over HTTPS through the same guard as the site itself. */
function guardedRdapFetch(resolver: Resolver, allowLoopback: boolean): RdapFetcher {
  return async (raw) => {
    const url = new URL(raw);
    const target = await resolveChecked(url.hostname, resolver, allowLoopback, DNS_TIMEOUT_MS);
    return new Promise((resolve, reject) => {
      // The connection goes to the address just checked, while the host name still serves for the
      // certificate check. `agent: false` gives the request its own socket, so no pooled
      // connection can bypass the pinned lookup.
      const req = https.get(
        { host: url.hostname, path: `${url.pathname}${url.search}`, lookup: pinnedLookup(target), agent: false, timeout: RDAP_TIMEOUT_MS, headers: { accept: "application/rdap+json" } },
        (res) => {
          // Redirects are not followed: anything but a 200 is a failed lookup, and destroying the
          // response releases its socket.
          if (res.statusCode !== 200) {
            res.destroy();
            reject(new Error(`RDAP answered ${res.statusCode}`));
            return;
          }
          const parts: Buffer[] = [];
          let size = 0;
          res.on("data", (c: Buffer) => {
            size += c.length;
            // The size is counted before the chunk is kept, so no more than 1,000,000 bytes are
            // held. Destroying with an error reaches the "error" listener below, which rejects the
            // promise.
            if (size > 1_000_000) res.destroy(new Error("RDAP answer too large"));
            else parts.push(c);
          });
          res.on("end", () => {
            try {
              resolve(JSON.parse(Buffer.concat(parts).toString("utf8")));
            } catch (e) {
              reject(e as Error);
            }
          });
          res.on("error", reject);
        },
      );
      // Node only reports an idle socket here and leaves the request open; destroying it raises
      // the "error" event that rejects the promise.
      req.on("timeout", () => req.destroy(new Error("RDAP timed out")));
      req.on("error", reject);
    });
  };
}

/**
 * Refuses bad input and private targets by throwing, then gathers evidence from the address, the
 * live site, its page and the domain's age. Most network trouble becomes evidence rather than an
 * error, so an unreachable site still gets an analysis.
 */
export async function analyzeWebsite(address: string, options: WebsiteCheckOptions): Promise<Analysis> {
  const { url, typed, schemeGiven } = parseAddress(address);
  const now = options.now ?? new Date();
  const data = websiteData();
  const resolver = options.resolver ?? systemResolver;
  const live: LiveOptions = {
    resolver,
    allowLoopback: options.allowLoopback,
    ca: options.trustedCa,
    hopTimeoutMs: HOP_TIMEOUT_MS,
    dnsTimeoutMs: DNS_TIMEOUT_MS,
    maxRedirects: MAX_REDIRECTS,
  };
  const fetcher = options.fetchHop ?? fetchHop;

  // Refuse private targets before anything else touches the network.
  await resolveChecked(url.hostname, resolver, options.allowLoopback, DNS_TIMEOUT_MS).catch((e: unknown) => {
    // A name that does not resolve is let through so that the address checks still run; the walk
    // below records the failure. A refused address is rethrown and ends the check.
    if (!(e instanceof UnresolvedHostError)) throw e;
  });

  const lexical = lexicalChecks(url, typed, data);
  const items: Evidence[] = [...lexical.items];
  const fetchRdap = options.rdapFetch ?? guardedRdapFetch(resolver, options.allowLoopback);
  // Failure and timeout both become undefined. The catch must sit here, because the first lookup
  // runs unawaited during the site fetch and a rejection in that time would go unhandled.
  const rdapFor = (d: string) => withTimeout(lookupRdap(d, data, fetchRdap), RDAP_TIMEOUT_MS, "RDAP timed out").catch(() => undefined);
  // The domain's age is looked up while the site is fetched; redirects elsewhere get their own lookup.
  const firstRdap = lexical.domain ? rdapFor(lexical.domain) : Promise.resolve(undefined);

  let chain: Chain | undefined;
  let unresolved = false;
  try {
    chain = await withTimeout(followChain(url, live, fetcher), CHAIN_BUDGET_MS, "The site took too long to answer.");
    // Typed without a scheme and nothing answers securely: see whether the plain site does.
    if (!schemeGiven && chain.hops.length === 0 && chain.failure && !chain.failure.tls) {
      const plain = new URL(url.href.replace(/^https:/, "http:"));
      const second = await withTimeout(followChain(plain, live, fetcher), CHAIN_BUDGET_MS, "The site took too long to answer.");
      // The second walk counts only if something answered; otherwise the first failure is the one
      // reported.
      if (second.hops.length > 0) chain = second;
    }
  } catch (e) {
    // This also covers RefusedAddressError, its subclass: a refusal thrown during the walk ends
    // the check instead of becoming a finding.
    if (e instanceof AnalysisInputError) throw e;
    // Only a definite "no such name" sets `unresolved`, which costs 0.45 below. A lookup that
    // timed out is kept as an ordinary failure and weighs 0.1.
    if (e instanceof UnresolvedHostError && e.definite) unresolved = true;
    else chain = { hops: [], failure: { url, message: (e as Error).message } };
  }

  const final = chain?.hops.at(-1);
  const finalUrl = final?.url ?? url;
  // The target's own href stands in for the typed text, so the disguised-IP test, which compares
  // the two spellings, cannot fire for a redirect target.
  const finalLexical = finalUrl.hostname !== url.hostname ? lexicalChecks(finalUrl, finalUrl.href, data) : undefined;
  const domain = finalLexical?.domain ?? lexical.domain;

  let rdap: RdapFacts | undefined;
  // Reuses the lookup already under way when the domain is unchanged. Another domain needs a new
  // one, which can add up to 3 seconds after the walk.
  if (domain && !unresolved) rdap = domain === lexical.domain ? await firstRdap : await rdapFor(domain);

  let tlsOk = false;
  if (unresolved) {
    items.push(evidence("link_off", "Domain does not exist", `${lexical.unicodeHost} does not resolve to any server: the site does not exist or has been taken down.`, "suspicious", 0.45));
  } else if (chain) {
    const finalHost = finalUrl.hostname.replace(/^\[|\]$/g, "");
    if (finalUrl.protocol === "http:" && final) {
      items.push(evidence("lock_open", "No encryption", `${finalHost} is served without HTTPS, so anything typed into it travels unprotected.`, "suspicious", 0.35));
    } else {
      const tls = tlsEvidence(final?.tls ?? chain.failure?.tls, finalHost, now);
      items.push(...tls.items);
      // Good TLS details alone are not enough: without an answering hop `tlsOk` stays false.
      tlsOk = tls.ok && !!final;
    }
    if (final && finalUrl.protocol === "https:") items.push(hstsEvidence(final.hsts));
    if (!final && chain.failure) {
      items.push(evidence("link_off", "Site not reachable", `We could not reach ${finalHost} (${chain.failure.message}); nothing about it could be checked live.`, "suspicious", 0.1));
    }
    if (chain.stopped) items.push(evidence("link", "Redirects stopped", chain.stopped, "suspicious", 0.3));
    if (finalLexical) {
      // The first hop is the address itself, so three hops mean two redirects. A shortener is
      // expected to lead elsewhere, hence the lower weight.
      items.push(
        evidence("link", "Redirects elsewhere", `The address leads on to ${finalLexical.unicodeHost} after ${chain.hops.length - 1} redirect(s).`, "suspicious", lexical.shortener ? 0.05 : 0.1),
      );
      // Carries over only the stronger findings about the target: a bare IP address (0.35) is
      // kept, an often-abused ending (0.2) is dropped. Copies are made so that the prefix does not
      // alter the original signals.
      for (const e of finalLexical.items) if (e.points >= 0.3) items.push({ ...e, signal: { ...e.signal, detail: `After the redirects: ${e.signal.detail}` } });
    }
  }
  let page: PageFacts | undefined;
  if (final?.page !== undefined) {
    page = readPage(final.page, finalUrl);
    items.push(...pageEvidence(page, domain, (finalLexical ?? lexical).unicodeHost, data.brands));
  }
  // Called even when `rdap` is undefined, so ageEvidence has to handle a lookup that brought
  // nothing.
  if (domain && !unresolved) items.push(ageEvidence(rdap, domain, now));
  // Credit is given only when the walk ends on the host it started from; an official address that
  // leads to another host does not earn it.
  if (lexical.officialBrand && !finalLexical) {
    items.push(evidence("fact_check", "Official domain", `${lexical.domain} is an official domain of ${lexical.officialBrand}.`, "real", 0.15));
  }

  const host = (finalLexical ?? lexical).unicodeHost;
  const unreachable = !final && chain?.failure ? chain.failure.message : undefined;
  const decision = decideWebsite(items, host, tlsOk, rdap?.registered, unreachable);
  // Falls back to the failed attempt, so a certificate that stopped the connection can still
  // appear in the sources and metadata.
  const tls = final?.tls ?? chain?.failure?.tls;
  const sources: SourceRef[] = [];
  if (rdap) sources.push({ title: `RDAP record for ${domain}`, url: rdap.url, stance: "context" });
  if (tls?.issuer) sources.push({ title: `Certificate issued by ${tls.issuer}`, url: `https://crt.sh/?q=${encodeURIComponent(finalUrl.hostname)}`, stance: "context" });

  // Host and Domain describe the address as entered, while the status, TLS and registration
  // entries describe where the redirects ended.
  const metadata: Record<string, string> = { Address: typed, Host: lexical.unicodeHost };
  if (lexical.domain) metadata["Domain"] = lexical.domain;
  if (final) metadata["IP address"] = final.target.address;
  if (finalLexical) metadata["Final address"] = finalUrl.href;
  // A walk with no hops would otherwise show -1.
  if (chain) metadata["Redirects"] = String(Math.max(0, chain.hops.length - 1));
  if (final) metadata["HTTP status"] = String(final.status);
  if (tls?.protocol) metadata["TLS"] = tls.protocol;
  if (tls?.issuer) metadata["Certificate issuer"] = tls.issuer;
  if (tls?.validTo) metadata["Certificate expires"] = tls.validTo.toISOString().slice(0, 10);
  if (page?.title) metadata["Page title"] = page.title.slice(0, 120);
  if (final && finalUrl.protocol === "https:") metadata["HSTS"] = final.hsts ?? "not set";
  metadata["Registered"] = rdap?.registered ? rdap.registered.toISOString().slice(0, 10) : unresolved ? "not checked" : "could not check";
  if (rdap?.registrar) metadata["Registrar"] = rdap.registrar;

  return {
    verdict: decision.verdict,
    confidence: decision.confidence,
    subject: lexical.unicodeHost,
    explanation: decision.explanation,
    reasons: orderedSignals(items),
    sources,
    metadata,
  };
}
