import type { ServerResponse } from "node:http";
import { domainToASCII } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AnalysisInputError, type Verdict } from "../../src/analysis/types";
import { analyzeWebsite, type WebsiteCheckOptions } from "../../src/analysis/website/check";
import type { Resolver } from "../../src/analysis/website/guard";
import type { RdapFetcher } from "../../src/analysis/website/rdap";
import { makePki, serve, type TestServer } from "./tls_fixtures";

/**
 * Milliseconds in one day (24 × 60 × 60 × 1000), so ages and certificate dates can be written in
 * days.
 */
const DAY = 86_400_000;
/**
 * Fixed so that registration dates come out the same on every run: 3000 days before this is
 * 2018-03-15, the date the metadata case expects.
 */
const NOW = new Date("2026-06-01T12:00:00Z");

// Every name the tests use resolves to 127.0.0.1, except where a case says otherwise.
function resolverFor(overrides: Record<string, string[]> = {}): Resolver {
  // Overrides are looked up first and returned whole, so one name can have several answers, as the
  // mixed public and private case needs.
  return async (host) => {
    if (overrides[host]) return overrides[host]!;
    // The error code is what separates the two failures. ENOTFOUND means the name does not exist
    // and should give "Domain does not exist"; EAI_AGAIN, thrown on the next line, means the
    // lookup got no answer and should only give "Site not reachable".
    if (host.endsWith(".invalid")) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" });
    if (host.endsWith(".unanswered")) throw Object.assign(new Error(`getaddrinfo EAI_AGAIN ${host}`), { code: "EAI_AGAIN" });
    return ["127.0.0.1"];
  };
}

/**
 * Builds a fake RDAP source from a map of domain to age in days. Keys must be the domain that the
 * check puts in the RDAP URL, so the long paypal.com.secure-login.top host is listed under
 * secure-login.top.
 */
function rdapAged(days: Record<string, number>): RdapFetcher {
  return async (url) => {
    const domain = url.split("/domain/")[1]!;
    const age = days[domain];
    // Compared with undefined rather than tested for truth, so an age of 0 days would still count
    // as an answer. Unlisted domains fail like a lookup that went wrong.
    if (age === undefined) throw new Error("no RDAP answer");
    return {
      events: [{ eventAction: "registration", eventDate: new Date(NOW.getTime() - age * DAY).toISOString() }],
      entities: [{ roles: ["registrar"], vcardArray: ["vcard", [["fn", {}, "text", "Example Registrar"]]] }],
    };
  };
}

/**
 * Filled by the setup hook and read only once tests run or requests arrive; the port numbers do
 * not exist before that.
 */
const servers: Record<string, TestServer> = {};
let caPem = "";

beforeAll(async () => {
  const pki = await makePki();
  caPem = pki.caPem;
  // Makes a request handler with or without the HSTS header, so a case can have a good certificate
  // and a missing header independently of each other.
  const ok = (hsts: boolean) => (_req: unknown, res: ServerResponse) => {
    if (hsts) res.setHeader("strict-transport-security", "max-age=31536000; includeSubDomains");
    res.end("<html>shop</html>");
  };
  // One certificate covers three names, so the new-domain and brand-in-subdomain cases get past
  // TLS and are decided by their own sign instead of a name mismatch.
  servers.good = await serve(ok(true), await pki.leaf({ names: ["kestrovan-shop.com", "fresh-deals-today.com", "paypal.com.secure-login.top"] }));
  servers.selfSigned = await serve(ok(false), await pki.leaf({ names: ["kestrovan-shop.com"], selfSigned: true }));
  // Uses the real clock, not NOW, because the TLS library compares validity dates with system
  // time. The certificate ran from 400 days ago until 10 days ago, so it is expired whenever the
  // tests run.
  servers.expired = await serve(ok(false), await pki.leaf({ names: ["kestrovan-shop.com"], notBefore: new Date(Date.now() - 400 * DAY), notAfter: new Date(Date.now() - 10 * DAY) }));
  // Issued for a different name but not self-signed, which leaves the name mismatch as the fault
  // under test.
  servers.wrongName = await serve(ok(true), await pki.leaf({ names: ["other-site.com"] }));
  // Served without a certificate, so this one speaks plain HTTP.
  servers.plain = await serve(ok(false));
  servers.redirector = await serve((req, res) => {
    // Built inside the handler, per request, because the targets contain ports of other servers.
    // "/loop" points at itself, while "/private" and "/v6" lead to loopback addresses other than
    // 127.0.0.1.
    const to: Record<string, string> = {
      "/go": `https://kestrovan-shop.com:${servers.good!.port}/`,
      "/loop": "/loop",
      "/private": `http://127.0.0.2:${servers.plain!.port}/`,
      "/v6": `http://[::1]:${servers.plain!.port}/`,
    };
    // Unknown paths go to "/", which is not in the table either and so redirects to itself.
    res.writeHead(302, { location: to[req.url ?? ""] ?? "/" });
    res.end();
  });
});

afterAll(async () => {
  await Promise.all(Object.values(servers).map((s) => s.close()));
});

/**
 * Default options for cases that may reach the local servers. It is a function because caPem is
 * still empty when the module loads. The extras are spread last and replace whole entries: passing
 * rdapFetch drops the default ages altogether.
 */
function opts(extra: Partial<WebsiteCheckOptions> = {}): WebsiteCheckOptions {
  return {
    allowLoopback: true,
    resolver: resolverFor(),
    rdapFetch: rdapAged({ "kestrovan-shop.com": 3000, "fresh-deals-today.com": 5, "secure-login.top": 4 }),
    trustedCa: [caPem],
    now: NOW,
    ...extra,
  };
}

interface Row {
  name: string;
  /**
   * A function, since the table is built while tests are being collected, before the setup hook
   * has given any server a port.
   */
  address: () => string;
  verdict: Verdict;
  /**
   * Title expected in first place among the reasons, so a row checks the order of the reasons and
   * not just that a sign was found.
   */
  decidedBy: string;
  extra?: Partial<WebsiteCheckOptions>;
}

/**
 * Each row pairs an address with the sign that must lead. The blocklisted, look-alike and misspelt
 * hosts use plain HTTP because the test certificates do not name them; their own sign must still
 * come ahead of "No encryption". In the redirect loop, by contrast, "No encryption" leads.
 */
const rows: Row[] = [
  { name: "valid certificate, HSTS, old domain", address: () => `https://kestrovan-shop.com:${servers.good!.port}/`, verdict: "real", decidedBy: "Valid certificate" },
  { name: "self-signed certificate", address: () => `https://kestrovan-shop.com:${servers.selfSigned!.port}/`, verdict: "suspicious", decidedBy: "Self-signed certificate" },
  { name: "expired certificate", address: () => `https://kestrovan-shop.com:${servers.expired!.port}/`, verdict: "suspicious", decidedBy: "Expired certificate" },
  { name: "certificate for another name", address: () => `https://kestrovan-shop.com:${servers.wrongName!.port}/`, verdict: "suspicious", decidedBy: "Certificate for another name" },
  { name: "domain registered five days ago", address: () => `https://fresh-deals-today.com:${servers.good!.port}/`, verdict: "suspicious", decidedBy: "Brand-new domain" },
  { name: "plain HTTP", address: () => `http://kestrovan-shop.com:${servers.plain!.port}/`, verdict: "suspicious", decidedBy: "No encryption" },
  { name: "host on the blocklist", address: () => `http://phish.kestrovan-test.example:${servers.plain!.port}/`, verdict: "fake", decidedBy: "On the blocklist" },
  { name: "brand in a subdomain of another domain", address: () => `https://paypal.com.secure-login.top:${servers.good!.port}/signin`, verdict: "fake", decidedBy: "Brand outside the real domain" },
  { name: "Cyrillic look-alike of a brand", address: () => `http://${domainToASCII("pаypal.com")}:${servers.plain!.port}/`, verdict: "fake", decidedBy: "Look-alike letters" },
  { name: "another site's name before @", address: () => `https://paypal.com@kestrovan-shop.com:${servers.good!.port}/`, verdict: "fake", decidedBy: "Misleading text before @" },
  { name: "misspelt brand with a digit", address: () => `http://paypa1.com:${servers.plain!.port}/`, verdict: "fake", decidedBy: "Misspelt brand" },
  { name: "name that does not resolve", address: () => "https://no-such-shop.invalid/", verdict: "suspicious", decidedBy: "Domain does not exist" },
  { name: "redirect loop", address: () => `http://kestrovan-shop.com:${servers.redirector!.port}/loop`, verdict: "suspicious", decidedBy: "No encryption" },
];

describe("website verdicts", () => {
  it.each(rows)("$name → $verdict by $decidedBy", async (row) => {
    const a = await analyzeWebsite(row.address(), opts(row.extra));
    expect(a.verdict).toBe(row.verdict);
    expect(a.reasons[0]?.title).toBe(row.decidedBy);
  });

  it("cites the RDAP record and the certificate issuer as context, and fills metadata", async () => {
    // Typed with spaces around it and no scheme, so this also covers trimming and the choice of
    // HTTPS; the Address metadata keeps the trimmed text without a scheme.
    const a = await analyzeWebsite(`  kestrovan-shop.com:${servers.good!.port}  `, opts());
    expect(a.subject).toBe("kestrovan-shop.com");
    // An exact comparison: both sources, in this order, and no others.
    expect(a.sources).toEqual([
      { title: "RDAP record for kestrovan-shop.com", url: "https://rdap.verisign.com/com/v1/domain/kestrovan-shop.com", stance: "context" },
      { title: "Certificate issued by Kestrovan Tests (Kestrovan Test Root)", url: "https://crt.sh/?q=kestrovan-shop.com", stance: "context" },
    ]);
    expect(a.metadata).toMatchObject({
      Address: `kestrovan-shop.com:${servers.good!.port}`,
      "IP address": "127.0.0.1",
      TLS: "TLSv1.3",
      HSTS: "max-age=31536000; includeSubDomains",
      Registered: "2018-03-15",
      Registrar: "Example Registrar",
    });
  });

  it("never counts a check it could not make as safe", async () => {
    // The site itself is healthy here; only the RDAP lookup fails. The gap must be reported as a
    // reason and in the metadata, and must hold confidence at 0.75 or below.
    const a = await analyzeWebsite(`https://kestrovan-shop.com:${servers.good!.port}/`, opts({ rdapFetch: async () => Promise.reject(new Error("down")) }));
    expect(a.reasons.find((r) => r.title === "Domain age unknown")?.detail).toMatch(/counts neither way/);
    expect(a.metadata["Registered"]).toBe("could not check");
    expect(a.confidence).toBeLessThanOrEqual(0.75);
    const unreachable = await analyzeWebsite("https://kestrovan-shop.com:1/", opts());
    expect(unreachable.verdict).not.toBe("real");
    expect(unreachable.reasons.map((r) => r.title)).toContain("Site not reachable");
    // A name service that does not answer says nothing about whether the site exists.
    const unanswered = await analyzeWebsite("https://shop.unanswered/", opts());
    expect(unanswered.verdict).toBe("suspicious");
    expect(unanswered.reasons.map((r) => r.title)).toContain("Site not reachable");
    expect(unanswered.reasons.map((r) => r.title)).not.toContain("Domain does not exist");
    expect(unanswered.metadata["Registered"]).toBe("could not check");
    expect(unanswered.explanation).toMatch(/^We could not check shop\.unanswered: the name lookup did not answer\./);
  });

  it("reads a web address with a slip in its scheme as the address meant", async () => {
    // One slash, then none. A status of 200 shows that the repaired address really reached the
    // plain server, rather than merely being parsed. The second argument to expect names the
    // spelling that failed.
    for (const typed of [`http:/kestrovan-shop.com:${servers.plain!.port}/`, `http:kestrovan-shop.com:${servers.plain!.port}/`]) {
      const a = await analyzeWebsite(typed, opts());
      expect(a.metadata["HTTP status"], typed).toBe("200");
      expect(a.reasons[0]?.title, typed).toBe("No encryption");
    }
  });

  it("follows redirects by hand and checks where they lead", async () => {
    // The fake resolver sends bit.ly to the local redirector, so a known shortener can be tested
    // without leaving the machine. The redirect then leads to the server with the valid
    // certificate, whose findings must appear beside those of the first address.
    const a = await analyzeWebsite(`http://bit.ly:${servers.redirector!.port}/go`, opts());
    expect(a.metadata["Redirects"]).toBe("1");
    expect(a.metadata["Final address"]).toBe(`https://kestrovan-shop.com:${servers.good!.port}/`);
    expect(a.reasons.map((r) => r.title)).toEqual(expect.arrayContaining(["Shortened link", "Redirects elsewhere", "Valid certificate"]));
    const loop = await analyzeWebsite(`http://kestrovan-shop.com:${servers.redirector!.port}/loop`, opts());
    expect(loop.reasons.find((r) => r.title === "Redirects stopped")?.detail).toMatch(/more than 5 times/);
  });

  it.each([
    ["an empty address", "   ", /Enter a website address/],
    ["a non-web scheme", "ftp://example.com/file", /Only web addresses/],
    ["a javascript: link", "javascript:alert(1)", /Only web addresses/],
    ["spaces inside", "exa mple.com", /cannot contain spaces/],
  ])("refuses %s with a readable 400", async (_name, address, detail) => {
    // Turns a rejection into a value. If the check resolved instead, err would be an ordinary
    // result and the instance test below would fail.
    const err = await analyzeWebsite(address, opts()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AnalysisInputError);
    expect((err as AnalysisInputError).status).toBe(400);
    expect((err as AnalysisInputError).detail).toMatch(detail);
  });
});

describe("private address guard", () => {
  // Failures of these fakes are swallowed as "could not check", so calls are recorded instead.
  const contacted: string[] = [];
  // The redirect cases look up the public domain's age as they should; no case may see another's calls.
  beforeEach(() => {
    // Emptied in place, because the fakes below hold on to this same array.
    contacted.length = 0;
  });
  // Records the URL before throwing. The throw alone would go unnoticed, since the check treats a
  // failed RDAP lookup as missing information.
  const noRdap: RdapFetcher = async (url) => {
    contacted.push(url);
    throw new Error("RDAP must not be asked about a refused address");
  };
  // Options with loopback closed and with fakes that record any contact. One name resolves to a
  // private address, one to a public address, and one to both.
  const strict = (extra: Partial<WebsiteCheckOptions> = {}): WebsiteCheckOptions => ({
    allowLoopback: false,
    resolver: resolverFor({ "intranet.kestrovan-test.com": ["10.0.0.1"], "public.kestrovan-test.com": ["93.184.215.14"], "mixed.kestrovan-test.com": ["93.184.215.14", "192.168.1.5"] }),
    rdapFetch: noRdap,
    fetchHop: async (url) => {
      contacted.push(url.href);
      throw new Error("no connection may be made to a refused address");
    },
    ...extra,
  });

  // The number forms are spellings of one address: 2130706433 is 127 × 16777216 + 1, and octal
  // 0177 and hex 0x7f are both 127, so all of them mean 127.0.0.1. The name cases show that the
  // resolved answers are judged too, and that one private answer among public ones is enough to
  // refuse.
  it.each([
    ["decimal IPv4", "http://2130706433/", /loopback/],
    ["octal IPv4", "http://0177.0.0.1/", /loopback/],
    ["hex IPv4", "http://0x7f.0.0.1/", /loopback/],
    ["IPv4-mapped IPv6", "http://[::ffff:127.0.0.1]/", /loopback/],
    ["IPv6 loopback", "http://[::1]/", /loopback/],
    ["localhost with a trailing dot", "localhost.", /local network name/],
    ["cloud metadata", "http://169.254.169.254/latest/meta-data/", /cloud metadata/],
    ["a name resolving to 10.0.0.1", "intranet.kestrovan-test.com", /private network address \(10\.0\.0\.1\)/],
    ["a name with one private answer", "mixed.kestrovan-test.com", /private network address \(192\.168\.1\.5\)/],
    ["carrier-grade NAT", "http://100.64.1.1/", /carrier-grade NAT/],
    ["unique-local IPv6", "http://[fd12:3456::1]/", /unique-local/],
    ["link-local IPv6", "http://[fe80::1]/", /link-local/],
    ["multicast", "http://224.0.0.1/", /multicast/],
  ])("refuses %s", async (_name, address, detail) => {
    const err = await analyzeWebsite(address, strict()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AnalysisInputError);
    expect((err as AnalysisInputError).status).toBe(400);
    expect((err as AnalysisInputError).detail).toMatch(detail);
    expect((err as AnalysisInputError).detail).toMatch(/not a public website/);
    // No RDAP request and no hop may have been recorded, so the refusal has to come before both.
    expect(contacted.splice(0)).toEqual([]);
  });

  it("refuses a redirect to 127.0.0.1", async () => {
    const hops: string[] = [];
    const err = await analyzeWebsite(
      "https://public.kestrovan-test.com/",
      strict({
        // Answers any hop with a redirect to loopback and notes the address it was told to use. A
        // single entry in hops proves that the first address was fetched and the redirect target
        // was not.
        fetchHop: async (url, target) => {
          hops.push(`${url.href} via ${target.address}`);
          return { status: 302, location: "http://127.0.0.1/admin" };
        },
      }),
    ).catch((e: unknown) => e);
    expect(hops).toEqual(["https://public.kestrovan-test.com/ via 93.184.215.14"]);
    expect((err as AnalysisInputError).status).toBe(400);
    expect((err as AnalysisInputError).detail).toMatch(/redirects to 127\.0\.0\.1, which we don't visit: it points to a loopback address/);
  });

  it("opens only 127.0.0.1 in the test setting, even to a live redirect", async () => {
    for (const path of ["/private", "/v6"]) {
      const err = await analyzeWebsite(`http://kestrovan-shop.com:${servers.redirector!.port}${path}`, opts()).catch((e: unknown) => e);
      expect((err as AnalysisInputError).status, path).toBe(400);
      expect((err as AnalysisInputError).detail, path).toMatch(/which we don't visit: it points to a loopback address/);
    }
  });
});
