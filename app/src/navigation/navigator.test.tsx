/*
 * Exercises page navigation at three levels: the navigator inside a rendered app frame, a single
 * SmoothPageRoute with its animation under the test's control, and the link between the back
 * dispatcher and browser history. The frame tests push, replace or pop inside act and look at the
 * page elements both during and after a transition. An opening takes 350 ms and a full close 300
 * ms, so advancing 400 or 350 ms finishes them. The arrays and variables at module level are
 * filled by rendering pages and by callbacks, and setup() empties the arrays first.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import type { ScanResult } from "../models/app_models";
import { AppFrame } from "./app_frame";
import { BackDispatcher, bindBrowserBack } from "./back_dispatcher";
import { useMounted } from "./mounted";
import type { NavigatorApi } from "./navigator";
import { SmoothPageRoute, useNavigator } from "./navigator";
import type { RouteName, ScreenRegistry } from "./routes";
import { RoundBackButton } from "../components/clay";
import { MemoryBrowserHistory } from "../platform/browser_history";
import { Curves } from "../theme/curves";

// Hoisted above the imports so that the modules under test load with the fake clock in place.
// Promises are not faked, so awaiting one does not move a transition.
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

/**
 * Frame callbacks that fall within the span run in order, and the async act then flushes the state
 * updates and promise callbacks they caused.
 */
const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

let nav: NavigatorApi;
/**
 * Taken from the news page alone, so it can still be asked after that page has begun to close.
 */
let mountedCheck: () => boolean;

function Page({ name }: { name: string }) {
  nav = useNavigator();
  const isMounted = useMounted();
  if (name === "news") mountedCheck = isMounted;
  const [text, setText] = useState("");
  return (
    <main aria-label={name}>
      <input aria-label={`${name} input`} value={text} onChange={(e) => setText(e.target.value)} />
      <RoundBackButton />
    </main>
  );
}

/**
 * Gains a name each time a builder runs, which is not the same as each time a Page renders: typing
 * in the input re-renders Page but adds nothing here.
 */
const builds: string[] = [];
function registry(): ScreenRegistry {
  const page = (name: RouteName) => () => {
    builds.push(name);
    return <Page name={name} />;
  };
  return {
    splash: page("splash"),
    login: page("login"),
    shell: page("shell"),
    home: page("home"),
    history: page("history"),
    subscription: page("subscription"),
    profile: page("profile"),
    settings: page("settings"),
    news: page("news"),
    message: page("message"),
    website: page("website"),
    image: page("image"),
    video: page("video"),
    // The request starts inside the builder, so running the builder a second time would send it
    // again.
    scanning: (p) => {
      builds.push("scanning");
      void p.start();
      return <Page name="scanning" />;
    },
    result: page("result"),
  };
}

const shownNames: string[] = [];
function setup(initial: RouteName = "home") {
  // The arrays outlive a test, so they are emptied in place before the frame renders and the first
  // page is recorded.
  builds.length = 0;
  shownNames.length = 0;
  return render(<AppFrame registry={registry()} initial={initial} onPageShown={(n) => shownNames.push(n)} />);
}
/**
 * Finds a page by attribute, so it also reaches hidden, covered and closing pages, which role
 * queries leave out when they are hidden from the accessibility tree.
 */
const pageEl = (name: string) => document.querySelector<HTMLElement>(`[data-page="${name}"]`);

describe("Navigator", () => {
  test("a covered page stays mounted with its state; back returns to it; each page is built once", async () => {
    setup();
    // The typed text lives in the page's own state, so finding it again later proves that the page
    // was never unmounted.
    fireEvent.change(screen.getByLabelText("home input"), { target: { value: "kept" } });
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = nav.push("news");
    });
    await advance(400);
    // only the top page is reachable
    expect(screen.queryByRole("textbox", { name: "home input" })).toBeNull();
    expect(screen.getByRole("main", { name: "news" })).toBeInTheDocument();
    expect(pageEl("home")).toHaveStyle({ visibility: "hidden" });
    act(() => nav.pop("done"));
    await advance(350);
    expect(pageEl("news")).toBeNull();
    expect(screen.getByRole("textbox", { name: "home input" })).toHaveValue("kept");
    // The value given to pop() is the answer of the push() that opened the page.
    await expect(pushed).resolves.toBe("done");
    expect(builds).toEqual(["home", "news"]);
    // The home page is reported a second time when it is uncovered, though its builder ran only
    // once.
    expect(shownNames).toEqual(["home", "news", "home"]);
  });

  test("the scanning page's builder (and so its request) runs once however often the app re-renders", async () => {
    const { rerender } = setup();
    // The promise never settles, so the scanning page stays as it is and the call count reflects
    // building alone.
    const start = vi.fn(() => new Promise<ScanResult>(() => {}));
    act(() => void nav.push("scanning", { type: "news", start }));
    await advance(400);
    // Passes a new registry, whose builders are different functions, along with a changed mode;
    // neither may cause an open page to be built again.
    rerender(<AppFrame registry={registry()} initial="home" mode="dark" />);
    await advance(400);
    expect(start).toHaveBeenCalledTimes(1);
  });

  test("replace: the old page goes once the new one has opened, and back skips it", async () => {
    setup();
    act(() => void nav.push("news"));
    await advance(400);
    // Starts as "pending" because a replaced page answers undefined, which an unset variable could
    // not be told from.
    let replacedResolved: unknown = "pending";
    act(() => void nav.push("scanning", { type: "news", start: () => new Promise(() => {}) }).then((v) => (replacedResolved = v)));
    await advance(400);
    act(() => void nav.replace("result", { result: {} as ScanResult }));
    // Checked with no time advanced: the old page has to stay drawn beneath the new one until that
    // has opened.
    expect(pageEl("scanning")).not.toBeNull();
    await advance(400);
    expect(pageEl("scanning")).toBeNull();
    expect(replacedResolved).toBeUndefined();
    act(() => nav.pop());
    await advance(350);
    expect(screen.getByRole("main", { name: "news" })).toBeInTheDocument();
    // The home page still lies under the news page: the replacement took the scanning page's place
    // and left the rest of the stack alone.
    expect(nav.canPop()).toBe(true);
  });

  test("the page beneath an opening stops taking taps at once and turns inert with its hiding; pages under a replacement stay as they are", async () => {
    setup();
    act(() => void nav.push("news"));
    await advance(400);
    act(() => void nav.push("scanning", { type: "news", start: () => new Promise(() => {}) }));
    // At 100 of 350 ms the scanning page is still partly transparent, so the news page has to
    // remain visible beneath it.
    await advance(100);
    // Opening: the news page is out of reach, but left unrestyled until the scanning page covers it.
    expect(pageEl("news")).toHaveAttribute("aria-hidden", "true");
    expect(pageEl("news")).toHaveStyle({ pointerEvents: "none", visibility: "visible" });
    expect(pageEl("news")).not.toHaveAttribute("inert");
    await advance(300);
    expect(pageEl("news")).toHaveAttribute("inert");
    // At 400 ms the opening is over, and only now is the covered page hidden and inert.
    expect(pageEl("news")).toHaveStyle({ visibility: "hidden" });

    act(() => void nav.replace("result", { result: {} as ScanResult }));
    await advance(100);
    // The scanning page still covers the news page while the result opens over both.
    expect(pageEl("news")).toHaveStyle({ visibility: "hidden" });
    expect(pageEl("news")).toHaveAttribute("inert");
    expect(pageEl("scanning")).toHaveAttribute("aria-hidden", "true");
    expect(pageEl("scanning")).toHaveStyle({ pointerEvents: "none" });
    // The replaced page goes through the same stages as a covered one: out of reach at once, but
    // without inert while the result page is still opening over it.
    expect(pageEl("scanning")).not.toHaveAttribute("inert");
    await advance(300);
    expect(pageEl("scanning")).toBeNull();
    expect(pageEl("result")).not.toHaveAttribute("inert");
    expect(pageEl("result")).not.toHaveAttribute("aria-hidden");

    // Keyboard focus does not stay behind on a page that another comes over.
    screen.getByLabelText("result input").focus();
    act(() => void nav.push("settings"));
    // Asserted straight after the push, before any frame has run, so focus has to leave as part of
    // the push.
    expect(document.activeElement).not.toBe(screen.getByLabelText("result input"));
    await advance(400);
    act(() => nav.pop());
    await advance(350);

    // A page being closed is inert at once; the one it uncovers is live again.
    act(() => nav.pop());
    // Closing differs from being covered: the page turns inert right away, while it is still
    // fading out.
    expect(pageEl("result")).toHaveAttribute("inert");
    expect(pageEl("news")).not.toHaveAttribute("inert");
    expect(pageEl("news")).toHaveStyle({ visibility: "visible" });
  });

  test("back while a replacement still opens uncovers the page under both at once", async () => {
    setup();
    act(() => void nav.push("news"));
    await advance(400);
    act(() => void nav.push("scanning", { type: "news", start: () => new Promise(() => {}) }));
    await advance(400);
    act(() => void nav.replace("result", { result: {} as ScanResult }));
    await advance(100);
    act(() => nav.pop());
    // The replaced page would normally stay until the result page had opened. Popping the result
    // ends that wait, so the scanning page goes at once and the closing result fades over the news
    // page.
    expect(pageEl("scanning")).toBeNull();
    expect(pageEl("news")).toHaveStyle({ visibility: "visible" });
    await advance(400);
    expect(pageEl("result")).toBeNull();
    expect(screen.getByRole("main", { name: "news" })).toBeInTheDocument();
  });

  test("push and remove all leaves only the new page", async () => {
    setup();
    act(() => void nav.push("settings"));
    await advance(400);
    act(() => void nav.pushAndRemoveAll("login"));
    // The stack already counts one page here, although the opening has not run yet.
    expect(nav.canPop()).toBe(false);
    await advance(400);
    expect([...document.querySelectorAll("[data-page]")].map((e) => e.getAttribute("data-page"))).toEqual(["login"]);
    // With a single page left, pop() has nothing to return to and must leave it in place.
    act(() => nav.pop());
    await advance(400);
    expect(pageEl("login")).not.toBeNull();
  });

  test("back on the first page does nothing", async () => {
    setup();
    expect(nav.canPop()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(400);
    expect(pageEl("home")).not.toBeNull();
  });

  test("back during an opening turns back from where it stands, on the opening's curve, in 300 ms × progress", async () => {
    setup();
    act(() => void nav.push("news"));
    // Half of 350 ms gives progress of about 0.5, which the ease-out curve turns into an opacity
    // above 0.5.
    await advance(175);
    const el = pageEl("news")!;
    const before = Number(el.style.opacity);
    expect(before).toBeGreaterThan(0.5);
    expect(before).toBeLessThan(1);
    act(() => nav.pop());
    await advance(17);
    const after = Number(el.style.opacity);
    // no jump: it carries on from where it stood, then fades
    expect(Math.abs(before - after)).toBeLessThan(0.1);
    await advance(50);
    expect(Number(el.style.opacity)).toBeLessThan(after);
    // The close takes 300 ms × 0.5 = 150 ms. By now 17 + 50 + 50 = 117 ms have passed, so the page
    // is still there; the next 60 ms bring it to 177, past the end.
    await advance(50);
    expect(pageEl("news")).not.toBeNull();
    await advance(60);
    expect(pageEl("news")).toBeNull();
  });

  test("a page being closed no longer counts as shown, though it is still on screen", async () => {
    setup();
    act(() => void nav.push("news"));
    await advance(400);
    expect(mountedCheck()).toBe(true);
    act(() => nav.pop());
    expect(pageEl("news")).not.toBeNull();
    // The page is still mounted, so this false comes from its place on the stack and not from the
    // mounted flag.
    expect(mountedCheck()).toBe(false);
  });
});

describe("with reduced motion", () => {
  // Answers only the reduced-motion query, and has to be stubbed before setup() so that the frame
  // and its routes see it.
  const reduce = (on: boolean) => vi.stubGlobal("matchMedia", (q: string) => ({ matches: on && q === "(prefers-reduced-motion: reduce)", media: q }));
  afterEach(() => vi.unstubAllGlobals());

  test.each([
    ["reduced", true, "1"],
    ["allowed", false, "0"],
  ])("motion %s: a pushed page is at full opacity before any frame runs: %s", async (_label, on, opacity) => {
    reduce(on);
    setup();
    act(() => void nav.push("news"));
    // No time has passed since the push: with reduced motion the page starts finished, otherwise
    // it starts fully transparent.
    expect(pageEl("news")?.style.opacity).toBe(opacity);
    await advance(400);
    expect(pageEl("news")?.style.opacity).toBe("1");
  });

  test("a closed page goes at once", async () => {
    reduce(true);
    setup();
    act(() => void nav.push("news"));
    act(() => nav.pop());
    // Moves no time and only flushes pending work, so the removal cannot depend on a running
    // transition.
    await advance(0);
    expect(pageEl("news")).toBeNull();
    expect(screen.getByRole("main", { name: "home" })).toBeInTheDocument();
  });
});

describe("SmoothPageRoute", () => {
  // The style is linear in a: translateY is 4% × (1 − a) and scale is 0.98 + 0.02 × a, so 0.5
  // gives 2% and 0.99. Easing is applied before this point. At 1 the transform is empty, since
  // even an identity transform would make the page the containing block for its fixed descendants.
  test.each([
    [0, "0", "translateY(4%) scale(0.98)"],
    [0.5, "0.5", "translateY(2%) scale(0.99)"],
    [1, "1", ""],
  ])("at a = %s the page has opacity %s and %s", (a, opacity, transform) => {
    expect(SmoothPageRoute.styleFor(a)).toEqual({ opacity, transform });
  });

  // A stand-in for a page's element: the browser's animation, with its clock in the test's hands.
  function animatedElement() {
    // Keeps each animate() call with its arguments. The fake's cancel() only sets a flag and
    // leaves onfinish in place, so a test can still fire the end of a cancelled run.
    const runs: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: { currentTime: number | null; onfinish: (() => void) | null; cancelled: boolean; cancel(): void } }[] = [];
    const element = {
      animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
        const animation = { currentTime: 0 as number | null, onfinish: null as (() => void) | null, cancelled: false, cancel: () => (animation.cancelled = true) };
        runs.push({ keyframes, options, animation });
        return animation as unknown as Animation;
      },
    };
    return { element, runs };
  }
  const opacityAt = (k: Keyframe) => Number(k.opacity);

  test("where the browser can animate the page, it runs the opening itself and settles progress at the end", () => {
    const { element, runs } = animatedElement();
    const route = new SmoothPageRoute(() => null);
    route.attach(element);
    const done = vi.fn();
    route.open(done);
    expect(runs).toHaveLength(1);
    const { keyframes, options, animation } = runs[0]!;
    // Timing is linear because the curve is already worked into the keyframes; easing here as well
    // would apply it twice.
    expect(options).toMatchObject({ duration: 350, easing: "linear", fill: "forwards" });
    expect(keyframes[0]).toMatchObject({ offset: 0, opacity: "0", transform: "translateY(4%) scale(0.98)" });
    expect(keyframes.at(-1)).toMatchObject({ offset: 1, opacity: "1", transform: "translateY(0%) scale(1)" });
    // The same curve as the frame-by-frame opening, sampled closely enough to follow it.
    const mid = keyframes[keyframes.length >> 1]!;
    expect(opacityAt(mid)).toBeCloseTo(route.curve.transform(Number(mid.offset)), 6);
    // Seventeen keyframes leave sixteen gaps, about 22 ms each over 350 ms, and the browser
    // interpolates linearly across each gap.
    expect(keyframes.length).toBeGreaterThanOrEqual(17);
    // Nothing is driven frame by frame meanwhile.
    vi.advanceTimersByTime(200);
    // Progress is not updated while the browser runs the animation, so it still reads its starting
    // value 200 ms in.
    expect(route.progress.get()).toBe(0);
    animation.onfinish?.();
    expect(route.progress.get()).toBe(1);
    // An animation that fills forwards goes on overriding the element's own style after it ends,
    // so it has to be cancelled once progress has settled.
    expect(animation.cancelled).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });

  test("a close during the browser's opening turns back from where the page stands, on the opening's curve", () => {
    const { element, runs } = animatedElement();
    const route = new SmoothPageRoute(() => null);
    route.attach(element);
    const opened = vi.fn();
    const closed = vi.fn();
    route.open(opened);
    // Sets the browser's clock to 175 of 350 ms; the close has to read it to learn where the page
    // stands, giving 0.5.
    runs[0]!.animation.currentTime = 175;
    route.close(closed);
    expect(runs[0]!.animation.cancelled).toBe(true);
    expect(route.progress.get()).toBeCloseTo(0.5, 6);
    const back = runs[1]!;
    // A full close takes 300 ms, so half the way back takes 150.
    expect(back.options.duration).toBeCloseTo(150, 6);
    // The way back starts on the opening's curve at 0.5, the opacity the page already had, so
    // nothing jumps.
    expect(opacityAt(back.keyframes[0]!)).toBeCloseTo(Curves.easeOutCubic.transform(0.5), 6);
    expect(back.keyframes.at(-1)).toMatchObject({ opacity: "0", transform: "translateY(4%) scale(0.98)" });
    // The cancelled opening's end never counts.
    runs[0]!.animation.onfinish?.();
    expect(opened).not.toHaveBeenCalled();
    back.animation.onfinish?.();
    expect(route.progress.get()).toBe(0);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test("without the browser's animations the page moves frame by frame", () => {
    const route = new SmoothPageRoute(() => null);
    route.attach({} as never);
    const done = vi.fn();
    route.open(done);
    vi.advanceTimersByTime(175);
    // The value should be near 0.5; the wide bounds leave room for progress moving in whole
    // frames.
    expect(route.progress.get()).toBeGreaterThan(0.3);
    expect(route.progress.get()).toBeLessThan(0.7);
    vi.advanceTimersByTime(400);
    expect(route.progress.get()).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("browser back", () => {
  test("closes the top page while there is one, and otherwise leaves the history to the browser", async () => {
    const dispatcher = new BackDispatcher();
    const history = new MemoryBrowserHistory();
    let pages = 1;
    // One page left means there is nothing to close, so canHandle turns false and back belongs to
    // the browser.
    dispatcher.add({ canHandle: () => pages > 1, handle: () => pages-- });
    bindBrowserBack(dispatcher, history);
    expect(history.depth).toBe(0);
    pages = 3;
    // The dispatcher cannot see the variable change, so it has to be told before the history is
    // brought into line.
    dispatcher.changed();
    // Two pages could be closed, yet one extra entry is enough: it is put back after each press
    // for as long as something can still be closed.
    expect(history.depth).toBe(1);
    history.pressBack();
    await Promise.resolve();
    expect(pages).toBe(2);
    // The press used up the entry, and a new one stands in its place because a second page is
    // still open.
    expect(history.depth).toBe(1);
    history.pressBack();
    await Promise.resolve();
    expect(pages).toBe(1);
    // the extra entry is gone, so the next back leaves the app
    expect(history.depth).toBe(0);
    history.pressBack();
    expect(history.exited).toBe(true);
  });

  test("closing the last page by the app's own back button gives the entry back without closing another", async () => {
    const dispatcher = new BackDispatcher();
    const history = new MemoryBrowserHistory();
    let pages = 2;
    const handle = vi.fn(() => pages--);
    dispatcher.add({ canHandle: () => pages > 1, handle });
    bindBrowserBack(dispatcher, history);
    // A page could already be closed when the binding was made, so the entry is added at once,
    // without changed() being called.
    expect(history.depth).toBe(1);
    pages = 1;
    dispatcher.changed();
    await Promise.resolve();
    expect(history.depth).toBe(0);
    // Giving the entry back is itself a step back in the history, and it must not be taken for the
    // user pressing back.
    expect(handle).not.toHaveBeenCalled();
  });
});
