import { WebStatusBar } from "./status_bar";

const themeColour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe("WebStatusBar", () => {
  afterEach(() => {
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
    await new Promise((r) => setTimeout(r, 0)); // mutation observers report asynchronously
    expect(themeColour()).toBe("rgb(14, 17, 23)");
  });

  it("adds the theme colour where the page has none, from the root when the body is see-through", () => {
    document.documentElement.style.backgroundColor = "rgb(1, 2, 3)";
    new WebStatusBar().setTransparent();
    expect(themeColour()).toBe("rgb(1, 2, 3)");
  });
});
