/*
 * Checks how a language choice is accepted or ignored and how the web and store links are joined
 * and encoded.
 */
import { describe, expect, it } from "vitest";
import { languageOptions, pickLanguage, storePage, webPage } from "./settings_options";

describe("pickLanguage", () => {
  it("keeps the current language when an announced one is picked", () => {
    // Proves that index 1 exists, so the empty fallback in the next call is not what gets tested.
    expect(languageOptions[1]).toBe("हिन्दी (soon)");
    expect(pickLanguage("English", languageOptions[1] ?? "")).toBe("English");
    expect(pickLanguage("English", "English")).toBe("English");
    expect(pickLanguage("Deutsch", "English")).toBe("English");
  });
});

describe("links", () => {
  it.each([
    ["https://kestrovan.app", "/privacy", "https://kestrovan.app/privacy"],
    ["https://kestrovan.app/", "/help", "https://kestrovan.app/help"],
  ] as const)("%s + %s", (origin, path, expected) => {
    expect(webPage(origin, path)).toBe(expected);
  });

  it("builds the store listing with the package id as its query", () => {
    expect(storePage("app.kestrovan")).toBe("https://play.google.com/store/apps/details?id=app.kestrovan");
    // Query encoding turns the space into `+` and `&` into `%26`, keeping the whole text inside
    // `id`.
    expect(storePage("a b&c")).toBe("https://play.google.com/store/apps/details?id=a+b%26c");
  });
});
