// The component gallery in a real browser: the clay look (two shadows, inset, gradients, text
// styles) in light and dark, the press feedback and the animated theme change, with screenshots
// for review. The gallery exists only in development builds, so this journey runs its own dev server.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { settled } from "./support/fixtures";

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, "../app");
/**
 * Empty until beforeAll has found a port, so it may be read only inside tests and hooks.
 */
let galleryUrl = "";
const shots = join(here, "screenshots");

/**
 * Kept at module level so that afterAll can stop the process beforeAll started.
 */
let server: ChildProcess | null = null;

// Serial mode keeps these tests in one worker and in order, so they share the one dev server
// instead of each worker starting its own. After a failure the rest are skipped.
test.describe.configure({ mode: "serial" });

/**
 * Listening on port 0 makes the system pick a free port, which is read and then given up for the
 * dev server.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.on("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      // The port is handed over only once the listener has closed, so that the dev server can bind
      // it. The type check is needed because address() can also return a string or null.
      s.close(() => (typeof address === "object" && address ? done(address.port) : fail(new Error("no port"))));
    });
  });
}

test.beforeAll(async () => {
  const port = await freePort();
  // The address is fixed before the server starts. With --strictPort Vite exits if the port is
  // taken, rather than moving to another one where this URL would miss it.
  galleryUrl = `http://127.0.0.1:${port}/?gallery`;
  // Another dev server of this project (a developer's) may be running; this one is separate.
  server = spawn(process.execPath, [resolve(here, "../node_modules/vite/bin/vite.js"), "--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"], {
    cwd: appDir,
    stdio: "ignore",
  });
  // Asks every 250 ms for up to a minute. A refused connection throws and a non-OK answer falls
  // through; both lead to another try until the deadline.
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(galleryUrl)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error("The gallery's dev server did not start");
    await new Promise((r) => setTimeout(r, 250));
  }
});

test.afterAll(() => {
  server?.kill("SIGTERM");
});

async function openGallery(page: Page) {
  await page.goto(galleryUrl);
  await expect(page.getByRole("main", { name: "Gallery" })).toBeVisible();
  // Late fonts would change text widths and heights, so measuring and pictures wait for them.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The gallery scrolls inside this element, not the window, so scrolling and height are taken from
 * it.
 */
const scroller = (page: Page) => page.locator('[data-page="splash"]');

/** Screenshots of the whole gallery, one screen at a time. */
async function shootAll(page: Page, mode: "light" | "dark") {
  const height = await scroller(page).evaluate((el) => el.scrollHeight);
  // Steps of 800 pixels: a height of 2000 gives stops at 0, 800 and 1600, so three pictures. The
  // browser limits the last scroll to the end, so that picture may overlap the one before.
  for (let y = 0, i = 0; y < height; y += 800, i++) {
    await scroller(page).evaluate((el, top) => el.scrollTo(0, top), y);
    await settled(page);
    await page.screenshot({ path: join(shots, `gallery-${i}-${mode}.png`) });
  }
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
}

/**
 * The text may match any part of a surface, and surfaces can be nested, so the first match in
 * document order is taken.
 */
function surface(page: Page, section: string, text: string) {
  return page.getByRole("region", { name: section }).locator('[data-clay="surface"]', { hasText: text }).first();
}

test("raised and inset clay, gradients and text styles in the light theme", async ({ page }) => {
  await openGallery(page);
  // Browsers report computed shadows with the colour first. The pattern fixes colours and offsets,
  // but leaves the blur open and allows extra digits in the opacity.
  const raised = await surface(page, "Clay surfaces", "depth 1").evaluate((el) => getComputedStyle(el).boxShadow);
  // the drop shadow first, then the highlight
  expect(raised).toMatch(/^rgba\(154, 167, 196, 0\.28\d*\) 0px 12px [\d.]+px 0px, rgba\(255, 255, 255, 0\.9\d*\) 0px -4px [\d.]+px 0px$/);

  const inset = surface(page, "Clay surfaces", "inner shadow");
  // An inset surface has no shadow of its own; a child element paints it. The width check below
  // shows that this child really takes up room, and a missing box fails it too.
  expect(await inset.evaluate((el) => getComputedStyle(el).boxShadow)).toBe("none");
  const painter = await inset.locator('[data-clay="inner-shadow"]').boundingBox();
  expect(painter?.width).toBeGreaterThan(100);

  const gradient = await surface(page, "Clay surfaces", "brand fill").evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(gradient).toContain("linear-gradient(to right bottom, rgb(79, 124, 255)");

  const title = await page.getByRole("heading", { name: "Text styles" }).evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.fontSize, s.fontWeight, s.letterSpacing, s.fontFamily];
  });
  expect(title).toEqual(["19px", "700", "-0.2px", expect.stringMatching(/^"SF Pro Display", Inter/)]);
  await shootAll(page, "light");
});

test("a press dips the card and a slide away cancels it", async ({ page }) => {
  await openGallery(page);
  const card = page.getByRole("button", { name: "Count taps" });
  await card.scrollIntoViewIfNeeded();
  // The box is measured from the viewport, as mouse positions are, so the card must be scrolled
  // into view first.
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => card.evaluate((el) => el.style.transform)).toBe("scale(0.97)");
  // Ends 60 pixels below the card's lower edge, in four moves so that the page sees the pointer
  // leave. The release outside must not count as a tap.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 60, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => card.evaluate((el) => el.style.transform)).toBe("none");
  await expect(card).toContainText("Taps: 0");
  await card.click();
  // Exactly 1 after a real click also shows that the cancelled press was not counted late.
  await expect(card).toContainText("Taps: 1");
});

test("the theme change animates over 200 ms and the dark theme matches its tokens", async ({ page }) => {
  // The animation itself is under test, so motion is allowed here.
  await page.emulateMedia({ reducedMotion: "no-preference" });
  // A fake clock holds the change midway for its picture.
  await page.clock.install();
  await openGallery(page);
  const bg = () => page.evaluate(() => document.documentElement.style.getPropertyValue("--k-background"));
  const surfaceFill = () => surface(page, "Clay surfaces", "depth 1").evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await bg()).toBe("rgba(247, 248, 252, 1)");
  // The page's clock can only be moved forward, so the stop is set a minute ahead of now. From
  // here the animation advances only through runFor.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole("button", { name: "Toggle theme" }).click();
  // 96 of the 200 ms is just under halfway, so the background must equal neither the light nor the
  // dark value.
  await page.clock.runFor(96);
  const midway = await bg();
  expect(midway).not.toBe("rgba(247, 248, 252, 1)");
  expect(midway).not.toBe("rgba(14, 17, 23, 1)");
  // surfaces follow the change frame by frame, not lagging behind it
  expect(await surfaceFill()).not.toBe("rgb(253, 253, 255)");
  await page.screenshot({ path: join(shots, "gallery-theme-change.png") });
  // 96 + 200 = 296 ms, past the end of the 200 ms change, so the final colour must be exact.
  await page.clock.runFor(200);
  expect(await bg()).toBe("rgba(14, 17, 23, 1)");
  // Time runs again before the steps that wait for the page to come to rest.
  await page.clock.resume();
  await expect(page.locator(".k-theme-scope")).toHaveAttribute("data-theme", "dark");
  await settled(page);

  const depth1 = surface(page, "Clay surfaces", "depth 1");
  expect(await depth1.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(23, 27, 36)");
  expect(await depth1.evaluate((el) => getComputedStyle(el).boxShadow)).toMatch(/^rgba\(0, 0, 0, 0\.55\d*\) 0px 10px [\d.]+px 0px, rgba\(255, 255, 255, 0\.0\d+\) 0px -1px [\d.]+px 0px$/);
  await shootAll(page, "dark");
});

test("pages, sheets, dialogs and snack bars over the gallery", async ({ page }) => {
  await openGallery(page);
  await page.getByRole("button", { name: "Sheet" }).click();
  await expect(page.getByRole("dialog", { name: "Scan sensitivity" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(shots, "gallery-sheet-light.png") });
  // Picking an option closes the sheet and shows a message. The page is pushed while that message
  // is still up, which the measurement below relies on.
  await page.getByRole("button", { name: "High" }).click();
  await expect(page.getByRole("status")).toHaveText("Picked High");

  await page.getByRole("button", { name: "Push a page" }).click();
  await expect(page.getByRole("main", { name: "Settings" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(shots, "gallery-pushed-light.png") });
  // Messages stay clear of the page's bottom bar: the one still showing from below, placed as the
  // page began to open, sits right on the bar; a floating one keeps a margin above it.
  const action = (await page.getByRole("button", { name: "Show a message" }).boundingBox())!;
  const picked = (await page.getByRole("status").boundingBox())!;
  // The bar's top edge lies 8 pixels above its button. With the button at 700 the edge is 692, and
  // the message must end there, give or take a pixel of rounding.
  expect(Math.abs(picked.y + picked.height - (action.y - 8))).toBeLessThanOrEqual(1);
  await page.getByRole("button", { name: "Show a message" }).click();
  // The earlier message may still be present with the same role, so this one is found by its text.
  const message = page.getByRole("status").filter({ hasText: "Could not reach the server." });
  await expect(message).toBeVisible();
  await settled(page);
  const bar = (await message.boundingBox())!;
  // The floating message stays 10 pixels above the bar's edge, with 1 for rounding: with the
  // button at 700 it must end at 683 or higher up.
  expect(bar.y + bar.height).toBeLessThanOrEqual(action.y - 8 - 10 + 1);
  await page.screenshot({ path: join(shots, "gallery-pushed-snack-light.png") });
  // the browser's back closes the page, and the gallery below kept its place
  await page.goBack();
  await expect(page.getByRole("main", { name: "Settings" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Push a page" })).toBeVisible();
});

test("sheet, dialog and messages in the dark theme", async ({ page }) => {
  await openGallery(page);
  await page.getByRole("button", { name: "Toggle theme" }).click();
  // Waits for the theme to be dark before opening anything, so no picture catches the change
  // midway.
  await expect(page.locator(".k-theme-scope")).toHaveAttribute("data-theme", "dark");
  await page.getByRole("button", { name: "Sheet" }).click();
  await expect(page.getByRole("dialog", { name: "Scan sensitivity" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(shots, "gallery-sheet-dark.png") });
  // Choosing an option closes the sheet, which frees the gallery's Dialog button; Cancel does the
  // same for the dialog further down.
  await page.getByRole("button", { name: "Low" }).click();
  await page.getByRole("button", { name: "Dialog" }).click();
  await expect(page.getByRole("dialog", { name: "Clear scan history?" })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(shots, "gallery-dialog-dark.png") });
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Red" }).click();
  // Filtered by text because the choice of Low may have left a message of its own on screen.
  await expect(page.getByRole("status").filter({ hasText: "Could not reach the server." })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: join(shots, "gallery-snack-dark.png") });
});
