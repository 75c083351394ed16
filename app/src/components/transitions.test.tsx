import { act, render, screen } from "@testing-library/react";
import { Reveal } from "./transitions";
import { Skeleton, SkeletonCard } from "./skeleton";

vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

const advance = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });
const opacity = (el: Element) => Number((el as HTMLElement).style.opacity);

describe("Reveal", () => {
  test("holds its full place, invisible and 18 points low, until it plays", () => {
    render(
      <Reveal index={3}>
        <div style={{ height: 84 }}>card</div>
      </Reveal>,
    );
    const wrapper = screen.getByText("card").parentElement!;
    expect(wrapper.style.opacity).toBe("0");
    expect(wrapper.style.transform).toBe("translateY(18px)");
    // nothing that would take it out of the layout
    expect(wrapper.style.display).toBe("");
    expect(wrapper.style.height).toBe("");
  });

  test("index 0 starts at once and is fully shown 350 ms later", async () => {
    render(<Reveal index={0}>a</Reveal>);
    const el = screen.getByText("a");
    await advance(40);
    expect(opacity(el)).toBeGreaterThan(0);
    expect(opacity(el)).toBeLessThan(1);
    await advance(300);
    expect(opacity(el)).toBeLessThan(1);
    await advance(30);
    expect(opacity(el)).toBe(1);
    expect(el.style.transform).toBe("none");
  });

  test("ten items start 70 ms apart: the tenth begins 630 ms after the first", async () => {
    render(
      <>
        {Array.from({ length: 10 }, (_, i) => (
          <Reveal key={i} index={i}>{`item ${i}`}</Reveal>
        ))}
      </>,
    );
    const tenth = screen.getByText("item 9");
    await advance(625);
    expect(opacity(tenth)).toBe(0);
    expect(opacity(screen.getByText("item 8"))).toBeGreaterThan(0);
    await advance(40);
    expect(opacity(tenth)).toBeGreaterThan(0);
  });

  test("redrawing does not replay it; removing it before it starts is harmless", async () => {
    const { rerender, unmount } = render(<Reveal index={0}>a</Reveal>);
    await advance(400);
    rerender(<Reveal index={0}>a</Reveal>);
    await advance(20);
    expect(opacity(screen.getByText("a"))).toBe(1);
    unmount();
    render(<Reveal index={5}>b</Reveal>).unmount();
    await expect(advance(1000)).resolves.toBeUndefined();
  });
});

describe("Skeleton", () => {
  test("skeletons made at the same moment share the shimmer's phase", () => {
    vi.advanceTimersByTime(500);
    render(
      <>
        <Skeleton width={120} height={14} radius={10} />
        <SkeletonCard height={84} />
      </>,
    );
    const all = [...document.querySelectorAll<HTMLElement>("[data-skeleton]")];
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
