/*
 * Drives the theme scope through mode changes on a fake clock and reads the results from two
 * places: the custom properties on the scope's element, which change frame by frame, and a probe
 * component, which shows what React consumers receive. Rerendering with another mode starts a
 * change, and advancing the clock moves it along. The reduced-motion case needs no clock, as its
 * colours are written during the rerender. A last group checks the icon's glyph name and
 * labelling.
 */
import { act, render, screen } from "@testing-library/react";
import { ThemeScope, useTheme } from "./theme_provider";
import { Icon } from "./icon";

// motion reads the frame clock when it loads, so the fake clock must be in place before imports.
vi.hoisted(() => {
  // Microtasks are not in this list, so promises still settle by themselves between the faked
  // frames.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

let renders = 0;
/**
 * Prints the requested mode beside the brightness in force, so the text shows when the two
 * disagree: `dark false false` is the first half of a change to dark.
 */
function Probe() {
  renders++;
  const { mode, isDark, tokens } = useTheme();
  return <span data-testid="probe">{`${mode} ${isDark} ${tokens.isDark}`}</span>;
}

const bg = (el: HTMLElement) => el.style.getPropertyValue("--k-background");
// async so that microtasks run between frames, as they do in a browser
const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

describe("ThemeScope", () => {
  test("animates a change of mode over 200 ms, flipping isDark halfway and re-rendering only then", async () => {
    const { rerender, container } = render(
      <ThemeScope mode="light">
        <Probe />
      </ThemeScope>,
    );
    const scope = container.firstElementChild as HTMLElement;
    expect(bg(scope)).toBe("rgba(247, 248, 252, 1)");
    // Leaves the mount out of the count, so only renders caused by the change are measured.
    renders = 0;

    rerender(
      <ThemeScope mode="dark">
        <Probe />
      </ThemeScope>,
    );
    // 80 of 200 ms is about t = 0.4, short of the flip at 0.5.
    await advance(80);
    const midway = bg(scope);
    expect(midway).not.toBe("rgba(247, 248, 252, 1)");
    expect(midway).not.toBe("rgba(14, 17, 23, 1)");
    expect(screen.getByTestId("probe")).toHaveTextContent("dark false false");
    expect(scope.dataset.theme).toBe("light");
    // Opacity passes through an 8-bit alpha: 0.7 becomes 179, and 179 / 255 prints as 0.702.
    // Likewise 0.05 becomes 13 and prints as 0.051.
    expect(scope.style.getPropertyValue("--k-border")).toBe("rgba(255, 255, 255, 0.702)");

    // Now at 120 ms, about t = 0.6, just past the flip.
    await advance(40);
    expect(screen.getByTestId("probe")).toHaveTextContent("dark true true");
    expect(scope.style.getPropertyValue("--k-border")).toBe("rgba(255, 255, 255, 0.051)");

    await advance(120);
    expect(bg(scope)).toBe("rgba(14, 17, 23, 1)");
    // one render for the new mode, one for the flip; none per frame
    expect(renders).toBeLessThanOrEqual(2);
  });

  test("a change back during a change starts from the colours on screen", async () => {
    const { rerender, container } = render(
      <ThemeScope mode="light">
        <Probe />
      </ThemeScope>,
    );
    const scope = container.firstElementChild as HTMLElement;
    rerender(
      <ThemeScope mode="dark">
        <Probe />
      </ThemeScope>,
    );
    await advance(100);
    const before = bg(scope);
    rerender(
      <ThemeScope mode="light">
        <Probe />
      </ThemeScope>,
    );
    await advance(17);
    const after = bg(scope);
    const red = (s: string) => Number(/rgba\((\d+)/.exec(s)?.[1]);
    // moving back towards light, but from where it stood, not from the dark end
    expect(red(after)).toBeGreaterThan(red(before));
    // Red runs from 247 in light to 14 in dark, so it stands near 130 halfway. One frame back adds
    // roughly 10, while a jump to the light end would add over 100.
    expect(red(after) - red(before)).toBeLessThan(40);
    await advance(300);
    expect(bg(scope)).toBe("rgba(247, 248, 252, 1)");
  });

  test("with reduced motion a change of mode applies at once", () => {
    // The setting is read at each change of mode, so a stub installed after the imports still
    // takes effect.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q === "(prefers-reduced-motion: reduce)", media: q }));
    try {
      const { rerender, container } = render(
        <ThemeScope mode="light">
          <Probe />
        </ThemeScope>,
      );
      const scope = container.firstElementChild as HTMLElement;
      rerender(
        <ThemeScope mode="dark">
          <Probe />
        </ThemeScope>,
      );
      expect(bg(scope)).toBe("rgba(14, 17, 23, 1)");
      expect(screen.getByTestId("probe")).toHaveTextContent("dark true true");
      // The reduced-motion path returns before the marker attribute is set.
      expect(scope.hasAttribute("data-theme-changing")).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the stub can't leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  test("outside any scope components get the light theme", () => {
    render(<Probe />);
    expect(screen.getByTestId("probe")).toHaveTextContent("light false false");
  });
});

describe("Icon", () => {
  test("uses the rounded font's ligature and is decorative unless labelled", () => {
    const { container } = render(
      <div>
        <Icon name="lock_rounded" />
        <Icon name="arrow_back_ios_new_rounded" label="Back" />
      </div>,
    );
    expect(container.querySelector('[data-glyph="lock"]')).toHaveAttribute("aria-hidden", "true");
    expect(screen.getByRole("img", { name: "Back" })).toHaveAttribute("data-glyph", "arrow_back_ios_new");
  });
});
