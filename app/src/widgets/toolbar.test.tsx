/*
 * Renders the title bar and finds its parts by role and accessible name, so the checks follow what
 * assistive technology is given and not the class names. The cases cover a text title with
 * actions, the back button that onBack brings, and a non-text title beside a leading node.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { IconButton, Toolbar } from "./toolbar";

describe("Toolbar", () => {
  it("shows a text title as the heading, with its actions in order", () => {
    render(
      <Toolbar
        title="Feed"
        actions={
          <>
            <IconButton label="Search" onPressed={() => {}}>
              S
            </IconButton>
            <IconButton label="Notifications" onPressed={() => {}}>
              N
            </IconButton>
          </>
        }
      />,
    );
    expect(screen.getByRole("heading", { level: 1, name: "Feed" })).toBeInTheDocument();
    // getAllByRole returns its matches in document order, so this one comparison proves the order
    // and also that no further button is present.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Search", "Notifications"]);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("has a back button when asked, which runs onBack", async () => {
    const onBack = vi.fn<() => void>();
    const user = userEvent.setup();
    render(<Toolbar title="Notifications" onBack={onBack} />);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("places a non-text title as it is", () => {
    render(<Toolbar title={<input aria-label="Search" />} leading={<span>L</span>} />);
    expect(screen.getByRole("textbox", { name: "Search" })).toBeInTheDocument();
    expect(screen.queryByRole("heading")).toBeNull();
  });
});
