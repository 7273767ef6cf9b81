/*
 * Drives the search screen inside a navigator host against a faked server, then reads back what
 * was sent to "/search" and which product names are listed. A test starts on the home page, taps
 * through to the screen and types. The usual handler names its products after the search text, so
 * a name on screen tells which request it answers. Tests swap `api.handlers["/search"]` between
 * keystrokes to fail, refuse or hold back the replies that follow. The helpers share `api` and
 * `opened`, which are made anew before each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductSummary, type JsonObject } from "#/helpers/commontypes";
import { productSummaryJson, videoJson } from "#/helpers/commontypes/fixtures";
import { NavigatorHost, useNavigator, useRouteArgument } from "#/navigation/navigator";
import { platform } from "#/platform";
import type { FakePlatform } from "#/platform/fake";
import { fakeApi, lostConnection, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { everyRoute } from "#/test/routes";
import { Search, searchAgainMs } from "./search";

let api: FakeApi;
let opened: unknown[];

/**
 * `fields` is spread last, so a test can override anything set before it, as with `{ images: []
 * }`. The sku follows the id (id 2 gives "SKU-2"), and the launch badge is off unless a test turns
 * it on.
 */
const summary = (id: number, name: string, fields: JsonObject = {}): JsonObject => ({
  ...productSummaryJson,
  id,
  name,
  sku: `SKU-${id}`,
  is_new_launch: false,
  ...fields,
});

/** A reply holding products named after the search text: "lip" gives "lip 1" … "lip n". */
const found = (text: string, n = 1): FakeReply => ({
  body: {
    data: {
      products: Array.from({ length: n }, (_, i) => summary(i + 1, `${text} ${i + 1}`)),
      videos: [videoJson],
    },
  },
});

function ProductRoute() {
  const argument = useRouteArgument();
  useEffect(() => {
    // Once per route: a second run of the effect (React mounts twice in development) is the same opening.
    if (!opened.includes(argument)) opened.push(argument);
  }, [argument]);
  return <p>product screen</p>;
}

function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push("/search")}>
      home page
    </button>
  );
}

async function openSearch(): Promise<void> {
  // Any name besides the two under test falls to Opener, "/" among them, which is how the home
  // page button comes to be on screen.
  const routes = everyRoute((name) => (name === "/search" ? Search : name === "/product" ? ProductRoute : Opener));
  render(<NavigatorHost routes={routes} initialRoute="/" />);
  await act(async () => {
    screen.getByRole("button", { name: "home page" }).click();
  });
}

const field = () => screen.getByRole("searchbox", { name: "Search" });
/**
 * Names in list order. An item without a name element gives undefined instead of being skipped, so
 * a stray item makes the comparison fail.
 */
const results = () =>
  screen.queryAllByRole("listitem").map((item) => item.querySelector(".product-card__name")?.textContent);
const searchTexts = () => api.sent("/search").map((request) => request.body.search_text);

/** Holds every reply of "/search" until released, so a test decides the order in which they arrive. */
function heldReplies(): { release: (text: string, reply?: FakeReply) => Promise<void> } {
  // Resolvers by search text. A second request for the same text would take the place of the
  // first, whose reply could then no longer be released, so the texts held within a test must
  // differ.
  const waiting = new Map<string, (reply: FakeReply) => void>();
  api.handlers["/search"] = (body) =>
    new Promise<FakeReply>((resolve) => waiting.set(String(body.search_text), resolve));
  return {
    async release(text, reply = found(text)) {
      // The request may not have gone out yet. Without this wait the optional call below would do
      // nothing and the reply would never arrive.
      await waitFor(() => expect(waiting.has(text)).toBe(true));
      await act(async () => waiting.get(text)?.(reply));
    },
  };
}

beforeEach(() => {
  opened = [];
  api = fakeApi({ "/search": (body) => found(String(body.search_text)) });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Search", () => {
  it("opens with the field focused, an empty body and no request", async () => {
    await openSearch();
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute("placeholder", "Search");
    expect(results()).toEqual([]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(api.sent("/search")).toEqual([]);
  });

  // Typing "lip" changes the field three times, hence three requests. Clearing it sends "" as
  // well, and the handler then builds the name from an empty text and " 1", which explains the
  // leading space expected at the end.
  it("sends one request per change, with the text as it then stands", async () => {
    await openSearch();
    await userEvent.type(field(), "lip");
    await waitFor(() => expect(searchTexts()).toEqual(["l", "li", "lip"]));
    await waitFor(() => expect(results()).toEqual(["lip 1"]));
    await userEvent.clear(field());
    await waitFor(() => expect(searchTexts()).toEqual(["l", "li", "lip", ""]));
    await waitFor(() => expect(results()).toEqual([" 1"]));
  });

  // The reply carries two videos beside the products; the exact list of two names proves that they
  // are left out.
  it("shows the products of a reply only, with badge and grey square as marked", async () => {
    api.handlers["/search"] = () => ({
      body: {
        data: {
          products: [summary(1, "Coral Tint", { is_new_launch: true }), summary(2, "Lip Balm", { images: [] })],
          videos: [videoJson, { ...videoJson, id: 102 }],
        },
      },
    });
    await openSearch();
    await userEvent.type(field(), "a");
    await waitFor(() => expect(results()).toEqual(["Coral Tint", "Lip Balm"]));
    const [first, second] = screen.getAllByRole("listitem");
    expect(first?.querySelector('img[alt="New launch"]')).not.toBeNull();
    expect(second?.querySelector('img[alt="New launch"]')).toBeNull();
    expect(second?.querySelector(".product-card__picture--none")).not.toBeNull();
    expect(first).toHaveTextContent("MRP ₹499/-");
  });

  // "l" is request 1 and "li" request 2. Once the reply to 2 is shown, the reply to 1 has the
  // lower number and is dropped, so its five products must not appear.
  it("a late reply to an older text does not replace the results of a newer one", async () => {
    const replies = heldReplies();
    await openSearch();
    await userEvent.type(field(), "li");
    await replies.release("li", found("li", 2));
    expect(results()).toEqual(["li 1", "li 2"]);
    await replies.release("l", found("l", 5));
    expect(results()).toEqual(["li 1", "li 2"]);
  });

  it("replies in order each replace the results, an empty one clearing them", async () => {
    const replies = heldReplies();
    await openSearch();
    await userEvent.type(field(), "ab");
    await replies.release("a", found("a", 3));
    expect(results()).toEqual(["a 1", "a 2", "a 3"]);
    await replies.release("ab", { body: { data: { products: [], videos: [] } } });
    expect(results()).toEqual([]);
  });

  // The three cases reach the same end by two ways: a refused call gives no products, while a
  // reply that does not read throws and is only reported. Neither touches the list.
  it.each<[string, FakeReply]>([
    ["a failed call", { status: 500, body: { message: "Search is down" } }],
    ["a reply without products", { body: { data: { videos: [] } } }],
    ["a product without its sku", { body: { data: { products: [{ ...productSummaryJson, sku: null }], videos: [] } } }],
  ])("%s keeps the results shown", async (_case, reply) => {
    await openSearch();
    await userEvent.type(field(), "l");
    await waitFor(() => expect(results()).toEqual(["l 1"]));
    api.handlers["/search"] = () => reply;
    await userEvent.type(field(), "i");
    await waitFor(() => expect(searchTexts()).toEqual(["l", "li"]));
    // Nothing is expected to change, so there is nothing to wait for; this gives the reply a
    // chance to be handled before the list is checked.
    await act(async () => {});
    expect(results()).toEqual(["l 1"]);
  });

  it("without a connection says so in place of the results, with no alert, and searches again once it is back", async () => {
    const fake = platform as FakePlatform;
    await openSearch();
    await userEvent.type(field(), "ka");
    await waitFor(() => expect(results()).toEqual(["ka 1"]));
    api.handlers["/search"] = () => lostConnection;
    act(() => fake.setOnline(false));
    // The letters are added to "ka", so the last text asked for is "kajal", the one the offline
    // hint must name.
    await userEvent.type(field(), "jal");
    expect(await screen.findByRole("heading", { name: "You are offline" })).toBeInTheDocument();
    expect(screen.getByText("The search for “kajal” runs as soon as the connection is back.")).toBeInTheDocument();
    // The results of an older text are not passed off as the answer.
    expect(screen.queryByRole("list", { name: "Search results" })).toBeNull();
    expect(screen.queryByText("Connection error")).toBeNull();

    // Two products per reply, where the earlier handler gave one, so the new list cannot be
    // mistaken for an old result.
    api.handlers["/search"] = (body) => found(String(body.search_text), 2);
    act(() => fake.setOnline(true));
    await waitFor(() => expect(results()).toEqual(["kajal 1", "kajal 2"]));
    expect(searchTexts().at(-1)).toBe("kajal");
    expect(screen.queryByRole("heading", { name: "You are offline" })).toBeNull();
    // Answered, it asks no more when the connection comes and goes.
    const asked = searchTexts().length;
    // Coming back online is what set off the repeated search above. With an answer shown the
    // screen has stopped listening, so the count must stay as it was.
    act(() => fake.setOnline(false));
    act(() => fake.setOnline(true));
    await act(async () => {});
    expect(searchTexts()).toHaveLength(asked);
  });

  it("online but out of the server's reach says so, and tries again every few seconds", async () => {
    // The faked clock still moves along with real time, which typing and the `find` queries need,
    // while the test can jump over the retry interval in one step.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    api.handlers["/search"] = () => lostConnection;
    await openSearch();
    await userEvent.type(field(), "kajal");
    expect(await screen.findByRole("heading", { name: "The server cannot be reached" })).toBeInTheDocument();
    const asked = searchTexts().length;
    api.handlers["/search"] = (body) => found(String(body.search_text));
    await act(() => vi.advanceTimersByTimeAsync(searchAgainMs));
    await waitFor(() => expect(results()).toEqual(["kajal 1"]));
    // The requests made while typing are cut off; one interval must have added exactly one search,
    // for the whole text.
    expect(searchTexts().slice(asked)).toEqual(["kajal"]);
  });

  // Unlike a lost connection, a refusal is reported with the server's own message and leaves the
  // earlier list visible.
  it("a refusal from the server is still told in an alert, the results kept", async () => {
    await openSearch();
    await userEvent.type(field(), "l");
    await waitFor(() => expect(results()).toEqual(["l 1"]));
    api.handlers["/search"] = () => ({ status: 500, body: { message: "Search is down" } });
    await userEvent.type(field(), "i");
    expect(await screen.findByText("Search is down")).toBeInTheDocument();
    expect(results()).toEqual(["l 1"]);
  });

  it("a result opens product detail with its summary", async () => {
    await openSearch();
    await userEvent.type(field(), "lip");
    await waitFor(() => expect(results()).toEqual(["lip 1"]));
    await userEvent.click(screen.getByRole("button", { name: /lip 1/ }));
    expect(await screen.findByText("product screen")).toBeInTheDocument();
    expect(opened).toHaveLength(1);
    // The route must receive the decoded summary object itself, not its JSON or an id.
    expect(opened[0]).toBeInstanceOf(ProductSummary);
    expect(opened[0] instanceof ProductSummary ? opened[0].name : "").toBe("lip 1");
  });
});
