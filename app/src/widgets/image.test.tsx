/*
 * Checks how a picture's URL becomes the URL of a resized copy, and what the rendered image
 * carries. The first group passes the screen width as an argument, so the window plays no part;
 * the second renders the widget, which reads it from the window.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { imageUrlForWidth, ImageWidget } from "./image";

const cdn = "https://images.example.net/media/poster.jpg";

describe("imageUrlForWidth", () => {
  // Rounding comes before doubling: 411.4 becomes 411, then 822, while doubling first would round
  // to 823. Where a width is given, the screen's 360 has no effect.
  it.each<[string, number | undefined, number, string]>([
    ["a width of 120: 240, a width the host makes", 120, 360, "https://images.example.net/240x0/media/poster.jpg"],
    ["no width on a 360 screen", undefined, 360, "https://images.example.net/720x0/media/poster.jpg"],
    [
      "no width on a 411.4 screen: 822, up to 828",
      undefined,
      411.4,
      "https://images.example.net/828x0/media/poster.jpg",
    ],
    ["a width of 44.5 (rounds up to 90, then 96)", 44.5, 360, "https://images.example.net/96x0/media/poster.jpg"],
    ["a width of 144, a feed tile: 288, up to 320", 144, 360, "https://images.example.net/320x0/media/poster.jpg"],
    ["a width of 3000: the host's largest", 3000, 360, "https://images.example.net/4096x0/media/poster.jpg"],
  ])("asks for twice the shown width, up to the host's next, with %s", (_name, width, screenWidth, expected) => {
    expect(imageUrlForWidth(cdn, width, screenWidth)).toBe(expected);
  });

  // A string pattern makes replace stop after one match, so the folder b.net/ stays.
  it("rewrites only the first .net/", () => {
    expect(imageUrlForWidth("https://a.example.net/b.net/c.jpg", 100, 360)).toBe(
      "https://a.example.net/240x0/b.net/c.jpg",
    );
  });

  // This address has no .net/, so the size can only come from the branch that compares the
  // delivery origin.
  it("puts the size in front of the path on the picture delivery host, whatever its name", () => {
    expect(imageUrlForWidth("http://images.localhost:8080/media/p.jpg", 144, 360, "http://images.localhost:8080")).toBe(
      "http://images.localhost:8080/320x0/media/p.jpg",
    );
  });

  it("leaves a URL without .net/ as it is", () => {
    expect(imageUrlForWidth("https://images.example.com/a.jpg", 100, 360)).toBe("https://images.example.com/a.jpg");
  });
});

describe("ImageWidget", () => {
  it("loads the resized copy lazily, with an empty alt text unless given", () => {
    render(<ImageWidget url={cdn} width={144} />);
    // The empty alt is what gives the image this role, so the query itself relies on the default.
    const img = screen.getByRole("presentation");
    expect(img).toHaveAttribute("src", "https://images.example.net/320x0/media/poster.jpg");
    expect(img).toHaveAttribute("alt", "");
    expect(img).toHaveAttribute("loading", "lazy");
    expect(img).toHaveAttribute("decoding", "async");
  });

  it("uses the screen's width without a width", () => {
    // The window is shared with the other tests, so its width is put back even when an expectation
    // throws.
    const before = window.innerWidth;
    window.innerWidth = 360;
    try {
      render(<ImageWidget url={cdn} alt="Poster" />);
      expect(screen.getByRole("img", { name: "Poster" })).toHaveAttribute(
        "src",
        "https://images.example.net/720x0/media/poster.jpg",
      );
    } finally {
      window.innerWidth = before;
    }
  });
});
