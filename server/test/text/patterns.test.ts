/*
 * Compares three text helpers with the built-in operations they stand in for: matchesOf with
 * matchAll, splitOn with split, and letterCount with a list of \p{L} matches. Global patterns
 * carry their position in lastIndex, so the tests also check where a walk starts and what it
 * leaves behind.
 */
import { describe, expect, it } from "vitest";
import { letterCount, matchesOf, splitOn } from "../../src/analysis/text/patterns";

// What the language's own matchAll and split answer is the reference for every case.
const shape = (matches: Iterable<RegExpMatchArray>) => [...matches].map((m) => ({ at: m.index, groups: [...m] }));

describe("walking a shared pattern", () => {
  const cases: [string, RegExp, string][] = [
    ["words", /[\p{L}\p{N}]+/gu, "Ünïcode wörds, 42 and ünder_scores"],
    ["no match", /\d+/g, "no digits here"],
    ["groups", /(\w)(\d)?/g, "a1 b c3"],
    ["empty matches between code units", /(?:)/g, "ab"],
    ["empty matches across an astral letter", /(?:)/gu, "a😀b𝒳"],
    ["lookbehind", /(?<=[.!?])\s+|\n+/g, "One. Two!  Three?\n\nFour"],
    ["case-insensitive alternation", /\b(?:sources say|reportedly)\b/gi, "Reportedly, SOURCES SAY so; sources saying is not it."],
  ];

  it.each(cases)("finds what matchAll finds: %s", (_, pattern, text) => {
    // The reference runs on a copy of the pattern, so the two walks cannot disturb each other's
    // position.
    expect(shape(matchesOf(text, pattern))).toEqual(shape(text.matchAll(new RegExp(pattern))));
    // Left ready for the next caller, whatever the walk did to it.
    expect(pattern.lastIndex).toBe(0);
  });

  it("starts from the beginning even when a caller left the pattern elsewhere", () => {
    const pattern = /\d/g;
    // matchAll would honour this position and return only "4"; matchesOf must ignore it.
    pattern.lastIndex = 3;
    expect(matchesOf("1234", pattern).map((m) => m[0])).toEqual(["1", "2", "3", "4"]);
  });

  it("refuses a pattern that is not global, as matchAll does", () => {
    expect(() => matchesOf("abc", /b/)).toThrow(TypeError);
  });

  // Separators at the ends keep their empty pieces: ",a,,b," gives "", "a", "", "b", "".
  it.each([
    ["sentences", /(?<=[.!?])\s+|\n+/g, "One. Two!  Three?\n\nFour"],
    ["separator at both ends", /,/g, ",a,,b,"],
    ["no separator", /;/g, "plain"],
    ["empty text", /\s+/g, ""],
  ])("splits as split does: %s", (_, pattern, text) => {
    expect(splitOn(text, pattern)).toEqual(text.split(new RegExp(pattern.source, pattern.flags.replace("g", ""))));
  });

  it("refuses to split on a pattern that matches nothing", () => {
    // x* matches the empty string, where split would cut between the letters.
    expect(() => splitOn("ab", /x*/g)).toThrow(TypeError);
  });

  // The characters @ [ ` { sit directly beside A–Z and a–z, catching range bounds that are off by
  // one.
  it.each([
    "",
    "1234 !?",
    "Hello, world",
    "@[`{ border ASCII",
    "Ünïcode ŞÇ",
    "“curly” quotes — dashes…",
    "e\u0301 a combining mark",
    "ªº ordinals",
    "東京 и Москва",
    "𝒳𝒴 math letters",
    "lone \ud800 halves \udc00 of pairs\ud835",
    "emoji 😀 are not letters",
  ])("counts letters as a list of them would: %j", (text) => {
    expect(letterCount(text)).toBe(text.match(/\p{L}/gu)?.length ?? 0);
  });
});
