/*
 * Exercises the notification helpers against a fake platform, which holds the stored values and
 * delivers messages, and a fake API that records what is sent. Counts travel through a
 * BroadcastStream, so the tests collect its values and let pending work finish before checking
 * them. A bell tap stores its date, which the next refresh sends to the server. The platform is
 * new for each test, but the shared count is not.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Navigator } from "#/navigation/routes";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { fakeApi } from "#/test/fakeapi";
import { localIsoString } from "./commontypes";
import {
  defaultSinceDate,
  getNotificationCount,
  notificationCountChange,
  onNotificationTap,
  pageForMessage,
  refreshNotifications,
  reportMessageOpened,
  setupMessaging,
  subscribeNotificationCount,
} from "./notifications";
import type { ScreenContext } from "./screencontext";
import { lastNotificationDateKey } from "./session";
import { BroadcastStream } from "./stream";

let fake: FakePlatform;

function context(): ScreenContext {
  const navigator: Navigator = { push: async () => undefined, replace: vi.fn(), pop: vi.fn(), resetTo: vi.fn() };
  return { mounted: true, navigator };
}

/** Everything a stream delivers, as it arrives. */
function collect<T>(stream: BroadcastStream<T>): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets those
 * finish first. It relies on the real `setTimeout`.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The client's alert is drawn into the document body, so its text could otherwise still be there
  // for the next test.
  document.body.innerHTML = "";
});

describe("pageForMessage", () => {
  // The rules of the match; Home's tests hold its own table's actions.
  const pages = [{ pushAction: "FEED" }, { pushAction: "VIDEO" }, { pushAction: "PROFILE" }];

  // The match is exact, in case and in spaces, and the result is the entry's position in `pages`,
  // so reordering that table changes what a caller gets.
  it.each([
    ["FEED", 0],
    ["VIDEO", 1],
    ["PROFILE", 2],
    ["feed", undefined],
    ["Video", undefined],
    [" FEED", undefined],
    ["", undefined],
    ["HOME", undefined],
    // Names every object has must not be taken for table entries.
    ["constructor", undefined],
    ["toString", undefined],
  ])('"click_action" %j opens page %s', (action, page) => {
    expect(pageForMessage({ data: { click_action: action } }, pages)).toBe(page);
  });

  it("a message without the key opens nothing", () => {
    expect(pageForMessage({ data: {} }, pages)).toBeUndefined();
    expect(pageForMessage({ data: { action: "FEED" } }, pages)).toBeUndefined();
  });
});

describe("defaultSinceDate", () => {
  it("is the local time 30 days earlier, with milliseconds and no zone", () => {
    // 2,592,000,000 ms is 30 × 24 hours, taken from the instant and not from the calendar, so the
    // local hour can shift where the clocks change in between. The expected value is therefore
    // computed the same way. The 42 ms check that the fraction is padded to three digits.
    const now = new Date(2025, 2, 31, 9, 5, 7, 42);
    expect(defaultSinceDate(now)).toBe(localIsoString(new Date(now.getTime() - 2_592_000_000)));
    expect(defaultSinceDate(now)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });
});

describe("refreshNotifications", () => {
  // Counts are capped at 99, with the rows 99 and 100 testing both sides of the limit. A zero is
  // published too, so a badge from an earlier count can go.
  it.each([
    [150, 99],
    [100, 99],
    [99, 99],
    [12, 12],
    [0, 0],
  ])("a count of %i publishes %i", async (count, published) => {
    fakeApi({ "/user/notifications-count-since": () => ({ body: { data: { count } } }) });
    const counts = new BroadcastStream<number>();
    const values = collect(counts);
    await refreshNotifications(context(), counts);
    await flush();
    expect(values).toEqual([published]);
  });

  it("asks for the last 30 days until a bell is tapped, then for the time since the tap", async () => {
    // Only `Date` is faked. With `setTimeout` faked as well, `flush` would wait for ever.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 0, 15, 18, 30, 0, 250));
    const api = fakeApi({ "/user/notifications-count-since": () => ({ body: { data: { count: 3 } } }) });
    const counts = new BroadcastStream<number>();

    await refreshNotifications(context(), counts);
    expect(api.sent("/user/notifications-count-since")[0]?.body.since_date).toBe("2024-12-16T18:30:00.250");

    onNotificationTap(counts);
    await flush();
    expect(fake.store.get(lastNotificationDateKey)).toBe("2025-01-15T18:30:00.250");

    // A later start of the app asks from the moment of the tap.
    vi.setSystemTime(new Date(2025, 0, 20, 8, 0, 0, 0));
    // Thirty days before 20 January would be 21 December; the stored tap date wins over that
    // default.
    await refreshNotifications(context(), counts);
    expect(api.sent("/user/notifications-count-since")[1]?.body.since_date).toBe("2025-01-15T18:30:00.250");
  });

  it("publishes nothing when the call fails, and shows the client's alert", async () => {
    // The refresh resolves normally after a failed call, since the client has already shown the
    // message. A reply that arrives but does not read makes it reject instead, as the next test
    // shows.
    fakeApi({ "/user/notifications-count-since": () => ({ status: 500, body: { message: "Count unavailable" } }) });
    const counts = new BroadcastStream<number>();
    const values = collect(counts);
    // The alert is drawn by React.
    await act(async () => refreshNotifications(context(), counts));
    await flush();
    expect(values).toEqual([]);
    expect(document.body.textContent).toContain("Count unavailable");
  });

  it("a reply whose count is not an integer publishes nothing and fails loudly", async () => {
    fakeApi({ "/user/notifications-count-since": () => ({ body: { data: { count: "many" } } }) });
    const counts = new BroadcastStream<number>();
    const values = collect(counts);
    await expect(refreshNotifications(context(), counts)).rejects.toThrow(/count/);
    await flush();
    expect(values).toEqual([]);
  });
});

describe("onNotificationTap", () => {
  it("publishes 0 so that every bell loses its badge", async () => {
    const counts = new BroadcastStream<number>();
    const values = collect(counts);
    onNotificationTap(counts, new Date(2025, 5, 1, 7, 8, 9, 10));
    await flush();
    expect(values).toEqual([0]);
    expect(fake.store.get(lastNotificationDateKey)).toBe("2025-06-01T07:08:09.010");
  });
});

describe("setupMessaging", () => {
  it("asks for permission first, then handles the launch message and every opened message", async () => {
    const order: string[] = [];
    let grant: () => void = () => {};
    // Permission stays pending until the test calls `grant`, which makes the order visible: before
    // that, even the launch message must wait.
    fake.messaging.requestPermission = () =>
      new Promise<void>((resolve) => {
        order.push("permission asked");
        grant = resolve;
      });
    fake.setLaunchMessage({ data: { click_action: "SURVEY" } });
    const handled: string[] = [];
    const stop = setupMessaging({ handleMessage: (message) => handled.push(message.data.click_action ?? "") });
    await flush();
    expect(order).toEqual(["permission asked"]);
    expect(handled).toEqual([]);

    grant();
    await flush();
    expect(handled).toEqual(["SURVEY"]);
    fake.openMessage({ data: { click_action: "PRODUCT" } });
    expect(handled).toEqual(["SURVEY", "PRODUCT"]);

    stop();
    fake.openMessage({ data: { click_action: "FEED" } });
    expect(handled).toEqual(["SURVEY", "PRODUCT"]);
  });

  it("stopped before the permission answer, it never listens", async () => {
    const handled: unknown[] = [];
    fake.setLaunchMessage({ data: { click_action: "FEED" } });
    const stop = setupMessaging({ handleMessage: (message) => handled.push(message) });
    // `stop` runs before the permission promise can continue, when there is no listener to remove
    // yet. Setup has to remember the stop until the answer arrives, or the launch message would
    // still be handled.
    stop();
    await flush();
    fake.openMessage({ data: { click_action: "FEED" } });
    expect(handled).toEqual([]);
  });
});

describe("reportMessageOpened", () => {
  it("reports an opened push of a notification by its id, once signed in; other messages report nothing", async () => {
    const api = fakeApi({ "/useractivity/add": () => ({ body: { data: {} } }) });
    // No token is stored yet, so this message is dropped and not kept for later: after sign-in the
    // only request is the one for the last message.
    reportMessageOpened({ data: { click_action: "FEED", notification_id: "42" } });
    await flush();
    expect(api.requests).toEqual([]);

    fake.store.set("token", "a-token");
    const others: Record<string, string>[] = [
      { click_action: "FEED" },
      { notification_id: "4x" },
      { notification_id: "" },
    ];
    for (const data of others) reportMessageOpened({ data });
    reportMessageOpened({ data: { click_action: "SURVEY", notification_id: "42" } });
    await vi.waitFor(() => expect(api.requests).toHaveLength(1));
    // `reference_id` goes out as the number 42 although the push carries it as text.
    // `toMatchObject` allows further keys in the body.
    expect(api.requests[0]?.body).toMatchObject({
      activity: "Opened a notification",
      activity_type: "open_notification",
      reference_id: 42,
    });
  });

  it("runs for the launch message and each opened one, beside the page switch", async () => {
    const api = fakeApi({ "/useractivity/add": () => ({ body: { data: {} } }) });
    fake.store.set("token", "a-token");
    fake.setLaunchMessage({ data: { click_action: "SURVEY", notification_id: "7" } });
    const handled: string[] = [];
    const stop = setupMessaging({ handleMessage: (message) => handled.push(message.data.click_action ?? "") });
    await flush();
    fake.openMessage({ data: { click_action: "FEED", notification_id: "8" } });
    expect(handled).toEqual(["SURVEY", "FEED"]);
    await vi.waitFor(() => expect(api.requests).toHaveLength(2));
    expect(api.requests.map((r) => r.body.reference_id)).toEqual([7, 8]);
    stop();
  });
});

describe("the shared count", () => {
  it("keeps the last count for readers that come later and tells listeners of changes", () => {
    // The count is held by the module and not by a test, so it is set to 0 first to give a known
    // start; the last line does the same for later tests.
    notificationCountChange(0);
    const seen: number[] = [];
    const stop = subscribeNotificationCount(() => seen.push(getNotificationCount()));
    // Listeners are told only of a change: 7 is told once, the repeated 7 is silent and 0 is told
    // again, giving [7, 0]. The 5 set after `stop` is stored but not told.
    notificationCountChange(7);
    notificationCountChange(7);
    notificationCountChange(0);
    stop();
    notificationCountChange(5);
    expect(seen).toEqual([7, 0]);
    expect(getNotificationCount()).toBe(5);
    notificationCountChange(0);
  });
});
