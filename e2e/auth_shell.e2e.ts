// Journeys through sign-in, the shell, home and history, against the Auth emulator and the
// reference backend.
import type { Page } from "@playwright/test";
import { APP_URL, BACKEND_URL } from "./support/environment";
import { chooseAccount, emulatorUid, expect, newAccount, openAccountChooser, openToSignIn, saveScreenshot, signIn, test } from "./support/fixtures";

/**
 * The first test looks for this exact text in the news checker after going back, and the picture
 * run makes one of its two history cards from it.
 */
const CLAIM = "City council confirms the new bridge opens to traffic on Monday after a final safety inspection.";

/** The system back action, once the page it closes has gone. */
async function back(page: Page, closing: string) {
  // The history step can finish while the closing page is still leaving, so callers wait for its
  // count to reach zero before touching the page below.
  await page.goBack();
  await expect(page.locator(`[data-page="${closing}"]`)).toHaveCount(0);
}

/**
 * A role name given as a string matches any part of the label, so the search stays inside the Main
 * bar, away from page buttons with similar names.
 */
async function openTab(page: Page, label: "Home" | "History" | "Premium" | "Profile") {
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: label }).click();
}

/** From home: runs a news check and waits for its result page. */
async function checkNews(page: Page, text: string) {
  await page.getByRole("button", { name: "Fake News" }).click();
  await page.getByPlaceholder(/Paste the news article/).fill(text);
  await page.getByRole("button", { name: /Analyze article/ }).click();
  // The analysis gets 30 seconds instead of the default wait. Once the heading shows, the later
  // parts get the usual time each.
  await expect(page.getByText("Analysis Result")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("AI explanation")).toBeVisible();
  // The page is built in parts, top first; its actions come last.
  await expect(resultPage(page).getByText("PDF report")).toBeVisible();
}

/**
 * Takes the last match in document order, in case more than one result page is mounted. The
 * locator looks the page up again at each use, so it may be made before the page exists.
 */
function resultPage(page: Page) {
  return page.locator('[data-page="result"]').last();
}

/**
 * Decodes the middle of a JWT's three dot-separated parts, which is base64url JSON. The signature
 * is not checked: the caller only compares the claims inside.
 */
function jwtPayload(token: string): Record<string, unknown> {
  const part = token.split(".")[1] ?? "";
  return JSON.parse(Buffer.from(part, "base64url").toString("utf8")) as Record<string, unknown>;
}

test.describe("sign-in and the shell", () => {
  test("signs in through the account chooser, checks a story and reopens it from the history", async ({ page }) => {
    await openToSignIn(page);
    await signIn(page, newAccount("reader"));
    await expect(page.getByText("Good morning")).toBeVisible();

    await checkNews(page, CLAIM);
    // Read only after checkNews has seen the last part of the page, so this is the full text. The
    // reopened result must equal it exactly.
    const shown = await resultPage(page).innerText();
    expect(shown).toContain("Analyzed");

    // Back from the result goes to the news checker, then home.
    await back(page, "result");
    await expect(page.getByPlaceholder(/Paste the news article/)).toHaveValue(CLAIM);
    await back(page, "news");
    await expect(page.getByText("Good morning")).toBeVisible();

    await openTab(page, "History");
    const first = page.locator('[data-part="history-card"]').first();
    await expect(first).toBeVisible();
    await expect(first).toContainText("Fake News");
    await expect(first).toContainText("Just now");
    await first.click();
    await expect(resultPage(page)).toBeVisible();
    // The reopened page is also built in parts, so a single read could catch it half done. Polling
    // reads it again until the whole text matches.
    await expect.poll(() => resultPage(page).innerText()).toBe(shown);
  });

  test("a dismissed chooser leaves the button idle and ready to open it again", async ({ page }) => {
    await openToSignIn(page);
    const chooser = await openAccountChooser(page);
    await expect(page.getByRole("progressbar", { name: "Signing in" })).toBeVisible();
    await chooser.close();
    // Gives the page up to 20 seconds to notice that the popup has closed.
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeEnabled({ timeout: 20_000 });
    // This passes at once when the message is absent, so it comes after the button is enabled
    // again, when the attempt has ended.
    await expect(page.getByText("Sign-in failed. Please try again.")).toHaveCount(0);

    const again = await openAccountChooser(page);
    await chooseAccount(again, newAccount("second-try"));
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible({ timeout: 20_000 });
  });

  test("the back action on the sign-in screen leaves the app", async ({ page }) => {
    await openToSignIn(page);
    await page.goBack();
    // The poll ends only when the address is outside the app. An extra history entry pushed by the
    // sign-in screen would keep the page on APP_URL and fail here.
    await expect.poll(() => page.url()).not.toContain(APP_URL);
  });

  test("after signing in, backend requests carry the uid and its ID token", async ({ page, backendCalls }) => {
    await openToSignIn(page);
    const account = await signIn(page, newAccount("token"));
    // The uid comes from the emulator, by email, so the headers are compared with a value the app
    // did not supply.
    const uid = await emulatorUid(account.email);

    // Requests go out some time after the screen shows, hence the polls. Waiting for one of each
    // kind also means the loop below cannot pass on an empty list.
    await expect.poll(() => backendCalls.filter((c) => c.path === "/usage").length).toBeGreaterThan(0);
    await openTab(page, "History");
    await expect.poll(() => backendCalls.filter((c) => c.path.startsWith("/history")).length).toBeGreaterThan(0);

    const signedInCalls = backendCalls.filter((c) => c.path === "/usage" || c.path.startsWith("/history"));
    for (const call of signedInCalls) {
      expect(call.headers["x-device-id"]).toBe(uid);
      // A missing or differently formed header gives undefined here instead of throwing, so the
      // next check fails with the method and path of the call.
      const token = /^Bearer (.+)$/.exec(call.headers["authorization"] ?? "")?.[1];
      expect(token, `${call.method} ${call.path} carries a token`).toBeTruthy();
      const claims = jwtPayload(token!);
      // A Firebase ID token carries the uid as user_id and as sub; either is accepted.
      expect(claims["user_id"] ?? claims["sub"]).toBe(uid);
    }
  });

  test("the theme toggle turns the whole app dark and back", async ({ page }) => {
    await openToSignIn(page);
    await signIn(page, newAccount("night"));
    // These are functions, not values, so that each poll reads the colour afresh while the theme
    // is still changing.
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-page="shell"]')!).backgroundColor);
    const barFill = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-part="nav-bar"]')!).backgroundColor);
    expect(await background()).toBe("rgb(247, 248, 252)");

    await page.getByRole("button", { name: "Switch to dark mode" }).click();
    await expect.poll(background).toBe("rgb(14, 17, 23)");
    await expect.poll(barFill).toBe("rgb(23, 27, 36)");
    await openTab(page, "History");
    // History was not on screen when the theme was switched, so its text colour shows that the
    // change reaches other tabs too.
    await expect(page.getByText("Scan History")).toHaveCSS("color", "rgb(243, 245, 250)");

    // The theme button is pressed from the home tab, so the test returns there first.
    await openTab(page, "Home");
    await page.getByRole("button", { name: "Switch to light mode" }).click();
    await expect.poll(background).toBe("rgb(247, 248, 252)");
  });
});

test.describe("screens for review", () => {
  test("splash, sign-in, home and history in light and dark", async ({ page }) => {
    // Splash with its intro played (its pulse never rests); its colours are fixed, so one picture
    // serves both themes.
    await page.goto("/");
    const tagline = page.getByText("AI Deepfake & Fake News Checker");
    const shown = () =>
      tagline.evaluate((el) => {
        let opacity = 1;
        // An element's computed opacity leaves out its ancestors, so a fading parent would go
        // unnoticed. Multiplying up the tree gives what is seen: 0.8 inside a parent at 0.5 gives
        // 0.4.
        for (let at: Element | null = el; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        return opacity;
      });
    // Polls every 50 ms because the splash gives way to sign-in by itself; the default gaps grow
    // longer and could miss the moment.
    await expect.poll(shown, { intervals: [50] }).toBeGreaterThan(0.99);
    await saveScreenshot(page, "splash", "light", { settle: false });
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 15_000 });
    await saveScreenshot(page, "sign-in", "light");

    await signIn(page, newAccount("gallery"));
    // The order matters: the light pass makes the news checks, and the dark pass, on the same
    // account, finds them already in the history.
    for (const mode of ["light", "dark"] as const) {
      if (mode === "dark") {
        await openTab(page, "Home");
        await page.getByRole("button", { name: "Switch to dark mode" }).click();
      }
      await expect(page.getByText("Good morning")).toBeVisible();
      await saveScreenshot(page, "home", mode);

      // Empty: no website checks are ever made here.
      await openTab(page, "History");
      await page.getByRole("tab", { name: "Sites" }).click();
      await expect(page.getByText("No scans yet")).toBeVisible();
      await saveScreenshot(page, "history-empty", mode);

      // Loading: hold the answer back while the picture is taken.
      let release: () => void = () => {};
      // A promise runs its executor at once, so release is already the real resolver when the
      // route below is set. The empty function above only gives it a first value.
      const held = new Promise<void>((r) => (release = r));
      await page.route(`${BACKEND_URL}/history**`, async (route) => {
        await held;
        // Fallback lets handlers registered earlier still see the request, where continue would
        // send it straight to the network.
        await route.fallback();
      });
      // Changing the filter makes the app ask for the history again, and that request is the one
      // held back.
      await page.getByRole("tab", { name: "All" }).click();
      await expect(page.getByLabel("Loading history")).toBeVisible();
      await saveScreenshot(page, "history-loading", mode);
      // Listening starts before the release, or a quick answer could arrive unseen and leave the
      // wait hanging.
      const answered = page.waitForResponse((r) => r.url().startsWith(`${BACKEND_URL}/history`));
      release();
      await answered;
      await page.unroute(`${BACKEND_URL}/history**`);

      // Error: the backend refuses with its own sentence.
      await page.route(`${BACKEND_URL}/history**`, (route) =>
        route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ detail: "History is resting for a moment. Please try again soon." }) }),
      );
      // Another change of filter, so that a new request meets the 503 rule.
      await page.getByRole("tab", { name: "News" }).click();
      await expect(page.getByText("Couldn't load history")).toBeVisible();
      await expect(page.getByText("History is resting for a moment. Please try again soon.")).toBeVisible();
      await saveScreenshot(page, "history-error", mode);
      // The rule goes before Retry is pressed, so the retry reaches the backend and the error can
      // clear.
      await page.unroute(`${BACKEND_URL}/history**`);
      await page.getByRole("button", { name: "Retry" }).click();
      await expect(page.getByText("Couldn't load history")).toHaveCount(0);

      // Two checks in the light pass take the history from 0 to 2 cards. The dark pass adds none,
      // so the count of 2 below holds in both; running this twice would give 4.
      if (mode === "light") {
        await openTab(page, "Home");
        await checkNews(page, CLAIM);
        await back(page, "result");
        await back(page, "news");
        await openTab(page, "Home");
        await page.getByRole("button", { name: "Fake News" }).click();
        await page.getByPlaceholder(/Paste the news article/).fill("BREAKING!!! Doctors HATE this one weird trick that cures everything overnight, share before it is deleted!!!");
        await page.getByRole("button", { name: /Analyze article/ }).click();
        // Only the heading is awaited, since this result is closed at once and neither read nor
        // pictured.
        await expect(page.getByText("Analysis Result")).toBeVisible({ timeout: 30_000 });
        await back(page, "result");
        await back(page, "news");
      }
      await openTab(page, "History");
      // The error step left the News filter chosen, so the full list has to be picked again.
      await page.getByRole("tab", { name: "All" }).click();
      await expect(page.locator('[data-part="history-card"]')).toHaveCount(2);
      await saveScreenshot(page, "history-list", mode);
    }

    // The sign-in screen in dark: signing out keeps the theme of the run.
    await openTab(page, "Profile");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
    await saveScreenshot(page, "sign-in", "dark");
  });
});
