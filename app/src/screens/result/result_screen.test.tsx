/*
 * Drives the result screen as a user would: a record is pushed onto a small page stack, the page
 * is built frame by frame under fake timers, and the tests then read or click what is on it. The
 * report service, photo store, link opener and feedback call are replaced by fakes that note what
 * they were asked or answer as a test chooses. Time stands still unless a test moves it, so most
 * tests mount with show, then await settle to let promises and animations finish. The navigator is
 * shared through a module variable that the home page fills when it renders.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ScanResult } from "../../models/app_models";
import type { NavigatorApi } from "../../navigation/navigator";
import { useNavigator } from "../../navigation/navigator";
import { ModalHost } from "../../navigation/modal_host";
import type { ShareOutcome } from "../../platform/share_sheet";
import { FakeUrlOpener } from "../../platform/url_opener";
import { ApiException } from "../../services/api";
import { ResultScreen } from "./result_screen";
import { hostText } from "./result_blocks";
import { record, renderPages, testRegistry } from "../screen_test_kit";

// vi.hoisted runs before the imports are evaluated, so a module that reads a timer or the clock
// while loading already meets the fake ones. Only the functions listed are faked.
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

beforeAll(() => {
  let n = 0;
  // DOM test environments such as jsdom have no object URLs, so these stand in. The counter keeps
  // each URL distinct even for equal names: a first "kept.jpg" gives "blob:kept.jpg#0", and a
  // second one would end in "#1".
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:${(blob as File).name}#${n++}`);
  URL.revokeObjectURL = vi.fn();
});

// The page is built over its first few frames, one part a frame.
const buildAllParts = () => {
  // More frames than the page has parts.
  for (let frame = 0; frame < 10; frame++) act(() => void vi.advanceTimersByTime(20));
};

/**
 * The async variant also lets pending promises run, which the plain advanceTimersByTime in
 * buildAllParts does not. With 0 it flushes work that is already due without moving the clock. It
 * has to be awaited, or the assertions run before the updates.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Both share methods go through answer, so a test sets outcome, failure or pending once and it
 * holds for either button. The prefix in calls tells which of the two was used.
 */
class FakeReports {
  calls: string[] = [];
  outcome: ShareOutcome = "shared";
  failure: Error | null = null;
  pending: Promise<void> | null = null;
  async share(result: ScanResult): Promise<ShareOutcome> {
    return this.answer(`share ${result.id}`);
  }
  async sharePdf(result: ScanResult): Promise<ShareOutcome> {
    return this.answer(`pdf ${result.id}`);
  }
  private async answer(call: string): Promise<ShareOutcome> {
    // Noted before the wait and the failure, so a call that hangs or throws is still on the list.
    this.calls.push(call);
    if (this.pending) await this.pending;
    // Read after the wait, so a failure can come late, once the page that asked for it has gone.
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

/**
 * Null until Home has rendered, so a test must render the pages before it pushes or pops.
 */
let navigator: NavigatorApi | null = null;
function Home() {
  navigator = useNavigator();
  return <main aria-label="home" />;
}

/**
 * Taken from the component's own props, so the fakes stop compiling if the signature changes.
 * NonNullable removes the undefined of the optional prop.
 */
type SendFeedback = NonNullable<Parameters<typeof ResultScreen>[0]["sendFeedback"]>;
/**
 * The default rejects, so a test that sends feedback without supplying its own function cannot see
 * it succeed.
 */
const noFeedback: SendFeedback = () => Promise.reject(new Error("not expected"));

/**
 * Mounts home, pushes the result page and runs enough frames to build all its parts. Promise work
 * such as the photo lookup is still open on return, so tests that depend on it await settle next.
 * The defaults stand for a browser that can draw any picture and a store that holds none.
 */
function show(
  result: ScanResult,
  { photo = null as File | null, reports = new FakeReports(), opener = new FakeUrlOpener(), sendFeedback = noFeedback, decodable = (_: Blob) => Promise.resolve(true) } = {},
) {
  const asked: string[] = [];
  const photos = {
    imageFor: async (id: string | null | undefined) => {
      // A missing id is noted as "undefined" rather than skipped, so a lookup that should not have
      // happened shows up in the list.
      asked.push(String(id));
      return photo;
    },
  };
  renderPages(
    testRegistry({
      home: () => <Home />,
      result: (p) => <ResultScreen result={p.result} reports={reports} photos={photos} opener={opener} sendFeedback={sendFeedback} decodable={decodable} />,
    }),
    "home",
    "light",
    <ModalHost />,
  );
  // Works only after renderPages, because rendering Home is what sets navigator. The void drops
  // the return value, so act does not take the callback for an async one.
  act(() => void navigator?.push("result", { result }));
  buildAllParts();
  return { reports, opener, asked };
}

/**
 * Chosen to reach the edge cases: a confidence of 0.875 that is shown as 88% beside an explanation
 * saying 87%, a reason with an empty detail, and a source with an empty url and a stance that has
 * no style of its own.
 */
const full = record({
  id: "chk_7",
  type: "news",
  verdict: "fake",
  confidence: 0.875,
  subject: "Moon made of cheese",
  explanation: "The claim is 87% likely fabricated.",
  reasons: [
    { icon: "campaign_rounded", title: "Sensational framing", detail: "All-caps headline", weight: "fake" },
    { icon: "link_rounded", title: "No sources", detail: "", weight: "suspicious" },
  ],
  sources: [
    { title: "NASA", url: "https://www.nasa.gov/moon", stance: "refutes" },
    { title: "Blog", url: "", stance: "context" },
  ],
  metadata: new Map([
    ["Words", "12"],
    ["Language", "en"],
  ]),
});

/**
 * The query form returns null instead of throwing, since several tests assert that no message is
 * shown.
 */
const snack = () => screen.queryByRole("status");

describe("ResultScreen", () => {
  it("builds its top first and the rest over the next frames, each reveal keeping to the page's order", () => {
    // Mounted by hand because show would run all the frames at once, and this test looks at the
    // page between them.
    renderPages(testRegistry({ home: () => <Home />, result: (p) => <ResultScreen result={p.result} reports={new FakeReports()} photos={{ imageFor: async () => null }} /> }), "home");
    act(() => void navigator?.push("result", { result: full }));
    const page = () => document.querySelector('[data-page="result"]')!;
    // The first frame holds the page and its app bar; the verdict comes with the next.
    expect(within(page() as HTMLElement).getByText("Analysis Result")).toBeInTheDocument();
    expect(page().textContent).not.toContain("FAKE");
    // The clock is read straight after the push, with no time passed since the page was mounted,
    // so it marks the start the reveal delays are measured from.
    const opened = performance.now();
    act(() => void vi.advanceTimersByTime(20));
    expect(within(page() as HTMLElement).getByText("FAKE")).toBeInTheDocument();
    expect(page().textContent).not.toContain("Moon made of cheese");
    buildAllParts();
    expect(page().textContent).toContain("Details");
    // Built late, a reveal waits that much less: it still starts index × 70 ms after the page.
    for (const el of page().querySelectorAll<HTMLElement>("[data-reveal]")) {
      const index = Number(el.dataset.reveal);
      const delay = parseFloat(el.style.animationDelay);
      expect(delay, `reveal ${index}`).toBeLessThan(index * 70);
      // Some 220 ms have passed by now, so reveal 6, due at 420 ms, must have a delay from 199 up
      // to but not including 420. Reveal 0 needs a negative delay, which in CSS starts an
      // animation partway through. The extra 1 allows for rounding.
      expect(delay, `reveal ${index}`).toBeGreaterThanOrEqual(index * 70 - (performance.now() - opened) - 1);
    }
    // Without this the loop above would also pass on a page that has no reveals.
    expect(page().querySelectorAll("[data-reveal]").length).toBeGreaterThan(6);
  });

  it("shows every block in order", async () => {
    show(full);
    await settle(1000);
    const text = document.querySelector('[data-page="result"]')?.textContent ?? "";
    const order = [
      "Analysis Result",
      "FAKE",
      "Likely false or misleading",
      "88%",
      "Likely false or misleading. Best not to share it as true.",
      "Analyzed",
      "Moon made of cheese",
      "AI explanation",
      "Key points",
      "The claim is 87% likely fabricated.",
      "Why we think so",
      "Sensational framing",
      "All-caps headline",
      "No sources",
      "Sources",
      "NASA",
      "refutes",
      "nasa.gov",
      "Blog",
      "context",
      "Details",
      "Words",
      "12",
      "Language",
      "en",
      "Share",
      "PDF report",
    ];
    // Each search starts one character after the start of the last match, so every piece must
    // begin later in the page than the one before. That is why "Likely false or misleading" can be
    // listed twice: the second entry has to find the summary sentence further down.
    let at = -1;
    for (const piece of order) {
      const next = text.indexOf(piece, at + 1);
      expect(next, `"${piece}" after ${at}`).toBeGreaterThan(at);
      at = next;
    }
    expect(screen.getAllByTestId("meta-row")).toHaveLength(2);
    const revealOf = (text: string) => screen.getAllByText(text)[0]!.closest("[data-reveal]")?.getAttribute("data-reveal");
    // Neighbouring blocks may share an index and so start together: the summary and the subject
    // are both 1, and the last source and the details are both 6.
    expect(
      ["FAKE", "Likely false or misleading. Best not to share it as true.", "Moon made of cheese", "Key points", "Sensational framing", "No sources", "NASA", "Blog", "Words"].map(revealOf),
    ).toEqual(["0", "1", "1", "2", "3", "4", "5", "6", "6"]);
    // A section header stands outside any reveal, so closest gives null and the optional chain
    // turns that into undefined.
    expect(revealOf("Why we think so")).toBeUndefined();
  });

  it("highlights percentages as chips and key terms as runs", async () => {
    // The space in "87 %" and the hyphen in "AI-generated" check that each stays inside a single
    // highlight. Plain runs carry no data-highlight and so are missing from the expected list.
    show(record({ explanation: "Unverified: 87 % of frames look AI-generated." }));
    await settle();
    const explanation = screen.getByTestId("explanation");
    expect([...explanation.querySelectorAll("[data-highlight]")].map((el) => `${el.getAttribute("data-highlight")}:${el.textContent}`)).toEqual(["run:Unverified", "chip:87 %", "run:AI-generated"]);
  });

  it("keeps the headers of an empty record, without Sources, and says the analysis is complete", async () => {
    // An explanation of spaces only counts as empty and is replaced by the fixed sentence checked
    // below.
    show(record({ id: "chk_2", explanation: "  " }));
    await settle();
    expect(screen.getByRole("heading", { name: "Why we think so" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Details" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Sources" })).toBeNull();
    expect(screen.queryByText("Analyzed")).toBeNull();
    expect(screen.getByTestId("explanation")).toHaveTextContent(/^Analysis complete\.$/);
    expect(screen.getByTestId("details")).toBeEmptyDOMElement();
  });

  it.each<[string, Partial<ScanResult>, boolean, string[]]>([
    ["a photo check with a kept copy", { type: "image", id: "chk_3" }, true, ["chk_3"]],
    ["a news check, even with a file under its id", { type: "news", id: "chk_3" }, false, []],
    ["a photo check without id", { type: "image", id: undefined }, false, []],
  ])("shows the photo preview for %s: %s", async (_, fields, shown, asked) => {
    // A file is on offer in all three rows, so where the preview is missing the cause is the
    // record's type or id and not an empty store.
    const view = show(record(fields), { photo: new File([new Uint8Array([1])], "kept.jpg", { type: "image/jpeg" }) });
    await settle();
    expect(screen.queryByRole("img", { name: "Checked photo" }) !== null).toBe(shown);
    // An empty list shows that the store was not even asked, which a missing picture alone would
    // not prove.
    expect(view.asked).toEqual(asked);
  });

  it("leaves the preview out when the browser cannot draw the kept copy", async () => {
    // The store does return a file here; it is the decodable check answering false that keeps the
    // preview away.
    show(record({ type: "image", id: "chk_5" }), { photo: new File(["not a picture"], "kept.jpg", { type: "image/jpeg" }), decodable: () => Promise.resolve(false) });
    await settle();
    expect(screen.queryByRole("img", { name: "Checked photo" })).toBeNull();
  });

  it("leaves the preview out when no copy is found", async () => {
    show(record({ type: "image", id: "chk_4" }));
    await settle();
    expect(screen.queryByRole("img", { name: "Checked photo" })).toBeNull();
  });

  it("opens a source outside the app, says so when that fails, and ignores a link that is no address", async () => {
    const opener = new FakeUrlOpener();
    show(full, { opener });
    await settle(1000);
    const tiles = screen.getAllByTestId("source");
    expect(within(tiles[1]!).getByText("context")).toBeInTheDocument();
    // Matched by its beginning, because the button's name goes on after the title.
    fireEvent.click(screen.getByRole("button", { name: /^NASA\b/ }));
    await settle();
    expect(opener.opened).toEqual(["https://www.nasa.gov/moon"]);
    expect(snack()).toBeNull();
    // From here on the opener reports failure, though it still adds the address to opened.
    opener.answer = false;
    fireEvent.click(screen.getByRole("button", { name: /^NASA\b/ }));
    await settle();
    expect(snack()).toHaveTextContent("Could not open link");
    expect(snack()).toHaveAttribute("data-snack-bar", "fixed");
    fireEvent.click(screen.getByRole("button", { name: /^Blog\b/ }));
    await settle();
    // The two NASA clicks account for both entries. The Blog click adds none, as its empty url
    // gives null in openableUrl.
    expect(opener.opened).toHaveLength(2);
  });

  it.each([
    ["Share", "share chk_7", "Couldn't share the report"],
    ["PDF report", "pdf chk_7", "Couldn't create the PDF"],
  ])("%s hands the record to the report service and reports a failure in blue", async (name, call, message) => {
    const reports = new FakeReports();
    show(full, { reports });
    await settle(1000);
    // "Share" names a button in the app bar as well, so the last match is the one at the foot of
    // the page.
    const control = screen.getAllByRole("button", { name }).at(-1)!;
    fireEvent.click(control);
    await settle();
    expect(reports.calls).toEqual([call]);
    // A plain "shared" outcome brings up no message, so the one seen after the second click comes
    // from the failure alone.
    expect(snack()).toBeNull();
    reports.failure = new Error("writer failed");
    fireEvent.click(control);
    await settle();
    expect(snack()).toHaveTextContent(message);
    expect(snack()?.style.backgroundColor).toBe("rgb(79, 124, 255)");
  });

  it("shares from the app bar too, and confirms a download where there is no share sheet", async () => {
    const reports = new FakeReports();
    reports.outcome = "downloaded";
    show(full, { reports });
    await settle(1000);
    fireEvent.click(screen.getAllByRole("button", { name: "Share" })[0]!);
    await settle();
    expect(reports.calls).toEqual(["share chk_7"]);
    expect(snack()).toHaveTextContent("Report downloaded");
    expect(snack()?.style.backgroundColor).toBe("rgb(34, 197, 94)");
  });

  it("shows nothing when the page was closed before the share ended", async () => {
    const reports = new FakeReports();
    let finish = () => {};
    // The executor runs at once, so finish is already the real resolver when the page is mounted.
    reports.pending = new Promise<void>((resolve) => (finish = resolve));
    reports.failure = new Error("late");
    show(full, { reports });
    await settle(1000);
    fireEvent.click(screen.getByRole("button", { name: "PDF report" }));
    act(() => navigator?.pop());
    // Time for the page to leave before the report answers. Releasing it any sooner would not test
    // the case of a closed page.
    await settle(500);
    finish();
    await settle();
    expect(snack()).toBeNull();
  });
});

describe("hostText", () => {
  it.each([
    ["https://www.nasa.gov/moon", "nasa.gov"],
    ["https://127.0.0.1:8443/page", "127.0.0.1"],
    ["https://shop.www.example.com/", "shop.example.com"],
    ["", ""],
    ["not an address", "not an address"],
  ])("%j shows as %j", (url, host) => {
    expect(hostText(url)).toBe(host);
  });
});

describe("source hosts", () => {
  it("shows an international name in its letters, and a look-alike encoded with a warning", () => {
    show(
      record({
        sources: [
          { title: "City hall", url: "https://www.xn--mnchen-3ya.de/", stance: "context" },
          { title: "Pay here", url: "https://xn--pypal-4ve.com/login", stance: "context" },
        ],
      }),
    );
    const [genuine, lookAlike] = screen.getAllByTestId("source");
    expect(within(genuine!).getByText("münchen.de")).toBeInTheDocument();
    expect(within(genuine!).queryByRole("img", { name: "Look-alike address" })).toBeNull();
    expect(within(lookAlike!).getByText("xn--pypal-4ve.com")).toBeInTheDocument();
    expect(within(lookAlike!).getByRole("img", { name: "Look-alike address" })).toBeInTheDocument();
  });
});

describe("ResultScreen feedback", () => {
  const openSheet = async () => {
    fireEvent.click(screen.getByRole("button", { name: "Report a wrong verdict" }));
    // Gives the sheet time to open before it is looked up.
    await settle(300);
    return screen.getByRole("dialog", { name: "Report a wrong verdict" });
  };

  it("sends the chosen verdict and line, then shows that feedback was sent", async () => {
    const sent: string[] = [];
    show(full, {
      sendFeedback: async (id, verdict, comment) => {
        sent.push(`${id} ${verdict} ${comment}`);
        // Echoes what was sent, so the page shows the chosen verdict and the reopened sheet has a
        // comment to start from.
        return { verdict, comment, updatedAt: new Date(0) };
      },
    });
    const sheet = await openSheet();
    const send = within(sheet).getByRole("button", { name: "Send feedback" });
    // Sending stays disabled until a verdict is picked; the comment is optional.
    expect(send).toHaveAttribute("aria-disabled", "true");
    fireEvent.click(within(sheet).getByRole("button", { name: "It's real" }));
    fireEvent.change(within(sheet).getByRole("textbox", { name: "Why (optional)" }), { target: { value: "NASA says so" } });
    fireEvent.click(send);
    await settle(300);
    expect(sent).toEqual(["chk_7 real NASA says so"]);
    expect(screen.getByTestId("feedback-sent")).toHaveTextContent("Feedback sent: It's real");
    expect(screen.getByRole("status")).toHaveTextContent("Thanks — feedback sent");
    // A second report starts from the first, which it replaces.
    fireEvent.click(screen.getByRole("button", { name: "Change my feedback" }));
    await settle(300);
    expect(screen.getByRole("textbox", { name: "Why (optional)" })).toHaveValue("NASA says so");
  });

  it("shows the backend's refusal and keeps the action as it was", async () => {
    // The exception's own message is what the page is expected to show, word for word.
    show(full, { sendFeedback: () => Promise.reject(new ApiException("Check not found.")) });
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole("button", { name: "Not sure" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Send feedback" }));
    await settle(300);
    expect(screen.getByRole("status")).toHaveTextContent("Check not found.");
    expect(screen.queryByTestId("feedback-sent")).toBeNull();
  });

  it("shows feedback the record already carries, and offers nothing for a check without id", () => {
    // The feedback arrives with the record, so the sent line appears without any call to
    // sendFeedback.
    show({ ...full, feedback: { verdict: "fake", comment: "" } });
    expect(screen.getByTestId("feedback-sent")).toHaveTextContent("Feedback sent: It's fake");
    act(() => navigator?.pop());
    act(() => void navigator?.push("result", { result: record({ id: undefined }) }));
    buildAllParts();
    // The popped page may still be in the document, marked inert, so its buttons are filtered out.
    // Finding one PDF button proves that the new page was built, which gives the zero on the next
    // check its meaning.
    expect(screen.getAllByRole("button", { name: "PDF report" }).filter((b) => !b.closest("[inert]"))).toHaveLength(1);
    expect(screen.queryAllByRole("button", { name: "Report a wrong verdict" }).filter((b) => !b.closest("[inert]"))).toHaveLength(0);
  });
});
