// A claim the fact-checkers have rated, in a feed the backend imported at start-up: typed in other
// words, it comes back with their verdict, named and linked, on the result, in the PDF and in the share.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import type { Page } from "@playwright/test";
import { expect, newAccount, openToSignIn, saveScreenshot, signIn, test } from "./support/fixtures";

const PARAPHRASE = "A viral post says a tea of pine needles boiled in sea water will cure the flu overnight.";
const REVIEW_URL = "https://claimcheck.example/reviews/pine-needle-tea";
const MATCHED = "This matches a claim rated False by Northmoor Claim Check on 2 November 2026: 'Drinking tea made from pine needles boiled in sea water cures the flu overnight.'";

const require = createRequire(import.meta.url);
const pdfjsRoot = dirname(require.resolve("pdfjs-dist/package.json"));

/** The PDF's text in one line, as wrapping leaves it. */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: bytes, standardFontDataUrl: `${pdfjsRoot}/standard_fonts/`, verbosity: 0 }).promise;
  const parts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    for (const item of content.items) if ("str" in item) parts.push(item.str);
  }
  return oneLine(parts.join(" "));
}

const oneLine = (text: string): string => text.replace(/\s+/g, " ").trim();

function top(page: Page, name: string) {
  return page.locator(`[data-page="${name}"]`).last();
}

test("a paraphrased claim from an imported feed gets the fact-checker's verdict, on screen, in the PDF and in the share", async ({ page, context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openToSignIn(page);
  await signIn(page, newAccount("factcheck"));

  await page.getByRole("button", { name: "Fake News" }).click();
  await page.getByRole("textbox", { name: "News text" }).fill(PARAPHRASE);
  await page.getByRole("button", { name: "Analyze article" }).click();
  const result = top(page, "result");
  await expect(result.getByText("Analysis Result")).toBeVisible({ timeout: 30_000 });

  await expect(result.getByText(/^FAKE$/).first()).toBeVisible();
  await expect(result.getByText(/This matches a claim rated False by Northmoor Claim Check on 2 November 2026/)).toBeVisible();
  const tile = result.getByTestId("source").filter({ hasText: "Northmoor Claim Check" });
  await expect(tile).toContainText("refutes");
  await expect(tile).toContainText("claimcheck.example");
  await saveScreenshot(page, "result-fact-checked", "light");

  // The source opens the review itself (the request leaves no machine: off-loopback traffic is held back).
  const opened = context.waitForEvent("request", { predicate: (r) => r.url() === REVIEW_URL });
  await tile.click();
  await opened;
  await page.bringToFront();

  const download = page.waitForEvent("download");
  await result.getByRole("button", { name: "PDF report" }).click();
  const pdf = await pdfText(new Uint8Array(readFileSync(await (await download).path())));
  expect(pdf).toContain("FAKE");
  expect(pdf).toContain(MATCHED);
  // The report wraps the address after its slashes and hyphens.
  expect(pdf.replace(/\s/g, "")).toContain(`NorthmoorClaimCheck:Pineneedleandseawaterteadoesnotcuretheflu—${REVIEW_URL}`);

  await result.getByRole("button", { name: "Share" }).last().click();
  await expect(page.getByRole("status")).toHaveText("Report copied to the clipboard");
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  expect(shared).toMatch(/Verdict: FAKE {2}\(\d+% confidence\)/);
  expect(oneLine(shared)).toContain(MATCHED);
  expect(shared).toContain(`• Northmoor Claim Check: Pine needle and sea water tea does not cure the flu — ${REVIEW_URL}`);
});
