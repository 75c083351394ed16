/*
 * Checks what an icon adds to the accessible name of the button around it, with and without a
 * label, and that the outline table covers the icon names written in the source. The first two
 * tests render and query by role; the last renders nothing and scans source text instead.
 */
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

describe("icon outlines", () => {
  it("has an outline for every icon the app names", async () => {
    // A name without one draws an empty box; refresh with scripts/refresh_icon_paths.mjs.
    const { ICON_PATHS } = await import("./icon_paths");
    const files = import.meta.glob(["../**/*.{ts,tsx}", "!../**/*.test.{ts,tsx}"], { query: "?raw", import: "default", eager: true });
    // `"lock_rounded"` yields `lock`, the key form of the outline table. Only complete
    // double-quoted literals match, so a name assembled at run time goes unnoticed.
    const named = new Set(Object.values(files).flatMap((text) => [...String(text).matchAll(/"([a-z0-9_]+)_rounded"/g)].map((m) => m[1])));
    // Guards the next check, which would pass on an empty set if the glob or pattern stopped
    // matching.
    expect(named.size).toBeGreaterThan(40);
    expect([...named].filter((n) => !ICON_PATHS[n!])).toEqual([]);
  });
});
