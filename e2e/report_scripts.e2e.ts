// Reports in other scripts: a news check in Cyrillic and a message check in Arabic, each exported as
// a PDF from the result screen and read back, with their text intact (no "?" in place of letters).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import type { Page } from "@playwright/test";
import { expect, newAccount, openToSignIn, signIn, test } from "./support/fixtures";

const require = createRequire(import.meta.url);
const pdfjsRoot = dirname(require.resolve("pdfjs-dist/package.json"));

async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: bytes, standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`, verbosity: 0 }).promise;
  let text = "";
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    text += content.items.map((item) => ("str" in item ? item.str + (item.hasEOL ? "\n" : "") : "")).join("");
  }
  return text;
}

async function reportOf(page: Page, quickAction: string, field: string, button: string, text: string): Promise<string> {
  await page.getByRole("button", { name: quickAction }).click();
  await page.getByRole("textbox", { name: field }).fill(text);
  await page.getByRole("button", { name: button }).click();
  const result = page.locator('[data-page="result"]').last();
  await expect(result.getByText("Analysis Result")).toBeVisible({ timeout: 30_000 });
  const download = page.waitForEvent("download");
  await result.getByRole("button", { name: "PDF report" }).click();
  return pdfText(new Uint8Array(readFileSync(await (await download).path())));
}

test.describe("reports in other scripts", () => {
  test.beforeEach(async ({ page }) => {
    await openToSignIn(page);
    await signIn(page, newAccount("polyglot"));
  });

  const cases = [
    ["a Cyrillic news report", "Fake News", "News text", "Analyze article", "Врачи скрывают чудо-лекарство, которое лечит всё за одну ночь"],
    ["an Arabic message report", "Check a message", "Message text", "Analyze message", "مرحبا، طردك محجوز. ادفع الرسوم الآن عبر الرابط"],
  ] as const;
  for (const [what, quickAction, field, button, text] of cases) {
    test(`${what} reads back with its text intact`, async ({ page }) => {
      const report = (await reportOf(page, quickAction, field, button, text)).replace(/\s+/g, " ");
      // Each phrase whole and in order (a phrase of one script is drawn as one run).
      for (const phrase of text.split(/[.,]\s*/)) expect(report).toContain(phrase);
      expect(report).not.toContain("?");
    });
  }
});
