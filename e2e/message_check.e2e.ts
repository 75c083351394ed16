// The message check end to end against the reference backend: from home to the result, then in the
// history with its kind; and the "Report a wrong verdict" feedback, sent and shown on the card.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { BACKEND_DATA_DIR } from "./support/environment";
import { expect, newAccount, openToSignIn, saveScreenshot, signIn, test } from "./support/fixtures";

/**
 * At well over 10 characters this passes the minimum length that the first test probes with the 9
 * characters of "Too short".
 */
const SCAM = "Hi! Your parcel is on hold. Pay the 1.99 fee within 24 hours at http://parcel-fee.example/pay or it will be returned.";
/**
 * Anchored at both ends, so only an element whose whole text is one of the three headlines
 * matches. Any of them will do: the test asks that a verdict is shown, not which one.
 */
const HEADLINES = /^(This message looks safe|Be careful — possibly risky|Likely a scam — do not respond)$/;

/**
 * The promise rejects when the command exits with an error, so a failed export fails the test
 * instead of looking like an empty list.
 */
const run = promisify(execFile);
const root = fileURLToPath(new URL("..", import.meta.url));

/** The server's feedback export, run against the journey backend's store, one object a line. */
async function exportedFeedback(): Promise<{ scan_id: string; type: string; feedback: { verdict: string; comment: string } }[]> {
  // The journey backend keeps SQLite in its data folder; a developer's PostgreSQL setting must not win.
  const env: NodeJS.ProcessEnv = { ...process.env, KESTROVAN_DATA_DIR: BACKEND_DATA_DIR };
  // The object is a copy, so dropping the key here leaves the environment of the test process
  // itself as it was.
  delete env.KESTROVAN_DATABASE_URL;
  // npm's own banner lines would land in stdout and break the JSON parsing below; --silent keeps
  // them out. The -w flag needs the workspace root as the working folder.
  const { stdout } = await run("npm", ["run", "--silent", "feedback:export", "-w", "server"], { cwd: root, env });
  // Output that ends in a newline leaves an empty last piece after the split, and JSON.parse
  // throws on an empty string, so blank lines go first.
  return stdout
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as { scan_id: string; type: string; feedback: { verdict: string; comment: string } });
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
    // This step shows only while the check runs, so it has to be looked for right after the click
    // and before the wait for the result.
    await expect(page.locator("[data-current]").last()).toHaveText("Reading the message");
    const result = page.locator('[data-page="result"]').last();
    await expect(result.getByText("Analysis Result")).toBeVisible({ timeout: 30_000 });
    await expect(result.getByText(HEADLINES)).toBeVisible();
    // Counted once the result is on screen, so the request has been made by then; a check sent
    // twice would look the same to the user but fails here.
    expect(backendCalls.filter((c) => c.path === "/scan/message")).toHaveLength(1);

    await page.goBack();
    await page.goBack();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "History" }).click();
    const card = page.locator('[data-part="history-card"]').first();
    await expect(card).toContainText("Message Scam", { timeout: 15_000 });
  });

  test("a wrong verdict is reported from the result, marked on the history card and exported", async ({ page, backendCalls }) => {
    await page.getByRole("button", { name: "Check a message" }).click();
    await page.getByRole("textbox", { name: "Message text" }).fill(SCAM);
    await page.getByRole("button", { name: "Analyze message" }).click();
    const result = page.locator('[data-page="result"]').last();
    await expect(result.getByText("Analysis Result")).toBeVisible({ timeout: 30_000 });

    await result.getByRole("button", { name: "Report a wrong verdict" }).click();
    const sheet = page.getByRole("dialog", { name: "Report a wrong verdict" });
    // This choice reaches the server as the verdict "real", and the text typed next as its
    // comment; the export at the end of the test is held against both.
    await sheet.getByRole("button", { name: "It's real" }).click();
    await sheet.getByRole("textbox", { name: "Why (optional)" }).fill("It is my own courier");
    await saveScreenshot(page, "feedback-sheet", "light");
    await sheet.getByRole("button", { name: "Send feedback" }).click();
    await expect(result.getByTestId("feedback-sent")).toHaveText("Feedback sent: It's real");
    // The pattern allows exactly one path segment between the two words: /scan/abc/feedback
    // counts, /scan/message does not.
    const sent = backendCalls.filter((c) => c.method === "POST" && /^\/scan\/[^/]+\/feedback$/.test(c.path));
    expect(sent).toHaveLength(1);
    // Splitting "/scan/abc/feedback" on slashes gives an empty string, "scan", "abc" and
    // "feedback", so index 2 is the id. The length check above is what makes sent[0] certain to
    // exist.
    const scanId = sent[0]!.path.split("/")[2]!;

    await page.goBack();
    await page.goBack();
    // Locators are looked up afresh at each use, so these two serve both passes of the loop
    // although the screens change in between.
    const tabs = page.getByRole("navigation", { name: "Main" });
    const card = page.locator('[data-part="history-card"]').first();
    for (const mode of ["light", "dark"] as const) {
      // The theme button is reached from home, so the dark pass goes there first and then returns
      // to the history.
      if (mode === "dark") {
        await tabs.getByRole("button", { name: "Home" }).click();
        await page.getByRole("button", { name: "Switch to dark mode" }).click();
      }
      await tabs.getByRole("button", { name: "History" }).click();
      await expect(card).toContainText("Message Scam", { timeout: 15_000 });
      await expect(card.getByRole("img", { name: "Feedback sent" })).toBeVisible();
      await saveScreenshot(page, "history-feedback", mode);
    }

    // The sheet again, from the history, in the dark theme.
    await card.click();
    const again = page.locator('[data-page="result"]').last();
    // The button's new name shows that a result opened from the history knows feedback was already
    // given; the dialog it opens keeps its old title.
    await again.getByRole("button", { name: "Change my feedback" }).click();
    await expect(page.getByRole("dialog", { name: "Report a wrong verdict" })).toBeVisible();
    await saveScreenshot(page, "feedback-sheet", "dark");

    // The reviewers' export holds the feedback beside the check it judges.
    const line = (await exportedFeedback()).find((row) => row.scan_id === scanId);
    // With no row for this scan id, line is undefined and the match fails. Further fields in the
    // row are ignored.
    expect(line).toMatchObject({ type: "message", feedback: { verdict: "real", comment: "It is my own courier" } });
  });
});

test.describe("new screens in light and dark", () => {
  test("home keeps its cards and shows the new actions above the bar, in both themes with the message check", async ({ page }) => {
    await openToSignIn(page);
    await signIn(page, newAccount("looker"));
    for (const mode of ["light", "dark"] as const) {
      if (mode === "dark") await page.getByRole("button", { name: "Switch to dark mode" }).click();
      // A bounding box is null for an element that is not visible, so the assertions below also
      // fail when one of the three is missing from view. y grows downwards from the top of the
      // viewport.
      const bar = await page.getByRole("navigation", { name: "Main" }).boundingBox();
      const paste = await page.getByRole("button", { name: "Paste & check" }).boundingBox();
      const lastCard = await page.getByRole("button", { name: "Website Check" }).boundingBox();
      // The new row sits under the four cards and clear of the floating bar.
      expect(paste!.y).toBeGreaterThan(lastCard!.y + lastCard!.height);
      // Top plus height is the row's lower edge: at y 600 and 48 high it ends at 648, which must
      // be less than the bar's top.
      expect(paste!.y + paste!.height).toBeLessThan(bar!.y);
      await saveScreenshot(page, "home-actions", mode);

      await page.getByRole("button", { name: "Check a message" }).click();
      await page.getByRole("textbox", { name: "Message text" }).fill(SCAM);
      await saveScreenshot(page, "message-checker", mode);
      await page.goBack();
      // Home has to be back before the next pass, which starts by using its theme button and
      // measuring its layout.
      await expect(page.getByRole("button", { name: "Paste & check" })).toBeVisible();
    }
  });
});
