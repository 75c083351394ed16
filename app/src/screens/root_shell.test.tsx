import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { lazy, useEffect, useState } from "react";
import { ScanResult } from "../models/app_models";
import { parseJson } from "../models/json";
import { Navigator, useNavigator } from "../navigation/navigator";
import type { ScreenRegistry } from "../navigation/routes";
import { RootShell } from "./root_shell";
import { HistoryScreen } from "./history_screen";
import type { TabRoute } from "./shell_tabs";

/** A stand-in tab screen that counts how often it was made, as a real tab counts its loads. */
function setup(lazyTabs: TabRoute[] = [], realTabs: Partial<Record<TabRoute, () => ReactNode>> = {}) {
  // Made anew by each setup call, so counts from one test never reach the next.
  const loads: Record<TabRoute, number> = { home: 0, history: 0, subscription: 0, profile: 0 };
  // Declared inside setup so it can reach loads. It is created once per call, which keeps its
  // identity stable: a shell re-render updates the tab instead of remounting it.
  function Tab({ name }: { name: TabRoute }) {
    const nav = useNavigator();
    const [taps, setTaps] = useState(0);
    // Runs on mount and not on later re-renders, since name stays the same for a mounted tab; that
    // makes the count a count of mounts.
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
 * Pops itself, so a test can return to the shell without knowing which route was pushed.
 */
function PushedPageStandIn() {
  const nav = useNavigator();
  return <button onClick={() => nav.pop()}>close page</button>;
}

/**
 * getByRole throws unless exactly one exposed button has this name, so a tap also checks that its
 * target is there and unambiguous.
 */
const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
const tabScreens = () => document.querySelectorAll("[data-tab]");

/**
 * Two tab screens can coexist during a switch, so tests wait here before counting. With no switch
 * under way the count is already one and this passes at once.
 */
async function settled() {
  await waitFor(() => expect(tabScreens()).toHaveLength(1));
}

describe("RootShell tabs", () => {
  it("opens on Home, with the bar's four slots in order", () => {
    setup();
    expect(screen.getByRole("region", { name: "home tab" })).toBeInTheDocument();
    const slots = within(screen.getByRole("navigation", { name: "Main" })).getAllByRole("button");
    // Reads the last child alone, which keeps the icon's own text out of the label. The
    // subscription tab is labelled Premium.
    expect(slots.map((s) => s.lastElementChild?.textContent)).toEqual(["Home", "History", "Premium", "Profile"]);
    expect(slots.map((s) => s.querySelector("[data-icon]")?.getAttribute("data-icon"))).toEqual([
      "grid_view_rounded",
      "history_rounded",
      "workspace_premium_rounded",
      "person_rounded",
    ]);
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
    // History was visited twice with Profile in between, so it mounted twice, and Profile once.
    expect(loads.history).toBe(2);
    expect(loads.profile).toBe(1);
    expect(screen.getByRole("button", { name: "History" })).toHaveAttribute("aria-current", "page");
  });

  it("does nothing when the selected tab is tapped again", async () => {
    const { loads } = setup();
    tap("History");
    await settled();
    // Raises the tab's local counter to 1; a remount would put it back to "tapped 0".
    fireEvent.click(screen.getByRole("button", { name: "tapped 0" }));
    tap("History");
    tap("History");
    // Checked without waiting, so a switch begun by the extra taps would not get time to finish
    // unnoticed.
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
    await screen.findByRole("button", { name: "close page" });
    // The pushed page covers the whole shell, bar included.
    await waitFor(() => expect(document.querySelector('[data-page="shell"]')).toHaveAttribute("aria-hidden", "true"));
    tap("close page");
    // Waits for the popped page to leave the DOM, so the checks below see the shell after the
    // return is complete.
    await waitFor(() => expect(document.querySelector('[data-page="settings"]')).toBeNull());
    expect(loads.history).toBe(1);
    expect(screen.getByRole("button", { name: "tapped 1" })).toBeInTheDocument();
  });

  it("finishes the switch when the new tab loads lazily", async () => {
    setup(["history"]);
    tap("History");
    expect(await screen.findByRole("region", { name: "history tab" })).toBeInTheDocument();
    await settled();
    expect(screen.queryByRole("region", { name: "home tab" })).toBeNull();
  });

  it("lets a second tap start while the first switch runs, discarding the first tab's screen", async () => {
    setup();
    // Separate act calls flush the first tap's render and effects before the second tap, so the
    // second one meets a switch already started.
    act(() => {
      tap("History");
    });
    act(() => {
      tap("Premium");
    });
    await settled();
    expect(screen.getByRole("region", { name: "subscription tab" })).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "history tab" })).toBeNull();
  });

  it("fetches the history again on every visit, but not after a result page closes over it", async () => {
    // Gets one entry per history call, so its length is the number of fetches.
    const kinds: (string | undefined)[] = [];
    const api = {
      history: (kind?: string) => {
        kinds.push(kind);
        return Promise.resolve([ScanResult.fromJson(parseJson('{"id":"n1","type":"news","verdict":"fake","confidence":0.9,"subject":"Moon made of cheese"}'))]);
      },
    };
    setup([], { history: () => <HistoryScreen api={api} photos={{ imageFor: () => Promise.resolve(null) }} /> });
    tap("History");
    await screen.findByText("Moon made of cheese");
    await settled();
    expect(kinds).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: /Moon made of cheese/ }));
    fireEvent.click(await screen.findByRole("button", { name: "close page" }));
    await waitFor(() => expect(document.querySelector('[data-page="result"]')).toBeNull());
    // Still one: opening and closing the result page did not remount History.
    expect(kinds).toHaveLength(1);

    tap("Profile");
    await settled();
    tap("History");
    await screen.findByText("Moon made of cheese");
    // Going to Profile dropped the History screen, so coming back mounts it again and adds the
    // second fetch.
    expect(kinds).toHaveLength(2);
  });
});
