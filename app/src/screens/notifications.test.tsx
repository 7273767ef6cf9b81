/*
 * These tests open the notifications list from a page beneath it, feed it replies from a fake
 * server, and check the rows, the loading and error views, pulling to reload, and leaving the list
 * by the back arrow or by tapping a row. The clock is fixed before each test, so the ages in the
 * rows are predictable. A handler swapped before openList shapes the first load, and one swapped
 * afterwards shapes the next pull.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setupMessaging } from "#/helpers/notifications";
import { NavigatorHost, useNavigator } from "#/navigation/navigator";
import type { PushMessage } from "#/platform";
import { fakeApi, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { pullToRefresh } from "#/test/gestures";
import { everyRoute } from "#/test/routes";
import { NotificationsList } from "./notifications";

let api: FakeApi;

/**
 * Builds one notification as the server sends it. The body is derived from the title, so expected
 * row texts can be worked out, and data is null, meaning there is nothing to open, unless a test
 * overrides it.
 */
function notification(id: number, title: string, createdAt: string) {
  return {
    id,
    send_to: "all",
    title,
    body: `Body of ${title}`,
    data: null,
    created_at: createdAt,
    updated_at: createdAt,
  };
}

/**
 * Fills every route but the list's, and gives the list a page to return to when it closes.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push("/notifications")}>
      home page
    </button>
  );
}

/**
 * The list is pushed over "/" and not rendered as the first route, so that closing it has
 * somewhere to go. Handlers for the first load must be set before this call.
 */
async function openList(): Promise<void> {
  const routes = everyRoute((name) => (name === "/notifications" ? NotificationsList : Opener));
  render(<NavigatorHost routes={routes} initialRoute="/" />);
  await act(async () => {
    screen.getByRole("button", { name: "home page" }).click();
  });
}

/**
 * textContent joins title, body and age with nothing between them, which is why the expected
 * strings run together. Throws when the list is not on screen, so an empty result means a list
 * without rows.
 */
function rows(): string[] {
  return within(screen.getByRole("list", { name: "Notifications" }))
    .queryAllByRole("article")
    .map((row) => row.textContent ?? "");
}

const pull = (): void => pullToRefresh();

beforeEach(() => {
  // Only Date is faked: ages stay fixed, while real timers keep findBy waits working.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-03-10T12:00:00Z"));
  // Against the noon clock the first notification is 5 minutes old and the second 37 days, which
  // gives one relative age and one plain date.
  api = fakeApi({
    "/user/notifications": () => ({
      body: {
        data: {
          notifications: [
            notification(2, "New shade launched", "2025-03-10T11:55:00Z"),
            notification(1, "Survey closes soon", "2025-02-01T09:00:00Z"),
          ],
        },
      },
    }),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("NotificationsList", () => {
  it("shows the loading view, then one row per notification in reply order with title, body and age", async () => {
    // The default handler is kept and wrapped, so the usual reply arrives, but not until release
    // is called. That holds the loading view still long enough to be checked.
    const answer = api.handlers["/user/notifications"];
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    api.handlers["/user/notifications"] = async (body) => {
      await released;
      return answer === undefined ? {} : answer(body);
    };
    await openList();
    expect(screen.getByRole("heading", { name: "Notifications" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    await act(async () => release());
    await screen.findByRole("list", { name: "Notifications" });
    expect(rows()).toEqual([
      "New shade launchedBody of New shade launched5 minutes ago",
      "Survey closes soonBody of Survey closes soonFeb 1",
    ]);
    expect(screen.getByRole("heading", { name: "New shade launched" })).toBeInTheDocument();
    expect(api.sent("/user/notifications")).toHaveLength(1);
  });

  it("an empty list says there are no notifications, without the loading view", async () => {
    api.handlers["/user/notifications"] = () => ({ body: { data: { notifications: [] } } });
    await openList();
    expect(await screen.findByText("No notifications")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Notifications" })).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // Three ways a first load can fail: the server refuses, a title is null, or a date cannot be
  // read. One bad notification fails the whole load, so no partial list is shown. The null title
  // comes after the spread, as the later property wins.
  it.each([
    ["a failed call", { status: 500, body: { message: "Try later" } }],
    [
      "a notification without a title",
      { body: { data: { notifications: [{ ...notification(1, "x", "2025-03-01T00:00:00Z"), title: null }] } } },
    ],
    ["an unreadable date", { body: { data: { notifications: [notification(1, "x", "yesterday")] } } }],
  ])("%s on the first load leaves the loading view offering Try again", async (_case, reply: FakeReply) => {
    api.handlers["/user/notifications"] = () => reply;
    await openList();
    await act(async () => {});
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
  });

  it("a pull reloads the list; a failed reload keeps the rows shown", async () => {
    await openList();
    await screen.findByRole("list", { name: "Notifications" });
    // Holds a single new notification, so the check below also shows that a reload replaces the
    // old rows instead of adding to them.
    api.handlers["/user/notifications"] = () => ({
      body: { data: { notifications: [notification(3, "Fresh news", "2025-03-10T11:59:00Z")] } },
    });
    await act(async () => pull());
    // The first load and the pull make two.
    expect(api.sent("/user/notifications")).toHaveLength(2);
    expect(rows()).toEqual(["Fresh newsBody of Fresh news1 minute ago"]);

    api.handlers["/user/notifications"] = () => ({ status: 500, body: { message: "Try later" } });
    await act(async () => pull());
    // The failure is told through its message while the rows from the last good load stay, unlike
    // a failed first load, which has no rows to keep.
    expect(await screen.findByText("Try later")).toBeInTheDocument();
    expect(rows()).toEqual(["Fresh newsBody of Fresh news1 minute ago"]);
  });

  it("the back arrow returns to the page that opened the list", async () => {
    await openList();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("home page")).toBeVisible();
    // The list's route must be gone from the document, not merely hidden behind the page.
    expect(document.querySelector('[data-route="/notifications"]')).toBeNull();
  });
});

describe("a notification tapped in the list", () => {
  it("closes the list and is opened as its push would be; one about nothing is no button", async () => {
    // The two rows differ in data: the first carries a click_action and becomes a button, the
    // second has null and stays plain.
    api.handlers["/user/notifications"] = () => ({
      body: {
        data: {
          notifications: [
            { ...notification(3, "New quiz", "2025-03-10T11:00:00Z"), data: { click_action: "SURVEY" } },
            notification(1, "Good morning", "2025-03-10T10:00:00Z"),
          ],
        },
      },
    });
    const opened: PushMessage[] = [];
    // Set up before the list is opened, so that a handler is in place when the row is tapped; it
    // collects the messages instead of acting on them.
    const stop = setupMessaging({ handleMessage: (message) => opened.push(message) });
    await act(async () => {});
    await openList();
    const list = await screen.findByRole("list", { name: "Notifications" });
    expect(within(list).queryByRole("button", { name: "Good morning" })).toBeNull();
    await userEvent.click(within(list).getByRole("button", { name: "New quiz" }));
    // The message holds the notification's data alone, without its title or body, and arrives
    // exactly once.
    expect(opened).toEqual([{ data: { click_action: "SURVEY" } }]);
    expect(await screen.findByRole("button", { name: "home page" })).toBeInTheDocument();
    stop();
  });
});
