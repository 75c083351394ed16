/*
 * Checks that the card takes its accessible name from its visible text and that both a click and
 * Enter run its action.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Accents } from "../theme/colors";
import { BentoCard } from "./bento_card";

describe("BentoCard", () => {
  it("is one button named by its title and subtitle, without its icon's word, and runs its action", () => {
    const onTap = vi.fn();
    render(<BentoCard title="Image Deepfake" subtitle="Photo & face check" icon="image_rounded" color={Accents.blue} onTap={onTap} />);
    const card = screen.getByRole("button", { name: "Image Deepfake Photo & face check" });
    expect(card).not.toHaveAttribute("aria-label");
    // Exact equality would also catch glyph text leaking in from the icon.
    expect(card.textContent?.replace(/\s+/g, " ").trim()).toBe("Image Deepfake Photo & face check");
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(card, { key: "Enter" });
    // One call from the click plus one from Enter.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
