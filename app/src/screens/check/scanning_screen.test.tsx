/*
 * Opens the scanning page from a small input page inside the real navigator and follows it on a
 * fake clock: labels, bar, hand-over to the result, return with a message, and leaving early.
 * `startCheck` renders the pages, presses Start and returns controls whose times count from that
 * press. The helpers below it read the page through its attributes and roles. Effects outside the
 * page, such as analytics and photo copies, are read from the log of the service fakes.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import type { ScanResult, ScanType } from "../../models/app_models";
import { useNavigator } from "../../navigation/navigator";
import type { NavigatorApi } from "../../navigation/navigator";
import { ApiException, RequestTimeoutError } from "../../services/api";
import { ScanningScreen } from "./scanning_screen";
import { settle } from "./scan_run";
import { after, record, renderPages, serviceFakes, testRegistry } from "../screen_test_kit";

// motion reads the frame clock when it loads, so the fake clock must be in place before imports.
vi.hoisted(() => {
  // Timers, animation frames, `performance` and `Date` are faked together, because the bar, the
  // page transitions and the tests' own arithmetic must agree on one time. Whatever is not listed,
  // such as microtasks, stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

beforeAll(() => {
  // jsdom has no canvas; the rings simply are not painted.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "cat.jpg", { type: "image/jpeg" });

// The navigator, as the system back action reaches it.
let navigator: NavigatorApi | null = null;

/**
 * Holds its text in local state, so finding "kept text" after a check proves that this page stayed
 * mounted underneath. It pushes `start` as a function; the request begins when the scanning page
 * is built.
 */
function InputStandIn({ type, start, withPhoto }: { type: ScanType; start: () => Promise<ScanResult>; withPhoto?: File }) {
  const nav = useNavigator();
  // Set on each render so that a test can pop the page from outside React, with no button
  // involved.
  navigator = nav;
  const [text, setText] = useState("kept text");
  return (
    <main aria-label="input">
      <input aria-label="input text" value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => void nav.push("scanning", { type, start, photo: withPhoto })}>
        Start
      </button>
    </main>
  );
}

/** Opens the scanning page from an input page and returns the running clock's controls. */
function startCheck(type: ScanType, request: () => Promise<ScanResult>, withPhoto?: File, mode: "light" | "dark" = "light") {
  // The scanning entry calls `start` and wraps it with `settle` in one expression, so even a
  // request that has already failed gets its handler at once.
  const fakes = serviceFakes();
  // Counts the calls of `start`, so a test can check that one opening sends one request.
  let requests = 0;
  const start = () => {
    requests++;
    return request();
  };
  renderPages(
    testRegistry({
      news: () => <InputStandIn type={type} start={start} withPhoto={withPhoto} />,
      scanning: (p) => <ScanningScreen type={p.type} outcome={settle(p.start())} photo={p.photo} analytics={fakes.analytics} mediaStore={fakes.mediaStore} />,
    }),
    "news",
    mode,
  );
  fireEvent.click(screen.getByRole("button", { name: "Start" }));
  // Times given to `at` are absolute from here, so they must rise within a test: `at(1000)`
  // followed by `at(1400)` moves the clock by 400 ms.
  const t0 = Date.now();
  return {
    log: fakes.log,
    // A function, because a plain field would keep the count as it stood when this object was
    // built.
    requests: () => requests,
    /** Advances the clock to `ms` after the start. */
    at: (ms: number) => act(() => vi.advanceTimersByTimeAsync(t0 + ms - Date.now())),
  };
}

/**
 * The step labels are all in the document at once, stacked and faded, so a search by text would
 * also find hidden ones. The `data-current` mark tells which one is showing.
 */
const label = () => document.querySelector("[data-current]")?.textContent;
/**
 * Reads the value kept for assistive technology; the visible fill is a CSS animation that jsdom
 * does not run.
 */
const bar = () => Number(screen.getByRole("progressbar").getAttribute("aria-valuenow"));
const resultShown = () => screen.queryByRole("main", { name: "stand-in result" });
const snack = () => screen.queryByRole("status");

describe("ScanningScreen", () => {
  it("shows the staged labels 520 ms apart while the bar fills over 2.6 s", async () => {
    // The bar is drawn once a frame (16 ms), and where the frames fall against the start depends
    // on the clock's history, so each boundary is checked a frame's width before and after.
    const check = startCheck("news", () => after(10_000, record()));
    const labels = ["Parsing the article", "Extracting claims", "Cross-checking sources", "Scoring credibility", "Compiling verdict"];
    expect(label()).toBe(labels[0]);
    // The bar's percentage as of the last frame at or before `ms`.
    const barRange = (ms: number) => [Math.round(((ms - 16) / 2600) * 100), Math.round((ms / 2600) * 100)];
    // Starts at 1 because label 0 has no earlier boundary. For step 1 the checks fall at 516 ms,
    // still the first label, and at 540 ms, now the second, where the bar may read 20 or 21
    // percent.
    for (let step = 1; step < labels.length; step++) {
      await check.at(step * 520 - 4);
      expect(label()).toBe(labels[step - 1]);
      const t = step * 520 + 20;
      await check.at(t);
      expect(label()).toBe(labels[step]);
      const [low, high] = barRange(t);
      expect(bar()).toBeGreaterThanOrEqual(low!);
      expect(bar()).toBeLessThanOrEqual(high!);
    }
    // 20 ms past the end, more than one 16 ms frame, so the last update has certainly been drawn.
    await check.at(2620);
    expect(bar()).toBe(100);
    expect(label()).toBe(labels[4]);
    expect(screen.getByText("Analyzing with AI")).toBeInTheDocument();
  });

  it("waits until 2.2 s for a fast answer, then replaces itself by the result", async () => {
    const check = startCheck("news", () => after(300, record({ verdict: "fake" })));
    await check.at(2190);
    expect(resultShown()).toBeNull();
    expect(label()).toBe("Compiling verdict");
    // The last frame lies between 2174 and 2190 ms, and both ends round to 84: 2174 / 2600 is 83.6
    // percent and 2190 / 2600 is 84.2.
    expect(bar()).toBe(84);
    // The result page is built at 2.2 s and opens over the next 350 ms.
    await check.at(2210);
    await check.at(2600);
    expect(resultShown()).toBeInTheDocument();
    expect(check.log).toEqual(["scan_started news", "scan_result news fake"]);
    // Still one after the page has re-rendered for its labels and been replaced.
    expect(check.requests()).toBe(1);
    // Replaced, not covered: back from the result lands on the input, text and all.
    expect(document.querySelector('[data-page="scanning"]')).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Leave result" }));
    await check.at(3000);
    expect(screen.getByRole("textbox", { name: "input text" })).toHaveValue("kept text");
  });

  // At 2400 ms the minimum time is over but the bar has only reached about 92 percent; the result
  // does not wait for it to fill.
  it("opens the result as soon as an answer arrives between 2.2 and 2.6 s", async () => {
    const check = startCheck("website", () => after(2400, record({ type: "website" })));
    await check.at(2390);
    expect(resultShown()).toBeNull();
    expect(document.querySelector('[data-page="result"]')).toBeNull();
    await check.at(2410);
    // The replacement has begun: the result page is opening over the scanning page.
    expect(document.querySelector('[data-page="result"]')).not.toBeNull();
    await check.at(2800);
    expect(resultShown()).toBeInTheDocument();
  });

  // After 2600 ms neither bar nor label has anywhere to go, so both must hold for as long as the
  // request runs. The check at 10,400 leaves room for the result's 350 ms opening.
  it("holds a full bar on the last label for a slow answer", async () => {
    const check = startCheck("video", () => after(10_000, record({ type: "video" })));
    await check.at(2700);
    expect(bar()).toBe(100);
    expect(label()).toBe("Compiling verdict");
    await check.at(9990);
    expect(resultShown()).toBeNull();
    expect(label()).toBe("Compiling verdict");
    await check.at(10_400);
    expect(resultShown()).toBeInTheDocument();
  });

  // The requests are functions so that nothing starts or rejects while the table is built. The
  // last one has failed before the page begins to wait, which `settle` has to survive.
  it.each([
    ["an ApiException's message", () => after<ScanResult>(100, new ApiException("Daily free checks used up. Upgrade for unlimited.")), "Daily free checks used up. Upgrade for unlimited."],
    ["the unreachable text for a time-out", () => after<ScanResult>(100, new RequestTimeoutError("timed out")), "Could not reach the server."],
    ["the unreachable text for any other failure", () => Promise.reject<ScanResult>(new TypeError("Failed to fetch")), "Could not reach the server."],
  ])("pops at 2.2 s and shows %s in red over the input, which keeps its text", async (_, request, message) => {
    const check = startCheck("news", request);
    await check.at(2190);
    expect(snack()).toBeNull();
    expect(document.querySelector('[data-page="scanning"]')).not.toBeNull();
    // The pop happens at 2200; the extra half second lets the leaving page finish its transition
    // and be removed.
    await check.at(2700);
    expect(document.querySelector('[data-page="scanning"]')).toBeNull();
    // Within this test `bar` is the snack bar element and hides the progress helper of the same
    // name.
    const bar = snack();
    expect(bar).toHaveTextContent(message);
    expect(bar).toHaveAttribute("data-snack-bar", "floating");
    expect(bar?.style.backgroundColor).toBe("rgb(239, 68, 68)");
    expect(screen.getByRole("textbox", { name: "input text" })).toHaveValue("kept text");
    // A failed check logs its start but no result, since there is no verdict to report.
    expect(check.log).toEqual(["scan_started news"]);
  });

  it("keeps the checked photo under the record's id before the result opens", async () => {
    const check = startCheck("image", () => after(300, record({ id: "chk_9", type: "image" })), photo);
    await check.at(2700);
    // The outcome is logged before the copy, and the copy is filed under the record's id while
    // keeping the file's own name.
    expect(check.log).toEqual(["scan_started image", "scan_result image real", "save chk_9 cat.jpg"]);
    expect(within(resultShown()!).getByText("result chk_9")).toBeInTheDocument();
  });

  // The id is the key a copy is stored under, so without one the photo is dropped and the result
  // opens all the same.
  it("makes no copy for a photo record without id", async () => {
    const check = startCheck("image", () => after(300, record({ id: undefined, type: "image" })), photo);
    await check.at(2700);
    expect(check.log).toEqual(["scan_started image", "scan_result image real"]);
    expect(within(resultShown()!).getByText("result without id")).toBeInTheDocument();
  });

  it("does nothing once the user has left before the answer", async () => {
    const check = startCheck("image", () => after(3000, record({ type: "image" })), photo);
    await check.at(1000);
    // Called outside any DOM event, so `act` is needed for React to apply the pop before the clock
    // moves on.
    act(() => navigator?.pop());
    await check.at(1400);
    expect(document.querySelector('[data-page="scanning"]')).toBeNull();
    // Well past the answer at 3000 ms, which therefore arrived with the page gone: no result, no
    // message, no verdict in the log.
    await check.at(5000);
    expect(resultShown()).toBeNull();
    expect(snack()).toBeNull();
    expect(check.log).toEqual(["scan_started image"]);
  });

  it.each([
    ["light", "rgba(230, 234, 244, 1)"],
    ["dark", "rgba(255, 255, 255, 0.051)"],
  ] as const)("gives the outer ring its %s track, and the inner ring none", (mode, track) => {
    // No clock movement is needed, as the rings carry their attributes from the first render. They
    // are read from those attributes because nothing is painted here.
    startCheck("news", () => after(10_000, record()), undefined, mode);
    expect(document.querySelector('[data-ring="outer"]')).toHaveAttribute("data-track", track);
    expect(document.querySelector('[data-ring="inner"]')).not.toHaveAttribute("data-track");
  });
});
