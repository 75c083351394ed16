/*
 * Pins down how an explanation is cut into plain, chip and mark runs. The table compares whole run
 * lists, so order, kind and the exact split all count. Two further tests cover blank input and the
 * rule that no text is lost.
 */
import { explanationRuns } from "./explanation_runs";
import type { ExplanationRun } from "./explanation_runs";

const plain = (text: string): ExplanationRun => ({ kind: "plain", text });
const chip = (text: string): ExplanationRun => ({ kind: "chip", text });
const mark = (text: string): ExplanationRun => ({ kind: "mark", text });

describe("explanationRuns", () => {
  // In "manipulated50% of it" the key word swallows the digits and ends at 13; the percentage
  // starts at 11, inside it, so it is dropped and its "%" falls to the plain rest.
  it.each<[string, string, ExplanationRun[]]>([
    ["a percentage and a key term", "The image is 87% likely AI-generated.", [plain("The image is "), chip("87%"), plain(" likely "), mark("AI-generated"), plain(".")]],
    ["one space before the percent sign", "About 87 % fake", [plain("About "), chip("87 %"), plain(" "), mark("fake")]],
    ["four digits leave the first one plain", "1000% sure", [plain("1"), chip("000%"), plain(" sure")]],
    ["a term running into digits is a chip", "manipulated2 frames", [chip("manipulated2"), plain(" frames")]],
    ["capitalised Unverified is one run", "Unverified. Not verified.", [mark("Unverified"), plain(". Not "), mark("verified"), plain(".")]],
    ["a term inside a longer word", "fakes abound", [mark("fake"), plain("s abound")]],
    ["the earlier of two overlapping matches wins", "manipulated50% of it", [chip("manipulated50"), plain("% of it")]],
    ["case as written, spaced forms", "AI generated, Face swapped, NO MEANINGFUL SIGNS", [mark("AI generated"), plain(", "), mark("Face swapped"), plain(", "), mark("NO MEANINGFUL SIGNS")]],
    ["no matches", "Nothing to see", [plain("Nothing to see")]],
  ])("%s", (_, text, runs) => {
    expect(explanationRuns(text)).toEqual(runs);
  });

  // Blank means empty after trimming, so the whitespace itself is not kept.
  it.each(["", "   ", "\n\t "])("blank text %j reads as a finished analysis", (text) => {
    expect(explanationRuns(text)).toEqual([plain("Analysis complete.")]);
  });

  // Joining the runs must rebuild the input, outer spaces included. In "999%%" the second "%"
  // belongs to no match and has to survive as plain text.
  it("gives back every character of the text exactly once", () => {
    const text = "  87% fake, 12 % genuine, hoax hoax 999%%  ";
    expect(
      explanationRuns(text)
        .map((r) => r.text)
        .join(""),
    ).toBe(text);
  });
});
