/*
 * Renders the reveal wrapper and the loading placeholders into a test DOM and checks the inline
 * styles they write, mainly the animation strings. No animation is played: timing is judged from
 * the duration, curve and delay in each string. The clock is faked for the whole module, so it
 * moves when a test advances it, and a delay taken from it is the same for components rendered
 * together.
 */
import { render, screen } from "@testing-library/react";
import { Reveal } from "./transitions";
import { Skeleton, SkeletonCard } from "./skeleton";

// Hoisting runs this ahead of the imports, so the components' modules load with the fake clock in
// place. performance has to be on the list because Skeleton derives its delay from
// performance.now().
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

describe("Reveal", () => {
  // closest() starts at the matched element itself, so this works both for bare text directly
  // inside Reveal and for text nested deeper.
  const animationOf = (text: string) => screen.getByText(text).closest<HTMLElement>("[data-reveal]")!.style.animation;

  test("holds its full place and rises in over 350 ms on the ease-out curve, held hidden until it starts", () => {
    render(
      <Reveal index={0}>
        <div style={{ height: 84 }}>card</div>
      </Reveal>,
    );
    const wrapper = screen.getByText("card").parentElement!;
    // "both": the first keyframe (transparent, 18 points low) holds through the delay
    expect(wrapper.style.animation).toBe("k-reveal 350ms cubic-bezier(0.215, 0.61, 0.355, 1) 0ms both");
    // nothing that would take it out of the layout
    expect(wrapper.style.display).toBe("");
    expect(wrapper.style.height).toBe("");
  });

  test("ten items start 70 ms apart: the tenth begins 630 ms after the first", () => {
    render(
      <>
        {Array.from({ length: 10 }, (_, i) => (
          <Reveal key={i} index={i}>{`item ${i}`}</Reveal>
        ))}
      </>,
    );
    // 9 × 70 = 630. The leading space and the end anchor make the match cover the whole delay, so
    // 1630ms would fail.
    expect(animationOf("item 9")).toMatch(/ 630ms both$/);
    expect(animationOf("item 1")).toMatch(/ 70ms both$/);
  });

  // Reveal computes its animation in a state initializer, which a rerender skips. Recomputed for
  // index 4, the delay would read 280ms.
  test("a new index on a shown item does not replay or move it", () => {
    const { rerender } = render(<Reveal index={0}>a</Reveal>);
    rerender(<Reveal index={4}>a</Reveal>);
    expect(animationOf("a")).toMatch(/ 0ms both$/);
  });
});

describe("Skeleton", () => {
  test("skeletons made at the same moment share the shimmer's phase", () => {
    // Moves the clock off zero, because at phase zero the delay prints as 0ms without the minus
    // sign that the pattern below requires.
    vi.advanceTimersByTime(500);
    render(
      <>
        <Skeleton width={120} height={14} radius={10} />
        <SkeletonCard height={84} />
      </>,
    );
    const all = [...document.querySelectorAll<HTMLElement>("[data-skeleton]")];
    // One standalone skeleton plus the card's three: the picture square, the title line and the
    // subtitle line.
    expect(all).toHaveLength(4);
    const delays = new Set(all.map((s) => s.style.animation));
    expect(delays.size).toBe(1);
    expect([...delays][0]).toMatch(/k-shimmer 1400ms linear -\d+ms infinite/);
  });

  test("the translucent dark colours are painted once, not over a second layer of themselves", () => {
    render(<Skeleton width={120} height={14} radius={10} />);
    const el = document.querySelector<HTMLElement>("[data-skeleton]")!;
    expect(el.style.backgroundColor).toBe("");
    expect(el.style.backgroundImage).toMatch(/--k-skeleton-base.*35%.*--k-skeleton-highlight.*50%.*--k-skeleton-base.*65%/);
  });

  test("the card keeps its height of 84 with its placeholders inside", () => {
    render(<SkeletonCard height={84} />);
    const card = screen.getByRole("progressbar", { name: "Loading" });
    expect(card.style.height).toBe("84px");
    expect(card.style.padding).toBe("16px");
    expect(card.style.borderRadius).toBe("28px");
  });
});
