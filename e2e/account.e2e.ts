// Account journeys: clearing the history, signing out and in again as someone else, the theme
// switch shared by settings and home, and the profile's week chart.
import type { Page } from "@playwright/test";
import { BACKEND_URL } from "./support/environment";
import type { BackendCall, TestAccount } from "./support/fixtures";
import { expect, newAccount, openToSignIn, saveScreenshot, settled, signIn, test } from "./support/fixtures";

/**
 * The figures below depend on the backend judging this text fake: the week chart case asserts that
 * verdict, and the two-account case expects one check to count as one fake caught.
 */
const SCAM_MESSAGE =
  "URGENT: your bank account is locked. Verify now at http://secure-bank-login.example.com/verify and reply with the " + "6-digit code we sent you. Pay the unlock fee with a gift card today.";

function tab(page: Page, name: "Home" | "History" | "Premium" | "Profile") {
  return page.getByRole("navigation", { name: "Main" }).getByRole("button", { name });
}

/** The identity headers the app itself sent for the signed-in user, to make checks on their behalf. */
async function identityHeaders(calls: BackendCall[]): Promise<Record<string, string>> {
  // The app sends its calls in its own time after sign-in, so this polls the recorded list until
  // one carries an authorization header.
  await expect.poll(() => calls.some((c) => c.headers.authorization)).toBe(true);
  // The newest call wins, so after a change of account this gives the later user's headers once
  // that user has made a call. The list is copied first because `reverse` works in place and would
  // reorder the recorded calls.
  const call = [...calls].reverse().find((c) => c.headers.authorization)!;
  return { "x-device-id": call.headers["x-device-id"] ?? "", authorization: call.headers.authorization ?? "" };
}

/**
 * Sent from the test process straight to the backend, not through the page. The app learns of the
 * check only when it next loads its figures, so callers open or reopen the profile afterwards.
 */
async function checkMessage(headers: Record<string, string>, text = SCAM_MESSAGE): Promise<{ verdict: string }> {
  const res = await fetch(`${BACKEND_URL}/scan/message`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify({ text }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { verdict: string };
}

/** The number on one of the profile's statistic cards. */
function statValue(page: Page, label: string) {
  // Matches an element whose whole text is digits, which leaves out the card's label.
  return page.getByRole("group", { name: label }).getByText(/^\d+$/);
}

/**
 * Needs the tab bar on screen. It returns once the heading shows, so callers can use the settings
 * at once, and they leave again with one step back.
 */
async function openSettings(page: Page) {
  await tab(page, "Profile").click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

/**
 * The default is evaluated on each call, so every caller that passes no account gets a newly made
 * one.
 */
async function signInFresh(page: Page, account: TestAccount = newAccount()): Promise<TestAccount> {
  await openToSignIn(page);
  return signIn(page, account);
}

/** A small photo for the image check, drawn by the browser so the journey needs no fixture file. */
async function photoBytes(page: Page): Promise<Buffer> {
  // A value returned from the page has to be serialisable, so the PNG travels as base64 text: the
  // part of the data URL after its comma, turned back into bytes below.
  const base64 = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 48;
    const g = c.getContext("2d")!;
    g.fillStyle = "#3a7";
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = "#fd4";
    g.fillRect(10, 8, 30, 20);
    return c.toDataURL("image/png").split(",")[1]!;
  });
  return Buffer.from(base64, "base64");
}

/**
 * Starts from home and ends there, leaving one image check behind.
 */
async function checkPhotoInApp(page: Page) {
  await page.getByRole("button", { name: /Image Deepfake/ }).click();
  // The wait is set up before the click and awaited only after it. Awaiting it here would hang, as
  // the click that opens the chooser would never run.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles({ name: "garden.png", mimeType: "image/png", buffer: await photoBytes(page) });
  await page.getByRole("button", { name: "Analyze image" }).click();
  // The result replaces the scanning page; going back returns to the image page, then home.
  await expect(page.getByRole("button", { name: "PDF report" })).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  await page.goBack();
  await expect(tab(page, "History")).toBeVisible();
}

/** How many photo copies the app keeps in the browser's private file system. */
async function photoCopies(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const names: string[] = [];
    // Directories are walked and only files are recorded, each under its full path: a file `x` in
    // a top-level `scan_media` becomes `/scan_media/x`, which the filter below counts.
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else names.push(`${path}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return names.filter((n) => n.includes("scan_media/")).length;
  });
}

// One photo check leaves two things to remove, a history row with its thumbnail and a stored copy
// of the picture. Both are counted before and after, so the zeros at the end show a real change.
test("clearing the history in settings empties the history tab and its photo thumbnails", async ({ page, backendCalls }) => {
  await signInFresh(page);
  await checkPhotoInApp(page);
  await tab(page, "History").click();
  const thumbnails = page.locator('img[data-part="thumbnail-photo"]');
  await expect(thumbnails).toHaveCount(1);

  // `photoCopies` reads once and does not retry, so it comes after the wait for the thumbnail.
  expect(await photoCopies(page)).toBe(1);

  await openSettings(page);
  await page.getByRole("button", { name: "Clear scan history" }).click();
  await expect(page.getByRole("dialog", { name: "Clear scan history?" })).toBeVisible();
  // Names match by substring unless `exact` is set, and the settings button behind the dialog also
  // contains "Clear"; the search is therefore both scoped and exact.
  await page.getByRole("dialog", { name: "Clear scan history?" }).getByRole("button", { name: "Clear", exact: true }).click();
  await expect(page.getByText("Scan history cleared")).toBeVisible();
  expect(backendCalls.some((c) => c.method === "DELETE" && c.path === "/history")).toBe(true);

  await page.goBack();
  await tab(page, "History").click();
  await expect(page.getByText("No scans yet")).toBeVisible();
  // A locator is looked up anew at each use, so the one made before the clearing counts what is on
  // the page now.
  await expect(thumbnails).toHaveCount(0);
  expect(await photoCopies(page)).toBe(0);
});

test("signing out lands on the sign-in screen and back does not return into the app", async ({ page }) => {
  await signInFresh(page);
  await openSettings(page);
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();

  // Back on the first page leaves the app; nothing of the signed-in part may show on the way out.
  const appUrl = page.url();
  // Going back may fail or leave the app, and both are accepted here; the address checked below
  // decides which checks follow.
  await page.goBack().catch(() => undefined);
  // A count of zero passes at once on a page that has not drawn yet, so the page settles first,
  // giving a signed-in screen the chance to show itself.
  await settled(page);
  await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);
  await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
  if (page.url() === appUrl) {
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible();
  } else {
    // Coming forward again reopens the app signed out, on the sign-in screen.
    await page.goForward();
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
  }
});

test("a second account sees its own history and figures", async ({ page, backendCalls }) => {
  await signInFresh(page, newAccount("first"));
  const firstHeaders = await identityHeaders(backendCalls);
  // Made before the profile is first opened, so the figures it loads already include this check:
  // one check, one fake.
  await checkMessage(firstHeaders);
  await tab(page, "Profile").click();
  await expect(statValue(page, "Total checks")).toHaveText("1");
  await expect(statValue(page, "Fakes caught")).toHaveText("1");

  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  const second = newAccount("second");
  await signIn(page, second);

  await tab(page, "History").click();
  await expect(page.getByText("No scans yet")).toBeVisible();
  // The figures below are the placeholders' too, so wait for the second account's own answer (the
  // profile takes its week of fakes from /usage, so it asks for no history).
  const answered = page.waitForResponse((r) => r.url().endsWith("/usage") && r.status() === 200);
  await tab(page, "Profile").click();
  await answered;
  // The first account's calls are still in the list and would satisfy the poll at once. Only after
  // the second account's `/usage` answer is the newest authorised call sure to be its own.
  const secondHeaders = await identityHeaders(backendCalls);
  // The device id must change with the account, even though both use the same browser page.
  expect(secondHeaders["x-device-id"]).not.toBe(firstHeaders["x-device-id"]);
  await expect(page.getByText(second.email)).toBeVisible();
  await expect(page.getByText(second.displayName)).toBeVisible();
  await expect(statValue(page, "Total checks")).toHaveText("0");
  await expect(statValue(page, "Fakes caught")).toHaveText("0");
  await expect(page.getByLabel("Fakes caught this week")).toHaveText("0");
});

test("the settings switch and the home toggle always show the same mode", async ({ page }) => {
  await signInFresh(page);
  // The button names the mode it switches to, so "Switch to dark mode" means light is on. The
  // pattern takes either name, which lets one locator follow the button through each change.
  const homeToggle = page.getByRole("button", { name: /^Switch to (dark|light) mode$/ });
  await expect(homeToggle).toHaveAccessibleName("Switch to dark mode");

  await openSettings(page);
  const darkSwitch = page.getByRole("switch", { name: "Dark mode" });
  await expect(darkSwitch).toHaveAttribute("aria-checked", "false");
  await darkSwitch.click();
  await expect(darkSwitch).toHaveAttribute("aria-checked", "true");
  // Compared as exact text, so a change to the dark background colour has to be made here as well.
  await expect(page.locator("html")).toHaveCSS("--k-background", "rgba(14, 17, 23, 1)");

  await page.goBack();
  await tab(page, "Home").click();
  await expect(homeToggle).toHaveAccessibleName("Switch to light mode");
  await homeToggle.click();
  await expect(homeToggle).toHaveAccessibleName("Switch to dark mode");

  await openSettings(page);
  await expect(page.getByRole("switch", { name: "Dark mode" })).toHaveAttribute("aria-checked", "false");
});

test("the profile's week chart counts a fake caught today", async ({ page, backendCalls }) => {
  await signInFresh(page);
  const result = await checkMessage(await identityHeaders(backendCalls));
  expect(result.verdict).toBe("fake");

  await tab(page, "Profile").click();
  await expect(page.getByLabel("Fakes caught this week")).toHaveText("1");
  // The seven numbers end with today, whatever the weekday, so a single fake just caught gives six
  // zeros and then 1.
  await expect(page.getByRole("img", { name: /^Fakes caught per day/ })).toHaveAttribute("aria-label", "Fakes caught per day: 0, 0, 0, 0, 0, 0, 1");
});

// Review screenshots of the account pages in both themes.
for (const mode of ["light", "dark"] as const) {
  test(`account pages look right in the ${mode} theme`, async ({ page, backendCalls }) => {
    // Set before the app is opened, so its first load already sees this colour scheme.
    await page.emulateMedia({ colorScheme: mode });
    await signInFresh(page);
    // Placeholders first: the profile before its answers arrive.
    await page.route("**/usage", () => undefined);
    // A handler that neither answers nor continues leaves the request pending, which keeps the
    // placeholders up for the screenshot. Both routes must be in place before the profile opens.
    await page.route("**/history", () => undefined);
    await tab(page, "Profile").click();
    if (mode === "dark") {
      await page.getByRole("button", { name: "Settings" }).click();
      // The click toggles, so it gives the dark theme only because the switch starts off.
      await page.getByRole("switch", { name: "Dark mode" }).click();
      await page.goBack();
    }
    await saveScreenshot(page, "profile-placeholders", mode);
    // Lifts both holds so that later requests reach the backend again.
    await page.unrouteAll({ behavior: "ignoreErrors" });

    await checkMessage(await identityHeaders(backendCalls));
    // Leave the tab and come back, so the profile loads afresh.
    await tab(page, "Home").click();
    // Waits until the profile is really gone; coming back too early could show the old page with
    // its held requests.
    await expect(page.getByRole("main", { name: "Profile" })).toHaveCount(0);
    await tab(page, "Profile").click();
    await expect(page.getByLabel("Fakes caught this week")).toHaveText("1");
    await saveScreenshot(page, "profile-loaded", mode);

    await tab(page, "Premium").click();
    for (const plan of ["Free", "Pro", "Pro Yearly"] as const) {
      // Without `exact`, "Pro" would also match "Pro Yearly".
      await page.getByRole("radio", { name: plan, exact: true }).click();
      // "Pro Yearly" becomes `plans-pro-yearly`. A string pattern replaces only the first space,
      // which is enough for these names.
      await saveScreenshot(page, `plans-${plan.toLowerCase().replace(" ", "-")}`, mode);
    }
    // Relies on the loop ending with Pro Yearly, which is still selected here; another order would
    // change the button's name.
    await page.getByRole("button", { name: /Upgrade to Pro Yearly/ }).click();
    await expect(page.getByRole("dialog", { name: "Confirm subscription" })).toBeVisible();
    await saveScreenshot(page, "plans-sheet", mode);
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByText("Billing coming soon — Pro Yearly reserved 🎉")).toBeVisible();

    await openSettings(page);
    await saveScreenshot(page, "settings", mode);
    await page.getByRole("button", { name: /Scan sensitivity/ }).click();
    // The shot waits for an option to show, so it is not taken before the sheet has opened.
    await expect(page.getByRole("option", { name: /Balanced/ })).toBeVisible();
    await saveScreenshot(page, "settings-sheet", mode);
  });
}
