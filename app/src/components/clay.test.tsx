/*
 * Renders the pieces of the clay kit and the adaptive switch, then reads their inline styles,
 * roles and callbacks. Expected raised shadows come from the same theme tokens and CSS helper the
 * components use, so those checks prove which depth and brightness a component picks, not the
 * shadow values themselves. Timers and animation frames are faked for the whole file, so
 * time-driven changes wait until a test advances the clock.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { BackNavigationContext } from "./back_navigation";
import { BentoCard } from "./bento_card";
import { ClayButton, ClayIcon, ClaySurface, RoundBackButton, StatusPill, scanAppBar } from "./clay";
import { AdaptiveSwitch } from "./adaptive_switch";
import { AppTheme } from "../theme/app_theme";
import { Accents, cssShadows } from "../theme/colors";
import { ThemeScope } from "../theme/theme_provider";

// Hoisted above the imports, so a module that captures a timer or clock function while loading
// gets the fake one. Functions not listed, such as queueMicrotask, stay real.
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

const light = AppTheme.light().clay;
const dark = AppTheme.dark().clay;
/**
 * On a tappable surface this is the painted box inside the Pressable, not the button element
 * itself.
 */
const surfaceBox = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-clay="surface"]')!;
/**
 * fireEvent sends just the event it names, so a finger's whole sequence is spelled out. A click
 * alone would run the action but start no ripple, which begins on pointerdown.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { button: 0, pointerId: 1 });
  fireEvent.pointerUp(el, { button: 0, pointerId: 1 });
  fireEvent.click(el);
};

describe("ClaySurface", () => {
  test("raised: the two outer shadows for its depth and brightness", () => {
    const { container, unmount } = render(<ClaySurface depth={0.85}>x</ClaySurface>);
    // No ThemeScope surrounds this one, so it also shows that light is the default.
    expect(surfaceBox(container).style.boxShadow).toBe(cssShadows(light.outerShadows(0.85)));
    unmount();
    const dk = render(
      <ThemeScope mode="dark">
        <ClaySurface depth={0.6}>x</ClaySurface>
      </ThemeScope>,
    );
    expect(surfaceBox(dk.container).style.boxShadow).toBe(cssShadows(dark.outerShadows(0.6)));
  });

  test("inset: no outer shadows, border kept, inner shadow over the content; switching back restores the shadows", () => {
    const { container, rerender } = render(
      <ClaySurface inset>
        <span>content</span>
      </ClaySurface>,
    );
    const box = surfaceBox(container);
    expect(box.style.boxShadow).toBe("none");
    expect(box.style.border).toContain("1px solid");
    const painter = container.querySelector('[data-clay="inner-shadow"]')!;
    // painted after the content, so it lies over it
    expect(screen.getByText("content").compareDocumentPosition(painter) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The transition is present while inset too, so the shadows fade in when inset ends instead of
    // jumping.
    expect(box.style.transition).toContain("box-shadow 250ms");
    rerender(
      <ClaySurface inset={false}>
        <span>content</span>
      </ClaySurface>,
    );
    // No depth is passed, so the default of full elevation applies, which is 1.
    expect(surfaceBox(container).style.boxShadow).toBe(cssShadows(light.outerShadows(1)));
    expect(container.querySelector('[data-clay="inner-shadow"]')).toBeNull();
  });

  test("a gradient wins over a colour", () => {
    const { container } = render(<ClaySurface color={Accents.red} gradient={{ begin: "topLeft", end: "bottomRight", colors: [Accents.blue, Accents.violet] }} />);
    const box = surfaceBox(container);
    expect(box.style.backgroundImage).toContain("linear-gradient");
    // A gradient leaves the fill unset, so the red is dropped rather than laid underneath, where a
    // translucent gradient would let it show through.
    expect(box.style.backgroundColor).toBe("transparent");
  });

  test("without onTap it is no button; with it, a named button that runs once per tap", () => {
    const onTap = vi.fn();
    const { rerender } = render(<ClaySurface>Card</ClaySurface>);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(
      <ClaySurface onTap={onTap} label="Open settings">
        Card
      </ClaySurface>,
    );
    tap(screen.getByRole("button", { name: "Open settings" }));
    // The tap sent pointerdown, pointerup and click; one call means the action isn't run again for
    // the pointer events.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("ClayButton", () => {
  // The layer that carries the shadow; the gradient and the flat fill sit on two layers further
  // in.
  const inner = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-clay="button"]')!;

  test("primary without a gradient shows the brand gradient; with one, that gradient and still the blue shadow", () => {
    const { container, rerender } = render(<ClayButton onPressed={() => {}}>Go</ClayButton>);
    // getByText finds the innermost element holding the text, which is the layer with the gradient
    // and padding. Its parent holds the flat fill and the ripples.
    const paint = () => screen.getByText("Go");
    // jsdom normalises the colours to rgb()
    expect(paint().style.backgroundImage).toMatch(/rgb\(79, 124, 255\) 0%, rgb\(139, 92, 246\) 100%/);
    const blueShadow = inner(container).style.boxShadow;
    // The opacity 0.35 ends up in eight bits: 0.35 × 255 = 89.25, kept as 89, and 89 / 255 =
    // 0.349.
    expect(blueShadow).toContain("rgba(79, 124, 255, 0.349)");
    rerender(
      <ClayButton onPressed={() => {}} gradient={{ begin: "topLeft", end: "bottomRight", colors: [0x40ffffff, 0x20ffffff] }}>
        Go
      </ClayButton>,
    );
    // The alpha byte 0x40 is 64, and 64 / 255 = 0.251.
    expect(paint().style.backgroundImage).toContain("rgba(255, 255, 255, 0.251)");
    // The shadow depends on primary alone, so a custom gradient leaves it as it was.
    expect(inner(container).style.boxShadow).toBe(blueShadow);
  });

  test("plain: surface fill, the raised shadows at 0.7 and no gradient", () => {
    const { container } = render(<ClayButton primary={false}>Retry</ClayButton>);
    // ClayButton takes no depth; 0.7 is fixed inside it.
    expect(inner(container).style.boxShadow).toBe(cssShadows(light.outerShadows(0.7)));
    expect(screen.getByText("Retry").style.backgroundImage).toBe("");
    // The fill stays a theme variable with a fallback colour, so a theme change can recolour the
    // button without rendering it again.
    expect(screen.getByText("Retry").parentElement!.style.backgroundColor).toBe("var(--k-surface, rgba(253, 253, 255, 1))");
  });

  test("without onPressed it still scales under a finger, is disabled and shows no ripple", async () => {
    const { container } = render(<ClayButton primary={false}>Analyze</ClayButton>);
    const button = screen.getByRole("button", { name: "Analyze" });
    expect(button).toHaveAttribute("aria-disabled", "true");
    fireEvent.pointerDown(screen.getByText("Analyze"), { button: 0, pointerId: 1 });
    // The press animation runs on the faked clock and has to be stepped by hand. The pointer is
    // never released, so the button is still held down when its scale is read.
    await act(async () => {
      vi.advanceTimersByTime(300);
    });
    expect(button.style.transform).toBe("scale(0.97)");
    // startRipple returns at once when there is no onPressed.
    expect(container.querySelector(".k-ripple")).toBeNull();
  });

  test("one tap through all its layers runs onPressed once and leaves a ripple", () => {
    const onPressed = vi.fn();
    const { container } = render(<ClayButton onPressed={onPressed}>Go</ClayButton>);
    tap(screen.getByText("Go"));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The ripple is removed by a 550 ms timer, and the clock has not moved since the tap.
    expect(container.querySelector(".k-ripple")).not.toBeNull();
  });
});

describe("small pieces", () => {
  test("ClayIcon at 48: corners 15.36, glyph 24", () => {
    const { container } = render(<ClayIcon icon="bolt_rounded" color={Accents.amber} size={48} />);
    const tile = container.querySelector<HTMLElement>('[data-clay="icon"]')!;
    // Both sizes follow the tile: 0.32 × 48 = 15.36 for the corners and 0.5 × 48 = 24 for the
    // glyph.
    expect(tile.style.borderRadius).toBe("15.36px");
    expect(container.querySelector<HTMLElement>('[data-glyph="bolt"]')!.style.fontSize).toBe("24px");
  });

  test("StatusPill with an empty label is the icon alone", () => {
    const { container } = render(<StatusPill label="" color={Accents.amber} icon="bolt_rounded" />);
    const pill = container.querySelector<HTMLElement>('[data-clay="pill"]')!;
    expect(pill.textContent).toBe("");
    // An empty label renders no span, and the gap drops from 5 to 0, so no blank space trails the
    // icon.
    expect(pill.children).toHaveLength(1);
    expect(pill.children[0]).toHaveAttribute("data-glyph", "bolt");
  });

  test("BentoCard is one button named by its title and subtitle", () => {
    const onTap = vi.fn();
    render(<BentoCard title="News" subtitle="Check a claim" icon="article_rounded" color={Accents.blue} onTap={onTap} />);
    tap(screen.getByRole("button", { name: "News Check a claim" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("AdaptiveSwitch", () => {
  // The thumb is hidden from accessibility queries, so it is reached as the switch's first child.
  const thumb = (el: HTMLElement) => el.firstElementChild as HTMLElement;

  test.each([
    ["the platform's look", undefined, "rgb(255, 255, 255)", "rgb(79, 124, 255)"],
    ["a blue thumb on its half-opacity track", Accents.blue, "rgb(79, 124, 255)", "rgba(79, 124, 255, 0.502)"],
  ])("on, with %s", (_n, activeColor, thumbColor, trackColor) => {
    render(<AdaptiveSwitch label="Dark mode" checked onChange={() => {}} activeColor={activeColor} />);
    const el = screen.getByRole("switch", { name: "Dark mode" });
    expect(thumb(el).style.backgroundColor).toBe(thumbColor);
    // Half opacity is 0x80 / 0xff, that is 128 / 255 = 0.502.
    expect(el.style.backgroundColor).toBe(trackColor);
  });

  test("a tap asks for the other state; without onChange it is disabled", () => {
    const onChange = vi.fn();
    const { rerender } = render(<AdaptiveSwitch label="Notifications" checked={false} onChange={onChange} />);
    fireEvent.click(screen.getByRole("switch", { name: "Notifications" }));
    // The switch keeps no state of its own: it reports the opposite of checked, here true, and the
    // parent has to pass the new value back.
    expect(onChange).toHaveBeenCalledWith(true);
    rerender(<AdaptiveSwitch label="Notifications" checked={false} />);
    expect(screen.getByRole("switch", { name: "Notifications" })).toBeDisabled();
  });
});

describe("RoundBackButton and scanAppBar", () => {
  test.each([
    [true, 1],
    [false, 0],
  ])("when the page can be closed = %s, a tap closes it %s times", (canPop, pops) => {
    // These two methods are the whole of BackNavigation, so no real navigator has to be mounted.
    const nav = { canPop: () => canPop, pop: vi.fn() };
    render(
      <BackNavigationContext.Provider value={nav}>
        <RoundBackButton />
      </BackNavigationContext.Provider>,
    );
    tap(screen.getByRole("button", { name: "Back" }));
    // The button asks canPop first, so on the first page of a stack pop is not called at all.
    expect(nav.pop).toHaveBeenCalledTimes(pops);
  });

  test("outside any navigator the back button is harmless", () => {
    render(<RoundBackButton />);
    // The context defaults to null here, and the optional call on it skips the pop.
    expect(() => tap(screen.getByRole("button", { name: "Back" }))).not.toThrow();
  });

  test("the app bar shows back, the title as heading and the actions in order", () => {
    // scanAppBar is a plain function that returns an element, so its result goes straight to
    // render.
    render(scanAppBar({ title: "Result", actions: [<button key="a">Share</button>, <button key="b">More</button>] }));
    expect(screen.getByRole("heading", { name: "Result" })).toBeInTheDocument();
    // The back button shows just an icon and is read by its aria-label; the two actions have none
    // and fall back to their text.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(["Back", "Share", "More"]);
  });
});
