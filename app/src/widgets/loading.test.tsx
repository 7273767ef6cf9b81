import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Loading } from "./loading";
import { dividerWidget } from "./divider";

describe("Loading and dividerWidget", () => {
  it("Loading is an indeterminate progress indicator named Loading", () => {
    render(<Loading />);
    const indicator = screen.getByRole("progressbar", { name: "Loading" });
    expect(indicator).not.toHaveAttribute("value");
  });

  it("dividerWidget is a decorative separator, hidden from assistive technology", () => {
    const { container } = render(<ul>{dividerWidget(undefined, 3)}</ul>);
    const divider = container.querySelector(".cv-divider");
    expect(divider).toHaveAttribute("aria-hidden", "true");
  });
});
