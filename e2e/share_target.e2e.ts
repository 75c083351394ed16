// Sharing into the installed app: another app posts the share to the manifest's share target, the
// service worker keeps it and opens the app, and the app lands on the right check filled in, with
// nothing sent until the user presses the check's button. A signed-out share waits through sign-in.
import type { Page } from "@playwright/test";
import { chooseAccount, expect, newAccount, openAccountChooser, openToSignIn, saveScreenshot, settled, signIn, test } from "./support/fixtures";
import type { BackendCall } from "./support/fixtures";

interface Share {
  title?: string;
  text?: string;
  url?: string;
  file?: { name: string; mimeType: string; buffer: Buffer };
}

/**
 * Posts a share the way the system share sheet does for an installed app: a multipart form
 * navigation to the target, which the service worker answers.
 */
async function shareIntoApp(page: Page, share: Share): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.evaluate(
    (fields) => {
      const form = document.createElement("form");
      form.method = "post";
      form.enctype = "multipart/form-data";
      form.action = "/share-target";
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement("textarea");
        input.name = name;
        input.value = value;
        form.append(input);
      }
      const media = document.createElement("input");
      media.type = "file";
      media.name = "media";
      media.id = "shared-media";
      const send = document.createElement("button");
      send.type = "submit";
      send.id = "share-send";
      send.textContent = "share";
      form.append(media, send);
      form.style.cssText = "position:fixed;inset:0;z-index:99999;background:#fff";
      document.body.append(form);
    },
    Object.fromEntries(Object.entries({ title: share.title, text: share.text, url: share.url }).filter(([, v]) => v !== undefined)) as Record<string, string>,
  );
  if (share.file) await page.setInputFiles("#shared-media", share.file);
  await Promise.all([page.waitForURL((u) => u.pathname === "/", { waitUntil: "load" }), page.click("#share-send")]);
}

const scans = (calls: BackendCall[]) => calls.filter((c) => c.path.startsWith("/scan/"));

/** A small JPEG drawn by the browser. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#4f7cff";
    ctx.fillRect(0, 0, 320, 240);
    ctx.fillStyle = "#f59e0b";
    ctx.fillRect(80, 60, 160, 120);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test.describe("share into Kestrovan", () => {
  test("text, a link, a photo and a clip each land on their check, filled in and unsent", async ({ page, backendCalls }) => {
    await openToSignIn(page);
    await signIn(page, newAccount("sharer"));

    await shareIntoApp(page, { text: "Hi mum, I dropped my phone. Please send 200 to this new account today" });
    const message = page.getByRole("textbox", { name: "Message text" });
    await expect(message).toHaveValue("Hi mum, I dropped my phone. Please send 200 to this new account today", { timeout: 20_000 });
    await saveScreenshot(page, "shared-message", "light");
    // One tap moves the text to the news check.
    await page.getByRole("button", { name: "Check as news instead" }).click();
    await expect(page.getByRole("textbox", { name: "News text" })).toHaveValue("Hi mum, I dropped my phone. Please send 200 to this new account today");

    await shareIntoApp(page, { title: "Look", url: "https://example.org/deal" });
    await expect(page.getByRole("textbox", { name: "Website address" })).toHaveValue("https://example.org/deal", { timeout: 20_000 });

    await shareIntoApp(page, { file: { name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: await drawnJpeg(page) } });
    await expect(page.getByText("Photo ready")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("img", { name: "Chosen photo" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Analyze image" })).toBeVisible();

    // A "photo" this browser cannot draw: no broken picture, and it can still be checked.
    await shareIntoApp(page, { file: { name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("just some text") } });
    await expect(page.getByText("Preview not available")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("img", { name: "Chosen photo" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Analyze image" })).toBeVisible();

    await shareIntoApp(page, { file: { name: "holiday clip.mp4", mimeType: "video/mp4", buffer: Buffer.from("not really a clip") } });
    await expect(page.getByTestId("clip-name")).toHaveText("holiday clip.mp4", { timeout: 20_000 });
    await expect(page.getByRole("button", { name: "Analyze video" })).not.toHaveAttribute("aria-disabled", "true");

    expect(scans(backendCalls)).toEqual([]);
    // Once used, the share is gone: a plain reload stays on home.
    await page.reload();
    await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible({ timeout: 20_000 });
    await settled(page);
    await expect(page.locator('[data-page="video"]')).toHaveCount(0);
  });

  test("a signed-out share waits through sign-in and then lands on its check", async ({ page }) => {
    await openToSignIn(page);
    await shareIntoApp(page, { text: "Your verification code is 448812. Reply with it to confirm your prize" });
    await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 15_000 });
    // Not signIn(): it waits for the shell's tab bar, which the shared check may already cover.
    await chooseAccount(await openAccountChooser(page), newAccount("late"));
    await expect(page.getByRole("textbox", { name: "Message text" })).toHaveValue("Your verification code is 448812. Reply with it to confirm your prize", { timeout: 20_000 });
    await page.getByRole("button", { name: "Analyze message" }).click();
    await expect(page.locator('[data-page="result"]').last().getByText("Analysis Result")).toBeVisible({ timeout: 30_000 });
  });

  test("Paste & check on home routes the clipboard the same way", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openToSignIn(page);
    await signIn(page, newAccount("paster"));
    await page.evaluate(() => navigator.clipboard.writeText("  https://example.org/offer  "));
    await page.getByRole("button", { name: "Paste & check" }).click();
    await expect(page.getByRole("textbox", { name: "Website address" })).toHaveValue("https://example.org/offer");
    await page.goBack();
    await page.evaluate(() => navigator.clipboard.writeText("Officials confirm the new bridge opens to traffic in March"));
    await page.getByRole("button", { name: "Paste & check" }).click();
    await expect(page.getByRole("textbox", { name: "News text" })).toHaveValue("Officials confirm the new bridge opens to traffic in March");
  });
});
