import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { lazy, useEffect, useState } from "react";
import { ScanResult } from "../../models/app_models";
import { parseJson } from "../../models/json";
import { Navigator, useNavigator } from "../../navigation/navigator";
import type { ScreenRegistry } from "../../navigation/routes";
import { RootShell, TAB_SWITCH_MS } from "./root_shell";
import { HistoryScreen } from "../history/history_screen";
import type { TabRoute } from "./shell_tabs";
import { MemoryShareInbox } from "../../platform/share_inbox";

// Tab switches and page transitions run on a fake clock, so no check depends on how busy the
// machine is; motion reads the frame clock when it loads, so it must be in place before imports.
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

/** Lets `ms` pass, with the renders and promise callbacks that fall due on the way. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A stand-in tab screen that counts how often it was made, as a real tab counts its loads. */
function setup(lazyTabs: TabRoute[] = [], realTabs: Partial<Record<TabRoute, () => ReactNode>> = {}) {
  // One count per route, made anew by each `setup` call, so no test sees another's loads.
  const loads: Record<TabRoute, number> = { home: 0, history: 0, subscription: 0, profile: 0 };
  function Tab({ name }: { name: TabRoute }) {
    const nav = useNavigator();
    const [taps, setTaps] = useState(0);
    // Runs on mount, since `name` stays the same for one screen. Re-renders from taps leave the
    // count alone, so a higher number means the screen was really made again.
    useEffect(() => {
      loads[name] += 1;
    }, [name]);
    return (
      <section aria-label={`${name} tab`}>
        <button onClick={() => setTaps((t) => t + 1)}>tapped {taps}</button>
        <button onClick={() => void nav.push("settings")}>open settings</button>
      </section>
    );
  }
  // Lazily loaded tabs, as the app registers most of them.
  const LazyTab = lazy(() => new Promise<{ default: typeof Tab }>((resolve) => setTimeout(() => resolve({ default: Tab }), 20)));
  const registry = {
    shell: () => <RootShell tabPage={(name) => realTabs[name]?.() ?? (lazyTabs.includes(name) ? <LazyTab name={name} /> : <Tab name={name} />)} />,
    settings: () => <PushedPageStandIn />,
    result: () => <PushedPageStandIn />,
  } as unknown as ScreenRegistry;
  render(<Navigator registry={registry} initial="shell" />);
  return { loads };
}

/**
 * Its button pops the page itself, so the tests return to the shell through the navigator rather
 * than by rendering again.
 */
function PushedPageStandIn() {
  const nav = useNavigator();
  return <button onClick={() => nav.pop()}>close page</button>;
}

const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
/**
 * Counts layers, not selected tabs: during a switch the outgoing screen is still in the document,
 * so the result is above one until its exit ends.
 */
const tabScreens = () => document.querySelectorAll("[data-tab]");

/** Runs a tab switch to its end: only the selected tab's screen is left. */
async function settled() {
  // The extra 50 ms carries the clock past the end of the 300 ms exit, so the old layer has been
  // removed by the time it is counted.
  await pass(TAB_SWITCH_MS + 50);
  expect(tabScreens()).toHaveLength(1);
}

describe("RootShell tabs", () => {
  it("opens on Home, with the bar's four slots in order", () => {
    setup();
    expect(screen.getByRole("region", { name: "home tab" })).toBeInTheDocument();
    const slots = within(screen.getByRole("navigation", { name: "Main" })).getAllByRole("button");
    expect(slots.map((s) => s.lastElementChild?.textContent)).toEqual(["Home", "History", "Premium", "Profile"]);
    expect(slots.map((s) => s.querySelector("[data-icon]")?.getAttribute("data-icon"))).toEqual(["grid_view_rounded", "history_rounded", "workspace_premium_rounded", "person_rounded"]);
    expect(screen.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  });

  it("makes a tab afresh at every visit and keeps only the selected one once the switch is over", async () => {
    const { loads } = setup();
    tap("History");
    await settled();
    expect(screen.getByRole("region", { name: "history tab" })).toBeInTheDocument();
    tap("Profile");
    await settled();
    tap("History");
    await settled();
    // History was visited first and third, so two loads; Profile came once in between. A screen
    // kept alive in the background would leave History at 1.
    expect(loads.history).toBe(2);
    expect(loads.profile).toBe(1);
    expect(screen.getByRole("button", { name: "History" })).toHaveAttribute("aria-current", "page");
  });

  it("does nothing when the selected tab is tapped again", async () => {
    const { loads } = setup();
    tap("History");
    await settled();
    // Puts 1 into the screen's own state. A remade screen would read "tapped 0" again, which the
    // last check would catch.
    fireEvent.click(screen.getByRole("button", { name: "tapped 0" }));
    tap("History");
    tap("History");
    // Checked without letting time pass: a new visit would add its layer at once, beside the old
    // one.
    expect(tabScreens()).toHaveLength(1);
    expect(loads.history).toBe(1);
    expect(screen.getByRole("button", { name: "tapped 1" })).toBeInTheDocument();
  });

  it("comes back from a page pushed over it with the same tab screen and state", async () => {
    const { loads } = setup();
    tap("History");
    await settled();
    fireEvent.click(screen.getByRole("button", { name: "tapped 0" }));
    fireEvent.click(screen.getByRole("button", { name: "open settings" }));
    await pass(1000);
    // The pushed page covers the whole shell, bar included.
    expect(document.querySelector('[data-page="shell"]')).toHaveAttribute("aria-hidden", "true");
    tap("close page");
    await pass(1000);
    // The page must be gone before the tap count means anything; then the count of 1 and the
    // single load show that the shell stayed mounted underneath.
    expect(document.querySelector('[data-page="settings"]')).toBeNull();
    expect(loads.history).toBe(1);
    expect(screen.getByRole("button", { name: "tapped 1" })).toBeInTheDocument();
  });

  it("finishes the switch when the new tab loads lazily", async () => {
    setup(["history"]);
    tap("History");
    await pass(30);
    expect(screen.getByRole("region", { name: "history tab" })).toBeInTheDocument();
    await settled();
    expect(screen.queryByRole("region", { name: "home tab" })).toBeNull();
  });

  it("lets a second tap start while the first switch runs, discarding the first tab's screen", async () => {
    setup();
    tap("History");
    // Halfway, at 150 ms, Home is still fading out and History fading in. After the second tap
    // both have to leave, and `settled` accepts one remaining layer only.
    await pass(TAB_SWITCH_MS / 2);
    tap("Premium");
    await settled();
    expect(screen.getByRole("region", { name: "subscription tab" })).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "history tab" })).toBeNull();
  });

  it("fetches the history again on every visit, but not after a result page closes over it", async () => {
    // Gains one entry per fetch, whatever filter is passed, so its length is the number of
    // fetches.
    const kinds: (string | undefined)[] = [];
    const api = {
      history: (kind?: string) => {
        kinds.push(kind);
        return Promise.resolve([ScanResult.fromJson(parseJson('{"id":"n1","type":"news","verdict":"fake","confidence":0.9,"subject":"Moon made of cheese"}'))]);
      },
    };
    setup([], { history: () => <HistoryScreen api={api} photos={{ imageFor: () => Promise.resolve(null) }} /> });
    tap("History");
    await settled();
    expect(screen.getByText("Moon made of cheese")).toBeInTheDocument();
    expect(kinds).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: /Moon made of cheese/ }));
    await pass(1000);
    tap("close page");
    await pass(1000);
    expect(document.querySelector('[data-page="result"]')).toBeNull();
    // Still 1, because closing the result page uncovers the same history screen. Going to Profile
    // and back makes a new one, which brings the count to 2.
    expect(kinds).toHaveLength(1);

    tap("Profile");
    await settled();
    tap("History");
    await settled();
    expect(screen.getByText("Moon made of cheese")).toBeInTheDocument();
    expect(kinds).toHaveLength(2);
  });
});

describe("RootShell shared items", () => {
  // Prints route and parameters as one string, so a single text match proves both the page chosen
  // and exactly what it was given.
  function SharedPage({ name, params }: { name: string; params: unknown }) {
    return <p>{`${name} opened with ${JSON.stringify(params)}`}</p>;
  }
  function open(inbox: MemoryShareInbox) {
    const registry = {
      shell: () => <RootShell shareInbox={inbox} tabPage={() => <p>home tab</p>} />,
      message: (p: unknown) => <SharedPage name="message" params={p} />,
      website: (p: unknown) => <SharedPage name="website" params={p} />,
    } as unknown as ScreenRegistry;
    render(<Navigator registry={registry} initial="shell" />);
  }

  it("opens the filled-in check for a waiting share, once", async () => {
    const inbox = new MemoryShareInbox({ text: "Hi, your code is 1234, send it back", receivedAt: 0 });
    open(inbox);
    await pass(500);
    expect(screen.getByText('message opened with {"sharedText":"Hi, your code is 1234, send it back"}')).toBeInTheDocument();
    // Taking the share empties the inbox, so a shell made later would find nothing to open again.
    expect(inbox.item).toBeNull();
  });

  it("stays on home when nothing was shared", async () => {
    open(new MemoryShareInbox(null));
    await pass(500);
    expect(screen.getByText("home tab")).toBeInTheDocument();
    expect(screen.queryByText(/opened with/)).toBeNull();
  });
});
