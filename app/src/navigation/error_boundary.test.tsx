/*
 * Drives page failures through a real `Navigator` with a three-route registry: a home page with
 * buttons, a history page whose loads are scripted, and a settings page that throws while drawing.
 * Failures are collected as "route kind" strings through the report context, so the tests check
 * both what the user sees and what is reported. A table at the end checks the sorting of errors
 * into kinds on its own.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Navigator, useNavigator } from "./navigator";
import type { ScreenRegistry } from "./routes";
import { FailureReportContext, failureKind, retryingLazy } from "./error_boundary";

/**
 * Waits in real time inside `act`, so promises that settle and state updates that follow are
 * applied before the next assertion.
 */
const pass = (ms = 0) => act(() => new Promise((r) => setTimeout(r, ms)));

function Home() {
  const nav = useNavigator();
  return (
    <main aria-label="home">
      <button onClick={() => void nav.push("history")}>open history</button>
      <button onClick={() => void nav.push("settings")}>open settings</button>
    </main>
  );
}

function Broken(): never {
  // The message matches none of the load-failure wordings, so it must be reported as "render".
  throw new TypeError("Cannot read properties of undefined (reading 'map')");
}

function setup(historyLoads: (() => Promise<{ default: () => React.JSX.Element }>)[]) {
  const reports: string[] = [];
  let loads = 0;
  // Takes one scripted loader per request, in order, and counts requests whether they succeed or
  // not. A request beyond the end of the list throws, so a test must supply as many loaders as it
  // expects loads.
  const History = retryingLazy(() => historyLoads[loads++]!());
  const registry = {
    shell: () => <Home />,
    history: () => <History />,
    settings: () => <Broken />,
  } as unknown as ScreenRegistry;
  render(
    <FailureReportContext.Provider value={(where, kind) => reports.push(`${where} ${kind}`)}>
      <Navigator registry={registry} initial="shell" />
    </FailureReportContext.Provider>,
  );
  // `loads` is a function because the count keeps changing after `setup` returns; a plain number
  // would be frozen at its value here.
  return { reports, loads: () => loads };
}

const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/history_screen-1a2b.js"));
const loaded = () => Promise.resolve({ default: () => <p>history page</p> });

describe("error boundaries", () => {
  beforeEach(() => {
    // React logs errors that boundaries catch, which would clutter the output of tests that fail
    // on purpose.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });

  it("says a page could not load, reports it, and loads it again on Try again", async () => {
    const { reports, loads } = setup([offline, loaded]);
    fireEvent.click(screen.getByRole("button", { name: "open history" }));
    await pass(50);
    expect(screen.getByRole("alert")).toHaveTextContent("This page didn't load");
    expect(reports).toEqual(["history load"]);
    // The tap starts a new retry round, so the failed lazy component is replaced and the second
    // loader, `loaded`, is used.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await pass(50);
    expect(screen.getByText("history page")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
    // One failed load and one retry: re-rendering the failed page must not ask for the module
    // again by itself.
    expect(loads()).toBe(2);
  });

  it("catches a page that throws while drawing, and Go home returns to the shell alone", async () => {
    const { reports } = setup([loaded]);
    fireEvent.click(screen.getByRole("button", { name: "open settings" }));
    await pass(50);
    expect(screen.getByRole("alert")).toHaveTextContent("Something went wrong");
    expect(reports).toEqual(["settings render"]);
    fireEvent.click(screen.getByRole("button", { name: "Go home" }));
    await pass(500);
    expect(screen.queryByRole("alert")).toBeNull();
    // A single page element means the settings page has left the stack, not just been covered by
    // home.
    expect(document.querySelectorAll("[data-page]")).toHaveLength(1);
    expect(screen.getByRole("main", { name: "home" })).toBeInTheDocument();
  });

  // The class doesn't decide the kind, as the fourth row shows: a `TypeError` without load wording
  // is "render". The last row covers a thrown value that isn't an `Error`.
  it.each([
    [new TypeError("Failed to fetch dynamically imported module: x.js"), "load"],
    [new TypeError("Importing a module script failed."), "load"],
    [new TypeError("error loading dynamically imported module: x.js"), "load"],
    [new TypeError("Cannot read properties of null"), "render"],
    ["a thrown text", "render"],
  ])("reads %s as a %s failure", (error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});
