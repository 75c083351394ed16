// The message check end to end against the reference backend: from home to the result, then in the
// history with its kind; and the "Report a wrong verdict" feedback, sent and shown on the card.
import { BACKEND_URL } from "./support/environment";
import { expect, newAccount, openToSignIn, saveScreenshot, signIn, test } from "./support/fixtures";

const SCAM = "Hi! Your parcel is on hold. Pay the 1.99 fee within 24 hours at http://parcel-fee.example/pay or it will be returned.";
const HEADLINES = /^(This message looks safe|Be careful — possibly risky|Likely a scam — do not respond)$/;

/** Whether this backend stores feedback: its answer for an unknown check names the check. */
async function backendTakesFeedback(): Promise<boolean> {
  const res = await fetch(`${BACKEND_URL}/scan/no-such-check/feedback`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-device-id": "dev_1_1" },
    body: JSON.stringify({ verdict: "real" }),
  });
  const body = (await res.json().catch(() => ({}))) as { detail?: string };
  return res.status === 404 && body.detail === "Check not found.";
}

test.describe("the message check", () => {
  test.beforeEach(async ({ page }) => {
    await openToSignIn(page);
    await signIn(page, newAccount("messenger"));
  });

  test("runs from home to the result and shows in the history", async ({ page, backendCalls }) => {
    await page.getByRole("button", { name: "Check a message" }).click();
    const field = page.getByRole("textbox", { name: "Message text" });
    await field.fill("Too short");
    await expect(page.getByText("Enter at least 10 characters to analyze")).toBeVisible();
    await field.fill(SCAM);
    await page.getByRole("button", { name: "Analyze message" }).click();
    await expect(page.locator("[data-current]").last()).toHaveText("Reading the message");
    const result = page.locator('[data-page="result"]').last();
    await expect(result.getByText("Analysis Result")).toBeVisible({ timeout: 30_000 });
    await expect(result.getByText(HEADLINES)).toBeVisible();
    expect(backendCalls.filter((c) => c.path === "/scan/message")).toHaveLength(1);

    await page.goBack();
    await page.goBack();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "History" }).click();
    const card = page.locator('[data-part="history-card"]').first();
    await expect(card).toContainText("Message Scam", { timeout: 15_000 });
  });

  test("a wrong verdict is reported from the result and marked on the history card", async ({ page }) => {
    const stored = await backendTakesFeedback();
    if (!stored) {
      // A backend without the feedback store: its wire answer stands in, and the history cannot show it.
      await page.route(`${BACKEND_URL}/scan/*/feedback`, async (route) => {
        const sent = route.request().postDataJSON() as { verdict: string; comment?: string };
        const id = new URL(route.request().url()).pathname.split("/")[2];
        await route.fulfill({ json: { scan_id: id, verdict: sent.verdict, comment: sent.comment ?? "", updated_at: new Date().toISOString() } });
      });
    }
    await page.getByRole("button", { name: "Check a message" }).click();
    await page.getByRole("textbox", { name: "Message text" }).fill(SCAM);
    await page.getByRole("button", { name: "Analyze message" }).click();
    const result = page.locator('[data-page="result"]').last();
    await expect(result.getByText("Analysis Result")).toBeVisible({ timeout: 30_000 });

    await result.getByRole("button", { name: "Report a wrong verdict" }).click();
    const sheet = page.getByRole("dialog", { name: "Report a wrong verdict" });
    await sheet.getByRole("button", { name: "It's real" }).click();
    await sheet.getByRole("textbox", { name: "Why (optional)" }).fill("It is my own courier");
    await saveScreenshot(page, "feedback-sheet", "light");
    await sheet.getByRole("button", { name: "Send feedback" }).click();
    await expect(result.getByTestId("feedback-sent")).toHaveText("Feedback sent: It's real");

    await page.goBack();
    await page.goBack();
    await page.getByRole("button", { name: "Switch to dark mode" }).click();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "History" }).click();
    const card = page.locator('[data-part="history-card"]').first();
    await expect(card).toContainText("Message Scam", { timeout: 15_000 });
    if (stored) await expect(card.getByRole("img", { name: "Feedback sent" })).toBeVisible();

    // The sheet again, from the history, in the dark theme.
    await card.click();
    const again = page.locator('[data-page="result"]').last();
    await again.getByRole("button", { name: stored ? "Change my feedback" : "Report a wrong verdict" }).click();
    await expect(page.getByRole("dialog", { name: "Report a wrong verdict" })).toBeVisible();
    await page.waitForTimeout(400);
    await saveScreenshot(page, "feedback-sheet", "dark");
  });
});

test.describe("new screens in light and dark", () => {
  test("home keeps its cards and shows the new actions above the bar, in both themes with the message check", async ({ page }) => {
    await openToSignIn(page);
    await signIn(page, newAccount("looker"));
    for (const mode of ["light", "dark"] as const) {
      if (mode === "dark") await page.getByRole("button", { name: "Switch to dark mode" }).click();
      const bar = await page.getByRole("navigation", { name: "Main" }).boundingBox();
      const paste = await page.getByRole("button", { name: "Paste & check" }).boundingBox();
      const lastCard = await page.getByRole("button", { name: "Website Check" }).boundingBox();
      // The new row sits under the four cards and clear of the floating bar.
      expect(paste!.y).toBeGreaterThan(lastCard!.y + lastCard!.height);
      expect(paste!.y + paste!.height).toBeLessThan(bar!.y);
      await page.waitForTimeout(600);
      await saveScreenshot(page, "home-actions", mode);

      await page.getByRole("button", { name: "Check a message" }).click();
      await page.getByRole("textbox", { name: "Message text" }).fill(SCAM);
      await page.waitForTimeout(600);
      await saveScreenshot(page, "message-checker", mode);
      await page.goBack();
      await expect(page.getByRole("button", { name: "Paste & check" })).toBeVisible();
    }
  });
});
