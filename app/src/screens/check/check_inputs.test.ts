/*
 * Pins the input rules at their edges: the minimum lengths after trimming, the word and character
 * counter, and the cutting of a file name from a path.
 */
import { clipName, newsInput, websiteCanAnalyze } from "./check_inputs";

describe("newsInput", () => {
  // One letter short of the news minimum of 20, so a single added character decides each case.
  const nineteen = "abcdefghijklmnopqrs";
  it.each([
    ["19 letters inside spaces", `   ${nineteen}   `, false],
    ["20 letters", `${nineteen}t`, true],
    ["19 letters with one inner space", "abcdefghi jklmnopqrs", true],
    ["19 letters and a trailing space", `${nineteen} `, false],
    ["only white space", " ".repeat(40), false],
  ])("%s: can analyze %s", (_, text, can) => {
    expect(newsInput(text).canAnalyze).toBe(can);
  });

  it.each([
    ["", "0 words · 0/5000"],
    ["   ", "0 words · 3/5000"],
    ["hello", "1 words · 5/5000"],
    ["  alpha   omega  ", "2 words · 17/5000"],
    ["one\ntwo\u00a0three\u2003four", "4 words · 18/5000"],
    ["fake 🙂", "2 words · 7/5000"],
    ["x".repeat(6000), "1 words · 6000/5000"],
  ])("%j reads %j", (text, counter) => {
    // Words are counted on trimmed text but the length on raw text: "  alpha   omega  " has 2
    // words and 2 + 5 + 3 + 5 + 2 = 17 characters. A text over the maximum is still counted in
    // full.
    expect(newsInput(text).counter).toBe(counter);
  });
});

describe("websiteCanAnalyze", () => {
  it.each([
    ["  abc  ", false],
    ["  abcd  ", true],
    ["a.io", true],
    ["\n\t", false],
  ])("%j: %s", (address, can) => {
    expect(websiteCanAnalyze(address)).toBe(can);
  });
});

describe("clipName", () => {
  it.each([
    ["/storage/emulated/0/DCIM/My Trip/clip one.mp4", "clip one.mp4"],
    ["clip.mp4", "clip.mp4"],
    ["/tmp/dir/", ""],
  ])("%j is named %j", (path, name) => {
    expect(clipName(path)).toBe(name);
  });
});
