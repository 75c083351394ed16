/*
 * Drives WebUrlOpener with a fake window that records tab openings and address assignments, so
 * each test can tell which way a link went as well as what was answered. The tab is a plain object
 * whose opener and address can be read afterwards; passing null plays a popup blocker.
 */
import { WebUrlOpener } from "./url_opener";

function fakeWindow(tab: { opener: unknown; location: { href: string } } | null) {
  const opens: unknown[][] = [];
  const assigned: string[] = [];
  const win = {
    open: (...args: unknown[]) => {
      opens.push(args);
      return tab;
    },
    location: { assign: (u: string) => assigned.push(u) },
  } as unknown as Window;
  return { opener: new WebUrlOpener(() => win), opens, assigned };
}

describe("WebUrlOpener", () => {
  it("opens a web page in a new tab that cannot reach back to the app", async () => {
    const tab = { opener: "the app" as unknown, location: { href: "about:blank" } };
    const { opener, opens } = fakeWindow(tab);
    await expect(opener.openUrl("https://example.org/a?b=1")).resolves.toBe(true);
    // The tab opens with no address and gets the link once its opener is cleared.
    expect(opens).toEqual([["", "_blank"]]);
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe("https://example.org/a?b=1");
  });

  it("answers false when the browser blocks the tab", async () => {
    const { opener } = fakeWindow(null);
    await expect(opener.openUrl("https://example.org")).resolves.toBe(false);
  });

  it("hands mailto links to the mail app without a tab", async () => {
    // With no tab to give, the web page path would answer false, so true shows that mailto went
    // another way.
    const { opener, opens, assigned } = fakeWindow(null);
    await expect(opener.openUrl("mailto:help@kestrovan.app")).resolves.toBe(true);
    expect(assigned).toEqual(["mailto:help@kestrovan.app"]);
    expect(opens).toEqual([]);
  });

  // The first two fail to parse; the others are valid URLs whose scheme is not in the allowed set.
  it.each(["not a url", "", "javascript:alert(1)", "data:text/html,<b>x</b>", "file:///etc/passwd", "ftp://example.org/f"])("refuses %j without opening anything", async (url) => {
    // A tab is available here, so false cannot come from a blocked popup.
    const tab = { opener: null, location: { href: "about:blank" } };
    const { opener, opens, assigned } = fakeWindow(tab);
    await expect(opener.openUrl(url)).resolves.toBe(false);
    expect(opens).toEqual([]);
    expect(assigned).toEqual([]);
  });
});
