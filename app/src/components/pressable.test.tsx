/*
 * Drives a pressable element with synthetic pointer, click, scroll and key events, on a fake clock
 * that the tests advance by hand. Most cases follow the browser's order of pointerdown, pointerup
 * and click, with a cancelling event put in between where a press should be dropped. They then
 * check the scale, the pressed attribute and how often the action ran.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Pressable } from "./pressable";

// motion reads the frame clock when it loads, so the fake clock must be in place before imports.
vi.hoisted(() => {
  // Frames, timers and clock readings are faked together, so advancing the time moves an
  // animation's frames and its clock in step.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

/**
 * Advances 400 ms inside act, so animation frames and the React updates they cause are applied
 * before the next check. Await it before reading the transform, or the scale may still be in
 * between.
 */
const settle = () =>
  act(async () => {
    vi.advanceTimersByTime(400);
  });

function setup(onTap?: () => void) {
  render(
    <Pressable onTap={onTap} label="Open">
      <span>content</span>
    </Pressable>,
  );
  return screen.getByRole("button", { name: "Open" });
}

const down = (el: Element, x = 10, y = 10) => fireEvent.pointerDown(el, { button: 0, pointerId: 1, clientX: x, clientY: y });
const up = (el: Element) => fireEvent.pointerUp(el, { button: 0, pointerId: 1 });
// A scroll that moves the element by `dy` points, as the browser would report it.
function scrollBy(el: Element, target: Element | Document, dy: number) {
  // The rectangle is moved before the event fires, so a handler that measures the element sees the
  // new place. Repeated calls add up, since each starts from the rectangle mocked before.
  const r = el.getBoundingClientRect();
  vi.spyOn(el, "getBoundingClientRect").mockReturnValue(new DOMRect(r.x, r.y + dy, r.width, r.height));
  fireEvent.scroll(target);
}
// A browser follows pointerup with click on the same element.
const tap = (el: Element) => {
  down(el);
  up(el);
  fireEvent.click(el);
};

describe("Pressable", () => {
  test("scales to 0.97 while pressed and back to 1 on release, running the action once", async () => {
    const onTap = vi.fn();
    const el = setup(onTap);
    down(el);
    await settle();
    expect(el.style.transform).toBe("scale(0.97)");
    expect(onTap).not.toHaveBeenCalled();
    up(el);
    fireEvent.click(el);
    await settle();
    // At rest the style reads none, not scale(1).
    expect(el.style.transform).toBe("none");
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The distances lie well beyond what later cases accept as a tap: a slide of 30 against a wobble
  // of 4 across and 8 down, and scrolls of 40 and 60 against one of 4.
  test.each([
    ["sliding beyond the touch slop", (el: Element) => fireEvent.pointerMove(el, { pointerId: 1, clientX: 10, clientY: 40 })],
    ["leaving the element", (el: Element) => fireEvent.pointerLeave(el, { pointerId: 1 })],
    ["the browser taking the gesture for a scroll", (el: Element) => fireEvent.pointerCancel(el, { pointerId: 1 })],
    ["a scroll of the page", (el: Element) => scrollBy(el, document, 40)],
    ["a scroll of the list it sits in", (el: Element) => scrollBy(el, el.parentElement!, -60)],
  ])("a press cancelled by %s restores the scale and runs nothing", async (_name, cancel) => {
    const onTap = vi.fn();
    const el = setup(onTap);
    down(el);
    await settle();
    cancel(el);
    up(el);
    // The click still arrives after the cancel, so the component has to remember the dropped press
    // and ignore this click.
    fireEvent.click(el);
    await settle();
    expect(el.style.transform).toBe("none");
    expect(el).toHaveAttribute("data-pressed", "false");
    expect(onTap).not.toHaveBeenCalled();
    // the next tap works again
    tap(el);
    // Ignoring a click must end with its own press, or this second, complete tap would be lost
    // too.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("after a press that slid away, a click without a press of its own still runs", async () => {
    const onTap = vi.fn();
    const el = setup(onTap);
    down(el);
    fireEvent.pointerLeave(el, { pointerId: 1 });
    // the finger is lifted elsewhere, so this element gets no click
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    await settle();
    // No pointerdown comes before this click, as when a click is triggered from code. A mark left
    // over from the dropped press must not swallow it.
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("a scroll event that leaves the element under the finger does not swallow the tap", async () => {
    // Browsers deliver scroll events on the next frame, so a list that settled just before the
    // press can report its scroll while the finger is already down.
    const onTap = vi.fn();
    const el = setup(onTap);
    down(el);
    await settle();
    scrollBy(el, document, 0);
    // The element has moved 0 and then 4 points in total, which still counts as staying under the
    // finger.
    scrollBy(el, el.parentElement!, 4);
    up(el);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("a small wobble under the finger is still a tap", () => {
    const onTap = vi.fn();
    const el = setup(onTap);
    down(el);
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 14, clientY: 18 });
    up(el);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test("without an action it still animates, is marked disabled and does nothing", async () => {
    const el = setup(undefined);
    expect(el).toHaveAttribute("aria-disabled", "true");
    down(el);
    await settle();
    expect(el.style.transform).toBe("scale(0.97)");
    up(el);
    // Nothing is checked after this; release and click only have to pass without throwing when
    // there is no action.
    fireEvent.click(el);
  });

  test("nested pressables: only the innermost runs", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <Pressable onTap={outer} label="Outer">
        <Pressable onTap={inner} label="Inner" />
      </Pressable>,
    );
    const el = screen.getByRole("button", { name: "Inner" });
    tap(el);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    // The pointer events bubble through the outer element as well, so it must neither run its
    // action nor show itself as pressed.
    expect(screen.getByRole("button", { name: "Outer" })).toHaveAttribute("data-pressed", "false");
  });

  test("keyboard: Enter runs at once, Space runs on release, a held key does not repeat", () => {
    const onTap = vi.fn();
    const el = setup(onTap);
    fireEvent.keyDown(el, { key: "Enter" });
    // The repeat flag marks a key being held, so the count stays at 1.
    fireEvent.keyDown(el, { key: "Enter", repeat: true });
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(el, { key: " " });
    expect(el).toHaveAttribute("data-pressed", "true");
    // Space only marks the element as pressed on the way down; the count goes from 1 to 2 at
    // keyup.
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(el, { key: " " });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
