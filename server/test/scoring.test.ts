/*
 * Checks that weigh turns a list of findings, each a verdict with a strength, into one verdict and
 * a confidence, and that quoteList and clip shorten text as expected. The helper f builds the
 * findings. Confidence is compared with a band, not an exact number, so the formula can be tuned a
 * little while the verdict must match exactly.
 */
import { describe, expect, it } from "vitest";
import { clip, quoteList, weigh, type Finding } from "../src/analysis/scoring";
import type { Verdict } from "../src/analysis/types";

function f(weight: Verdict, strength: number): Finding {
  return { signal: { icon: "info", title: `${weight} ${strength}`, detail: "", weight }, strength };
}

describe("weighing findings", () => {
  it.each([
    ["nothing found", [], {}, "suspicious", [0.4, 0.5]],
    ["one weak doubt", [f("suspicious", 0.2)], {}, "suspicious", [0.5, 0.6]],
    ["strong evidence against", [f("fake", 0.8), f("fake", 0.5)], {}, "fake", [0.85, 0.95]],
    ["the same evidence under a suspicious ceiling", [f("fake", 0.8), f("fake", 0.5)], { ceiling: "suspicious" as const }, "suspicious", [0.75, 0.85]],
    ["solid support and no doubt", [f("real", 0.5), f("real", 0.4)], {}, "real", [0.75, 0.8]],
    ["support contradicted by doubt", [f("real", 0.7), f("suspicious", 0.5)], {}, "suspicious", [0.5, 0.6]],
    ["support outweighing the case against", [f("fake", 0.8), f("real", 0.9)], {}, "suspicious", [0.6, 0.75]],
  ])("%s", (_name, findings, options, verdict, [low, high]) => {
    const result = weigh(findings, options);
    expect(result.verdict).toBe(verdict);
    expect(result.confidence).toBeGreaterThanOrEqual(low!);
    expect(result.confidence).toBeLessThanOrEqual(high!);
  });

  it("grows more confident with each further piece of evidence", () => {
    const one = weigh([f("fake", 0.8)]).confidence;
    const two = weigh([f("fake", 0.8), f("fake", 0.6)]).confidence;
    expect(two).toBeGreaterThan(one);
  });
});

describe("wording", () => {
  it("quotes a few phrases and counts the rest", () => {
    // The second "a" is dropped, which leaves five distinct phrases. Three are quoted, so the
    // remainder is 2 and not 3.
    expect(quoteList(["a", "b", "a", "c", "d", "e"])).toBe("“a”, “b”, “c” and 2 more");
  });

  it("clips at a word", () => {
    // The three spaces collapse before the length is measured: "The quick brown fox" is 19
    // characters, and the ellipsis brings it to exactly the limit of 20.
    expect(clip("The quick brown   fox jumps over the lazy dog", 20)).toBe("The quick brown fox…");
    expect(clip(" Two\tlines\nof\u00a0text ", 90)).toBe("Two lines of text");
    expect(clip(" Single spaces only ", 90)).toBe("Single spaces only");
  });
});
