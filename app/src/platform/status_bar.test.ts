/*
 * Checks WebStatusBar on the test page's real document: a background is set as an inline style,
 * setTransparent is called, and the theme-color tag is read back. The first colour is there at
 * once, while later changes pass through an observer and a frame, so those tests wait for
 * nextFrame first.
 */
import { WebStatusBar } from "./status_bar";

/**
 * The test asks for its frame before the observer has reported, so the colour is read later in
 * that same frame; the zero timeout resumes after it.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const themeColour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe("WebStatusBar", () => {
  afterEach(() => {
    // A leftover tag would be reused by the next test, hiding the case where one has to be
    // created.
    document.head.innerHTML = "";
    document.body.removeAttribute("style");
    document.documentElement.removeAttribute("style");
  });

  it("makes the browser's bar follow the page background, through theme changes", async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#F2F4F8">';
    document.body.style.backgroundColor = "rgb(242, 244, 248)";
    new WebStatusBar().setTransparent();
    expect(themeColour()).toBe("rgb(242, 244, 248)");

    document.body.style.backgroundColor = "rgb(14, 17, 23)";
    await nextFrame(); // mutation observers report asynchronously, and the colour is read at the next frame
    expect(themeColour()).toBe("rgb(14, 17, 23)");
  });

  it("reads the colour once per frame however often the root changes, and ignores other elements' transitions", async () => {
    document.body.style.backgroundColor = "rgb(242, 244, 248)";
    new WebStatusBar().setTransparent();
    const reads = vi.spyOn(window, "getComputedStyle");
    for (let i = 0; i < 5; i++) document.documentElement.style.setProperty("--k-x", String(i));
    const other = document.createElement("div");
    document.body.append(other);
    other.dispatchEvent(new Event("transitionend", { bubbles: true }));
    await nextFrame();
    // Body and root, read once.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(2);
    // Counting starts afresh with the root unchanged, so a read now could come only from the div's
    // transition.
    reads.mockClear();
    other.dispatchEvent(new Event("transitionend", { bubbles: true }));
    await nextFrame();
    expect(reads).not.toHaveBeenCalled();
    other.remove();
    reads.mockRestore();
  });

  it("adds the theme colour where the page has none, from the root when the body is see-through", () => {
    document.documentElement.style.backgroundColor = "rgb(1, 2, 3)";
    new WebStatusBar().setTransparent();
    expect(themeColour()).toBe("rgb(1, 2, 3)");
  });
});
