import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import type { Usage } from "../../models/app_models";
import { DEFAULT_USAGE } from "../../models/app_models";
import { AppFrame } from "../../navigation/app_frame";
import type { RouteName, ScreenRegistry } from "../../navigation/routes";
import { ApiException } from "../../services/api";
import type { ThemeMode } from "../../theme/app_theme";
import { ThemeControllerContext } from "../../theme/theme_controller";
import { HomeDashboard } from "./home_dashboard";
import { MemoryClipboard } from "../../platform/clipboard";
import type { UsageSource } from "./home_dashboard";

function setup(clipboard = new MemoryClipboard()) {
  // One entry per usage call, in call order. Nothing settles by itself, so a test that ignores
  // this list sees the dashboard as it stands while still waiting.
  const pending: { resolve: (u: Usage) => void; reject: (e: unknown) => void }[] = [];
  const api: UsageSource = { usage: () => new Promise((resolve, reject) => pending.push({ resolve, reject })) };
  const page = (name: RouteName) => () => <p>{name} page</p>;
  // The message and website stubs print their parameters as JSON because those are the pages that
  // receive pasted content. The cast is needed because the stubs do not match the real screens'
  // types.
  const registry = {
    home: () => <HomeDashboard api={api} clipboard={clipboard} />,
    message: (p: unknown) => <p>message page {JSON.stringify(p)}</p>,
    image: page("image"),
    news: page("news"),
    video: page("video"),
    website: (p: unknown) => <p>website page {JSON.stringify(p)}</p>,
    subscription: page("subscription"),
  } as unknown as ScreenRegistry;
  // The mode lives in React state so that the toggle really re-renders both the context and the
  // frame; a fixed controller object would leave the theme unchanged after a click.
  function Root() {
    const [mode, setMode] = useState<ThemeMode>("light");
    const controller = { mode, toggle: () => setMode((m) => (m === "light" ? "dark" : "light")), setDark: (d: boolean) => setMode(d ? "dark" : "light") };
    return (
      <ThemeControllerContext.Provider value={controller}>
        <p data-testid="mode">{mode}</p>
        <AppFrame registry={registry} initial="home" mode={mode} />
      </ThemeControllerContext.Provider>
    );
  }
  render(<Root />);
  return { pending };
}

/**
 * Reads the figure by its data-part, apart from the button's accessible name. It gives undefined
 * when the chip is not rendered.
 */
const credits = () => document.querySelector('[data-part="credits"]')?.textContent;

describe("FreeChecksChip", () => {
  it("reads 30 until the answer comes, then today's figure, even 0", async () => {
    const { pending } = setup();
    // Exactly one request goes out on mount, and it is still open here, so the 30 checked next is
    // the placeholder and not an answer.
    expect(pending).toHaveLength(1);
    expect(credits()).toBe(String(DEFAULT_USAGE.creditsRemaining));
    expect(screen.getByRole("button", { name: "30 credits" })).toBeInTheDocument();
    // The async act lets the promise's handlers and the resulting render finish before the next
    // line. Zero is the telling value: a fallback that treated it as missing would show 30 again.
    await act(async () => pending[0]!.resolve({ ...DEFAULT_USAGE, creditsRemaining: 0 }));
    expect(credits()).toBe("0");
    fireEvent.click(screen.getByRole("button", { name: "0 credits" }));
    expect(await screen.findByText("subscription page")).toBeInTheDocument();
  });

  it.each([
    ["a refusal", new ApiException("Daily free checks used up. Upgrade for unlimited.")],
    ["no connection", new TypeError("Failed to fetch")],
  ])("keeps the placeholder after %s, without a message", async (_label, error) => {
    const { pending } = setup();
    await act(async () => pending[0]!.reject(error));
    expect(credits()).toBe("30");
    // Messages on this screen appear under the status role, as the clipboard tests below rely on,
    // so its absence means the failure stayed silent. The next line also rules out the backend's
    // wording turning up elsewhere.
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByText(/used up/)).toBeNull();
  });
});

describe("HomeDashboard", () => {
  // The first four names join a card's title and subtitle, as its button is announced; the last
  // two are the quick actions, which lead to pages the cards also open.
  it.each([
    ["Image Deepfake Photo & face check", "image"],
    ["Fake News Verify a story", "news"],
    ["Video Deepfake Clip frame check", "video"],
    ["Website Check Domain safety", "website"],
    ["Scan image", "image"],
    ["Check news", "news"],
  ])("%s opens the %s page over the dashboard", async (label, route) => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(await screen.findByText(`${route} page`)).toBeInTheDocument();
    // The dashboard must stay mounted beneath the pushed page, not be replaced by it.
    expect(document.querySelector('[data-page="home"]')).toBeInTheDocument();
  });

  it("outlines the tab with headings a screen reader can jump between", () => {
    setup();
    const home = screen.getByRole("main", { name: "Home" });
    const outline = [
      within(home).getByRole("heading", { level: 1, name: "Stay protected" }),
      within(home).getByRole("heading", { level: 2, name: "Run an AI check" }),
      within(home).getByRole("heading", { level: 2, name: "Quick actions" }),
    ];
    // Compares the full list in document order, so an extra, missing or reordered heading fails
    // even if the three above are found.
    expect(within(home).getAllByRole("heading")).toEqual(outline);
  });

  it("flips the theme with the toggle and shows the matching icon", async () => {
    setup();
    const iconSlot = () => document.querySelector("[data-icon-slot]:last-of-type")?.getAttribute("data-icon-slot");
    // The icon shows the current mode while the button's name gives the one a tap switches to, so
    // light mode pairs the light icon with "Switch to dark mode".
    expect(iconSlot()).toBe("light_mode_rounded");
    fireEvent.click(screen.getByRole("button", { name: "Switch to dark mode" }));
    expect(screen.getByTestId("mode")).toHaveTextContent("dark");
    expect(screen.getByRole("button", { name: "Switch to light mode" })).toBeInTheDocument();
    expect(document.querySelector('[data-icon-slot="dark_mode_rounded"]')).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Switch to light mode" }));
    expect(screen.getByTestId("mode")).toHaveTextContent("light");
  });
});

describe("Paste & check", () => {
  // The second clip has a space at each end, and the expected sharedUrl has none: an address is
  // trimmed before it is passed on.
  it.each([
    ["a scam text", "Hello! Your package is waiting, pay the fee here", 'message page {"sharedText":"Hello! Your package is waiting, pay the fee here"}'],
    ["an address", " https://example.org/a ", 'website page {"sharedUrl":"https://example.org/a"}'],
  ])("opens %s in its check, filled in", async (_, clip, shown) => {
    setup(new MemoryClipboard(clip));
    fireEvent.click(screen.getByRole("button", { name: "Paste & check" }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  // Two spaces count as empty, while null makes the clipboard unreadable, which earns a different
  // message.
  it.each([
    ["blank", "  ", "Clipboard is empty"],
    ["unreadable", null, "Kestrovan may not read the clipboard"],
  ])("says so when the clipboard is %s and stays home", async (_, clip, message) => {
    setup(new MemoryClipboard(clip));
    fireEvent.click(screen.getByRole("button", { name: "Paste & check" }));
    expect(await screen.findByRole("status")).toHaveTextContent(message);
    // Every stub page has the word "page" in its text, so this one pattern rules out all of them.
    expect(screen.queryByText(/page/)).toBeNull();
  });

  it("opens the empty message check", async () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "Check a message" }));
    // An exact match: without parameters JSON.stringify yields undefined, which React renders as
    // nothing. Any parameters would lengthen the text and fail the lookup.
    expect(await screen.findByText("message page")).toBeInTheDocument();
  });
});
