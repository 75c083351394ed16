/*
 * Runs the snack-bar messenger inside the real app frame and navigator, on a fake clock. A stub
 * registry draws the same simple page for every route, and `nav` is refreshed whenever such a page
 * renders, so a test must render the frame before it navigates. The messenger is one shared
 * object, so a bar outlives the page that showed it. The second group also fakes element boxes to
 * check how far bars are lifted.
 */
import { act, render, screen } from "@testing-library/react";
import { AppFrame } from "./app_frame";
import type { NavigatorApi } from "./navigator";
import { useNavigator } from "./navigator";
import type { RouteName, ScreenRegistry } from "./routes";
import { SnackBarClearance, snackBarMessenger } from "./snack_bar";

// Hoisted above the imports, so the fake clock is in place before the other modules load.
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

/**
 * The async `act` also lets promises and React updates settle after the timers have fired.
 */
const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

let nav: NavigatorApi;
function Page({ name }: { name: string }) {
  nav = useNavigator();
  return (
    <main aria-label={name}>
      {name}
      {/* the news page has a bottom bar, like the check screens' action bar */}
      {name === "news" ? <SnackBarClearance>Analyze article</SnackBarClearance> : null}
    </main>
  );
}
/**
 * Answers any route name with a page builder, so no real screen is loaded.
 */
const registry = new Proxy({}, { get: (_t, name) => () => <Page name={String(name)} /> }) as ScreenRegistry;
const setup = (initial: RouteName = "home") => render(<AppFrame registry={registry} initial={initial} />);

describe("snack bars", () => {
  test("one at a time, each for 4 seconds", async () => {
    setup();
    act(() => {
      snackBarMessenger.show("First");
      snackBarMessenger.show({ message: "Second", floating: true, color: 0xffef4444 });
    });
    expect(screen.getByRole("status")).toHaveTextContent("First");
    await advance(3900);
    expect(screen.getByRole("status")).toHaveTextContent("First");
    // Now at 4300 ms: the first bar began leaving at 4000 and made way after its 250 ms
    // transition, at 4250.
    await advance(400);
    const second = screen.getByRole("status");
    expect(second).toHaveTextContent("Second");
    expect(second).toHaveAttribute("data-snack-bar", "floating");
    expect(second.style.borderRadius).toBe("16px");
    // The second bar started at 4250, so it is gone by 8500; the clock now reads 8600.
    await advance(4300);
    expect(screen.queryByRole("status")).toBeNull();
  });

  test("a plain bar has square corners", () => {
    setup();
    act(() => snackBarMessenger.show("Could not open the gallery"));
    expect(screen.getByRole("status")).toHaveAttribute("data-snack-bar", "fixed");
    expect(Number.parseFloat(screen.getByRole("status").style.borderRadius)).toBe(0);
  });

  test("a message shown while its page closes appears over the page beneath", async () => {
    setup();
    // The casts get past the parameters this route requires; the stub page ignores them.
    act(() => void nav.push("scanning" as RouteName, undefined as never));
    await advance(400);
    act(() => {
      // Popping and showing in one step makes the message arrive while the page is still closing.
      nav.pop();
      snackBarMessenger.show({ message: "Could not reach the server.", floating: true, color: 0xffef4444 });
    });
    await advance(400);
    expect(document.querySelector('[data-page="scanning"]')).toBeNull();
    expect(screen.getByRole("main", { name: "home" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Could not reach the server.");
  });
});

describe("snack bars and bottom bars", () => {
  // jsdom has no layout: the frame is a 390 × 844 screen and a bottom bar its lowest 84 points.
  const rect = (top: number, height: number) => ({ x: 0, y: top, left: 0, top, right: 390, bottom: top + height, width: 390, height, toJSON: () => ({}) });
  beforeEach(() => {
    // Only marked bottom bars get the low box; the page and frame get the full one. The lift is
    // therefore 844 - 760 = 84.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute("data-snack-bar-clearance") ? rect(760, 84) : rect(0, 844);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // Gives undefined when no snack bar is on screen, since the frame is drawn only with one.
  const lift = () => document.querySelector("[data-snack-bar-frame]")?.getAttribute("data-lift");

  test("a bar sits above the bottom bar of the page on top, and at the edge of a page without one", async () => {
    setup();
    act(() => void nav.push("news"));
    await advance(400);
    act(() => void nav.push("scanning" as RouteName, undefined as never));
    await advance(400);
    // the failed check's message, shown as the scanning page closes over the news page
    act(() => {
      nav.pop();
      snackBarMessenger.show({ message: "Could not reach the server.", floating: true, color: 0xffef4444 });
    });
    expect(lift()).toBe("84");
    // A floating bar adds its bottom margin to the lift: 84 + 10 = 94.
    expect((document.querySelector("[data-snack-bar-frame]") as HTMLElement).style.paddingBottom).toBe("94px");
    act(() => void nav.push("settings"));
    // The news page's bottom bar no longer counts once another page is on top, and the lift
    // follows while the same message stays up.
    expect(lift()).toBe("0");
    act(() => nav.pop());
    expect(lift()).toBe("84");
    // Outlasts the 4000 ms display and 250 ms exit, so the next message is shown at once instead
    // of being queued.
    await advance(4300);
    // a plain bar over a bottom bar sits right on it
    act(() => snackBarMessenger.show("Could not open the gallery"));
    expect((document.querySelector("[data-snack-bar-frame]") as HTMLElement).style.paddingBottom).toBe("84px");
  });
});
