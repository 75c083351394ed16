/*
 * Covers two helpers that work on text alone: one judges a single typed link, the other picks
 * links out of a message. The first must list its signs in a fixed order and name the imitated
 * brand, if any; the second must return links as they were written, without duplicates and up to a
 * limit.
 */
import { describe, expect, it } from "vitest";
import { checkLinkOffline, findLinks } from "../../src/analysis/website/link_check";

describe("checkLinkOffline", () => {
  // The third column is the brand being imitated. It stays undefined for signs that point at no
  // brand, such as a shortened link or mixed alphabets.
  it.each([
    // Genuine addresses, which no sign may pull along.
    ["paypal.com", [], undefined],
    ["https://accounts.google.com/signin", [], undefined],
    ["www.wellsfargo.com/login", [], undefined],
    ["purchase-orders.com", [], undefined],
    // Digit and letter swaps undone before comparing with the brands.
    ["paypa1.com", ["Misspelt brand"], "PayPal"],
    ["1nstagram.com", ["Misspelt brand"], "Instagram"],
    ["arnazon.com", ["Misspelt brand"], "Amazon"],
    ["amaz0n-login.com", ["Misspelt brand"], "Amazon"],
    ["g00gle.com", ["Misspelt brand"], "Google"],
    ["netf1ix-billing.xyz", ["Misspelt brand", "Often-abused ending"], "Netflix"],
    // A Cyrillic "а" typed in Unicode, and a mixed-script name that imitates no brand.
    ["аpple.com", ["Look-alike letters"], "Apple"],
    ["kаfe-bar.com", ["Mixed alphabets"], undefined],
    ["paypal.com.secure-login.top/verify", ["Brand outside the real domain", "Often-abused ending"], "PayPal"],
    ["bit.ly/3xYz", ["Shortened link"], undefined],
    ["http://93.184.215.14/login", ["Bare IP address"], undefined],
    ["http://login-verify-account.example/", ["On the blocklist", "Unknown domain ending"], undefined],
  ])("%s → %j", (typed, titles, lookalikeOf) => {
    const check = checkLinkOffline(typed);
    expect(check.signs.map((s) => s.title)).toEqual(titles);
    expect(check.lookalikeOf).toBe(lookalikeOf);
    // Holds for links typed without a scheme too, so the result can be used as a full URL.
    expect(check.url).toMatch(/^https?:\/\//);
    for (const s of check.signs) expect(s.detail.length, s.title).toBeGreaterThan(10);
  });

  it("names the host and domain, and leaves what is not a web address unparsed", () => {
    // The typed text is trimmed but keeps its capitals, while the URL and host are in lower case.
    expect(checkLinkOffline(" https://WWW.PayPal.com/x ")).toMatchObject({
      typed: "https://WWW.PayPal.com/x",
      url: "https://www.paypal.com/x",
      host: "www.paypal.com",
      domain: "paypal.com",
      signs: [],
    });
    for (const typed of ["mailto:joe@example.com", "javascript:alert(1)", "not a link", "ftp://example.com/file"]) {
      // Anything that is not a web address gives no signs and no URL, rather than an error.
      expect(checkLinkOffline(typed), typed).toEqual({ typed, signs: [] });
    }
  });
});

describe("findLinks", () => {
  // Closing punctuation is cut off, but a bracket that belongs to the link stays, as in Foo_(bar).
  // Example.com/a and example.com/a/ count as one link, and the first spelling is kept.
  it.each([
    ["Your parcel is on hold: https://dhl-redelivery.top/pay?id=7.", ["https://dhl-redelivery.top/pay?id=7"]],
    ["(see bit.ly/3xYz) or www.example.org!", ["bit.ly/3xYz", "www.example.org"]],
    ["Read https://en.wikipedia.org/wiki/Foo_(bar), then reply.", ["https://en.wikipedia.org/wiki/Foo_(bar)"]],
    ["Same link twice: https://Example.com/a and example.com/a/", ["https://Example.com/a"]],
    ["Трек: почта-россии.рф/track", ["почта-россии.рф/track"]],
    ["Router at http://192.168.1.1/admin, or 10.0.0.1:8080/x", ["http://192.168.1.1/admin", "10.0.0.1:8080/x"]],
    // Not links: e-mail addresses, file names, abbreviations, version numbers and other schemes.
    ["Mail joe@example.com about report.pdf, e.g. v1.2.3 or 3.14 and javascript:alert(1)", []],
    ["Meet at 10.30 in St. Mary's... ok?", []],
  ])("%s", (text, links) => {
    expect(findLinks(text)).toEqual(links);
  });

  it("stops at ten", () => {
    // Fifteen distinct links go in; the first ten must come out, in reading order.
    const text = Array.from({ length: 15 }, (_, i) => `site${i}.com`).join(" ");
    expect(findLinks(text)).toEqual(Array.from({ length: 10 }, (_, i) => `site${i}.com`));
  });
});
