import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Loading } from "./loading";
import { Divider } from "./divider";

describe("Loading and Divider", () => {
  it("Loading is an indeterminate progress indicator named Loading", () => {
    render(<Loading />);
    const indicator = screen.getByRole("progressbar", { name: "Loading" });
    expect(indicator).not.toHaveAttribute("value");
  });

  it("Divider is a decorative separator, hidden from assistive technology", () => {
    const { container } = render(<ul><Divider as="li" /></ul>);
    const divider = container.querySelector(".cv-divider");
    expect(divider).toHaveAttribute("aria-hidden", "true");
  });
});
