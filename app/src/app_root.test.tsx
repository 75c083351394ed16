import { act, fireEvent, render, screen } from "@testing-library/react";
import { KestrovanApp, ThemeController } from "./app_root";
import type { NavigatorApi } from "./navigation/navigator";
import { useNavigator } from "./navigation/navigator";
import type { ScreenRegistry } from "./navigation/routes";
import { useThemeController } from "./theme/theme_controller";

/**
 * Counted in the component body, so a number that stays put shows that React skipped that reader.
 */
const renders: Record<string, number> = {};
let nav: NavigatorApi;
function NavProbe() {
  nav = useNavigator();
  return null;
}
function ModeReader({ id }: { id: string }) {
  renders[id] = (renders[id] ?? 0) + 1;
  const c = useThemeController();
  return (
    <div>
      <span data-testid={id}>{`${c.mode} ${c.isDark}`}</span>
      <button onClick={c.toggle}>{`toggle ${id}`}</button>
      <button onClick={() => c.setDark(true)}>{`dark ${id}`}</button>
    </div>
  );
}

/**
 * Any route name yields a page, so "news" and "shell" need no entries. A read returns a new
 * function, which React would treat as a different component type and remount if it replaced the
 * earlier one.
 */
const registry = new Proxy({} as ScreenRegistry, {
  get: (_t, name) => () =>
    name === "splash" ? (
      <main aria-label="splash">
        <NavProbe />
        <ModeReader id="dashboard" />
        <ModeReader id="settings" />
      </main>
    ) : (
      <main aria-label={String(name)} />
    ),
});
/**
 * Shared by several tests, so its call history carries over; the test that compares calls clears
 * it first.
 */
const views = { screenView: vi.fn() };
const app = () => <KestrovanApp registry={registry} screenViews={views} browserBack={false} />;

describe("KestrovanApp and ThemeController", () => {
  beforeEach(() => {
    for (const k of Object.keys(renders)) delete renders[k];
  });

  test("starts light on the splash page, titled Kestrovan, and reports the page view", () => {
    views.screenView.mockClear();
    render(app());
    expect(screen.getByRole("main", { name: "splash" })).toBeInTheDocument();
    expect(screen.getByTestId("dashboard")).toHaveTextContent("light false");
    expect(document.title).toBe("Kestrovan");
    expect(document.documentElement.lang).toBe("en-US");
    // the first page under the frame's default name; pages opened later have no name to log
    expect(views.screenView.mock.calls).toEqual([["/"]]);
    // The void hides the return value from act, which would otherwise have to be awaited if it
    // were a promise.
    act(() => void nav.push("news"));
    act(() => void nav.replace("shell"));
    expect(views.screenView.mock.calls).toEqual([["/"]]);
  });

  test("toggle flips the mode for every dependant; twice returns to light", () => {
    render(app());
    fireEvent.click(screen.getByRole("button", { name: "toggle dashboard" }));
    expect(screen.getByTestId("dashboard")).toHaveTextContent("dark true");
    expect(screen.getByTestId("settings")).toHaveTextContent("dark true");
    // Flipping back through the other reader shows that both act on one shared mode.
    fireEvent.click(screen.getByRole("button", { name: "toggle settings" }));
    expect(screen.getByTestId("dashboard")).toHaveTextContent("light false");
  });

  test("dependants are told only when the mode changes", () => {
    const { rerender } = render(app());
    // A baseline, so the checks below don't depend on how many renders mounting took.
    const before = renders.dashboard!;
    // a rebuild of the root with the same mode
    rerender(<KestrovanApp registry={registry} screenViews={{ screenView: vi.fn() }} browserBack={false} />);
    // The mode is unchanged, so ThemeController's memoised value is still the same object.
    expect(renders.dashboard).toBe(before);
    fireEvent.click(screen.getByRole("button", { name: "dark dashboard" }));
    expect(renders.dashboard).toBe(before + 1);
    // already dark: nothing changes, nobody is told
    fireEvent.click(screen.getByRole("button", { name: "dark settings" }));
    expect(renders.dashboard).toBe(before + 1);
  });

  test("a new toggle alone notifies nobody, yet the newest one is the one that runs", () => {
    // The same element object goes into each render, so React skips it unless the context changes.
    // Written inline, it would render again with its parent.
    const child = <ModeReader id="direct" />;
    const [t1, t2, setDark] = [vi.fn(), vi.fn(), vi.fn()];
    const { rerender } = render(
      <ThemeController mode="light" toggle={t1} setDark={setDark}>
        {child}
      </ThemeController>,
    );
    rerender(
      <ThemeController mode="light" toggle={t2} setDark={setDark}>
        {child}
      </ThemeController>,
    );
    expect(renders.direct).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "toggle direct" }));
    // The memoised value calls through a ref that is rewritten at each render, so a reader holding
    // the old value still reaches t2.
    expect(t2).toHaveBeenCalledTimes(1);
    expect(t1).not.toHaveBeenCalled();
    rerender(
      <ThemeController mode="dark" toggle={t2} setDark={setDark}>
        {child}
      </ThemeController>,
    );
    expect(renders.direct).toBe(2);
    expect(screen.getByTestId("direct")).toHaveTextContent("dark true");
  });

  test("a new start is light again", () => {
    const first = render(app());
    fireEvent.click(screen.getByRole("button", { name: "toggle dashboard" }));
    // Left mounted, the first app would give getByTestId two matches.
    first.unmount();
    render(app());
    expect(screen.getByTestId("dashboard")).toHaveTextContent("light false");
  });

  test("asking for the controller outside the app is a programming error", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<ModeReader id="orphan" />)).toThrow(/KestrovanApp/);
  });
});

describe("the root's error boundary", () => {
  it("shows the way out instead of a blank page when the frame itself fails, and reports it", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const reports: string[] = [];
    // No page behind the first route: the navigator fails before any page's own boundary exists.
    render(<KestrovanApp registry={{} as ScreenRegistry} screenViews={views} browserBack={false} reportFailure={(where, kind) => reports.push(`${where} ${kind}`)} />);
    expect(screen.getByRole("alert")).toHaveTextContent("Something went wrong");
    expect(screen.getByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Go home" })).toBeInTheDocument();
    // "root" is the name KestrovanApp gives its own boundary.
    expect(reports).toEqual(["root render"]);
  });
});
