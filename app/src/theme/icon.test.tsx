import { render, screen } from "@testing-library/react";
import { Icon } from "./icon";

describe("Icon", () => {
  it("keeps an unlabelled glyph out of the page's text and out of its button's name", () => {
    render(
      <button type="button">
        <Icon name="image_rounded" />
        Image Deepfake
      </button>,
    );
    const button = screen.getByRole("button", { name: "Image Deepfake" });
    expect(button).toHaveTextContent(/^Image Deepfake$/);
    const icon = button.querySelector('[data-icon="image_rounded"]');
    expect(icon).toHaveAttribute("aria-hidden", "true");
    expect(icon).toHaveAttribute("data-glyph", "image");
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("announces a labelled glyph by its label alone", () => {
    render(
      <button type="button">
        <Icon name="content_copy_rounded" label="Copy" />
      </button>,
    );
    const img = screen.getByRole("img", { name: "Copy" });
    expect(img).not.toHaveAttribute("aria-hidden");
    expect(img).toHaveAttribute("data-glyph", "content_copy");
    expect(screen.getByRole("button", { name: "Copy" })).toBeInTheDocument();
  });
});
