/*
 * Checks how prices are written and what a product card draws from a decoded product. The price
 * cases call the formatters directly, while the card cases render `ProductSummaryCard` and read
 * the resulting page, so a change in decoding, formatting or markup can fail them.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProductSummary } from "#/helpers/commontypes";
import { decodedFixture, imageDbJson, productSummaryJson } from "#/helpers/commontypes/fixtures";
import { moneyText, priceText } from "#/helpers/util";
import { ProductSummaryCard } from "./productsummary";

/**
 * `fields` replace raw JSON keys before decoding, so they take the JSON names and forms, such as
 * `is_new_launch` or a price given as a string.
 */
function summary(fields: Record<string, unknown> = {}): ProductSummary {
  return ProductSummary.fromJson({ ...decodedFixture(productSummaryJson), ...fields });
}

describe("priceText", () => {
  // Dropping the fraction goes towards zero: -12.9 gives -12, where rounding down would give -13,
  // and -0.5 gives 0 without a minus sign.
  it.each<[number, string]>([
    [499, "₹499/-"],
    [499.99, "₹499/-"],
    [349.5, "₹349/-"],
    [0.99, "₹0/-"],
    [0, "₹0/-"],
    [-0.5, "₹0/-"],
    [-12.9, "₹-12/-"],
    [1_250_000.75, "₹12,50,000/-"],
  ])("%s is shown as %s (the fraction dropped, not rounded)", (price, expected) => {
    expect(priceText(price)).toBe(expected);
  });

  it("an amount without the price mark is the rupee sign and the whole amount", () => {
    expect(moneyText(100.75)).toBe("₹100");
  });
});

describe("ProductSummaryCard", () => {
  it("shows the first picture at 120 wide, name, SKU, price and the new-launch badge", () => {
    const second = { url: "https://images.localhost/second.jpg", width: 10, height: 10 };
    const { container } = render(<ProductSummaryCard summary={summary({ images: [imageDbJson, second] })} />);
    const pictures = container.querySelectorAll(".product-card__picture");
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toHaveAttribute("src", expect.stringContaining("/media/products/lipstick-ruby.jpg"));
    expect(pictures[0]).toHaveStyle({ width: "120px" });
    // The texts run together because adjacent spans add no space to the text content.
    expect(container).toHaveTextContent("Ruby Matte LipstickLIP-RM-01MRP ₹499/-");
    expect(screen.getByRole("img", { name: "New launch" })).toHaveAttribute("src", "assets/images/newlaunchbadge.png");
  });

  it("without pictures shows the grey square; without the new-launch mark, no badge", () => {
    const { container } = render(
      <ProductSummaryCard summary={summary({ images: [], is_new_launch: false, price: "349.99" })} />,
    );
    // The grey square has the picture class too, so the selector must name `img`.
    expect(container.querySelector("img.product-card__picture")).toBeNull();
    expect(container.querySelector(".product-card__picture--none")).not.toBeNull();
    expect(screen.queryByRole("img", { name: "New launch" })).toBeNull();
    expect(container).toHaveTextContent("MRP ₹349/-");
  });
});
