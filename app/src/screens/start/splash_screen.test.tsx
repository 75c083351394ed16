/*
 * Steps the splash through a fake clock and checks where it goes, when it goes, and that its
 * elements match the static page. The hand-over cases make the splash the first page of a registry
 * of one-line pages, advance time inside act, and look for the text of the page reached. The last
 * group parses index.html once, from its raw text, and compares its markup and keyframes with what
 * is expected of the screen. The flag behind the data message lives in the splash's module and no
 * case resets it, so the message can appear in one case only.
 */
import { act, render, screen } from "@testing-library/react";
import { Navigator, useNavigator } from "../../navigation/navigator";
import type { NavigatorApi } from "../../navigation/navigator";
import type { ScreenRegistry } from "../../navigation/routes";
import { AppFrame } from "../../navigation/app_frame";
import { DATA_NOT_KEPT_MESSAGE, SPLASH_MS, SplashScreen } from "./splash_screen";
import indexHtml from "../../../index.html?raw";

// Page transitions run on the fake clock too.
vi.hoisted(() => {
  // Hoisting runs this before the imports are evaluated, so a module that picks up a timer
  // function while loading gets the fake one. Microtasks are not in the list, so promises still
  // settle by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

/**
 * Answering true keeps the data message, and the once-per-run flag behind it, out of the cases
 * that use this.
 */
const keeps = { keepsData: () => Promise.resolve(true) };

function renderSplash(auth: { isSignedIn: boolean }) {
  const registry = {
    splash: () => <SplashScreen auth={auth} storage={keeps} />,
    shell: () => <p>shell page</p>,
    login: () => <p>sign-in page</p>,
  } as unknown as ScreenRegistry;
  return render(<Navigator registry={registry} initial="splash" />);
}

describe("SplashScreen hand-over", () => {
  it.each([
    [true, "shell page", "sign-in page"],
    [false, "sign-in page", "shell page"],
  ])("signed in = %s: goes to the %s at 2600 ms and never to the other", (signedIn, expected, other) => {
    renderSplash({ isSignedIn: signedIn });
    act(() => {
      // This stops at 2599 ms, where the target must not show yet; the single millisecond that
      // follows reaches 2600 and fires the timer.
      vi.advanceTimersByTime(SPLASH_MS - 1);
    });
    expect(screen.queryByText(expected)).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByText(expected)).toBeInTheDocument();
    expect(screen.queryByText(other)).toBeNull();
  });

  it("decides when the timer fires, not when the splash appears", () => {
    const auth = { isSignedIn: false };
    renderSplash(auth);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // The same object was handed to the splash, so changing it at 2000 ms is visible when the
    // timer reads it at 2000 + 600 = 2600 ms.
    auth.isSignedIn = true;
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.getByText("shell page")).toBeInTheDocument();
    expect(screen.queryByText("sign-in page")).toBeNull();
  });

  it("does not hand over once it is gone", async () => {
    // The navigator outlives the splash, as in the app, so a forgotten timer would still navigate.
    let nav: NavigatorApi | null = null;
    // Rendered inside the navigator to hand its API out to the test, which can then navigate from
    // outside any page.
    function Capture() {
      nav = useNavigator();
      return null;
    }
    const registry = {
      splash: () => (
        <>
          <Capture />
          <SplashScreen auth={{ isSignedIn: true }} />
        </>
      ),
      shell: () => <p>shell page</p>,
      login: () => <p>sign-in page</p>,
    } as unknown as ScreenRegistry;
    render(<Navigator registry={registry} initial="splash" />);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // With void the callback returns nothing, so act stays synchronous instead of waiting on a
    // promise.
    act(() => void nav!.replace("login"));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The splash has left the stack for good, well before its own hand-over was due.
    expect(document.querySelector('[data-page="splash"]')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS));
    expect(screen.getByText("sign-in page")).toBeInTheDocument();
    expect(screen.queryByText("shell page")).toBeNull();
  });
});

describe("SplashScreen and a browser that keeps nothing", () => {
  it("says so once, and still hands over", async () => {
    const registry = {
      splash: () => <SplashScreen auth={{ isSignedIn: false }} storage={{ keepsData: () => Promise.resolve(false) }} />,
      login: () => <p>sign-in page</p>,
    } as unknown as ScreenRegistry;
    render(<AppFrame registry={registry} initial="splash" />);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getAllByText(DATA_NOT_KEPT_MESSAGE)).toHaveLength(1);
    expect(DATA_NOT_KEPT_MESSAGE).toMatch(/^This browser is not keeping Kestrovan's data/);
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS));
    expect(screen.getByText("sign-in page")).toBeInTheDocument();
  });
});

describe("SplashScreen and the page's first frame", () => {
  // The page draws the splash from its own markup before any script runs; the app must take over
  // with the very same elements, or the first paint would flash as the screen replaces it.
  const page = new DOMParser().parseFromString(indexHtml, "text/html");

  // Flattens a tree to one line per element, with children indented two spaces per level, so
  // nesting and order count as well. The title heading becomes "h1|k-splash-title|||Kestrovan",
  // the gaps being its absent role and label. Text is trimmed, so the page's own indentation makes
  // no difference.
  function shape(el: Element): string[] {
    const own = [el.tagName.toLowerCase(), el.getAttribute("class") ?? "", el.getAttribute("role") ?? "", el.getAttribute("aria-label") ?? ""];
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent?.trim())
      .join("");
    return [[...own, text].join("|"), ...[...el.children].flatMap((c) => shape(c).map((line) => "  " + line))];
  }

  it("renders the same elements as the static splash in index.html", () => {
    const markup = page.querySelector("[data-static-splash]");
    expect(markup).not.toBeNull();
    renderSplash({ isSignedIn: false });
    const screenMain = screen.getByRole("main", { name: "Kestrovan" });
    expect(shape(screenMain)).toEqual(shape(markup!));
  });

  it("moves only by transform and opacity", () => {
    const css = [...page.querySelectorAll("style")].map((s) => s.textContent ?? "").join("\n");
    // Group 1 is the animation's name and group 2 its run of steps, each a selector with one pair
    // of braces.
    const keyframes = [...css.matchAll(/@keyframes\s+([\w-]+)\s*\{((?:[^{}]*\{[^{}]*\})*)\s*\}/g)];
    expect(keyframes.map((k) => k[1])).toEqual(expect.arrayContaining(["k-splash-ring", "k-splash-entrance", "k-splash-sweep", "k-splash-text"]));
    const animated = new Set(keyframes.flatMap((k) => [...k[2]!.matchAll(/([\w-]+)\s*:/g)].map((m) => m[1])));
    expect([...animated].sort()).toEqual(["opacity", "transform"]);
  });
});
