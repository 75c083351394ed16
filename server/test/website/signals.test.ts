/*
 * Checks how separate pieces of evidence are turned into a verdict, a confidence and an
 * explanation, with no address parsing or network. Evidence is written by hand with a direction
 * and a strength, then handed to the decision along with the host, the registration date and, for
 * some cases, the reason the site could not be reached. The cases keep weak signs from sounding
 * certain, yet insist that the explanation names them.
 */
import { describe, expect, it } from "vitest";
import { evidence, type Evidence } from "../../src/analysis/media/evidence";
import { decideWebsite } from "../../src/analysis/website/signals";

/**
 * Matches the date written in the "Established domain" evidence below, so the two inputs agree.
 */
const OLD = new Date("2015-01-01T00:00:00Z");
const validCert = evidence("lock", "Valid certificate", "shop.example has a valid certificate.", "real", 0.3);
const established = evidence("history", "Established domain", "shop.example has been registered since 2015-01-01 (11 years).", "real", 0.3);

// Each sign that is weak on its own, as the address, live and page checks write them.
const weak: Evidence[] = [
  evidence("info", "Often-abused ending", "Addresses ending in .top are often used for scams; many honest sites use it too.", "suspicious", 0.2),
  evidence("info", "Many hyphens", "best-deals-shop-now.com strings words together with hyphens.", "suspicious", 0.15),
  evidence("history", "Young domain", "shop.example was registered 90 days ago (2026-03-03).", "suspicious", 0.25),
  evidence("lock_open", "No encryption", "shop.example is served without HTTPS.", "suspicious", 0.35),
  evidence("lock_open", "Self-signed certificate", "shop.example presents a certificate it signed itself.", "suspicious", 0.5),
  evidence("warning", "Brand named in the title", 'The page is titled "PayPal news", but shop.example is not one of PayPal\'s domains.', "suspicious", 0.2),
  evidence("link_off", "Form sends elsewhere", "A form on the page sends what you type to other.example.", "suspicious", 0.45),
];

describe("website decision", () => {
  // The title is put first in each pair so that %s prints it in the test name.
  it.each(weak.map((e) => [e.signal.title, e] as const))("one weak sign (%s) is named and never reaches 0.8", (title, sign) => {
    // Tried alone and beside two reassuring findings, since good evidence must not push the sign
    // out of the explanation.
    for (const context of [[sign], [sign, validCert, established]]) {
      const d = decideWebsite(context, "shop.example", context.length > 1, context.length > 1 ? OLD : undefined);
      expect(d.confidence).toBeLessThan(0.8);
      expect(d.explanation).not.toMatch(/no warning signs/i);
      // The final full stop is removed because the explanation may continue the sentence after the
      // detail.
      expect(d.explanation, title).toContain(sign.signal.detail.replace(/\.$/, ""));
    }
  });

  it("lets weak signs add up to doubt but not to a confident call, unless one points at imitation", () => {
    const brandNew = evidence("history", "Brand-new domain", "tyres-online-shop.top was registered only 9 days ago (2026-05-23).", "suspicious", 0.5);
    // Picks by position: form sends elsewhere, many hyphens, often-abused ending. Reordering the
    // weak list would change this case. The strengths add up to 1.3, and confidence must still
    // stay below 0.8.
    const pile = [brandNew, weak[6]!, weak[1]!, weak[0]!];
    for (const unreachable of [undefined, "the connection timed out"]) {
      const d = decideWebsite([...pile, validCert], "tyres-online-shop.top", true, new Date("2026-05-23"), unreachable);
      expect(d.verdict).toBe("suspicious");
      expect(d.confidence).toBeLessThan(0.8);
      // Skips the brand-new domain at the front; the three remaining signs must all be spelt out.
      for (const sign of pile.slice(1)) expect(d.explanation).toContain(sign.signal.detail.replace(/\.$/, ""));
    }
    const misspelt = evidence("warning", "Misspelt brand", "paypa1-shop.top looks like a misspelling of PayPal (paypal.com).", "fake", 0.75);
    // The same pile plus one sign of imitation flips the verdict to fake and lifts confidence to
    // 0.8 or more.
    const imitation = decideWebsite([misspelt, ...pile], "paypa1-shop.top", true, new Date("2026-05-23"));
    expect(imitation.verdict).toBe("fake");
    expect(imitation.confidence).toBeGreaterThanOrEqual(0.8);
  });

  it("names every weak sign, whether they add up to a warning or not", () => {
    // Strength 0.02 is almost nothing, but the sign must still be named.
    const noHsts = evidence("shield", "No HSTS", "The site does not tell browsers to insist on encrypted connections.", "suspicious", 0.02);
    const below = decideWebsite([weak[0]!, noHsts], "deals.top", false, undefined);
    expect(below.verdict).toBe("suspicious");
    expect(below.explanation).toMatch(/^We found only weak warning signs: often-abused ending \(Addresses ending in \.top.*\); no hsts \(The site does not tell/);
    // Strengths 0.2 and 0.15 are enough for a warning, while 0.2 and 0.02 above were not. The
    // wording changes with it: the stronger sign opens the text and the other follows under "Other
    // signs".
    const above = decideWebsite([weak[0]!, weak[1]!], "best-deals-shop-now.top", false, undefined);
    expect(above.explanation).toMatch(/^Addresses ending in \.top .* Other signs: many hyphens \(best-deals-shop-now\.com strings/);
  });

  it("says it could not check an unreachable site, and what its address alone showed", () => {
    const d = decideWebsite([weak[0]!], "shop.top", false, undefined, "there is no network route to it from here");
    // Confidence is exactly 0.5 when the site was not seen, though the only sign has a strength of
    // 0.2.
    expect(d).toMatchObject({ verdict: "suspicious", confidence: 0.5 });
    expect(d.explanation).toMatch(/^We could not check shop\.top: there is no network route to it from here\..*From its address alone we noted often-abused ending/);
  });
});
