import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { googleFactCheck, type FactCheckLookup } from "../src/analysis/factcheck/google_lookup";
import { feedFile, importFeed } from "../src/analysis/factcheck/import_feed";
import { ratingMeaning } from "../src/analysis/factcheck/rating";
import { CLOSE_MATCH, RELATED_MATCH, claimSimilarity } from "../src/analysis/factcheck/similarity";
import { claimTerms, detectLanguage, textTerms } from "../src/analysis/factcheck/text_terms";
import { analyzeNews } from "../src/analysis/text/news";
import { SqliteFactCheckIndex } from "../src/store/factcheck_sqlite";
import { decodeCheck, postText, testServer } from "./helpers";

const FIXTURES = path.join(import.meta.dirname, "fixtures", "factchecks");
const FEEDS = ["single.json", "array.json", "datafeed.json", "lines.jsonl"].map((f) => path.join(FIXTURES, f));

const GARLIC = "Eating three raw garlic cloves every morning cures type 2 diabetes within a month.";
const MASTS = "Mobile phone masts in Veltria spread the winter flu.";
const BRIDGE = "The Marrowdale river bridge reopened to traffic in May 2026 after two years of repairs.";
const FARE = "Oskarby's council doubled the city bus fare to 4 crowns this year.";
const SALT = "Gargarizar agua con sal tres veces al día cura la gripe en una noche.";

const GARLIC_PARAPHRASE = "Doctors confirm: three cloves of raw garlic eaten each morning will cure your type 2 diabetes in a month!";
const UNRELATED = "The central bank raised its main interest rate by 0.25 percentage points on Thursday, according to a statement from the bank.";

describe("claim similarity", () => {
  // The thresholds come from this table: every close case scores well above CLOSE_MATCH (0.65;
  // the lowest here is about 0.84) and every other case below it (the highest about 0.52).
  const cases: [string, "close" | "related" | "none", string, string][] = [
    ["exact", "close", GARLIC, GARLIC],
    ["paraphrased", "close", GARLIC, GARLIC_PARAPHRASE],
    ["numbers spelled the other way", "close", GARLIC, "Eating 3 raw garlic cloves every morning cures type two diabetes within a month."],
    ["a claim too short to tell its language", "close", "Garlic cures diabetes.", "Garlic cured her diabetes, a viral post says."],
    ["reordered", "close", GARLIC, "Type 2 diabetes is cured within a month by eating three raw garlic cloves every morning."],
    [
      "stated inside an article",
      "close",
      MASTS,
      "BREAKING. Residents are furious. Posts shared thousands of times say the mobile phone masts in Veltria are spreading the winter flu. Officials have not commented.",
    ],
    ["paraphrased, other word forms", "close", MASTS, "The winter flu is being spread by Veltria's mobile phone masts."],
    ["reordered, in Spanish", "close", SALT, "Cura la gripe en una noche: gargarizar con agua y sal tres veces al día."],
    ["paraphrased with names and a year", "close", BRIDGE, "After two years of repairs, the bridge over the Marrowdale river reopened to traffic in May 2026."],
    ["a name made of letters and digits", "close", "5G masts in Veltria spread the winter flu.", "The winter flu is spread by the 5G masts of Veltria."],
    ["another generation of masts", "related", "5G masts in Veltria spread the winter flu.", "4G masts in Veltria spread the winter flu."],
    ["another country", "related", "The EU banned bicycles in Oskarby on Sundays.", "The UK banned bicycles in Oskarby on Sundays."],
    ["another person", "related", "Mayor Ilse Varga said Brinmouth will ban cars from its old town.", "Mayor Tomas Berg said Brinmouth will ban cars from its old town."],
    ["the opposite claim", "related", MASTS, "Mobile phone masts in Veltria do not spread the winter flu."],
    ["the opposite claim, by contraction", "related", GARLIC, "Eating three raw garlic cloves every morning doesn't cure type 2 diabetes within a month."],
    ["the opposite claim, in Spanish", "related", SALT, "Gargarizar agua con sal tres veces al día no cura la gripe."],
    ["a text that debunks it", "related", MASTS, "It is a myth that mobile phone masts in Veltria spread the winter flu."],
    ["other numbers", "related", FARE, "Oskarby's council raised the city bus fare to 6 crowns this year."],
    ["the same topic, another claim", "related", MASTS, "Veltria's health ministry says the winter flu season started early this year."],
    ["translated into Spanish", "none", GARLIC, "Comer tres dientes de ajo crudo cada mañana cura la diabetes tipo 2 en un mes."],
    ["translated into English", "none", SALT, "Gargling salt water three times a day cures the flu in one night."],
    ["shared words, another claim", "none", GARLIC, "Garlic prices rose every morning at the Oskarby market this month, traders said."],
    ["unrelated", "none", BRIDGE, UNRELATED],
    ["too short to say anything", "none", FARE, "Aliens landed in Paris"],
  ];

  it.each(cases)("%s: %s", (_name, expected, claim, text) => {
    const { score } = claimSimilarity(claimTerms(claim, detectLanguage(claim)), textTerms(text));
    const found = score >= CLOSE_MATCH ? "close" : score >= RELATED_MATCH ? "related" : "none";
    expect(found, `score ${score.toFixed(2)}`).toBe(expected);
  });

  it("leaves a margin on both sides of the threshold", () => {
    const scores = cases.map(([, expected, claim, text]) => ({ expected, score: claimSimilarity(claimTerms(claim, detectLanguage(claim)), textTerms(text)).score }));
    const lowestClose = Math.min(...scores.filter((s) => s.expected === "close").map((s) => s.score));
    const highestOther = Math.max(...scores.filter((s) => s.expected !== "close").map((s) => s.score));
    expect(lowestClose - CLOSE_MATCH).toBeGreaterThanOrEqual(0.1);
    expect(CLOSE_MATCH - highestOther).toBeGreaterThanOrEqual(0.1);
  });
});

describe("rating meanings", () => {
  it.each([
    ["False", "fake", 1],
    ["Pants on Fire!", "fake", 1],
    ["Fabricated", "fake", 1],
    ["Not true", "fake", 1],
    ["Incorrect", "fake", 1],
    ["Falso", "fake", 1],
    ["Faux", "fake", 1],
    ["Mostly false", "fake", 0.7],
    ["True", "real", 1],
    ["Correct", "real", 1],
    ["Verdadero", "real", 1],
    ["Mostly True", "real", 0.7],
    ["Half true", "suspicious", 0.6],
    ["Partly false", "suspicious", 0.6],
    ["Misleading", "suspicious", 0.6],
    ["Missing context", "suspicious", 0.6],
    ["Satire", "suspicious", 0.6],
    ["Unverified", "suspicious", 0.6],
    ["Four Pinocchios", "suspicious", 0.3],
  ])("%s → %s", (rating, verdict, clarity) => {
    expect(ratingMeaning({ rating })).toEqual({ verdict, clarity });
  });

  it.each([
    [1, "fake"],
    [5, "real"],
    [3, "suspicious"],
  ])("a bare score of %d out of 1–5 → %s", (ratingValue, verdict) => {
    expect(ratingMeaning({ rating: `${ratingValue} on a scale of 1 to 5`, ratingValue, bestRating: 5, worstRating: 1 }).verdict).toBe(verdict);
  });
});

describe("news checked against the index", () => {
  const index = new SqliteFactCheckIndex(":memory:");
  const factCheckIndex = index;
  beforeAll(async () => {
    for (const feed of FEEDS) await importFeed(feedFile(feed), index);
  });
  afterAll(() => index.close());

  it("gives a paraphrase of a claim rated false the fact-checker's verdict, named, dated and linked", async () => {
    const result = await analyzeNews(GARLIC_PARAPHRASE, { factCheckIndex });
    expect(result.verdict).toBe("fake");
    expect(result.explanation.startsWith(`This matches a claim rated False by Veltrian Fact Desk on 14 March 2026: '${GARLIC}' The claim was made by Orla Quist.`)).toBe(true);
    expect(result.sources[0]).toEqual({ title: "Veltrian Fact Desk: No, garlic does not cure diabetes", url: "https://factdesk.example/reviews/garlic-diabetes", stance: "refutes" });
    expect(result.reasons[0]).toMatchObject({ icon: "fact_check", title: "Fact-checkers rated it false", weight: "fake" });
    expect(result.metadata["Fact-check"]).toBe("Match: False");
  });

  it.each([
    ["true", "After two years of repairs, the bridge over the Marrowdale river reopened to traffic in May 2026.", "real", "supports", "True"],
    ["pants on fire", "The winter flu is being spread by Veltria's mobile phone masts, residents say.", "fake", "refutes", "Pants on Fire"],
    ["missing context", "This year the council of Oskarby doubled the city bus fare to 4 crowns.", "suspicious", "context", "Missing context"],
    ["satire", "Brinmouth's mayor has announced a plan to move city hall to the Moon.", "suspicious", "context", "Satire (corrected)"],
    ["falso, in Spanish", "Cura la gripe en una noche: gargarizar con agua y sal tres veces al día.", "fake", "refutes", "Falso"],
  ])("a claim rated %s", async (_name, text, verdict, stance, rating) => {
    const result = await analyzeNews(text, { factCheckIndex });
    expect(result.verdict).toBe(verdict);
    expect(result.sources[0]?.stance).toBe(stance);
    expect(result.explanation).toContain(`This matches a claim rated ${rating} by `);
    expect(result.explanation.includes("so it stays unverified")).toBe(verdict === "suspicious");
  });

  it("finds the claim deep inside a long article", async () => {
    const filler = Array.from({ length: 30 }, (_, i) => `Paragraph ${i} of the report covers the harbour, the weather and local sport in district ${i}.`).join(" ");
    const result = await analyzeNews(`${filler} Meanwhile, a post claims mobile phone masts in Veltria spread the winter flu.`, { factCheckIndex });
    expect(result.verdict).toBe("fake");
  });

  it("does not hand the opposite claim the verdict, but lists the fact-check as related", async () => {
    const result = await analyzeNews("Mobile phone masts in Veltria do not spread the winter flu, engineers explained.", { factCheckIndex });
    expect(result.verdict).not.toBe("fake");
    expect(result.reasons.map((r) => r.title)).not.toContain("Fact-checkers rated it false");
    expect(result.sources).toContainEqual({
      title: "Related fact-check: Veltrian Fact Desk rated “Mobile phone masts in Veltria spread the winter flu.” Pants on Fire",
      url: "https://factdesk.example/reviews/5g-flu",
      stance: "related",
    });
    expect(result.explanation).toContain("The claim was not found among 8 fact-checks in the index.");
  });

  it("leaves unrelated news as the style analysis had it, saying how many fact-checks it was compared with", async () => {
    const plain = await analyzeNews(UNRELATED);
    const checked = await analyzeNews(UNRELATED, { factCheckIndex });
    expect({ ...checked, explanation: "", metadata: {} }).toEqual({ ...plain, explanation: "", metadata: {} });
    expect(plain.explanation).toContain("No fact-check index is loaded, so it was not compared with published fact-checks.");
    expect(checked.explanation).toContain("The claim was not found among 8 fact-checks in the index.");
    expect(checked.metadata["Fact-check"]).toBe("No close match among 8");
  });

  it("carries on with the style analysis when the index cannot be read", async () => {
    const broken = {
      upsert: async () => ({ added: 0, updated: 0, unchanged: 0 }),
      search: async () => {
        throw new Error("connection lost");
      },
      count: async () => 5,
      close: async () => undefined,
    };
    const result = await analyzeNews(GARLIC, { factCheckIndex: broken });
    expect(result.verdict).toBe("suspicious");
    expect(result.explanation).toContain("The fact-check index could not be read.");
    expect(result.metadata["Fact-check"]).toBe("Index unavailable");
  });

  it("is more confident the closer the wording and the plainer the rating", async () => {
    const exact = await analyzeNews(GARLIC, { factCheckIndex });
    const paraphrase = await analyzeNews(GARLIC_PARAPHRASE, { factCheckIndex });
    expect(exact.confidence).toBeGreaterThan(paraphrase.confidence);
    expect(paraphrase.confidence).toBeGreaterThanOrEqual(0.75);

    const mostly = new SqliteFactCheckIndex(":memory:");
    await importFeed(
      (async function* () {
        yield JSON.stringify({ "@type": "ClaimReview", url: "https://factdesk.example/g2", claimReviewed: GARLIC, author: "Veltrian Fact Desk", reviewRating: { alternateName: "Mostly false" } });
      })(),
      mostly,
    );
    const lessPlain = await analyzeNews(GARLIC, { factCheckIndex: mostly });
    await mostly.close();
    expect(lessPlain.verdict).toBe("fake");
    expect(lessPlain.confidence).toBeLessThan(exact.confidence);
  });
});

describe("the online fact-check search", () => {
  const lookup =
    (rating: string, claim = "Hot water with lemon every morning cures cancer"): FactCheckLookup =>
    async () => [
      { reviewUrl: "https://example.org/moon", claim: "The moon landing was staged in a studio", language: "en", rating: "False", reviewer: "Other" },
      { reviewUrl: "https://example.org/lemon", claim, language: "en", rating, reviewer: "Health Feedback", title: "Lemon water does not cure cancer", reviewDate: "2026-01-05" },
    ];
  const LEMON = "Drinking hot water with lemon every morning cures cancer, doctors confirm.";

  it("feeds the same matching and wording as the index", async () => {
    const result = await analyzeNews(LEMON, { factCheck: lookup("False") });
    expect(result.verdict).toBe("fake");
    expect(result.explanation).toMatch(/^This matches a claim rated False by Health Feedback on 5 January 2026: 'Hot water with lemon every morning cures cancer'\./);
    expect(result.sources[0]).toEqual({ title: "Health Feedback: Lemon water does not cure cancer", url: "https://example.org/lemon", stance: "refutes" });
  });

  it("ignores an answer about another claim, and says when the search cannot be reached", async () => {
    const other = await analyzeNews(LEMON, { factCheck: lookup("False", "Lemon prices rose sharply across Europe this winter") });
    expect(other.verdict).not.toBe("fake");
    expect(other.sources).toEqual([]);
    expect(other.explanation).toContain("no published fact-check found online closely matches it");
    const down = await analyzeNews(LEMON, {
      factCheck: async () => {
        throw new Error("network down");
      },
    });
    expect(down.metadata["Fact-check"]).toBe("Unavailable");
    expect(down.explanation).toContain("the online fact-check search could not be reached");
  });

  it("reads the search's answer into reviews, skipping entries without claim, rating or address", async () => {
    const queries: URLSearchParams[] = [];
    const stub = createServer((request, response) => {
      queries.push(new URL(request.url ?? "/", "http://x").searchParams);
      response.setHeader("content-type", "application/json");
      response.end(
        JSON.stringify({
          claims: [
            {
              text: "Lemon water cures cancer",
              claimant: "A viral post",
              claimReview: [
                {
                  publisher: { name: "Health Feedback", site: "healthfeedback.example" },
                  url: "https://example.org/l",
                  title: "No",
                  reviewDate: "2026-01-05T10:00:00Z",
                  textualRating: "False",
                  languageCode: "en",
                },
                { textualRating: 3, url: "https://example.org/x" },
                { textualRating: "False", url: "javascript:alert(1)" },
              ],
            },
            { claimReview: [{ textualRating: "True", url: "https://example.org/y" }] },
          ],
        }),
      );
    });
    await new Promise<void>((resolve) => stub.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = stub.address() as AddressInfo;
      const search = googleFactCheck("test-key", { endpoint: `http://127.0.0.1:${port}/v1alpha1/claims:search` });
      expect(await search("lemon water")).toEqual([
        {
          reviewUrl: "https://example.org/l",
          claim: "Lemon water cures cancer",
          language: "en",
          rating: "False",
          reviewer: "Health Feedback",
          title: "No",
          reviewDate: "2026-01-05",
          claimant: "A viral post",
        },
      ]);
      expect(queries[0]?.get("query")).toBe("lemon water");
      expect(queries[0]?.get("key")).toBe("test-key");
    } finally {
      stub.close();
    }
  });
});

describe("feeds named in the settings", () => {
  it("are imported at start-up, so a news check meets them", async () => {
    const { app } = await testServer({ KESTROVAN_FACTCHECK_FEEDS: `${FEEDS[2]}, ${FEEDS[0]}` });
    try {
      const response = await postText(app, "/scan/news", { text: "Doctors warn the mobile phone masts in Veltria spread the winter flu!" });
      expect(response.statusCode).toBe(200);
      const check = decodeCheck(response);
      expect(check.verdict).toBe("fake");
      expect(check.sources[0]?.url).toBe("https://factdesk.example/reviews/5g-flu");
      expect(check.explanation).toContain("This matches a claim rated Pants on Fire by Veltrian Fact Desk on 20 March 2026");
    } finally {
      await app.close();
    }
  });

  it("stop the start when one cannot be read", async () => {
    await expect(testServer({ KESTROVAN_FACTCHECK_FEEDS: path.join(FIXTURES, "no-such-feed.json") })).rejects.toThrow(/ENOENT/);
  });
});
