/*
 * Runs the history screen inside the real app frame, against an API whose requests stay open until
 * a test settles them. setup renders the screen and returns the list of requests with functions to
 * answer or fail one by its index, so a test decides the order in which answers arrive. Reaching
 * the end of the list is simulated too, by calling the callbacks the screen has registered. The
 * tests cover the loading, empty and error states, stale answers, pull-to-refresh, the kind chips,
 * the cards and the paging.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ScanType } from "../../models/app_models";
import { ScanResult } from "../../models/app_models";
import { parseJson } from "../../models/json";
import { AppFrame } from "../../navigation/app_frame";
import type { ScreenRegistry } from "../../navigation/routes";
import { ApiException, RequestTimeoutError } from "../../services/api";
import type { HistoryPage } from "../../services/api";
import { cardPercent } from "./history_card";
import { HistoryScreen } from "./history_screen";
import type { HistorySource } from "./history_screen";

/**
 * One call to history, kept open: what was asked for, together with the two functions that settle
 * its promise.
 */
interface PendingRequest {
  kind: ScanType | undefined;
  page: HistoryPage | undefined;
  resolve: (results: ScanResult[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Builds a record through the same JSON parsing as a server answer, so defaults for absent fields
 * come from fromJson. The given fields are spread last and override the three set here.
 */
function record(fields: Record<string, unknown>): ScanResult {
  return ScanResult.fromJson(parseJson(JSON.stringify({ verdict: "real", confidence: 0.9, explanation: "", ...fields })));
}

/**
 * Renders a fresh screen with its own request list. photos maps a record id to its kept photo;
 * without pageSize the screen's own default applies.
 */
function setup(photos: Record<string, Blob> = {}, pageSize?: number) {
  const requests: PendingRequest[] = [];
  const api: HistorySource = {
    // Nothing settles by itself. The position in requests is the order of asking, and the tests
    // use it as the index for answer and fail.
    history: (kind, page) => new Promise((resolve, reject) => requests.push({ kind, page, resolve, reject })),
  };
  // Stands in for the browser telling that the end of the list has scrolled into view.
  const watched = new Set<() => void>();
  const watchInView = (_el: Element, onVisible: () => void) => {
    watched.add(onVisible);
    // Stopping the watch removes the callback, so the size of watched tells whether the screen is
    // still waiting for the end of the list.
    return () => void watched.delete(onVisible);
  };
  const scrollToEnd = async () => {
    // Copied to an array first, because a callback may make the screen add or remove watchers, and
    // a Set visits entries added during the loop.
    await act(async () => [...watched].forEach((f) => f()));
  };
  // An id without an entry resolves to null, the same answer as for a photo that was not kept.
  const photoSource = { imageFor: (id: string) => Promise.resolve(photos[id] ?? null) };
  // Only the two routes these tests reach are given, hence the cast. The result route prints the
  // subject, which is enough to see which record was opened.
  const registry = {
    history: () => <HistoryScreen api={api} photos={photoSource} watchInView={watchInView} pageSize={pageSize} />,
    result: ({ result }: { result: ScanResult }) => <p>result page for {result.subject}</p>,
  } as unknown as ScreenRegistry;
  // Rendering already sends the first request, for all kinds, so index 0 is taken in every test
  // and the first chip tap becomes index 1.
  render(<AppFrame registry={registry} initial="history" />);
  const answer = async (index: number, results: ScanResult[]) => {
    // The async act waits for the promise callbacks and the renders they cause, so a test can
    // check the page right after it.
    await act(async () => requests[index]!.resolve(results));
  };
  const fail = async (index: number, error: unknown) => {
    await act(async () => requests[index]!.reject(error));
  };
  return { requests, answer, fail, scrollToEnd, watched };
}

/**
 * A function, not a stored list: querySelectorAll returns a snapshot that would be out of date
 * after the next answer.
 */
const cards = () => document.querySelectorAll('[data-part="history-card"]');
/**
 * Uses queryBy, which gives null instead of throwing, so tests can also check that the loading
 * cards are gone.
 */
const loading = () => screen.queryByLabelText("Loading history");
const chip = (label: string) => screen.getByRole("tab", { name: label });

describe("HistoryScreen states", () => {
  it("shows three loading cards, then the records in the order received", async () => {
    const { requests, answer } = setup();
    expect(requests).toHaveLength(1);
    expect(requests[0]!.kind).toBeUndefined();
    expect(loading()).toBeInTheDocument();
    expect(loading()!.children).toHaveLength(3);

    await answer(0, [record({ id: "b", subject: "Second story", type: "news" }), record({ id: "a", subject: "First photo", type: "image" })]);
    expect(loading()).toBeNull();
    // Checks the order by position: the news record came first in the answer, so only the first
    // card holds its subject.
    expect([...cards()].map((c) => c.textContent?.includes("Second story"))).toEqual([true, false]);
    expect(cards()[1]).toHaveTextContent("First photo");
  });

  it("shows the empty state for an empty answer", async () => {
    const { answer } = setup();
    await answer(0, []);
    expect(screen.getByText("No scans yet")).toBeInTheDocument();
    expect(screen.getByText("Run your first check — it will show up here.")).toBeInTheDocument();
  });

  it.each([
    ["the backend's own sentence", new ApiException("History is unavailable right now."), "History is unavailable right now."],
    ["a time-out", new RequestTimeoutError("No answer within 30 s"), "The server took too long to answer. Please try again."],
    ["no connection", new TypeError("Failed to fetch"), "Could not reach the server. Check your connection and try again."],
  ])("shows the error state with %s, and Retry asks again with the same kind", async (_label, error, message) => {
    const { requests, answer, fail } = setup();
    fireEvent.click(chip("News"));
    // Index 1 is the request from the News tap; the first one is left open and must not matter.
    await fail(1, error);
    expect(screen.getByText("Couldn't load history")).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The first load, the News tap and Retry make three.
    expect(requests).toHaveLength(3);
    expect(requests[2]!.kind).toBe("news");
    expect(loading()).toBeInTheDocument();
    await answer(2, [record({ subject: "Recovered", type: "news" })]);
    expect(cards()).toHaveLength(1);
  });

  // Settles the requests in reverse order: the newer answer arrives first, then the two records of
  // the older one, which must not replace or join the single card.
  it("shows only the answer to the latest request, whichever arrives last", async () => {
    const { answer } = setup();
    fireEvent.click(chip("Images"));
    await answer(1, [record({ id: "new", subject: "Newer answer", type: "image" })]);
    await answer(0, [record({ id: "old1", subject: "Stale one" }), record({ id: "old2", subject: "Stale two" })]);
    expect(cards()).toHaveLength(1);
    expect(screen.getByText("Newer answer")).toBeInTheDocument();
    expect(screen.queryByText("Stale one")).toBeNull();
  });

  // The same race with a rejection: the error of a request that has been superseded must not cover
  // the list already shown.
  it("keeps a stale failure from replacing the newer list", async () => {
    const { answer, fail } = setup();
    fireEvent.click(chip("Sites"));
    await answer(1, [record({ subject: "example.org", type: "website" })]);
    await fail(0, new ApiException("Old request failed"));
    expect(screen.queryByText("Couldn't load history")).toBeNull();
    expect(screen.getByText("example.org")).toBeInTheDocument();
  });
});

describe("HistoryScreen pull-to-refresh", () => {
  it("asks again for the selected kind and shows the loading cards at once", async () => {
    const { requests, answer } = setup();
    fireEvent.click(chip("News"));
    await answer(1, [record({ subject: "Pulled story", type: "news" })]);
    const list = screen.getByLabelText("History list");
    // The finger goes down at 100 and reaches 260 in two moves, a pull of 160 pixels, before it is
    // lifted.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 180 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
    fireEvent.touchEnd(list, { touches: [] });
    // An empty act lets pending promise callbacks and renders finish before the checks.
    await act(async () => {});
    expect(requests).toHaveLength(3);
    expect(requests[2]!.kind).toBe("news");
    expect(loading()).toBeInTheDocument();
    // The indicator goes at once; the loading cards show the progress.
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
  });
});

describe("HistoryScreen chips", () => {
  it("asks for each chip's kind, and again when the selected chip is tapped", async () => {
    const { requests, answer } = setup();
    await answer(0, [record({ subject: "x" })]);
    // The last two labels are the same on purpose: the second tap on All hits a chip that is
    // already selected and must still ask again.
    for (const label of ["Images", "News", "Sites", "All", "All"]) fireEvent.click(chip(label));
    // Six entries: the first load and then one for each of the five taps. All has no kind, so it
    // appears as undefined.
    expect(requests.map((r) => r.kind)).toEqual([undefined, "image", "news", "website", undefined, undefined]);
    expect(loading()).toBeInTheDocument();
    expect(chip("All")).toHaveAttribute("aria-selected", "true");
    expect(chip("Sites")).toHaveAttribute("aria-selected", "false");
  });

  it("stays usable after a failure: a chip tap retries", async () => {
    const { requests, fail } = setup();
    await fail(0, new ApiException("Down"));
    // No Retry press here: the chip alone must get the screen out of its error state.
    fireEvent.click(chip("Images"));
    expect(requests).toHaveLength(2);
    expect(requests[1]!.kind).toBe("image");
  });
});

describe("HistoryCard", () => {
  // 0.875 scales to 87.5 and rounds up to 88, and 0.005 scales to 0.5 and rounds up to 1. The rows
  // for 1.2 and 87 pin that values above 1 are multiplied as they are, without a cap at 100%.
  it.each([
    [0.875, "88%"],
    [0.5, "50%"],
    [1.2, "120%"],
    [87, "8700%"],
    [0.005, "1%"],
    [0, "0%"],
  ])("shows a confidence of %s as %s", (confidence, text) => {
    expect(cardPercent(confidence)).toBe(text);
  });

  it("lays out verdict phrase, kind and date, and opens the record's result", async () => {
    const { answer } = setup();
    const now = Date.now();
    // Each record covers one case: the first has a date five minutes back, the second has no date
    // and the third has an empty subject.
    await answer(0, [
      record({ id: "f", type: "news", verdict: "fake", confidence: 0.875, subject: "Miracle cure", created_at: new Date(now - 5 * 60_000).toISOString() }),
      record({ id: "s", type: "website", verdict: "suspicious", confidence: 0.5, subject: "odd.example" }),
      record({ id: "r", type: "video", verdict: "real", confidence: 0.92, subject: "" }),
    ]);
    const [fake, suspicious, real] = [...cards()] as HTMLElement[];
    expect(fake).toHaveTextContent("Likely AI Generated");
    expect(fake).toHaveTextContent("88%");
    expect(fake).toHaveTextContent("Fake News · 5m ago");
    // No date: the kind alone, without a separator.
    expect(within(suspicious!).getByText("Website")).toBeInTheDocument();
    // The middle dot joins kind and date, so its absence anywhere in the card shows that the line
    // holds the kind alone.
    expect(suspicious).not.toHaveTextContent("·");
    expect(suspicious).toHaveTextContent("Suspicious");
    // No subject: the kind's title stands in.
    expect(real).toHaveTextContent("Video Deepfake");
    expect(real).toHaveTextContent("Likely Real");

    fireEvent.click(screen.getByRole("button", { name: /Miracle cure/ }));
    // findBy waits for the text, since the result page appears through navigation and may not be
    // there right after the click.
    expect(await screen.findByText("result page for Miracle cure")).toBeInTheDocument();
  });

  it("shows a kept photo for an image check and the kind icon otherwise", async () => {
    // jsdom has no object URLs.
    URL.createObjectURL = vi.fn(() => "blob:photo");
    // The card's photo hook revokes its URL when it is cleaned up, so this one has to exist as
    // well.
    URL.revokeObjectURL = vi.fn();
    const { answer } = setup({ kept: new Blob(["jpeg"], { type: "image/jpeg" }) });
    // Both records are image checks, and only "kept" has a photo in setup. The second card
    // therefore shows that a null answer leaves the kind icon in place.
    await answer(0, [record({ id: "kept", type: "image", subject: "With photo" }), record({ id: "gone", type: "image", subject: "Without photo" })]);
    const [withPhoto, withoutPhoto] = [...cards()] as HTMLElement[];
    expect(withPhoto!.querySelector('[data-part="thumbnail-photo"]')).toHaveAttribute("src", "blob:photo");
    expect(withoutPhoto!.querySelector('[data-part="thumbnail-photo"]')).toBeNull();
    expect(withoutPhoto!.querySelector('[data-icon="image_rounded"]')).toBeInTheDocument();

    // A copy that cannot be decoded shows the kind icon rather than a broken picture.
    fireEvent.error(withPhoto!.querySelector('[data-part="thumbnail-photo"]')!);
    expect(withPhoto!.querySelector('[data-part="thumbnail-photo"]')).toBeNull();
    expect(withPhoto!.querySelector('[data-icon="image_rounded"]')).toBeInTheDocument();
  });

  it("marks the checks the user sent feedback on, and message checks like any other", async () => {
    const { answer } = setup();
    // The feedback verdict differs from the record's own, but the mark depends only on feedback
    // being present. The second record has none and must stay unmarked.
    await answer(0, [
      record({ id: "m", type: "message", verdict: "fake", subject: "Pay the toll now", feedback: { verdict: "real", comment: "", updated_at: "2026-12-20T08:00:00Z" } }),
      record({ id: "n", type: "news", verdict: "real", subject: "Quiet day" }),
    ]);
    const [message, news] = [...cards()] as HTMLElement[];
    expect(within(message!).getByRole("img", { name: "Feedback sent" })).toBeInTheDocument();
    expect(message).toHaveTextContent("Message Scam");
    expect(message!.querySelector('[data-icon="sms_rounded"]')).toBeInTheDocument();
    expect(within(news!).queryByRole("img", { name: "Feedback sent" })).toBeNull();
  });
});

describe("HistoryScreen pages", () => {
  // Makes count records with consecutive ids: page(5, 3) gives c5, c6 and c7. Extra fields come
  // last, so a test can change the type from news.
  const page = (from: number, count: number, fields: Record<string, unknown> = {}) =>
    Array.from({ length: count }, (_, i) => record({ id: `c${from + i}`, subject: `Check ${from + i}`, type: "news", ...fields }));

  it("asks for pages of 100", async () => {
    const { requests, answer, scrollToEnd } = setup();
    // The first page carries no before cursor, and toEqual would fail if it held a value.
    expect(requests[0]!.page).toEqual({ limit: 100 });
    // Three records are fewer than the limit of 100, so the list is complete and reaching its end
    // asks for nothing more.
    await answer(0, page(0, 3));
    await scrollToEnd();
    expect(requests).toHaveLength(1);
  });

  it("asks for the page after the last card as the end of a full page comes into view, until a short page", async () => {
    const { requests, answer, scrollToEnd } = setup({}, 5);
    await answer(0, page(0, 5));
    expect(cards()).toHaveLength(5);

    await scrollToEnd();
    expect(requests).toHaveLength(2);
    // The cursor is the id of the last card loaded: after c0 to c4 that is c4.
    expect(requests[1]).toMatchObject({ kind: undefined, page: { limit: 5, before: "c4" } });
    expect(screen.getByLabelText("Loading older checks")).toHaveAttribute("aria-busy", "true");
    // Seen again while the page is on its way: still one request.
    await scrollToEnd();
    expect(requests).toHaveLength(2);

    // Three of a possible five make a short page, which ends the paging at 5 + 3 = 8 cards.
    await answer(1, page(5, 3));
    expect(cards()).toHaveLength(8);
    expect(cards()[7]).toHaveTextContent("Check 7");
    // The second page reveals from its own first card.
    expect(cards()[5]!.closest("[data-reveal]")).toHaveAttribute("data-reveal", "0");
    await scrollToEnd();
    expect(requests).toHaveLength(2);
    expect(screen.queryByLabelText("Loading older checks")).toBeNull();
  });

  it("asks for no second page after a short first one", async () => {
    const { requests, answer, scrollToEnd, watched } = setup({}, 5);
    await answer(0, page(0, 4));
    await scrollToEnd();
    expect(requests).toHaveLength(1);
    // After a short page the screen watches for nothing, so the scroll above had no callback to
    // run; this proves the reason for the single request.
    expect(watched.size).toBe(0);
  });

  // The indices in this test are 0 for the first load, 1 for News, 2 for its second page, 3 for
  // the retry of that page and 4 for Sites.
  it("keeps the chip's kind, offers a retry for a failed page, and drops a page that comes after a chip tap", async () => {
    const { requests, answer, fail, scrollToEnd } = setup({}, 5);
    fireEvent.click(chip("News"));
    await answer(1, page(0, 5));
    await scrollToEnd();
    expect(requests[2]).toMatchObject({ kind: "news", page: { before: "c4" } });
    await fail(2, new TypeError("Failed to fetch"));
    // A failed older page leaves the five cards already loaded in place, unlike a failed first
    // load, which shows the error state.
    expect(cards()).toHaveLength(5);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The retry repeats the failed page with the same cursor instead of starting the list again.
    expect(requests[3]).toMatchObject({ kind: "news", page: { before: "c4" } });

    fireEvent.click(chip("Sites"));
    // This answer belongs to the News list and arrives after the Sites tap. It must neither add
    // cards nor end the loading state, which waits for request 4.
    await answer(3, page(5, 5));
    expect(loading()).toBeInTheDocument();
    await answer(4, page(0, 2, { type: "website" }));
    // Only the two website records remain; the five news cards are gone although c0 and c1 are ids
    // used in both lists.
    expect(cards()).toHaveLength(2);
  });

  it("lists a check once when the pages overlap", async () => {
    const { answer, scrollToEnd } = setup({}, 5);
    await answer(0, page(0, 5));
    await scrollToEnd();
    // The second page repeats c4 and adds c5 to c8, so 5 + 5 records make 9 cards.
    await answer(1, [...page(4, 1), ...page(5, 4)]);
    expect(cards()).toHaveLength(9);
  });
});
