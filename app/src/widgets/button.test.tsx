/*
 * Checks Button through its accessible role and name, its classes and its press behaviour, and
 * `edgeInsetsCss` through a table of inputs and results. Presses go through user-event, which
 * respects the disabled state, so a busy button can be clicked in earnest and shown to do nothing.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Button, edgeInsetsCss } from "./button";

describe("Button", () => {
  it.each([
    [true, "cv-button--primary"],
    [false, "cv-button--secondary"],
  ])("isPrimary %s renders the %s style", (isPrimary, style) => {
    render(<Button text="Send OTP" isPrimary={isPrimary} fullWidth={false} onPressed={() => {}} />);
    const button = screen.getByRole("button", { name: "Send OTP" });
    expect(button).toHaveClass(style);
    // No `type` is passed, so this pins the default: a bare HTML button would submit a form around
    // it.
    expect(button).toHaveAttribute("type", "button");
  });

  it("runs onPressed on every press without waiting for it", async () => {
    // The promise never settles, so a button that waited for the first press would never count the
    // second.
    const onPressed = vi.fn<() => Promise<never>>(() => new Promise<never>(() => {}));
    const user = userEvent.setup();
    render(<Button text="Verify OTP" isPrimary fullWidth onPressed={onPressed} />);
    await user.click(screen.getByRole("button", { name: "Verify OTP" }));
    await user.click(screen.getByRole("button", { name: "Verify OTP" }));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it("busy: disabled and marked busy with a spinner, so a press does nothing; ready again after", async () => {
    const onPressed = vi.fn<() => void>();
    const user = userEvent.setup();
    const { rerender } = render(<Button text="Verify OTP" isPrimary fullWidth busy onPressed={onPressed} />);
    // The spinner is hidden from assistive technology, so the name stays the plain caption while
    // busy. The rerender below keeps the same DOM element, which is why this reference stays valid
    // to the end.
    const button = screen.getByRole("button", { name: "Verify OTP" });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(button.querySelector(".cv-button__spinner")).not.toBeNull();
    await user.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    rerender(<Button text="Verify OTP" isPrimary fullWidth busy={false} onPressed={onPressed} />);
    expect(button).toBeEnabled();
    // When not busy the attribute is left out altogether, not set to "false".
    expect(button).not.toHaveAttribute("aria-busy");
    await user.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("stretches only when fullWidth, with the margin inside its box", () => {
    render(
      <>
        <Button text="Wide" isPrimary fullWidth margin={{ top: 8, left: 16, right: 16 }} onPressed={() => {}} />
        <Button text="Narrow" isPrimary={false} fullWidth={false} onPressed={() => {}} />
      </>,
    );
    const wide = screen.getByRole("button", { name: "Wide" });
    expect(wide).toHaveClass("cv-button--full");
    expect(wide.parentElement).toHaveClass("cv-button-box--full");
    // The margin is applied as padding on the wrapping box, so a full-width button plus its margin
    // still fits the available width. The side left out, bottom, becomes 0px.
    expect(wide.parentElement).toHaveStyle({ padding: "8px 16px 0px 16px" });
    const narrow = screen.getByRole("button", { name: "Narrow" });
    expect(narrow).not.toHaveClass("cv-button--full");
    expect(narrow.parentElement).not.toHaveClass("cv-button-box--full");
  });

  it("can submit a surrounding form", async () => {
    const onSubmit = vi.fn<() => void>();
    const user = userEvent.setup();
    render(
      <form
        onSubmit={(event) => {
          // Keeps the form's default submission from running; the test needs only the event.
          event.preventDefault();
          onSubmit();
        }}
      >
        <Button text="Go" isPrimary fullWidth={false} type="submit" onPressed={() => {}} />
      </form>,
    );
    await user.click(screen.getByRole("button", { name: "Go" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe("edgeInsetsCss", () => {
  // Undefined stays undefined, so no style is set; a single number gives one value for all sides;
  // missing sides count as 0, in the order top, right, bottom, left.
  it.each([
    [undefined, undefined],
    [12, "12px"],
    [{ left: 4 }, "0px 0px 0px 4px"],
    [{ top: 1, right: 2, bottom: 3, left: 4 }, "1px 2px 3px 4px"],
  ])("%j → %j", (insets, css) => {
    expect(edgeInsetsCss(insets)).toBe(css);
  });
});
