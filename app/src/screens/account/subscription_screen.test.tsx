/*
 * Drives the whole subscription screen against a stubbed backend, from the first render to the
 * checkout message. Each test calls the helper that installs the services, answers the usage
 * request and renders the page, then finds elements by role and accessible name, so those names
 * are part of what is tested. The cases cover the initial selection, the reveal order, the credits
 * banner for good, odd and failed answers, and both ways out of the checkout sheet.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { snackBarMessenger } from "../../navigation/snack_bar";
import { installAccountServices, renderPage, usageJson } from "./account_test_kit";
import { SubscriptionScreen } from "./subscription_screen";

afterEach(() => {
  // Undoes the spy on snackBarMessenger, an object shared between tests, so its call count starts
  // afresh.
  vi.restoreAllMocks();
});

/**
 * The usage answer is registered before rendering because the screen asks for it as soon as it
 * mounts. Passing "fails" answers with a 503 instead of figures.
 */
function open(usage: Parameters<typeof usageJson>[0] | "fails" = {}) {
  const s = installAccountServices();
  s.backend.on("GET /usage", () => (usage === "fails" ? { status: 503, body: { detail: "down" } } : { status: 200, body: usageJson(usage) }));
  const view = renderPage("subscription", () => <SubscriptionScreen />);
  return { s, user: userEvent.setup(), container: view.container };
}

const included = () => screen.getByRole("region", { name: "What's included" });
const creditsBar = () => screen.getByRole("progressbar", { name: "Credits left today" });

describe("SubscriptionScreen", () => {
  it("opens on Pro with its features and button", () => {
    open();
    expect(screen.getByRole("radio", { name: "Pro" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Free" })).not.toBeChecked();
    // The closing $ matters: without it the pattern would also accept "Upgrade to Pro Yearly".
    expect(screen.getByRole("button", { name: /Upgrade to Pro$/ })).toBeInTheDocument();
    expect(within(included()).getByText("2,000 credits / month")).toBeInTheDocument();
    expect(within(included()).getAllByRole("listitem")).toHaveLength(6);
    // The badge belongs to Pro whichever plan is chosen.
    expect(within(screen.getByRole("radio", { name: "Pro" })).getByText("POPULAR")).toBeInTheDocument();
  });

  it("reveals its items in order, leaving out position 6", () => {
    const { container } = open();
    const order = [...container.querySelectorAll<HTMLElement>("[data-reveal]")].map((e) => Number(e.dataset.reveal));
    // The three plans take positions 3 to 5, while the features card is fixed at 7 and the button
    // at 8, so nothing holds 6.
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 7, 8]);
    const at = (i: number) => container.querySelector<HTMLElement>(`[data-reveal="${i}"]`)!;
    expect(within(at(5)).getByRole("radio", { name: "Pro Yearly" })).toBeInTheDocument();
    expect(within(at(7)).getByRole("region", { name: "What's included" })).toBeInTheDocument();
    expect(within(at(8)).getByRole("button", { name: /Upgrade to Pro$/ })).toBeInTheDocument();
  });

  // The bar's value is a rounded percentage of the clamped fraction: 12 / 30 gives 40, 5 / 30
  // gives 16.67 and so 17, and 45 / 30 is cut to 1 and gives 100.
  it.each([
    ["a normal day", { credits_limit: 30, credits_remaining: 12 }, "12", " / 30", "40"],
    ["a limit of 0 counts as 30", { credits_limit: 0, credits_remaining: 5 }, "5", " / 30", "17"],
    ["more left than the limit fills the bar", { credits_limit: 30, credits_remaining: 45 }, "45", " / 30", "100"],
  ])("credits banner: %s", async (_, usage, remaining, limit, percent) => {
    open(usage);
    // The banner shows placeholder figures until the answer arrives, so the first check has to
    // wait; the ones after it can then read at once.
    await waitFor(() => expect(screen.getByTestId("credits-remaining")).toHaveTextContent(remaining));
    expect(screen.getByTestId("credits-limit").textContent).toBe(limit);
    expect(creditsBar()).toHaveAttribute("aria-valuenow", percent);
  });

  it("keeps 30 of 30 when the usage fails", async () => {
    const { s } = open("fails");
    // The placeholder already reads 30, so waiting for that number would end before anything was
    // asked; the wait is for the request itself.
    await waitFor(() => expect(s.backend.requests).toHaveLength(1));
    expect(screen.getByTestId("credits-remaining")).toHaveTextContent("30");
    expect(creditsBar()).toHaveAttribute("aria-valuenow", "100");
  });

  it.each([
    ["Free", "Continue with Free", "You're on the Free plan", 5],
    ["Pro Yearly", "Upgrade to Pro Yearly", "Billing coming soon — Pro Yearly reserved 🎉", 4],
  ])("choosing %s: its button, event, sheet and message", async (plan, button, message, features) => {
    const { s, user } = open();
    await user.click(screen.getByRole("radio", { name: plan }));
    expect(screen.getByRole("radio", { name: plan })).toBeChecked();
    expect(within(included()).getAllByRole("listitem")).toHaveLength(features);
    await user.click(screen.getByRole("button", { name: new RegExp(`${button}$`) }));

    const sheet = await screen.findByRole("dialog", { name: "Confirm subscription" });
    // The event goes out on the tap that opens the sheet, before the user has answered it.
    expect(s.analytics.sent).toEqual([{ kind: "event", name: "upgrade_tapped", params: { plan } }]);
    expect(sheet).toHaveTextContent(plan === "Free" ? "Free · ₹0 forever" : "Pro Yearly · ₹1,499 per year");
    // The spy still calls the real method, so the message appears on screen while its calls are
    // counted.
    const shows = vi.spyOn(snackBarMessenger, "show");
    // A second tap while the sheet slides away announces nothing more.
    await user.dblClick(within(sheet).getByRole("button", { name: /Continue/ }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Counting waits until the sheet is gone, so that a call caused by the second click would be
    // included.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(shows).toHaveBeenCalledTimes(1);
  });

  it("logs the tap but shows no message when the sheet is dismissed", async () => {
    const { s, user } = open();
    await user.click(screen.getByRole("button", { name: /Upgrade to Pro$/ }));
    await screen.findByRole("dialog", { name: "Confirm subscription" });
    // Escape closes the sheet without the answer true, which is what the message depends on.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(s.analytics.sent).toEqual([{ kind: "event", name: "upgrade_tapped", params: { plan: "Pro" } }]);
    expect(screen.queryByText(/Billing coming soon/)).not.toBeInTheDocument();
  });
});
