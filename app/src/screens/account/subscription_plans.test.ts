/*
 * Checks the pure helpers behind the subscription screen without rendering anything: the credits
 * figures against a table of usage values, and the button, message and summary texts against the
 * real plan list. The expected strings spell out names, prices and plan order, so a changed offer
 * has to be changed here as well.
 */
import { describe, expect, it } from "vitest";
import { checkoutMessage, creditsFigures, planSummary, plans, upgradeButtonText } from "./subscription_plans";

describe("creditsFigures", () => {
  it.each([
    ["a normal day", 30, 12, 30, 0.4],
    ["a limit of 0 falls back to 30", 0, 5, 30, 1 / 6],
    ["more left than the limit fills the bar", 30, 45, 30, 1],
    ["a negative balance empties the bar", 30, -3, 30, 0],
    ["a larger plan allowance", 2000, 500, 2000, 0.25],
  ])("%s", (_, creditsLimit, creditsRemaining, limit, fraction) => {
    const figures = creditsFigures({ creditsLimit, creditsRemaining });
    expect(figures.limit).toBe(limit);
    // Compared within a tolerance because a ratio such as 5 / 30 has no exact floating-point
    // value.
    expect(figures.fraction).toBeCloseTo(fraction, 10);
  });
});

describe("plan texts", () => {
  it.each([
    [0, "Continue with Free", "You're on the Free plan"],
    [1, "Upgrade to Pro", "Billing coming soon — Pro reserved 🎉"],
    [2, "Upgrade to Pro Yearly", "Billing coming soon — Pro Yearly reserved 🎉"],
  ])("plan %i: button %j, message %j", (index, button, message) => {
    const plan = plans[index];
    // An index past the list gives undefined; throwing here narrows the type and names the index.
    if (!plan) throw new Error(`no plan ${index}`);
    expect(upgradeButtonText(index)).toBe(button);
    expect(checkoutMessage(plan)).toBe(message);
  });

  it("summarises a plan for the checkout sheet", () => {
    expect(plans.map(planSummary)).toEqual(["Free · ₹0 forever", "Pro · ₹199 per month", "Pro Yearly · ₹1,499 per year"]);
  });
});
