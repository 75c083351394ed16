// Shared set-up for every browser journey: traffic held to 127.0.0.1, Google's iframe library
// replaced by a local relay, and helpers for signing in through the Auth emulator's account chooser.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, expect } from "@playwright/test";
import type { BrowserContext, Page, Request } from "@playwright/test";
import { emulatorIframesScript } from "../../scripts/auth_emulator_proxy.mjs";
import { AUTH_EMULATOR_URL, BACKEND_URL, PROJECT_ID } from "./environment";

const here = dirname(fileURLToPath(import.meta.url));

/** A Google account as the emulator's chooser creates it. */
export interface TestAccount {
  email: string;
  displayName: string;
}

let accountCounter = 0;

/** A fresh account for this test, so parallel journeys never share history or credits. */
export function newAccount(label = "user"): TestAccount {
  accountCounter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${accountCounter}`;
  return { email: `${label}.${stamp}@example.com`, displayName: `${label[0]?.toUpperCase() ?? ""}${label.slice(1)} Tester` };
}

function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === "data:" || protocol === "blob:" || protocol === "about:") return true;
    return hostname === "127.0.0.1" || hostname === "localhost";
  } catch {
    return true;
  }
}

/**
 * Holds every request of a context to 127.0.0.1. The emulator's chooser page links fonts and
 * styles from public CDNs (it works without them), and its helper frame loads Google's iframe
 * library, for which the local relay stands in (here the frame comes straight from the emulator,
 * not through the dev runner's proxy).
 */
export async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLoopback(url.href),
    async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === "apis.google.com" && url.pathname === "/js/api.js") {
        // The same relay the dev runner's emulator proxy serves in its place.
        await route.fulfill({ status: 200, contentType: "text/javascript", body: await emulatorIframesScript() });
      } else {
        await route.abort("blockedbyclient");
      }
    },
  );
}

export interface BackendCall {
  method: string;
  path: string;
  headers: Record<string, string>;
}

/** Records every request the page sends to the backend, in order. */
export function recordBackendCalls(page: Page): BackendCall[] {
  const calls: BackendCall[] = [];
  page.on("request", (request: Request) => {
    if (!request.url().startsWith(BACKEND_URL) || request.method() === "OPTIONS") return;
    const url = new URL(request.url());
    calls.push({ method: request.method(), path: url.pathname + url.search, headers: request.headers() });
  });
  return calls;
}

/** Waits for the account chooser that a click opens and returns its popup. */
export async function openAccountChooser(page: Page): Promise<Page> {
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState("domcontentloaded");
  await expect(popup.getByText("Add new account")).toBeVisible();
  return popup;
}

/**
 * Signs in through the emulator's chooser: picks the account if the emulator already knows it,
 * otherwise adds it. Resolves once the chooser has closed.
 */
export async function chooseAccount(popup: Page, account: TestAccount): Promise<void> {
  const closed = popup.waitForEvent("close");
  const known = popup.locator(".js-reuse-account", { hasText: account.email });
  if ((await known.count()) > 0) {
    await known.first().click();
  } else {
    await popup.getByText("Add new account").click();
    await popup.locator("#email-input").fill(account.email);
    await popup.locator("#display-name-input").fill(account.displayName);
    await popup.locator("#sign-in").click();
  }
  await closed;
}

/** From the sign-in screen: "Continue with Google", choose the account, land on the home tab. */
export async function signIn(page: Page, account: TestAccount = newAccount()): Promise<TestAccount> {
  const popup = await openAccountChooser(page);
  await chooseAccount(popup, account);
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible({ timeout: 20_000 });
  return account;
}

/** Opens the app and waits for the splash to hand over to the sign-in screen. */
export async function openToSignIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Continue with Google" })).toBeVisible({ timeout: 15_000 });
}

/** The uid the emulator holds for an e-mail address. */
export async function emulatorUid(email: string): Promise<string> {
  // "Bearer owner" is the emulator's stand-in for an administrator's credentials.
  const res = await fetch(`${AUTH_EMULATOR_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: JSON.stringify({ email: [email] }),
  });
  const body = (await res.json()) as { users?: { localId: string; email?: string }[] };
  const found = body.users?.find((u) => u.email === email);
  if (!found) throw new Error(`The Auth emulator knows no account ${email}`);
  return found.localId;
}

/**
 * Waits until the page has come to rest: no finite animation or transition running, and nothing
 * moved or faded over a few frames (spring and drag motion is driven from script, frame by frame).
 * Endless animations (spinners, shimmer) are left out, with what they move.
 */
export async function settled(page: Page, { timeout = 10_000 } = {}): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __restSignature?: string; __restFrames?: number };
      const endless = new Set<Element>();
      let running = false;
      for (const animation of document.getAnimations()) {
        if (animation.playState !== "running") continue;
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (animation.effect?.getComputedTiming().iterations === Infinity) {
          if (target) endless.add(target);
        } else running = true;
      }
      const parts: string[] = [];
      const walk = (el: Element) => {
        if (endless.has(el)) return;
        const r = el.getBoundingClientRect();
        parts.push(`${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(el).opacity}`);
        for (const child of el.children) walk(child);
      };
      walk(document.body);
      const signature = parts.join(";");
      w.__restFrames = !running && signature === w.__restSignature ? (w.__restFrames ?? 0) + 1 : 0;
      w.__restSignature = signature;
      return w.__restFrames >= 3;
    },
    undefined,
    { polling: "raf", timeout },
  );
}

export type ThemeMode = "light" | "dark";

/** Saves a 390 × 844 screenshot as e2e/screenshots/<name>-<mode>.png for review, once the page is at rest. */
export async function saveScreenshot(page: Page, name: string, mode: ThemeMode, { settle = true } = {}): Promise<void> {
  if (settle) await settled(page);
  await page.screenshot({ path: join(here, "..", "screenshots", `${name}-${mode}.png`), animations: "allow" });
}

interface Fixtures {
  backendCalls: BackendCall[];
}

export const test = base.extend<Fixtures>({
  context: async ({ context }, use) => {
    await keepTrafficLocal(context);
    await use(context);
  },
  backendCalls: async ({ page }, use) => {
    await use(recordBackendCalls(page));
  },
});

export { expect };
