/*
 * Renders the verdict banner and checks what a reader sees: the percentage, the verdict word, the
 * headline and the bar's styles. The bar's final width and its growth are checked separately,
 * since the width is set at once and the animation merely scales it. The theme test rerenders the
 * same tree in another mode and lets faked time pass before comparing colours.
 */
import { act, render, screen } from "@testing-library/react";
import { ThemeScope } from "../theme/theme_provider";
import { VerdictBanner } from "./verdict_banner";

// The theme change runs on the frame clock.
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

function fill() {
  return screen.getByTestId("confidence-fill").style.width;
}

describe("VerdictBanner", () => {
  // Out-of-range input is clamped: 87 is read as a fraction above 1, not as 87 percent, and gives
  // 100%. At 0 or below the text says 0% while the bar keeps a hairline, 0.001 × 100 = 0.1%. For
  // 0.875 the text rounds to 88% but the bar stays at 87.5%.
  it.each([
    [0, "0%", "0.1%"],
    [1, "100%", "100%"],
    [87, "100%", "100%"],
    [-0.2, "0%", "0.1%"],
    [0.5, "50%", "50%"],
    [0.875, "88%", "87.5%"],
  ])("confidence %s reads %s and fills the bar to %s, growing from its start over 350 ms", (confidence, text, width) => {
    render(<VerdictBanner verdict="real" type="image" confidence={confidence} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(fill()).toBe(width);
    const el = screen.getByTestId("confidence-fill");
    expect(el.style.transformOrigin).toBe("left center");
    expect(el.style.animation).toMatch(/^k-fill-x 350ms cubic-bezier\(0\.215, 0\.61, 0\.355, 1\) both$/);
  });

  it("shows the word and the headline for the kind and verdict", () => {
    render(<VerdictBanner verdict="suspicious" type="message" confidence={0.4} />);
    expect(screen.getByText("UNVERIFIED")).toBeInTheDocument();
    expect(screen.getByText("Be careful — possibly risky")).toBeInTheDocument();
  });

  it("switches only the track with the theme", async () => {
    const { rerender } = render(
      <ThemeScope mode="light">
        <VerdictBanner verdict="fake" type="news" confidence={0.9} />
      </ThemeScope>,
    );
    // Both colours are read as strings before the rerender, because the same elements may be
    // updated in place afterwards.
    const light = screen.getByTestId("confidence-track").style.backgroundColor;
    const word = screen.getByText("FAKE").style.color;
    rerender(
      <ThemeScope mode="dark">
        <VerdictBanner verdict="fake" type="news" confidence={0.9} />
      </ThemeScope>,
    );
    // The theme change animates over 200 ms; the track flips at its midpoint.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByTestId("confidence-track").style.backgroundColor).not.toBe(light);
    expect(screen.getByText("FAKE").style.color).toBe(word);
  });
});
