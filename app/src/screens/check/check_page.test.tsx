/*
 * Tests the page frame in two respects: the bottom padding that follows the on-screen keyboard,
 * driven by a fake inset, and the hidden text samples that an input page lays out while idle.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { FakeKeyboardInset } from "../../platform/keyboard_inset";
import { CheckPage } from "./check_page";

describe("CheckPage", () => {
  it("keeps its bottom bar above the on-screen keyboard, and back down when it goes", () => {
    const keyboard = new FakeKeyboardInset();
    render(
      <CheckPage appBar={<header />} bottomBar={<button>Analyze article</button>} keyboard={keyboard}>
        <textarea aria-label="News text" />
      </CheckPage>,
    );
    const page = screen.getByRole("main");
    expect(page.style.paddingBottom).toBe("");
    // The inset changes outside React, so act is needed to flush the re-render before the padding
    // is read.
    act(() => keyboard.show(300));
    expect(page.style.paddingBottom).toBe("300px");
    act(() => keyboard.show(0));
    // An inset of 0 removes the inline padding altogether, hence the empty string and not "0px".
    expect(page.style.paddingBottom).toBe("");
  });

  it("sets the scanning and result pages' text styles, hidden and unread, one more in each idle moment; a page that starts no check does not", async () => {
    // jsdom has no canvas: the emblem's rings are not prepared here.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    const samples = () => [...document.querySelectorAll("[data-font-warmup] > span")].map((s) => s.textContent);
    const input = render(
      <CheckPage appBar={<header />}>
        <p>input</p>
      </CheckPage>,
    );
    expect(samples()).toEqual([]);
    await waitFor(() => expect(samples()).toHaveLength(1), { timeout: 2000 });
    expect(samples()[0]).toBe("🔒 Processed privately · not stored");
    await waitFor(() => expect(samples()).toContain("REAL UNVERIFIED FAKE"), { timeout: 5000 });
    const warm = document.querySelector<HTMLElement>("[data-font-warmup]")!;
    expect(warm).toHaveAttribute("aria-hidden", "true");
    expect(warm).toHaveStyle({ position: "absolute", visibility: "hidden" });
    // The samples are looked up in the whole document, so the first page has to go before the
    // second is checked.
    input.unmount();

    render(
      <CheckPage appBar={<header />} startsChecks={false}>
        <p>result</p>
      </CheckPage>,
    );
    // Absence cannot be waited for, so a fixed pause gives idle work time to run.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(samples()).toEqual([]);
  });
});
