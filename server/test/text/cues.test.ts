import { describe, expect, it } from "vitest";
import { concept, hitsOf, words } from "../../src/analysis/text/cues";

describe("finding a concept's words", () => {
  const SHOCK = concept(["shocking", "scandal*", "you wont believe"], ["skandal*"]);

  // Hits are shown folded, as the words were matched.
  it.each([
    ["exact words, stems and phrases, in the text's order", "A SCANDALOUS cover-up. Shocking! You won't believe it", ["scandalous", "shocking", "you wont believe"]],
    ["a stem of another language", "Der Skandalbericht", ["skandalbericht"]],
    ["accents folded away", "Un scandále", ["scandale"]],
    ["a phrase cut short is no hit", "you wont", []],
    ["words that start nothing", "The bank raised rates", []],
  ])("%s", (_, text, expected) => {
    expect(hitsOf(SHOCK, words(text)).map((h) => h.text)).toEqual(expected);
  });

  it("finds a concept made after the text was first read", () => {
    const w = words("a rare zebra");
    expect(hitsOf(SHOCK, w)).toEqual([]);
    const ZEBRA = concept(["zebra*"]);
    expect(hitsOf(ZEBRA, w).map((h) => h.at)).toEqual([2]);
  });
});
