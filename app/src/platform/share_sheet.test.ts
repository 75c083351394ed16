/*
 * Runs the real WebShareSheet against a navigator made for each case, and checks both the answer
 * and where the content went: the sheet, the clipboard or a download link. setup wires a window
 * around that navigator and returns the sheet with the clipboard and the list of shared data to
 * inspect. The window keeps the test page's own document, so file cases build a real anchor, whose
 * click is replaced before each test and put back afterwards.
 */
import { MemoryClipboard } from "./clipboard";
import { WebShareSheet } from "./share_sheet";

/**
 * Both are optional because tryShare takes a different path when either one is missing.
 */
type Nav = { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean };

function setup(nav: Nav) {
  const clipboard = new MemoryClipboard();
  const shared: ShareData[] = [];
  const navigator: Nav = { ...nav };
  // Wrapped only when the case has a share method: adding one regardless would make tryShare find
  // a sheet, and the fallback cases would stop falling back. The data is recorded before the call,
  // so a refused share is listed too.
  if (nav.share) {
    const share = nav.share;
    navigator.share = (d) => {
      shared.push(d);
      return share(d);
    };
  }
  // The timer drops its callback, so no delayed URL clean-up outlives a test.
  const win = { navigator, document, setTimeout: () => 0 } as unknown as Window;
  return { sheet: new WebShareSheet(() => win, clipboard), clipboard, shared };
}

/**
 * isAbort goes by the error's name: this one ends as "dismissed", while the NotAllowedError below
 * makes tryShare answer null and leads to the fallback.
 */
const abort = () => Promise.reject(new DOMException("Share canceled", "AbortError"));
const notAllowed = () => Promise.reject(new DOMException("Needs a tap", "NotAllowedError"));
const ok = () => Promise.resolve();

describe("WebShareSheet", () => {
  let downloads: { href: string; download: string }[];
  let restore: () => void;
  beforeEach(() => {
    downloads = [];
    // A plain function, not an arrow, because the clicked anchor arrives as `this`. Its values are
    // copied at the click, as download removes the anchor straight after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ href: this.href, download: this.download });
    });
    const had = Object.getOwnPropertyDescriptor(URL, "createObjectURL");
    Object.defineProperty(URL, "createObjectURL", { value: () => "blob:report", configurable: true });
    Object.defineProperty(URL, "revokeObjectURL", { value: () => undefined, configurable: true });
    restore = () => {
      click.mockRestore();
      if (had) Object.defineProperty(URL, "createObjectURL", had);
    };
  });
  afterEach(() => restore());

  describe("text", () => {
    it.each<[string, Nav, string, boolean]>([
      ["shares through the sheet", { share: ok }, "shared", false],
      ["counts closing the sheet as dismissed, not a failure", { share: abort }, "dismissed", false],
      ["copies when there is no share sheet", {}, "copied", true],
      ["copies when the sheet refuses", { share: notAllowed }, "copied", true],
      ["copies when the sheet cannot take it", { share: ok, canShare: () => false }, "copied", true],
    ])("%s", async (_case, nav, outcome, copied) => {
      const { sheet, clipboard } = setup(nav);
      await expect(sheet.shareText("Verdict: FAKE", "Kestrovan report")).resolves.toBe(outcome);
      expect(clipboard.text).toBe(copied ? "Verdict: FAKE" : null);
    });

    it("hands the subject to the sheet as the title", async () => {
      const { sheet, shared } = setup({ share: ok });
      await sheet.shareText("body", "Kestrovan report");
      expect(shared).toEqual([{ title: "Kestrovan report", text: "body" }]);
    });

    it("fails only when it can neither share nor copy", async () => {
      // With no share method the text goes straight to the clipboard, and shareText lets that
      // error through.
      const { sheet, clipboard } = setup({});
      clipboard.writeError = new Error("denied");
      await expect(sheet.shareText("t", "s")).rejects.toThrow("denied");
    });
  });

  describe("file", () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

    it("shares the bytes as a named file when the sheet takes files", async () => {
      // Answers from the data itself, so the share succeeds only if the file is in what canShare
      // is asked about.
      const { sheet, shared } = setup({ share: ok, canShare: (d) => !!d.files?.length });
      await expect(sheet.shareFile(pdf, "Kestrovan_Is_this_true_.pdf", "application/pdf")).resolves.toBe("shared");
      const file = shared[0]?.files?.[0];
      expect(file?.name).toBe("Kestrovan_Is_this_true_.pdf");
      expect(file?.type).toBe("application/pdf");
      expect(file?.size).toBe(4);
      expect(downloads).toEqual([]);
    });

    it.each<[string, Nav, string]>([
      ["the browser has no share sheet", {}, "downloaded"],
      ["the sheet cannot take files", { share: ok, canShare: () => false }, "downloaded"],
      ["canShare is missing, so files cannot be checked", { share: ok }, "downloaded"],
      ["the sheet refuses (the tap's permission ran out)", { share: notAllowed, canShare: () => true }, "downloaded"],
      ["the user closes the sheet", { share: abort, canShare: () => true }, "dismissed"],
    ])("when %s: %s", async (_case, nav, outcome) => {
      const { sheet } = setup(nav);
      await expect(sheet.shareFile(pdf, "Kestrovan_Image_Deepfake.pdf", "application/pdf")).resolves.toBe(outcome);
      // A dismissed share must leave the list empty: closing the sheet is an answer, not a reason
      // to download.
      expect(downloads).toEqual(outcome === "downloaded" ? [{ href: "blob:report", download: "Kestrovan_Image_Deepfake.pdf" }] : []);
    });
  });
});
