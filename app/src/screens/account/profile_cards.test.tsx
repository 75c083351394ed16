/*
 * Renders the profile cards and the week's bars on their own, with props written by hand, so no
 * service or backend is involved. The cards are checked through their visible text and accessible
 * names. The bars have no such text for height and colour, so those tests read data attributes and
 * inline styles instead. Each test renders afresh, and the day labels are the only data they
 * share.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DEFAULT_USAGE } from "../../models/app_models";
import { IdentityCard, TrustScoreCard } from "./profile_cards";
import { WeekBars } from "./week_bars";

/**
 * Index 6 is today. T and S occur twice, so a label has to be looked up inside its own column.
 */
const LABELS = ["T", "F", "S", "S", "M", "T", "W"];

describe("IdentityCard", () => {
  // The second case has a name of blanks only, which must count as no name while the e-mail is
  // still shown.
  it.each([
    ["nobody signed in", null, "Kestrovan user", "Signed in", "KU"],
    ["a user without a name", { displayName: "   ", email: "mira@example.com", photoURL: null }, "Kestrovan user", "mira@example.com", "KU"],
    ["a named user without e-mail", { displayName: "mira okafor", email: null, photoURL: null }, "mira okafor", "Signed in", "MO"],
  ])("%s", (_, user, name, second, letters) => {
    render(<IdentityCard user={user} />);
    expect(screen.getByText(name)).toBeInTheDocument();
    expect(screen.getByText(second)).toBeInTheDocument();
    expect(screen.getByText(letters)).toBeInTheDocument();
    expect(screen.getByText("Free plan")).toBeInTheDocument();
  });

  it("shows the photo instead of the initials when the user has one", () => {
    const { container } = render(<IdentityCard user={{ displayName: "Mira Okafor", email: "m@example.com", photoURL: "https://example.com/m.png" }} />);
    expect(container.querySelector("img")).toHaveAttribute("src", "https://example.com/m.png");
    expect(screen.queryByText("MO")).not.toBeInTheDocument();
  });
});

describe("TrustScoreCard", () => {
  // 75 and 74 lie on either side of the edge between Good and Fair.
  it.each([
    [75, "Good"],
    [74, "Fair"],
    [49, "Low"],
  ])("a score of %i shows the %s band", (trustScore, band) => {
    render(<TrustScoreCard usage={{ ...DEFAULT_USAGE, trustScore, totalScans: 12 }} counts={[0, 0, 0, 0, 0, 0, 0]} labels={LABELS} />);
    expect(screen.getByText(band)).toBeInTheDocument();
    expect(screen.getByText("12 total scans")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Trust score" })).toHaveAttribute("aria-valuenow", String(trustScore));
  });

  it("sums the week", () => {
    // 2 + 1 + 4 = 7.
    render(<TrustScoreCard usage={DEFAULT_USAGE} counts={[0, 0, 2, 0, 1, 0, 4]} labels={LABELS} />);
    expect(screen.getByLabelText("Fakes caught this week")).toHaveTextContent("7");
  });
});

describe("WeekBars", () => {
  it("marks busy days red, today's blue to violet and empty days muted, with counts only over busy days", () => {
    const { container } = render(<WeekBars counts={[0, 0, 2, 0, 1, 0, 4]} labels={LABELS} />);
    const column = (i: number) => container.querySelector<HTMLElement>(`[data-bar="${i}"]`)!;
    const bar = (i: number) => column(i).querySelector<HTMLElement>("[data-height]")!;

    // Heights run from 4 for an empty day to 30 for the busiest one. With a maximum of 4, a count
    // of 2 gives 4 + 26 × 2/4 = 17, and a count of 1 gives 4 + 26 × 1/4 = 10.5.
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => Number(bar(i).dataset.height))).toEqual([4, 4, 17, 4, 10.5, 4, 30]);
    expect(bar(0).style.background).not.toMatch(/rgb\(239, 68, 68\)|rgb\(79, 124, 255\)/);
    expect(bar(2).style.background).toMatch(/rgb\(239, 68, 68\).*rgba\(239, 68, 68, 0\.5/);
    // Today has the highest count, yet its blue to violet takes precedence over the red of a busy
    // day.
    expect(bar(6).style.background).toMatch(/rgb\(79, 124, 255\).*rgb\(139, 92, 246\)/);
    expect(within(column(6)).getByText("4")).toBeInTheDocument();
    expect(within(column(0)).queryByText(/\d/)).not.toBeInTheDocument();
    expect(within(column(6)).getByText("W").style.color).toBe("rgb(79, 124, 255)");
    // Yesterday's label shows that the blue belongs to today alone.
    expect(within(column(5)).getByText("T").style.color).not.toBe("rgb(79, 124, 255)");
  });
});
