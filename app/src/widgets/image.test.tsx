/*
 * Checks how a picture's shown width turns into the address it is fetched from, first on the plain
 * function and then on the rendered element. The component cases go through the same rewriting, so
 * their expected addresses follow the table's arithmetic.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { imageUrlForWidth, ImageWidget } from "./image";

const cdn = "https://images.example.net/media/poster.jpg";

describe("imageUrlForWidth", () => {
  // Rounding comes before doubling, and the fractional rows tell the two orders apart: 44.5 rounds
  // to 45 and gives 90, where doubling first would give 89. Likewise 411.4 becomes 411 and then
  // 822, not 823.
  it.each<[string, number | undefined, number, string]>([
    ["a width of 120", 120, 360, "https://images.example.net/240x0/media/poster.jpg"],
    ["no width on a 360 screen", undefined, 360, "https://images.example.net/720x0/media/poster.jpg"],
    ["no width on a 411.4 screen", undefined, 411.4, "https://images.example.net/822x0/media/poster.jpg"],
    ["a width of 44.5 (rounds up)", 44.5, 360, "https://images.example.net/90x0/media/poster.jpg"],
    ["a width of 44.4 (rounds down)", 44.4, 360, "https://images.example.net/88x0/media/poster.jpg"],
  ])("asks for twice the shown width with %s", (_name, width, screenWidth, expected) => {
    expect(imageUrlForWidth(cdn, width, screenWidth)).toBe(expected);
  });

  it("rewrites only the first .net/", () => {
    expect(imageUrlForWidth("https://a.example.net/b.net/c.jpg", 100, 360)).toBe(
      "https://a.example.net/200x0/b.net/c.jpg",
    );
  });

  it("leaves a URL without .net/ as it is", () => {
    expect(imageUrlForWidth("https://images.example.com/a.jpg", 100, 360)).toBe("https://images.example.com/a.jpg");
  });
});

describe("ImageWidget", () => {
  it("loads the resized copy lazily, with an empty alt text unless given", () => {
    render(<ImageWidget url={cdn} width={144} />);
    // An img with an empty alt has the role presentation, so this lookup already depends on the
    // default alt text.
    const img = screen.getByRole("presentation");
    expect(img).toHaveAttribute("src", "https://images.example.net/288x0/media/poster.jpg");
    expect(img).toHaveAttribute("alt", "");
    expect(img).toHaveAttribute("loading", "lazy");
    expect(img).toHaveAttribute("decoding", "async");
  });

  it("uses the screen's width without a width", () => {
    const before = window.innerWidth;
    window.innerWidth = 360;
    try {
      render(<ImageWidget url={cdn} alt="Poster" />);
      expect(screen.getByRole("img", { name: "Poster" })).toHaveAttribute(
        "src",
        "https://images.example.net/720x0/media/poster.jpg",
      );
    } finally {
      // The window outlives this test, so its width goes back even when an expectation throws.
      window.innerWidth = before;
    }
  });
});
