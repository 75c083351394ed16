// A screen that cannot load must not blank the app: with the app's server stopped mid-session (and
// no service worker to answer from its copy), opening another tab shows a calm message with
// "Try again" and "Go home"; once the server is back, "Try again" loads it. The journey serves the
// production build from a server of its own, so that stopping it leaves the other journeys alone.
import { join } from "node:path";
import { APP_ALONE_URL, APP_DIST_DIR, PORTS } from "./support/environment";
import { expect, newAccount, saveScreenshot, signIn, test } from "./support/fixtures";
import { serveStaticApp } from "./support/static_app";

// Without the worker's offline copy, so the chunks must come from the (stopped) server.
test.use({ serviceWorkers: "block" });

test("opening a tab after the app's server stopped shows the way out, and Try again recovers", async ({ page }) => {
  const server = await serveStaticApp(join(APP_DIST_DIR, "dist"), PORTS.appAlone);
  try {
    await page.goto(APP_ALONE_URL);
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 15_000 });
    await signIn(page, newAccount("unlucky"));

    await server.stop();
    // Nothing answers on the app's port now.
    await expect(fetch(APP_ALONE_URL)).rejects.toThrow();

    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "History" }).click();
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("This page didn't load", { timeout: 15_000 });
    await expect(alert.getByRole("button", { name: "Try again" })).toBeVisible();
    await expect(alert.getByRole("button", { name: "Go home" })).toBeVisible();
    // The bar stays, so the user can move on without the failed page.
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
    await saveScreenshot(page, "page-failed", "light");

    // "Go home" goes back to the home tab.
    await alert.getByRole("button", { name: "Go home" }).click();
    await expect(page.getByRole("button", { name: "Paste & check" })).toBeVisible();

    // The same in the dark theme, from another tab.
    await page.getByRole("button", { name: "Switch to dark mode" }).click();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
    await expect(page.getByRole("alert")).toContainText("This page didn't load", { timeout: 15_000 });
    await saveScreenshot(page, "page-failed", "dark");
    await page.getByRole("alert").getByRole("button", { name: "Go home" }).click();

    // A pushed page fails the same way, with the same way out.
    await page.getByRole("button", { name: "Website Check" }).click();
    await expect(page.getByRole("alert")).toContainText("This page didn't load", { timeout: 15_000 });

    await server.start();
    await page.getByRole("alert").getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("textbox", { name: "Website address" })).toBeVisible({ timeout: 15_000 });
  } finally {
    await server.stop();
  }
});
