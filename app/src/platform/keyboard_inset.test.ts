import { WebKeyboardInset } from "./keyboard_inset";

function fakeWindow(layout: number, viewport?: { height: number; offsetTop: number }) {
  const target = new EventTarget();
  const vv = viewport && Object.assign(target, viewport);
  return { document: { documentElement: { clientHeight: layout } }, innerHeight: layout, visualViewport: vv } as unknown as Window;
}

describe("WebKeyboardInset", () => {
  it.each([
    ["no keyboard", 844, { height: 844, offsetTop: 0 }, 0],
    ["a keyboard over the lower 300 points", 844, { height: 544, offsetTop: 0 }, 300],
    ["the same keyboard with the view scrolled up 100", 844, { height: 544, offsetTop: 100 }, 200],
    ["a pinch zoom (smaller viewport, scrolled to the bottom)", 844, { height: 422, offsetTop: 422 }, 0],
    ["no visual viewport", 844, undefined, 0],
  ])("%s → %s", (_, layout, viewport, inset) => {
    expect(new WebKeyboardInset(() => fakeWindow(layout, viewport)).current()).toBe(inset);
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
