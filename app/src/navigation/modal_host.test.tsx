import { act, fireEvent, render, screen } from "@testing-library/react";
import { AppFrame } from "./app_frame";
import type { NavigatorApi } from "./navigator";
import { useNavigator } from "./navigator";
import { showBottomSheet } from "./bottom_sheet";
import { showAboutDialog, showConfirmDialog } from "./dialogs";
import type { RouteName, ScreenRegistry } from "./routes";
import { SnackBarClearance } from "./snack_bar";
import type { BackDispatcher } from "./back_dispatcher";
import { useBackDispatcher } from "./back_dispatcher";

vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

let nav: NavigatorApi;
let dispatcher: BackDispatcher | null = null;
function Page({ name }: { name: string }) {
  nav = useNavigator();
  dispatcher = useBackDispatcher();
  return (
    <main aria-label={name}>
      {name}
      {/* the news page has a bottom bar, like the check screens' action bar */}
      {name === "news" ? <SnackBarClearance>Analyze article</SnackBarClearance> : null}
    </main>
  );
}
const registry = new Proxy({}, { get: (_t, name) => () => <Page name={String(name)} /> }) as ScreenRegistry;
const setup = (initial: RouteName = "home") => render(<AppFrame registry={registry} initial={initial} />);

describe("bottom sheets", () => {
  test("answers the chosen value", async () => {
    setup();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showBottomSheet<string>((close) => <button onClick={() => close("English")}>English</button>, { label: "Language" });
    });
    await advance(300);
    expect(screen.getByRole("dialog", { name: "Language" })).toBeInTheDocument();
    // the page underneath is not reachable while the sheet is open
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    await expect(answer).resolves.toBe("English");
    await advance(300);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test.each([
    ["tapping outside", () => fireEvent.click(document.querySelector("[data-scrim]")!)],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    [
      "dragging it down past half its height",
      () => {
        const sheet = screen.getByRole("dialog");
        Object.defineProperty(sheet, "offsetHeight", { value: 200 });
        fireEvent.pointerDown(sheet, { button: 0, pointerId: 1, clientY: 100 });
        fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 150 });
        vi.advanceTimersByTime(1000);
        fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 210 });
        fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 210 });
      },
    ],
  ])("is dismissed by %s, answering nothing", async (_how, dismiss) => {
    setup();
    let answer: Promise<string | undefined> = Promise.resolve("unset");
    act(() => {
      answer = showBottomSheet<string>((close) => <button onClick={() => close("x")}>x</button>);
    });
    await advance(300);
    act(dismiss);
    await expect(answer).resolves.toBeUndefined();
  });

  test("a short drag springs back and keeps it open", async () => {
    setup();
    act(() => void showBottomSheet(() => <p>content</p>));
    await advance(300);
    const sheet = screen.getByRole("dialog");
    Object.defineProperty(sheet, "offsetHeight", { value: 400 });
    // slowly, so it is no fling
    fireEvent.pointerDown(sheet, { button: 0, pointerId: 1, clientY: 100 });
    await advance(500);
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 140 });
    await advance(100);
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 140 });
    await advance(300);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(sheet.style.transform).toBe("translateY(0px)");
  });

  test("the back action closes the sheet before the page under it, then the page", async () => {
    setup();
    act(() => void nav.push("settings"));
    await advance(400);
    let answer: Promise<unknown> = Promise.resolve("unset");
    act(() => {
      answer = showBottomSheet(() => <p>sheet</p>);
    });
    act(() => void dispatcher!.handle());
    await expect(answer).resolves.toBeUndefined();
    await advance(400);
    expect(screen.getByRole("main", { name: "settings" })).toBeInTheDocument();
    act(() => void dispatcher!.handle());
    await advance(400);
    expect(screen.getByRole("main", { name: "home" })).toBeInTheDocument();
  });
});

describe("dialogs", () => {
  test.each([
    ["Clear", true],
    ["Cancel", false],
  ])("the confirmation answers %s → %s", async (label, expected) => {
    setup();
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = showConfirmDialog({ title: "Clear scan history?", message: "This cannot be undone.", confirmLabel: "Clear", confirmColor: 0xffef4444 });
    });
    await advance(200);
    expect(screen.getByRole("dialog", { name: "Clear scan history?" })).toHaveTextContent("This cannot be undone.");
    fireEvent.click(screen.getByRole("button", { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  test("keyboard focus starts in the dialog and stays there", async () => {
    setup();
    act(() => void showConfirmDialog({ title: "Sure?", message: "", confirmLabel: "Clear" }));
    await advance(200);
    const dialog = screen.getByRole("dialog", { name: "Sure?" });
    expect(dialog).toHaveFocus();
    screen.getByRole("button", { name: "Clear" }).focus();
    fireEvent.keyDown(document.activeElement!, { key: "Tab" });
    expect(screen.getByRole("button", { name: "Cancel" })).toHaveFocus();
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(screen.getByRole("button", { name: "Clear" })).toHaveFocus();
  });

  test("dismissing the confirmation otherwise counts as no", async () => {
    setup();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showConfirmDialog({ title: "Sure?", message: "" });
    });
    fireEvent.click(document.querySelector("[data-scrim]")!);
    await expect(answer).resolves.toBe(false);
  });

  test("the about dialog shows name, version and text, and lists the licences", async () => {
    setup();
    act(() => void showAboutDialog({ name: "Kestrovan", version: "v31", children: <p>AI Deepfake & Fake News Checker.</p>, licenses: [{ component: "Inter typeface", license: "SIL Open Font License 1.1" }] }));
    await advance(200);
    const about = screen.getByRole("dialog", { name: "About Kestrovan" });
    expect(about).toHaveTextContent("Kestrovanv31AI Deepfake & Fake News Checker.");
    fireEvent.click(screen.getByRole("button", { name: "View licenses" }));
    await advance(200);
    expect(screen.getByRole("dialog", { name: "Licenses" })).toHaveTextContent("Inter typeface");
    fireEvent.click(screen.getAllByRole("button", { name: "Close" }).at(-1)!);
    await advance(200);
    expect(screen.getByRole("dialog", { name: "About Kestrovan" })).toBeInTheDocument();
  });
});
