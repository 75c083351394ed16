/*
 * Runs the whole profile screen against a scripted backend and checks what it shows as well as
 * which requests it sends. Each test installs the services, scripts its routes and only then
 * renders, because the screen asks for the usage as soon as it is mounted. The recorded paths
 * prove the order: usage first, then the history, and no history when the usage already carries
 * the fake times or the screen has gone. Failures of either request are covered too, and the last
 * cases follow the buttons to other pages.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeUser } from "../../platform/memory_firebase";
import { deferred, installAccountServices, renderPage, usageJson } from "./account_test_kit";
import { ProfileScreen } from "./profile_screen";

afterEach(() => {
  // Removes the getter spies set by `installAccountServices`, so no test sees the services of the
  // one before.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The pattern matches text made of digits only, which skips the label; `getByText` throws unless
 * exactly one element fits.
 */
const statValue = (label: string) => within(screen.getByRole("group", { name: label })).getByText(/^\d+$/).textContent;

/**
 * The hour is set in local time and then written as UTC, so the moment belongs to today in the
 * local calendar whatever the time zone.
 */
function todayAt(hour: number): string {
  const d = new Date();
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
}

describe("ProfileScreen", () => {
  it("draws the week from the usage's fake times where the backend sends them, without reading the history", async () => {
    const s = installAccountServices(fakeUser("u1"));
    // Eight days less one minute ago: recent enough for an eight-day list, but older than the
    // seven days drawn. It must not be counted, so the sum below is 2 and not 3.
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 3600 * 1000 + 60_000).toISOString();
    s.backend.on("GET /usage", () => ({
      status: 200,
      body: { ...usageJson({ total_scans: 500, fakes_caught: 300 }), fakes_last_8_days: [todayAt(9), todayAt(10), eightDaysAgo] },
    }));
    renderPage("profile", () => <ProfileScreen />);
    await waitFor(() => expect(statValue("Total checks")).toBe("500"));
    await waitFor(() => expect(screen.getByLabelText("Fakes caught this week")).toHaveTextContent("2"));
    expect(screen.getByRole("img", { name: /^Fakes caught per day/ })).toHaveAccessibleName("Fakes caught per day: 0, 0, 0, 0, 0, 0, 2");
    // The complete list is compared, so a request for the history would fail the test.
    expect(s.backend.requests.map((r) => r.path)).toEqual(["/usage"]);
  });

  it("shows placeholders, then the usage, and asks for the history only after the usage has answered", async () => {
    const s = installAccountServices(fakeUser("u1", { displayName: "Mira Okafor", email: "mira@example.com" }));
    // Held back so that the placeholders can be checked while the request is still open.
    const usage = deferred<{ status: number; body: unknown }>();
    s.backend
      .on("GET /usage", () => usage.promise)
      .on("GET /history", () => ({
        status: 200,
        body: [
          { id: "a", type: "news", verdict: "fake", created_at: todayAt(9) },
          { id: "b", type: "news", verdict: "fake", created_at: todayAt(11) },
          { id: "c", type: "news", verdict: "real", created_at: todayAt(10) },
        ],
      }));
    renderPage("profile", () => <ProfileScreen />);

    expect(screen.getByText("Mira Okafor")).toBeInTheDocument();
    expect(screen.getByText("MO")).toBeInTheDocument();
    // The figures shown before any answer: no checks, no fakes, a score of 50 and 30 credits.
    expect(["Total checks", "Fakes caught", "Trust score", "Credits left today"].map(statValue)).toEqual(["0", "0", "50", "30"]);
    expect(screen.getByText("Fair")).toBeInTheDocument();
    // The usage is still unanswered here, so a history request sent in parallel would show up in
    // this list.
    await waitFor(() => expect(s.backend.requests.map((r) => r.path)).toEqual(["/usage"]));

    // `act` lets React apply the state changes that follow from the answer before the test goes
    // on.
    await act(async () => usage.resolve({ status: 200, body: usageJson({ total_scans: 9, fakes_caught: 2, trust_score: 80, credits_remaining: 12 }) }));
    await waitFor(() => expect(statValue("Total checks")).toBe("9"));
    // Read without waiting, since these figures come from the same answer as the 9 above.
    expect(["Fakes caught", "Trust score", "Credits left today"].map(statValue)).toEqual(["2", "80", "12"]);
    expect(screen.getByText("Good")).toBeInTheDocument();
    // The history holds two fake entries and one real one for today; only the fakes count.
    await waitFor(() => expect(screen.getByLabelText("Fakes caught this week")).toHaveTextContent("2"));
    expect(screen.getByRole("img", { name: /^Fakes caught per day/ })).toHaveAccessibleName("Fakes caught per day: 0, 0, 0, 0, 0, 0, 2");
    expect(s.backend.requests.map((r) => r.path)).toEqual(["/usage", "/history"]);
  });

  // No user is signed in here, so this also covers the fallback name and second line.
  it("keeps the placeholders when the usage fails and still counts the history", async () => {
    const s = installAccountServices();
    s.backend
      .on("GET /usage", () => ({ status: 503, body: { detail: "down" } }))
      .on("GET /history", () => ({ status: 200, body: [{ id: "a", type: "image", verdict: "fake", created_at: todayAt(8) }] }));
    renderPage("profile", () => <ProfileScreen />);

    // The history is asked for after the usage has ended, so once this count appears the failure
    // has been dealt with and the placeholders can be checked at once.
    await waitFor(() => expect(screen.getByLabelText("Fakes caught this week")).toHaveTextContent("1"));
    expect(["Total checks", "Fakes caught", "Trust score", "Credits left today"].map(statValue)).toEqual(["0", "0", "50", "30"]);
    expect(screen.getByText("Kestrovan user")).toBeInTheDocument();
    expect(screen.getByText("Signed in")).toBeInTheDocument();
  });

  it("leaves the bars empty when the history fails", async () => {
    const s = installAccountServices();
    s.backend.on("GET /usage", () => ({ status: 200, body: usageJson({ total_scans: 3 }) })).on("GET /history", () => ({ status: 500 }));
    renderPage("profile", () => <ProfileScreen />);
    // Waiting for the second request also guarantees that the usage has been answered, so the
    // total can be read next.
    await waitFor(() => expect(s.backend.requests.map((r) => r.path)).toEqual(["/usage", "/history"]));
    expect(statValue("Total checks")).toBe("3");
    expect(screen.getByLabelText("Fakes caught this week")).toHaveTextContent("0");
  });

  it("asks for no history once the screen has gone", async () => {
    const s = installAccountServices();
    const usage = deferred<{ status: number; body: unknown }>();
    s.backend.on("GET /usage", () => usage.promise).on("GET /history", () => ({ status: 200, body: [] }));
    const view = renderPage("profile", () => <ProfileScreen />);
    // The usage request has to be under way before the screen is removed; otherwise the test would
    // not cover an answer that comes too late.
    await waitFor(() => expect(s.backend.requests).toHaveLength(1));
    view.unmount();
    await act(async () => usage.resolve({ status: 200, body: usageJson({}) }));
    // Every promise the answer set going has settled by the next turn of the event loop.
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
    // The history has a working answer in the script, so its absence from the list means that the
    // screen did not ask.
    expect(s.backend.requests.map((r) => r.path)).toEqual(["/usage"]);
  });

  // The pages behind the buttons are the placeholders of `renderPage`, named after their routes.
  it.each([
    ["Settings", "settings page"],
    ["Upgrade to Pro", "subscription page"],
  ])("%s opens the %s", async (button, page) => {
    const s = installAccountServices();
    s.backend.on("GET /usage", () => ({ status: 200, body: usageJson({}) })).on("GET /history", () => ({ status: 200, body: [] }));
    renderPage("profile", () => <ProfileScreen />);
    await userEvent.click(screen.getByRole("button", { name: button }));
    // `findByRole` waits, since the new page may appear some time after the click.
    expect(await screen.findByRole("main", { name: page })).toBeInTheDocument();
  });
});
