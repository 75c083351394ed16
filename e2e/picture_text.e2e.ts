// What the photo check reads inside a picture, seen through the app: the words of a screenshot
// and the link of a QR code on the result screen and in the PDF report.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, newAccount, openToSignIn, saveScreenshot, signIn, test } from "./support/fixtures";

/**
 * ES modules have no require of their own. This one is used to find the folder where pdfjs-dist is
 * installed, whose standard fonts are read from disk.
 */
const require = createRequire(import.meta.url);
const pdfjsRoot = dirname(require.resolve("pdfjs-dist/package.json"));
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "../server/test/fixtures/picture");

async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: bytes, standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`, verbosity: 0 }).promise;
  let text = "";
  // PDF pages are numbered from 1, so the loop includes numPages itself.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Items without a str field are structure markers rather than text and add nothing.
    text += content.items.map((item) => ("str" in item ? item.str + (item.hasEOL ? "\n" : " ") : "")).join("");
  }
  // Long values wrap at hyphens and slashes, and the text layer puts a break there: compare
  // without any white space.
  return text.replace(/\s+/g, "");
}

/**
 * Expected phrases need the same treatment as the report text: "Text in picture" is looked for as
 * "Textinpicture".
 */
const squeezed = (s: string) => s.replace(/\s+/g, "");

async function checkPhoto(page: Page, file: string) {
  await page.getByRole("button", { name: "Image Deepfake" }).click();
  // Waiting starts before the click, since the chooser event could otherwise fire with nobody
  // listening. The file is then handed over from memory and no system dialog is needed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles({ name: file, mimeType: "image/png", buffer: readFileSync(join(FIXTURES, file)) });
  await expect(page.getByText("Photo ready")).toBeVisible();
  await page.getByRole("button", { name: "Analyze image" }).click();
  // Returned as a locator so that the caller can check this result and also start the report from
  // it.
  const result = page.locator('[data-page="result"]').last();
  await expect(result.getByText("Analysis Result")).toBeVisible({ timeout: 60_000 });
  return result;
}

async function reportOf(page: Page, result: ReturnType<Page["locator"]>): Promise<string> {
  const download = page.waitForEvent("download");
  await result.getByRole("button", { name: "PDF report" }).click();
  // path() waits for the download to finish. The bytes are copied into a plain Uint8Array because
  // pdf.js refuses a Node Buffer.
  return pdfText(new Uint8Array(readFileSync(await (await download).path())));
}

test.describe("words and links inside a photo", () => {
  test.beforeEach(async ({ page }) => {
    await openToSignIn(page);
    await signIn(page, newAccount("picture"));
  });

  test("a screenshot's text is shown on the result and carried into the report", async ({ page }) => {
    const result = await checkPhoto(page, "sensational_post.png");
    // Playwright throws when an assertion's locator matches several elements, so first() is used
    // for texts that may appear more than once on the result.
    await expect(result.getByText(/^(UNVERIFIED)$/).first()).toBeVisible();
    await expect(result.getByText("Text in picture")).toBeVisible();
    await expect(result.getByText(/lemon water cures 97% of cancers in 3 days/).first()).toBeVisible();
    await expect(result.getByText("Text language")).toBeVisible();
    await expect(result.getByText(/The screenshot's text is written to stir emotion/).first()).toBeVisible();
    await saveScreenshot(page, "result-picture-text", "light");

    const report = await reportOf(page, result);
    // The report is checked for the label, the sentence and the language name, so both the words
    // and what was found out about them must reach the PDF.
    expect(report).toContain(squeezed("Text in picture"));
    expect(report).toContain(squeezed("lemon water cures 97% of cancers in 3 days"));
    expect(report).toContain(squeezed("English"));
  });

  test("a flyer's QR link is named on the result and in the report", async ({ page }) => {
    const result = await checkPhoto(page, "parking_flyer.png");
    await expect(result.getByText(/^FAKE$/).first()).toBeVisible();
    await expect(result.getByText("QR codes")).toBeVisible();
    // The full address is expected as text here, while the explanation below names only the host.
    await expect(result.getByText("https://paypal-parkingfine.top/pay").first()).toBeVisible();
    await expect(result.getByText(/The QR code opens paypal-parkingfine\.top, a look-alike of PayPal/).first()).toBeVisible();
    await saveScreenshot(page, "result-picture-qr", "light");

    const report = await reportOf(page, result);
    expect(report).toContain(squeezed("QR codes"));
    expect(report).toContain(squeezed("https://paypal-parkingfine.top/pay"));
    expect(report).toContain(squeezed("The QR code opens paypal-parkingfine.top, a look-alike of PayPal"));
    // These words come from the flyer's print rather than its QR code, so the report must carry
    // both readings of one picture.
    expect(report).toContain(squeezed("unpaid parking fine"));
  });
});
