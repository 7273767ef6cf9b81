/*
 * Checks the bell inside a real navigator, with counts fed through a stream as a home page would
 * feed them. A mounted bell passes each count from the stream to a store shared by all bells, and
 * it draws its label, badge and fill from that store. The tests therefore publish on `counts`,
 * wait for React to settle, and read the bells back from the DOM. Since the store outlives a
 * render, it is reset before each test.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { notificationCountChange, onNotificationTap } from "#/helpers/notifications";
import { BroadcastStream } from "#/helpers/stream";
import { NavigatorHost } from "#/navigation/navigator";
import { everyRoute } from "#/test/routes";
import { NotificationIcon, notificationIconLabel } from "./notificationicon";

let counts: BroadcastStream<number>;

/** Two title bars' bells, the second one made on demand, as Home's pages carry them. */
function Bells({ onTap }: { onTap: () => void }): ReactNode {
  // Starts false so that a test can publish a count first and mount the second bell afterwards.
  const [second, setSecond] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setSecond(true)}>
        second page
      </button>
      <NotificationIcon pageKey="feed" countStream={counts} onCountTap={onTap} />
      {second ? <NotificationIcon pageKey="products" countStream={counts} onCountTap={onTap} /> : null}
    </div>
  );
}

function renderBells(onTap: () => void = () => {}): void {
  // Routes other than "/" render their own name, which gives the tap test the text "route
  // /notifications" to wait for.
  const routes = everyRoute((name) => (name === "/" ? () => <Bells onTap={onTap} /> : () => <p>route {name}</p>));
  render(<NavigatorHost routes={routes} initialRoute="/" />);
}

/**
 * Looks up by class in the whole document, so bells on a page that lies under another route are
 * still found.
 */
function bells(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".cv-bell")];
}

beforeEach(() => {
  // The count lives outside React, so unmounting does not clear it; without this a test would
  // start with the count of the one before.
  notificationCountChange(0);
  counts = new BroadcastStream<number>();
});

describe("notificationIconLabel", () => {
  it.each([
    [0, "Notifications"],
    [1, "Notifications, 1 unread"],
    [99, "Notifications, 99 unread"],
  ])("count %i is named %j", (count, label) => {
    expect(notificationIconLabel(count)).toBe(label);
  });
});

describe("NotificationIcon", () => {
  it("shows an outlined bell without a badge until a count comes, then the count in the badge", async () => {
    renderBells();
    // A string name has to match in full, so this finds the bell only while its label carries no
    // count.
    const bell = screen.getByRole("button", { name: "Notifications" });
    expect(bell.querySelector(".cv-bell__badge")).toBeNull();
    expect(bell.querySelector("svg")?.getAttribute("fill")).toBe("none");

    await act(async () => counts.add(99));
    expect(bell).toHaveAccessibleName("Notifications, 99 unread");
    expect(bell.querySelector(".cv-bell__badge")?.textContent).toBe("99");
    expect(bell.querySelector("svg")?.getAttribute("fill")).toBe("currentColor");
  });

  // The second bell mounts after 12 has gone through the stream, so it takes the number from the
  // shared store on its first render rather than from an event.
  it("a bell made after the count was published shows it at once", async () => {
    renderBells();
    await act(async () => counts.add(12));
    act(() => screen.getByRole("button", { name: "second page" }).click());
    expect(bells().map((bell) => bell.getAttribute("aria-label"))).toEqual([
      "Notifications, 12 unread",
      "Notifications, 12 unread",
    ]);
  });

  it("a tap runs the tap action, clears every bell and opens the list on top", async () => {
    // The component only calls this callback and pushes the route; the count is cleared by
    // `onNotificationTap`, so a bare mock would leave 7 on both bells.
    const onTap = vi.fn(() => onNotificationTap(counts));
    renderBells(onTap);
    act(() => screen.getByRole("button", { name: "second page" }).click());
    await act(async () => counts.add(7));
    const [first, second] = bells();
    // Both mounted bells listen to the stream and both hand 7 to the store, which replaces the
    // count rather than adding to it: the label says 7, not 14.
    expect(second).toHaveAccessibleName("Notifications, 7 unread");

    // The fallback satisfies the type of a possibly missing element; a click on the body would
    // leave `onTap` uncalled and fail the next check.
    await userEvent.click(first ?? document.body);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(await screen.findByText("route /notifications")).toBeInTheDocument();
    // The page under the list stays mounted, which is why its bells can still be read below.
    expect(document.querySelector('[data-route="/"]')?.getAttribute("data-top")).toBe("false");
    expect(bells().map((bell) => bell.getAttribute("aria-label"))).toEqual(["Notifications", "Notifications"]);
    expect(document.querySelector(".cv-bell__badge")).toBeNull();
  });

  it("cancels its subscription when removed", () => {
    // A single bell is the stream's only listener here, so `hasListener` follows that one
    // subscription.
    const routes = everyRoute(() => () => (
      <NotificationIcon pageKey="surveys" countStream={counts} onCountTap={() => {}} />
    ));
    const { unmount } = render(<NavigatorHost routes={routes} initialRoute="/" />);
    expect(counts.hasListener).toBe(true);
    unmount();
    expect(counts.hasListener).toBe(false);
  });
});
