/*
 * Opens sheets and dialogs over a rendered app frame and checks what their promises answer, which
 * parts are inert and where focus goes. A rendering test opens a modal inside act, moves fake time
 * past its entrance and then dismisses it. The answer settles as soon as the store drops the
 * modal, but the element stays until its exit transition ends, so time has to advance again before
 * a test can expect it gone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { AppFrame } from "./app_frame";
import type { NavigatorApi } from "./navigator";
import { useNavigator } from "./navigator";
import { sheetDragDismisses, showBottomSheet } from "./bottom_sheet";
import { showAboutDialog, showConfirmDialog } from "./dialogs";
import type { RouteName, ScreenRegistry } from "./routes";
import type { BackDispatcher } from "./back_dispatcher";
import { useBackDispatcher } from "./back_dispatcher";

// jsdom has no showModal(), so these run through the layer's own fallback (the open attribute and
// an inert page); the browser's modal behaviour is proven in the modals journey.
vi.hoisted(() => {
  // Promises stay real while timers, frames and clocks are faked: an await settles without time
  // moving, and transitions progress only through advance(). The hoisted block runs before the
  // imports are evaluated, so a module that captures setTimeout as it loads captures the fake.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

/**
 * The async act also lets pending promise callbacks and the React updates they cause finish before
 * the test goes on.
 */
const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

/**
 * Assigned while a Page renders, so a test can use it only after setup().
 */
let nav: NavigatorApi;
let dispatcher: BackDispatcher | null = null;
function Page({ name }: { name: string }) {
  nav = useNavigator();
  dispatcher = useBackDispatcher();
  return (
    <main aria-label={name}>
      <button type="button">{`${name} action`}</button>
    </main>
  );
}
/**
 * Looking up a route name yields a builder for a Page labelled with that name, so no route has to
 * be listed.
 */
const registry = new Proxy({}, { get: (_t, name) => () => <Page name={String(name)} /> }) as ScreenRegistry;
const setup = (initial: RouteName = "home") => render(<AppFrame registry={registry} initial={initial} />);
/**
 * closest() starts at the element and climbs, because the attribute may sit on an ancestor of the
 * page's main element.
 */
const inert = (el: Element) => el.closest("[inert]") !== null;

describe("bottom sheets", () => {
  test("answers the chosen value, holding the page beneath inert while open", async () => {
    setup();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showBottomSheet<string>((close) => <button onClick={() => close("English")}>English</button>, { label: "Language" });
    });
    await advance(300);
    expect(screen.getByRole("dialog", { name: "Language" })).toHaveFocus();
    expect(inert(screen.getByRole("main", { name: "home" }))).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    // The store resolves the promise in the same call that takes the sheet off its list, so the
    // answer arrives with no time advanced.
    await expect(answer).resolves.toBe("English");
    // still drawn while it slides away, then gone, and the page is live again
    expect(screen.getByRole("dialog", { name: "Language" })).toBeInTheDocument();
    await advance(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(inert(screen.getByRole("main", { name: "home" }))).toBe(false);
  });

  // The three ways meet in modals.close(modal, undefined). Escape is fired at a button inside the
  // sheet and bubbles to the keydown listener on the dialog, which dispatches "cancel"; the host
  // prevents its default, so the element stays open for the exit transition.
  test.each([
    ["tapping outside", () => fireEvent.click(document.querySelector("[data-scrim]")!)],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("button", { name: "x" }), { key: "Escape" })],
    ["the back action", () => void dispatcher!.handle()],
  ])("is dismissed by %s, answering nothing", async (_how, dismiss) => {
    setup();
    // Starts as "unset" so that the expected undefined can only come from the sheet's own promise.
    let answer: Promise<string | undefined> = Promise.resolve("unset");
    act(() => {
      answer = showBottomSheet<string>((close) => <button onClick={() => close("x")}>x</button>);
    });
    await advance(300);
    act(() => {
      dismiss();
    });
    await expect(answer).resolves.toBeUndefined();
  });

  // With a height of 400 the halfway mark is 200, so 210 closes and 190 does not. Past that mark
  // an upward flick does not rescue the sheet, while 40 is enough with a fast downward one. At
  // height 0 any offset would lie past half, so that case has to answer false.
  test.each([
    // offset, velocity (points per second), sheet height, closes
    ["a slow drag past half the height", 210, 100, 400, true],
    ["a slow drag short of half the height", 190, 100, 400, false],
    ["a short fast flick down", 40, 900, 400, true],
    ["a flick back up after a long drag", 300, -900, 400, true],
    ["a flick up from the top", 0, -900, 400, false],
    ["a drag before the sheet has a height", 50, 100, 0, false],
  ])("%s: closes %s", (_case, offset, velocity, height, closes) => {
    expect(sheetDragDismisses(offset, velocity, height)).toBe(closes);
  });

  test("the back action closes the sheet before the page under it, then the page", async () => {
    setup();
    act(() => void nav.push("settings"));
    await advance(400);
    let answer: Promise<unknown> = Promise.resolve("unset");
    act(() => {
      answer = showBottomSheet(() => <p>sheet</p>);
    });
    // The sheet and the settings page could both take this back action; the assertions below show
    // that the sheet took it and the page stayed.
    act(() => void dispatcher!.handle());
    await expect(answer).resolves.toBeUndefined();
    await advance(400);
    expect(screen.getByRole("main", { name: "settings" })).toBeInTheDocument();
    act(() => void dispatcher!.handle());
    await advance(400);
    expect(screen.getByRole("main", { name: "home" })).toBeInTheDocument();
  });

  // The fallback sets inert only on elements that lack it and later lifts only what it set, so the
  // attribute the page stack put on the home page has to survive the sheet.
  test("a page the stack had covered stays inert after a sheet over it has gone", async () => {
    setup();
    act(() => void nav.push("settings"));
    await advance(400);
    const covered = document.querySelector('[data-page="home"]')!;
    expect(inert(covered)).toBe(true);
    act(() => void showBottomSheet((close) => <button onClick={() => close()}>done</button>));
    await advance(300);
    fireEvent.click(screen.getByRole("button", { name: "done" }));
    await advance(300);
    expect(inert(screen.getByRole("main", { name: "settings" }))).toBe(false);
    expect(inert(covered)).toBe(true);
  });
});

describe("dialogs", () => {
  test.each([
    ["Clear", true],
    ["Cancel", false],
    ["Escape", false],
  ])("the confirmation answers %s → %s", async (how, expected) => {
    setup();
    // Begins as the opposite of the expected answer, so a dialog that never opened would fail the
    // test.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = showConfirmDialog({ title: "Clear scan history?", message: "This cannot be undone.", confirmLabel: "Clear", confirmColor: 0xffef4444 });
    });
    await advance(200);
    const dialog = screen.getByRole("dialog", { name: "Clear scan history?" });
    expect(dialog).toHaveTextContent("This cannot be undone.");
    if (how === "Escape") fireEvent.keyDown(dialog, { key: "Escape" });
    else fireEvent.click(screen.getByRole("button", { name: how }));
    await expect(answer).resolves.toBe(expected);
  });

  test("dismissing the confirmation otherwise counts as no", async () => {
    setup();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showConfirmDialog({ title: "Sure?", message: "" });
    });
    // Clicked with no time advanced, so the dialog is dismissed while still entering. The store
    // answers undefined here, which has to reach the caller as false.
    fireEvent.click(document.querySelector("[data-scrim]")!);
    await expect(answer).resolves.toBe(false);
  });

  test("focus moves into the dialog and returns to where it was once the dialog has gone", async () => {
    setup();
    const action = screen.getByRole("button", { name: "home action" });
    action.focus();
    act(() => void showConfirmDialog({ title: "Sure?", message: "", confirmLabel: "Clear" }));
    await advance(200);
    expect(screen.getByRole("dialog", { name: "Sure?" })).toHaveFocus();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Focus returns in the layer's cleanup, which runs when the exit transition ends and the
    // element is removed, after the inert attributes have been lifted.
    await advance(200);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(action).toHaveFocus();
  });

  test("the about dialog shows name, version and text; its licences open over it and close back to it", async () => {
    setup();
    act(
      () =>
        void showAboutDialog({
          name: "Kestrovan",
          version: "v31",
          children: <p>AI Deepfake & Fake News Checker.</p>,
          licenses: [{ component: "Inter typeface", license: "SIL Open Font License 1.1" }],
        }),
    );
    await advance(200);
    const about = screen.getByRole("dialog", { name: "About Kestrovan" });
    // textContent joins neighbouring elements without spaces, hence the run-together name, version
    // and text.
    expect(about).toHaveTextContent("Kestrovanv31AI Deepfake & Fake News Checker.");
    const view = screen.getByRole("button", { name: "View licenses" });
    // fireEvent.click does not move focus as a real click can, so the button is focused by hand to
    // give the second dialog something to return to.
    view.focus();
    fireEvent.click(view);
    await advance(200);
    expect(screen.getByRole("dialog", { name: "Licenses" })).toHaveTextContent("Inter typeface — SIL Open Font License 1.1");
    expect(inert(about)).toBe(true);
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Licenses" }), { key: "Escape" });
    await advance(200);
    expect(screen.queryByRole("dialog", { name: "Licenses" })).toBeNull();
    expect(inert(about)).toBe(false);
    expect(view).toHaveFocus();
    // The home page was held inert by both dialogs. Closing the upper one removes only its own
    // hold, so the about dialog is live again while the page stays inert until that closes too.
    expect(inert(screen.getByRole("main", { name: "home" }))).toBe(true);
  });

  test("an about dialog given no licences offers only Close", async () => {
    setup();
    act(() => void showAboutDialog({ name: "Kestrovan" }));
    await advance(200);
    expect(screen.getByRole("dialog", { name: "About Kestrovan" })).toBeInTheDocument();
    // The page's own button is listed although it is inert, because role queries do not take inert
    // into account.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["home action", "Close"]);
  });
});
