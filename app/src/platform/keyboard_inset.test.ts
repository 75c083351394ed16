/*
 * Checks that the inset is the layout height less the visual viewport's height and offset, never
 * below zero, and that it is cached between viewport events. A fake window stands in for the
 * browser, and the tests change its viewport and dispatch events by hand.
 */
import { WebKeyboardInset } from "./keyboard_inset";

/**
 * The viewport is a real EventTarget carrying the two figures, so listeners work as usual. Without
 * `viewport`, `visualViewport` stays undefined.
 */
function fakeWindow(layout: number, viewport?: { height: number; offsetTop: number }) {
  const target = new EventTarget();
  const vv = viewport && Object.assign(target, viewport);
  return { document: { documentElement: { clientHeight: layout } }, innerHeight: layout, visualViewport: vv } as unknown as Window;
}

describe("WebKeyboardInset", () => {
  // With the view scrolled, 844 - 544 - 100 leaves 200; in the pinch zoom, 844 - 422 - 422 leaves
  // 0.
  it.each([
    ["no keyboard", 844, { height: 844, offsetTop: 0 }, 0],
    ["a keyboard over the lower 300 points", 844, { height: 544, offsetTop: 0 }, 300],
    ["the same keyboard with the view scrolled up 100", 844, { height: 544, offsetTop: 100 }, 200],
    ["a pinch zoom (smaller viewport, scrolled to the bottom)", 844, { height: 422, offsetTop: 422 }, 0],
    ["no visual viewport", 844, undefined, 0],
  ])("%s → %s", (_, layout, viewport, inset) => {
    expect(new WebKeyboardInset(() => fakeWindow(layout, viewport)).current()).toBe(inset);
  });

  it("reads the page's height once, and again only after the viewport has changed", () => {
    const win = fakeWindow(844, { height: 844, offsetTop: 0 });
    let reads = 0;
    // The getter counts layout reads, which the returned number alone could not reveal.
    Object.defineProperty(win.document.documentElement, "clientHeight", {
      get: () => {
        reads++;
        return 844;
      },
    });
    const inset = new WebKeyboardInset(() => win);
    expect([inset.current(), inset.current(), inset.current()]).toEqual([0, 0, 0]);
    expect(reads).toBe(1);
    Object.assign(win.visualViewport!, { height: 544 });
    // The new height goes unnoticed until this event drops the cached figure.
    win.visualViewport!.dispatchEvent(new Event("resize"));
    expect([inset.current(), inset.current()]).toEqual([300, 300]);
    expect(reads).toBe(2);
  });

  it("tells its listeners when the viewport changes, until they leave", () => {
    const win = fakeWindow(844, { height: 844, offsetTop: 0 });
    const heard: string[] = [];
    const stop = new WebKeyboardInset(() => win).subscribe(() => heard.push("changed"));
    win.visualViewport!.dispatchEvent(new Event("resize"));
    win.visualViewport!.dispatchEvent(new Event("scroll"));
    stop();
    win.visualViewport!.dispatchEvent(new Event("resize"));
    expect(heard).toEqual(["changed", "changed"]);
  });
});
