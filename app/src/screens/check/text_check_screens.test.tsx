/*
 * Drives the news, message and website input pages through their fields and buttons, with a memory
 * clipboard and fake requests in place of the outside world. Each `open…` helper renders one page
 * and returns the list of what was sent along with ways to reach its controls. The news and
 * message helpers also register the real scanning page, so a check can be followed through to its
 * log or its failure message. The tests fix where trimming applies, which differs between the text
 * checks and the website check.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import type { ScanResult } from "../../models/app_models";
import { MemoryClipboard } from "../../platform/clipboard";
import { ApiException } from "../../services/api";
import { MessageCheckerScreen } from "./message_checker_screen";
import { NewsCheckerScreen } from "./news_checker_screen";
import { ScanningScreen } from "./scanning_screen";
import { settle as settleScan } from "./scan_run";
import { WebsiteCheckerScreen } from "./website_checker_screen";
import { after, record, renderPages, serviceFakes, testRegistry } from "../screen_test_kit";

// Hoisted above the imports because a module that reads the clock while loading would otherwise
// hold on to the real one.
vi.hoisted(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

beforeAll(() => {
  // jsdom cannot draw, so the scanning page's rings get no context and stay unpainted.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

/**
 * With no argument it moves no time but lets pending promises finish, which is enough for a
 * clipboard read, and `act` applies the state that follows. The function of the same name from
 * `scan_run` is imported as `settleScan` to keep the two apart.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * By default the clipboard is a fresh one and the check succeeds after 300 ms; a test passes its
 * own only where it matters.
 */
function openNews(clipboard = new MemoryClipboard(), answer: (text: string) => Promise<ScanResult> = () => after(300, record())) {
  const sent: string[] = [];
  const fakes = serviceFakes();
  renderPages(
    testRegistry({
      news: () => (
        <NewsCheckerScreen
          clipboard={clipboard}
          scanNews={(text) => {
            // Noted before the answer is made, so a check that later fails is still seen as sent.
            sent.push(text);
            return answer(text);
          }}
        />
      ),
      scanning: (p) => <ScanningScreen type={p.type} outcome={settleScan(p.start())} analytics={fakes.analytics} mediaStore={fakes.mediaStore} />,
    }),
    "news",
  );
  // The cast opens up `value` and the selection. The element is looked up once, which holds while
  // the page stays mounted; tests that go to the scanning page and back look it up again.
  const field = screen.getByRole("textbox", { name: "News text" }) as HTMLTextAreaElement;
  return {
    sent,
    field,
    // Sets the whole value in one change event, which `maxLength` does not restrain.
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
    // Only finds the button, despite its name; pressing it is left to the test.
    analyze: () => screen.getByRole("button", { name: "Analyze article" }),
    counter: () => screen.getByTestId("news-counter").textContent,
  };
}

const hint = () => screen.queryByText("Enter at least 20 characters to analyze");
/**
 * The button marks itself with `aria-disabled` rather than the native attribute, so a matcher for
 * disabled elements would not see it.
 */
const isInert = (el: HTMLElement) => el.getAttribute("aria-disabled") === "true";

describe("NewsCheckerScreen", () => {
  // The minimum is 20 after trimming: outer spaces never help, but an inner space counts as a
  // character and lifts 19 letters to 20.
  it.each([
    ["19 letters inside spaces", "   abcdefghijklmnopqrs   ", false],
    ["a 20th letter", "   abcdefghijklmnopqrst   ", true],
    ["19 letters with one inner space", "abcdefghi jklmnopqrs", true],
    ["19 letters and a trailing space", "abcdefghijklmnopqrs ", false],
  ])("%s: analyze live = %s, hint shown while not", (_, text, live) => {
    const news = openNews();
    news.type(text);
    expect(isInert(news.analyze())).toBe(!live);
    expect(hint() === null).toBe(live);
  });

  it("counts words and raw length, and offers Clear only for non-blank text", () => {
    const news = openNews();
    expect(news.counter()).toBe("0 words · 0/5000");
    // 2 + 5 + 3 + 5 + 2 gives 17: the length includes every space, while runs of spaces do not add
    // words.
    news.type("  alpha   omega  ");
    expect(news.counter()).toBe("2 words · 17/5000");
    expect(screen.getByRole("button", { name: "Clear" })).toBeInTheDocument();
    // Five spaces count as 5 in the raw length but as nothing once trimmed, and the Clear chip
    // follows the trimmed length.
    news.type("     ");
    expect(news.counter()).toBe("0 words · 5/5000");
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    expect(news.field).toHaveAttribute("maxLength", "5000");
  });

  it("pastes the trimmed clipboard over earlier text, cursor at the end, beyond the typing limit", async () => {
    // 1199 times 5 characters is 5995, and "final" makes 6000 characters and 1200 words, a
    // thousand over the typing limit.
    const long = `${"word ".repeat(1199)}final`;
    expect(long.length).toBe(6000);
    const news = openNews(new MemoryClipboard(`  \n${long}\t `));
    news.type("earlier text");
    fireEvent.click(screen.getByRole("button", { name: "Paste" }));
    await settle();
    expect(news.field.value).toBe(long);
    expect(news.field.selectionStart).toBe(6000);
    expect(news.field.selectionEnd).toBe(6000);
    // The counter reports the excess instead of hiding it, and the button still works.
    expect(news.counter()).toBe("1200 words · 6000/5000");
    fireEvent.click(news.analyze());
    expect(news.sent).toEqual([long]);
  });

  it("puts the cursor at the end when the pasted claim is already in the field", async () => {
    const news = openNews(new MemoryClipboard(" the same claim of some length "));
    news.type("the same claim of some length");
    // Moved to the start so that the paste has to move it. The value does not change here, so the
    // effect that normally places the cursor does not run.
    news.field.setSelectionRange(0, 0);
    fireEvent.click(screen.getByRole("button", { name: "Paste" }));
    await settle();
    expect(news.field.selectionStart).toBe(29);
  });

  // Blank text and a null read take the same path: a message, and the earlier text untouched.
  it.each([
    ["only spaces", "   \n "],
    ["nothing readable", null],
  ])("says the clipboard is empty when it holds %s, leaving the field alone", async (_, clip) => {
    const news = openNews(new MemoryClipboard(clip));
    news.type("keep me");
    fireEvent.click(screen.getByRole("button", { name: "Paste" }));
    await settle();
    expect(news.field.value).toBe("keep me");
    expect(screen.getByRole("status")).toHaveTextContent("Clipboard is empty");
    expect(screen.getByRole("status")).toHaveAttribute("data-snack-bar", "floating");
  });

  it("clears the field and the keyboard focus, leaving the button inert", () => {
    const news = openNews();
    news.type("A claim long enough to be analyzed");
    // Focused first, since otherwise the check that focus was lost would pass without `clear`
    // doing anything.
    news.field.focus();
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(news.field.value).toBe("");
    expect(document.activeElement).not.toBe(news.field);
    expect(isInert(news.analyze())).toBe(true);
  });

  it("sends the text untrimmed and keeps it after a failed check", async () => {
    // `undefined` selects the default clipboard. The failure comes at 100 ms but shows only after
    // the 2200 ms minimum, hence the 2700 below.
    const news = openNews(undefined, () => after<ScanResult>(100, new ApiException("Request failed (500)")));
    news.type("  The moon is made of cheese, say experts.  ");
    fireEvent.click(news.analyze());
    expect(news.sent).toEqual(["  The moon is made of cheese, say experts.  "]);
    expect(screen.getByText("Analyzing with AI")).toBeInTheDocument();
    await settle(2700);
    expect(screen.getByRole("status")).toHaveTextContent("Request failed (500)");
    // The outer spaces are still there: neither sending nor the trip to the scanning page and back
    // altered the field.
    expect(screen.getByRole("textbox", { name: "News text" })).toHaveValue("  The moon is made of cheese, say experts.  ");
  });
});

/**
 * `sharedText` stands for text handed to the first page, while a page reached by navigation gets
 * its own from the route, which takes precedence.
 */
function openMessage(sharedText?: string) {
  const sent: string[] = [];
  const fakes = serviceFakes();
  renderPages(
    testRegistry({
      message: (p) => (
        <MessageCheckerScreen
          clipboard={new MemoryClipboard()}
          sharedText={p?.sharedText ?? sharedText}
          scanMessage={(text) => {
            sent.push(text);
            return after(300, record({ type: "message", verdict: "fake" }));
          }}
        />
      ),
      // Registered so that the switch has somewhere to land; it takes its text from the route
      // alone.
      news: (p) => <NewsCheckerScreen clipboard={new MemoryClipboard()} sharedText={p?.sharedText} scanNews={() => after(300, record())} />,
      scanning: (p) => <ScanningScreen type={p.type} outcome={settleScan(p.start())} analytics={fakes.analytics} mediaStore={fakes.mediaStore} />,
    }),
    "message",
  );
  // `field` is looked up on each call, since the page it belongs to can go away during a test.
  return { sent, log: fakes.log, field: () => screen.getByRole("textbox", { name: "Message text" }) as HTMLTextAreaElement };
}

describe("MessageCheckerScreen", () => {
  // The message check needs 10 characters after trimming. " abcdefghi " has 9 and stays inert,
  // although the counter shows its raw length of 11. The counter says "1 words", with no singular
  // form.
  it.each([
    ["9 letters", " abcdefghi ", false],
    ["10 letters", "abcdefghij", true],
  ])("%s: analyze live = %s", (_, text, live) => {
    const message = openMessage();
    fireEvent.change(message.field(), { target: { value: text } });
    expect(isInert(screen.getByRole("button", { name: "Analyze message" }))).toBe(!live);
    expect(screen.queryByText("Enter at least 10 characters to analyze") === null).toBe(live);
    expect(screen.getByTestId("message-counter")).toHaveTextContent(`1 words · ${text.length}/5000`);
  });

  it("runs a message check with the message's scanning labels", async () => {
    const message = openMessage();
    fireEvent.change(message.field(), { target: { value: "Your account is locked, reply with your PIN" } });
    fireEvent.click(screen.getByRole("button", { name: "Analyze message" }));
    // Sent at the press itself, before the clock has moved; only showing the outcome waits for the
    // minimum time.
    expect(message.sent).toEqual(["Your account is locked, reply with your PIN"]);
    expect(screen.getByText("Reading the message")).toBeInTheDocument();
    await settle(2700);
    expect(message.log).toEqual(["scan_started message", "scan_result message fake"]);
  });

  it("fills in a shared text without sending it, and moves it to the news check with one tap", async () => {
    const message = openMessage("Breaking: the bridge closes on Monday");
    expect(message.field().value).toBe("Breaking: the bridge closes on Monday");
    // A second's wait rules out sending after a delay as well as at once.
    await settle(1000);
    expect(message.sent).toEqual([]);
    // Edited before the switch, so the test can tell the current text from the one first handed
    // in.
    fireEvent.change(message.field(), { target: { value: "Breaking: the bridge closes on Monday night" } });
    fireEvent.click(screen.getByRole("button", { name: "Check as news instead" }));
    await settle(1000);
    expect(screen.getByRole("textbox", { name: "News text" })).toHaveValue("Breaking: the bridge closes on Monday night");
    // The moved text counts as handed in on the news page too, so the way back is offered there.
    expect(screen.getByRole("button", { name: "Check as a message instead" })).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "Message text" })).toBeNull();
  });

  // The switch belongs to handed-in text; someone who opened the message check directly has
  // already chosen it.
  it("offers no switch when opened from home", () => {
    openMessage();
    expect(screen.queryByRole("button", { name: "Check as news instead" })).toBeNull();
  });
});

/**
 * The website check has rules of its own: it trims what it sends and takes a blank paste without a
 * message.
 */
function openWebsite(clipboard = new MemoryClipboard()) {
  const sent: string[] = [];
  renderPages(
    testRegistry({
      website: () => (
        <WebsiteCheckerScreen
          clipboard={clipboard}
          scanWebsite={(url) => {
            sent.push(url);
            return after(300, record({ type: "website" }));
          }}
        />
      ),
    }),
    "website",
  );
  const field = screen.getByRole("textbox", { name: "Website address" }) as HTMLInputElement;
  return {
    sent,
    field,
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
    // Finds the button without pressing it.
    run: () => screen.getByRole("button", { name: "Run full check" }),
  };
}

describe("WebsiteCheckerScreen", () => {
  // Four characters are needed after trimming, so "abc" is inert and "abcd" is live however many
  // spaces surround them.
  it.each([
    ["  abc  ", false],
    ["  abcd  ", true],
    ["", false],
  ])("%j: run live = %s", (text, live) => {
    const site = openWebsite();
    site.type(text);
    expect(isInert(site.run())).toBe(!live);
  });

  // Only the outer whitespace is removed: capitals stay and no scheme is added to a bare domain.
  // The text checks, by contrast, send their outer spaces as typed.
  it.each([
    ["  Example.com  ", "Example.com"],
    ["\thttps://shop.example.com/deals?x=1 ", "https://shop.example.com/deals?x=1"],
  ])("sends %j as %j and keeps the field as typed", (typed, sent) => {
    const site = openWebsite();
    site.type(typed);
    fireEvent.click(site.run());
    expect(site.sent).toEqual([sent]);
    expect(site.field.value).toBe(typed);
  });

  // A blank clipboard empties the field here without a word, where the text checks keep the old
  // text and show a message.
  it.each([
    [" \n https://example.org \n", "https://example.org"],
    ["   ", ""],
  ])("pastes %j as %j without a message", async (clip, shown) => {
    const site = openWebsite(new MemoryClipboard(clip));
    site.type("old.example");
    fireEvent.click(screen.getByRole("button", { name: "Paste" }));
    await settle();
    expect(site.field.value).toBe(shown);
    expect(screen.queryByRole("status")).toBeNull();
  });

  // Null is kept apart from blank: the first means nothing was read and changes nothing, while the
  // second is pasted as an empty string.
  it("leaves the field alone when the clipboard cannot be read", async () => {
    const site = openWebsite(new MemoryClipboard(null));
    site.type("old.example");
    fireEvent.click(screen.getByRole("button", { name: "Paste" }));
    await settle();
    expect(site.field.value).toBe("old.example");
  });
});
