import { act, render, screen } from "@testing-library/react";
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
    act(() => keyboard.show(300));
    expect(page.style.paddingBottom).toBe("300px");
    act(() => keyboard.show(0));
    expect(page.style.paddingBottom).toBe("");
  });
});
