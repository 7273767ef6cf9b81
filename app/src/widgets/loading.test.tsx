/*
 * Renders the loading view in its two states, and the divider, then checks them by role, text and
 * attributes. Passing `onRetry` is what switches the view from the indicator to the failure
 * message with its button.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Divider } from "./divider";
import { Loading } from "./loading";

describe("Loading and Divider", () => {
  it("Loading is an indeterminate progress indicator named Loading", () => {
    render(<Loading />);
    const indicator = screen.getByRole("progressbar", { name: "Loading" });
    // A progress element without a value attribute is indeterminate; even a value of 0 would make
    // it a determinate bar.
    expect(indicator).not.toHaveAttribute("value");
  });

  it("Loading for a load that got nothing says so and offers Try again, which runs the load again", async () => {
    const retry = vi.fn<() => void>();
    render(<Loading onRetry={retry} />);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("This could not be loaded.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it("Divider is a decorative separator, hidden from assistive technology", () => {
    const { container } = render(
      <ul>
        <Divider as="li" />
      </ul>,
    );
    // Found by class, because role queries skip aria-hidden elements by default.
    const divider = container.querySelector(".cv-divider");
    expect(divider).toHaveAttribute("aria-hidden", "true");
  });
});
