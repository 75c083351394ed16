/*
 * Runs analyzeNews over short texts and checks the verdict, confidence, reasons, explanation,
 * sources and metadata it returns. Table-driven cases pair a text with the reason title it must
 * raise and a pattern its explanation must match, and later cases compare confidence between texts
 * or feed in very large input. Every case awaits a fresh analysis, so the tests share nothing but
 * the two constant texts below.
 */
import { describe, expect, it } from "vitest";
import { analyzeNews } from "../../src/analysis/text/news";

/**
 * Combines an attribution phrase, a direct quotation and a named agency, and is expected to read
 * as real. The link test appends a URL to it, so it must hold no link of its own.
 */
const WIRE =
  'The central bank raised its main interest rate by 0.25 percentage points on Thursday, according to a statement from the bank. "Inflation remains above our target," governor Maria Lopez told reporters in Frankfurt. Reuters reported that markets had expected the move.';
const TABLOID = "SHOCKING!!! You won't believe what the government is HIDING from you. Studies show 90% of people are affected. Share before it's deleted!";

describe("news cues", () => {
  // One attribution is not enough for a real verdict: the museum row gets "Sources named" yet
  // stays suspicious. The "sources said" row also contains the word "said" but must count as
  // hearsay, giving "No sources named".
  it.each([
    ["shouting and exclamations", "BREAKING: THE MAYOR HAS RESIGNED IN DISGRACE!!! Nobody saw this coming at all today.", "suspicious", "Sensational wording", /capitals.*exclamation/],
    ["clickbait", "You won't believe what happened next at the city council meeting, here's why it matters.", "suspicious", "Clickbait phrasing", /“you won't believe”/],
    [
      "teasers with stacked words",
      "SHOCKING: doctors don't want you to know this one weird trick that cures every illness...",
      "suspicious",
      "Clickbait phrasing",
      /“this one weird trick” and “doctors don't want you to know”/,
    ],
    ["unnamed authority and bare figures", "Studies show that 73% of adults sleep badly, and experts say the number will double by next winter.", "suspicious", "Unsourced claims", /“studies show”/],
    ["hearsay", "The singer has reportedly left the band, sources say, after insiders claim a long feud over money.", "suspicious", "Hedged, unconfirmed claims", /“reportedly”/],
    ["a sober wire report with quotes", WIRE, "real", "Sources named", /attributes its claims/],
    ["a statement put in someone's mouth", "The museum reopens on Monday, its director said in a statement to staff.", "suspicious", "Sources named", /attribution to a speaker \(“said”\)/],
    ["hearsay that only sounds attributed", "The singer has left the band, sources said, and experts say the tour is now in doubt.", "suspicious", "No sources named", /hearsay/],
    ["plain text with no sourcing", "The city council will meet next week to discuss the new park plans for the northern district.", "suspicious", "No sources named", /found none/],
  ])("%s", async (_name, text, verdict, title, explains) => {
    const result = await analyzeNews(text);
    expect(result.verdict).toBe(verdict);
    // Containment rather than equality, because a text may raise further reasons beside the one
    // its row is about.
    expect(result.reasons.map((r) => r.title)).toContain(title);
    expect(result.explanation).toMatch(explains);
  });

  // Both patterns are anchored at each end, so the detail must hold these findings and nothing
  // more. "2 million" has to be quoted whole as one figure, not as a bare 2.
  it.each([
    ["a bare figure", "Crime in the city rose by 40% last year while the police budget was cut again.", /^1 figure without a source: “40%”$/],
    ["unnamed authority and a figure", "Experts say 2 million homes will lose power this winter as the grid struggles.", /^Unnamed authority: “experts say”; 1 figure without a source: “2 million”$/],
  ])("names what is unsourced: %s", async (_name, text, detail) => {
    const result = await analyzeNews(text);
    // If the reason is absent the optional chain gives undefined, which matches neither pattern,
    // so the test still fails.
    expect(result.reasons.find((r) => r.title === "Unsourced claims")?.detail).toMatch(detail);
  });

  it("never calls cues alone fake, however many there are", async () => {
    // Stacks the tabloid text, its uppercase copy and further bait phrases, to show that quantity
    // does not move the verdict past suspicious.
    const result = await analyzeNews(`${TABLOID} ${TABLOID.toUpperCase()} DOCTORS HATE this one trick! They don't want you to know!!!`);
    expect(result.verdict).toBe("suspicious");
    expect(result.explanation).toMatch(/unverified/);
    expect(result.explanation).toMatch(/suspicious, not fake/);
  });

  it("grows more confident as the cues pile up, and stays modest with none", async () => {
    const one = await analyzeNews("The singer has reportedly left the band after a long argument about the new tour dates.");
    const many = await analyzeNews(TABLOID);
    const none = await analyzeNews("The city council will meet next week to discuss the new park plans for the northern district.");
    expect(many.confidence).toBeGreaterThan(one.confidence);
    expect(none.verdict).toBe("suspicious");
    // The verdict is suspicious with or without cues, so low confidence is what marks a text where
    // nothing was found.
    expect(none.confidence).toBeLessThanOrEqual(0.5);
  });

  it("says when there is too little text to judge", async () => {
    const result = await analyzeNews("Aliens landed in Paris");
    expect(result.verdict).toBe("suspicious");
    expect(result.confidence).toBeLessThanOrEqual(0.5);
    expect(result.explanation).toMatch(/only 4 words.*not conclusive/i);
  });

  it("lists the links the text cites as sources", async () => {
    // The full stop ending the sentence touches the URL, and the expected url leaves it out.
    const result = await analyzeNews(`${WIRE} The full statement is at https://www.ecb.europa.eu/press/pr/date/2026/html/index.en.html.`);
    expect(result.sources).toEqual([{ title: expect.stringContaining("ecb.europa.eu"), url: "https://www.ecb.europa.eu/press/pr/date/2026/html/index.en.html", stance: "cited" }]);
    expect(result.metadata.Links).toBe("1");
  });

  it("survives pathological input", async () => {
    // Long runs of one character, quote marks that never enclose text, control characters and
    // 20,000 repeated words: shapes that make a badly backtracking pattern crawl. The subject must
    // stay within 90 characters even when the input is a single 100,000-letter word.
    for (const text of ["!".repeat(100_000), '"'.repeat(50_000) + "a", "A".repeat(100_000), "\u0000\uFFFD".repeat(20_000), "word ".repeat(20_000)]) {
      const result = await analyzeNews(text);
      expect(["real", "suspicious"]).toContain(result.verdict);
      expect(result.subject.length).toBeLessThanOrEqual(90);
    }
  });
});
