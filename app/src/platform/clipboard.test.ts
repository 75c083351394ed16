/*
 * Runs WebClipboard.readText against hand-made navigators passed in through its constructor: a
 * refused or absent clipboard resolves to null rather than rejecting, while text comes back with
 * its spaces kept.
 */
import { WebClipboard } from "./clipboard";

describe("WebClipboard.readText", () => {
  it.each<[string, Navigator | undefined, string | null]>([
    ["gives the text", { clipboard: { readText: () => Promise.resolve("  claim ") } } as unknown as Navigator, "  claim "],
    ["gives null when reading is refused", { clipboard: { readText: () => Promise.reject(new DOMException("no", "NotAllowedError")) } } as unknown as Navigator, null],
    ["gives null without a clipboard API", {} as Navigator, null],
    ["gives null without a navigator", undefined, null],
  ])("%s", async (_case, nav, expected) => {
    await expect(new WebClipboard(() => nav).readText()).resolves.toBe(expected);
  });
});
