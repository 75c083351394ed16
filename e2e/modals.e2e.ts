// Sheets and dialogs in a real browser, over the settings screen: each is a modal <dialog> in the
// top layer, so Escape closes it, focus stays inside and the page beneath is inert; the sheet also
// closes when dragged down or tapped outside. Screenshots in both themes for review.
import type { Locator, Page } from "@playwright/test";
import { expect, openToSignIn, saveScreenshot, signIn, test } from "./support/fixtures";

async function openSettings(page: Page) {
  await openToSignIn(page);
  await signIn(page);
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

const row = (page: Page, title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });

/** Waits until the layer has finished opening: scrim and panel fully shown, panel at rest. */
async function settled(layer: Locator) {
  const state = () =>
    layer.evaluate((el) => {
      const panel = el.querySelector<HTMLElement>("[data-panel]")!;
      const style = getComputedStyle(panel);
      const box = panel.getBoundingClientRect();
      return {
        scrim: getComputedStyle(el.querySelector("[data-scrim]")!).opacity,
        panel: style.opacity,
        scale: new DOMMatrix(style.transform).a,
        // a sheet rests on the bottom edge
        resting: (el as HTMLElement).dataset.modal !== "sheet" || Math.abs(box.bottom - innerHeight) < 0.5,
      };
    });
  await expect.poll(state).toEqual({ scrim: "1", panel: "1", scale: 1, resting: true });
}

/** The focused element's accessible text, or where focus is when it is on nothing in particular. */
function focusedIn(layer: Locator) {
  return layer.evaluate((dialog) => {
    const active = document.activeElement;
    if (!active || active === document.body) return "nowhere";
    return dialog.contains(active) ? `inside: ${active.textContent?.trim() ?? ""}` : `outside: ${active.textContent?.trim() ?? ""}`;
  });
}

test("dialogs are modal: Escape closes the top one, focus stays inside and returns, the page is inert", async ({ page, backendCalls }) => {
  await openSettings(page);

  await row(page, "Clear scan history").click();
  const confirm = page.getByRole("dialog", { name: "Clear scan history?" });
  await expect(confirm).toBeVisible();
  expect(await confirm.evaluate((el) => el.matches(":modal"))).toBe(true);
  // Tabbing visits the dialog's buttons, and never anything on the page beneath.
  const visited = new Set<string>();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    const where = await focusedIn(confirm);
    expect(where).not.toMatch(/^outside/);
    visited.add(where);
  }
  expect([...visited].filter((w) => w.startsWith("inside"))).toEqual(expect.arrayContaining(["inside: Cancel", "inside: Clear"]));
  // Whatever the page tries, its controls take no focus while the dialog is open.
  expect(await row(page, "Privacy policy").evaluate((el) => (el.focus(), document.activeElement === el))).toBe(false);
  await page.keyboard.press("Escape");
  await expect(confirm).toHaveCount(0);
  expect(backendCalls.some((c) => c.method === "DELETE")).toBe(false);
  await expect(row(page, "Clear scan history")).toBeFocused();

  await row(page, "About Kestrovan").click();
  const about = page.getByRole("dialog", { name: "About Kestrovan" });
  await expect(about).toBeVisible();
  await about.getByRole("button", { name: "View licenses" }).click();
  const licenses = page.getByRole("dialog", { name: "Licenses" });
  await expect(licenses).toContainText("Inter typeface — SIL Open Font License 1.1");
  // The about box under the licences is as inert as the page.
  expect(await about.getByRole("button", { name: "Close" }).evaluate((el) => (el.focus(), document.activeElement === el))).toBe(false);
  await page.keyboard.press("Escape");
  await expect(licenses).toHaveCount(0);
  await expect(about).toBeVisible();
  await expect(about.getByRole("button", { name: "View licenses" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(about).toHaveCount(0);
  await expect(row(page, "About Kestrovan")).toBeFocused();
});

test("the sheet closes on Escape, a tap outside, back and a drag down, and springs back from a short drag", async ({ page }) => {
  await openSettings(page);
  const sheet = page.getByRole("dialog", { name: "Scan sensitivity" });
  const open = async () => {
    await row(page, "Scan sensitivity").click();
    await settled(sheet);
  };

  await open();
  expect(await sheet.evaluate((el) => el.matches(":modal"))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);

  await open();
  await page.mouse.click(195, 100);
  await expect(sheet).toHaveCount(0);

  // The browser's back closes the sheet, not the page under it.
  await open();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();

  // Dragged by an option: letting go over it after a drag must not pick it. A slow drag a little
  // way down leaves the sheet open, and it settles back in place.
  await open();
  const panel = sheet.locator("[data-panel]");
  const box = (await panel.boundingBox())!;
  const option = (await sheet.getByRole("option", { name: /^Relaxed/ }).boundingBox())!;
  const grab = { x: option.x + option.width / 2, y: option.y + option.height / 2 };
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  await page.mouse.move(grab.x, grab.y + 40, { steps: 8 });
  await expect.poll(async () => (await panel.boundingBox())!.y).toBeGreaterThan(box.y + 20);
  await page.mouse.up();
  await settled(sheet);
  expect((await panel.boundingBox())!.y).toBeCloseTo(box.y, 0);
  await expect(sheet.getByRole("option", { name: /^Balanced/ })).toHaveAttribute("aria-selected", "true");

  // Past half its height, it closes, still having picked nothing.
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  await page.mouse.move(grab.x, grab.y + box.height * 0.7, { steps: 12 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  await expect(row(page, "Scan sensitivity")).toContainText("Balanced");
});

for (const mode of ["light", "dark"] as const) {
  test(`sheet and dialogs look right in the ${mode} theme`, async ({ page }) => {
    await openSettings(page);
    if (mode === "dark") {
      await page.getByRole("switch", { name: "Dark mode" }).click();
      await expect(page.locator("html")).toHaveCSS("--k-background", "rgba(14, 17, 23, 1)");
    }
    const shoot = async (name: string, layer: Locator) => {
      await settled(layer);
      await saveScreenshot(page, name, mode);
    };

    await row(page, "Scan sensitivity").click();
    await shoot("modal-sheet", page.getByRole("dialog", { name: "Scan sensitivity" }));
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await row(page, "Clear scan history").click();
    await shoot("modal-confirm", page.getByRole("dialog", { name: "Clear scan history?" }));
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await row(page, "About Kestrovan").click();
    await shoot("modal-about", page.getByRole("dialog", { name: "About Kestrovan" }));
    await page.getByRole("button", { name: "View licenses" }).click();
    await shoot("modal-licenses", page.getByRole("dialog", { name: "Licenses" }));
  });
}

test("a finger swipe down closes the sheet", async ({ page }) => {
  await openSettings(page);
  const sheet = page.getByRole("dialog", { name: "Scan sensitivity" });
  await row(page, "Scan sensitivity").click();
  await settled(sheet);
  const box = (await sheet.locator("[data-panel]").boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch("touchStart", box.y + 30);
  for (let i = 1; i <= 10; i++) await touch("touchMove", box.y + 30 + i * box.height * 0.07);
  await touch("touchEnd");
  await expect(sheet).toHaveCount(0);
  await expect(row(page, "Scan sensitivity")).toContainText("Balanced");
});

test("with reduced motion the sheet is in place at once, without sliding up", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.clock.install();
  await openSettings(page);
  await page.clock.pauseAt(Date.now() + 60_000);
  await row(page, "Scan sensitivity").click();
  // Two frames: time enough to start, nowhere near the 250 ms slide.
  await page.clock.runFor(32);
  const panel = page.getByRole("dialog", { name: "Scan sensitivity" }).locator("[data-panel]");
  expect(await panel.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).f)).toBe(0);
  await page.clock.resume();
});
