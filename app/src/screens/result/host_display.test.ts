import { decodePunycode, hostDisplay } from "./host_display";

describe("decodePunycode", () => {
  it.each([
    ["mnchen-3ya", "münchen"],
    ["fiqs8s", "中国"],
    ["80ak6aa92e", "аррӏе"],
    ["wgbh1c", "مصر"],
    ["4dbrk0ce", "ישראל"],
    ["11b4c3d", "कॉम"],
  ])("%s → %s", (ascii, text) => {
    expect(decodePunycode(ascii)).toBe(text);
  });
});

describe("hostDisplay", () => {
  it.each([
    // Genuine names in one script (or a script mix a language writes) read in their own letters.
    ["https://www.xn--mnchen-3ya.de/rathaus", "münchen.de", false],
    ["https://xn--fiqs8s/", "中国", false],
    ["https://xn--e1afmkfd.xn--p1ai/", "пример.рф", false],
    ["https://xn--mgbh0fb.xn--wgbh1c/", "مثال.مصر", false],
    ["https://xn--eckwd4c7c5976acvb2w6i.jp/", "日本語ドメイン.jp", false],
    ["https://www.bbc.co.uk/news", "bbc.co.uk", false],
    ["https://news.www-example.org/", "news.www-example.org", false],
    // Look-alikes stay encoded: mixed scripts, a brand in other letters, a whole-script copy.
    ["https://xn--pypal-4ve.com/login", "xn--pypal-4ve.com", true],
    ["https://xn--ggle-55da.com/", "xn--ggle-55da.com", true],
    ["https://xn--80ak6aa92e.com/", "xn--80ak6aa92e.com", true],
    ["https://xn--pple-43d.com/", "xn--pple-43d.com", true],
  ])("%s shows %s (look-alike %s)", (url, text, lookAlike) => {
    expect(hostDisplay(url)).toEqual({ text, lookAlike });
  });

  it("shows text that is no address as it is", () => {
    expect(hostDisplay("see the report")).toEqual({ text: "see the report", lookAlike: false });
  });
});
