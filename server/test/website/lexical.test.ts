/*
 * Checks what can be told from an address alone, with no lookup or connection. Each address is
 * parsed, passed with its typed form and the site data to the checks, and the titles that come
 * back are compared in order.
 */
import { domainToASCII } from "node:url";
import { describe, expect, it } from "vitest";
import { websiteData } from "../../src/analysis/website/data";
import { lexicalChecks, typedHost } from "../../src/analysis/website/lexical";

function titles(address: string): string[] {
  // A scheme is added only when none was typed; otherwise example.com:8443 would be parsed with
  // "example.com" as its scheme.
  const url = new URL(/^https?:\/\//.test(address) ? address : `https://${address}`);
  // The typed text goes along with the URL because parsing hides evidence: 0x7f000001 becomes
  // 127.0.0.1.
  return lexicalChecks(url, address, websiteData()).items.map((e) => e.signal.title);
}

describe("address checks", () => {
  it.each([
    ["www.paypal.com", []],
    ["accounts.google.com/signin", []],
    ["kestrovan.com", []],
    ["login-secure-paypal-verify.xyz", ["Brand in a look-alike domain", "Often-abused ending", "Many hyphens"]],
    ["paypal.com.account-check.net", ["Brand outside the real domain"]],
    ["arnazon.com", ["Misspelt brand"]],
    [domainToASCII("аррӏе.com"), ["Look-alike letters"]],
    [domainToASCII("gооgle.com"), ["Look-alike letters"]],
    [domainToASCII("bücher.de"), ["International name"]],
    ["http://0x7f000001/", ["Disguised IP address"]],
    ["http://93.184.215.14/", ["Bare IP address"]],
    ["https://google.com@93.184.215.14/", ["Bare IP address", "Misleading text before @"]],
    ["example.com:8443", ["Unusual port"]],
    ["bit.ly/3xYz", ["Shortened link"]],
    ["a.b.c.d.example.com", ["Deep subdomains"]],
    ["purchase-orders.com", []],
    // A brand's own name on a country ending is named, not treated as an imitation.
    ["google.de", ["Brand name on a country ending"]],
    ["amazon.com.br", ["Brand name on a country ending"]],
    ["paypal.top", ["Brand in a look-alike domain", "Often-abused ending"]],
    ["paypal-login.de", ["Brand in a look-alike domain"]],
    ["amaz0n.de", ["Misspelt brand"]],
    ["apple.com.de", ["Brand outside the real domain"]],
  ])("%s → %j", (address, expected) => {
    // Exact match, so an extra sign fails as surely as a missing one.
    expect(titles(address)).toEqual(expected);
  });

  it("reads the host as typed, before the parser rewrites it", () => {
    expect(typedHost("http://user:pw@0177.0.0.1:8080/x")).toBe("0177.0.0.1");
    expect(typedHost("[::1]:443/path")).toBe("[::1]");
    expect(typedHost("Example.COM/Path")).toBe("example.com");
  });
});
