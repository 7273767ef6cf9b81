/*
 * Runs the Products page inside a real navigator against a fake server and checks tabs, cards,
 * keyboard use, reloads and paging through what is drawn and which calls were sent. The setup
 * before each test gives it a fresh fake API and an empty record of opened products. A test that
 * needs other replies swaps a handler, and does so before the action that triggers the call, since
 * the page loads as soon as it is drawn. Helpers then read the tabs and cards back from the DOM.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductsTab, ProductSummary, type JsonObject } from "#/helpers/commontypes";
import { imageDbJson, productSummaryJson } from "#/helpers/commontypes/fixtures";
import { NavigatorHost, useRouteArgument } from "#/navigation/navigator";
import { fakeApi, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { pullToRefresh } from "#/test/gestures";
import { everyRoute } from "#/test/routes";
import { Products, tabIcon, tabLabel } from "./products";

/**
 * `fields` is spread last, so a case can override anything, the derived sku included. Whatever is
 * not given, such as the price, comes from the shared fixture.
 */
const summaryJson = (id: number, name: string, fields: JsonObject = {}): JsonObject => ({
  ...productSummaryJson,
  id,
  name,
  sku: `SKU-${id}`,
  ...fields,
});

/**
 * Three tabs cover the three icon cases: the new-launch icon, a thumbnail and a bare initial.
 * `fields` replaces whole top-level entries, so passing `tabs` drops all three.
 */
const catalogue = (fields: JsonObject = {}): JsonObject => ({
  topContent: "Festive offers all week",
  tabs: [
    {
      name: "New Launches",
      thumbnail: imageDbJson,
      products: [summaryJson(1, "Coral Tint"), summaryJson(2, "Berry Tint")],
    },
    {
      name: "Lips",
      thumbnail: { ...imageDbJson, url: "http://storage.localhost/media/lips.jpg" },
      products: [summaryJson(3, "Rosewood Matte", { is_new_launch: false })],
    },
    { name: "Eyes", products: [] },
  ],
  ...fields,
});

let api: FakeApi;
/**
 * Typed unknown because a route argument can be anything; a test has to narrow an entry before
 * reading it.
 */
let opened: unknown[];

/** The product route: records the argument it was opened with. */
function ProductRoute() {
  const argument = useRouteArgument();
  useEffect(() => {
    // Once per route: a second run of the effect (React mounts twice in development) is the same opening.
    if (!opened.includes(argument)) opened.push(argument);
  }, [argument]);
  return <p>product screen</p>;
}

async function openPage(): Promise<void> {
  // Every route gets a component, but only "/" and "/product" matter here; the rest show their own
  // name, so a wrong navigation is readable in the output.
  const routes = everyRoute((name) => {
    if (name === "/") return () => <Products notificationIcon={<span>bell</span>} />;
    if (name === "/product") return ProductRoute;
    return () => <p>screen {name}</p>;
  });
  render(<NavigatorHost routes={routes} initialRoute="/" />);
  // The empty act lets the first load's promises settle and React apply the result, so callers can
  // query the finished page.
  await act(async () => {});
}

const tabs = () => screen.queryAllByRole("tab");
const selectedTab = () => tabs().find((tab) => tab.getAttribute("aria-selected") === "true")?.textContent;
const panel = (index: number) => {
  // Selected by attribute, not by role query: pages of unselected tabs are aria-hidden and role
  // queries would skip them, which would shift the indexes away from the tab order.
  const panels = document.querySelectorAll<HTMLElement>('[role="tabpanel"]');
  const found = panels[index];
  if (found === undefined) throw new Error(`no tab page ${index}`);
  return found;
};
/**
 * Role queries leave out aria-hidden content, so select a tab before reading its cards. Every
 * button in the page counts, a "Show more products" button too.
 */
const cardsOf = (index: number) =>
  within(panel(index))
    .queryAllByRole("button")
    .map((button) => button.textContent);

/** A pull on a tab page's list. */
const pull = (index = 0): void => pullToRefresh(panel(index));

beforeEach(() => {
  opened = [];
  api = fakeApi({ "/products": () => ({ body: { data: catalogue() } }) });
});

afterEach(() => {
  // Takes back stubbed globals so that none lasts into the next test.
  vi.unstubAllGlobals();
});

describe("tab labels and icons", () => {
  // The empty product list comes before the spread, so a case needs to name only the fields it is
  // about.
  const tab = (json: JsonObject) => ProductsTab.fromJson({ products: [], ...json });

  const newLaunchIcon = { asset: "assets/images/newlaunchicon.jpg" };
  const thumbnail = { url: expect.stringContaining("/media/products/lipstick-ruby.jpg") };

  it.each<[string, JsonObject, string, unknown]>([
    ["New Launches with a thumbnail", { name: "New Launches", thumbnail: imageDbJson }, "New", newLaunchIcon],
    ["New Launches without one", { name: "New Launches", thumbnail: null }, "New", newLaunchIcon],
    // Not the new-launch icon, which would make it look like that tab.
    ["another tab without a thumbnail", { name: "Eyes" }, "Eyes", { letter: "E" }],
    ["another tab with a null thumbnail", { name: "nails", thumbnail: null }, "nails", { letter: "N" }],
    ["another tab with a thumbnail", { name: "Lips", thumbnail: imageDbJson }, "Lips", thumbnail],
    ["a name that only looks alike", { name: "new launches", thumbnail: imageDbJson }, "new launches", thumbnail],
  ])("%s", (_case, json, label, icon) => {
    expect(tabLabel(tab(json))).toBe(label);
    // toEqual also compares the keys, so this tells an asset, a url and a letter apart. For
    // "nails" the letter is "N" while the label keeps its lower case.
    expect(tabIcon(tab(json))).toEqual(icon);
  });
});

describe("Products", () => {
  it("loads once and shows heading, top content, a tab per category and the first tab's cards", async () => {
    await openPage();
    expect(screen.getByRole("heading", { name: "Products" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Search" })).toBeInTheDocument();
    expect(screen.getByText("bell")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Product Categories" })).toBeInTheDocument();
    expect(screen.getByText("Festive offers all week")).toBeInTheDocument();
    expect(tabs().map((tab) => tab.textContent)).toEqual(["New", "Lips", "Eyes"]);
    expect(selectedTab()).toBe("New");
    const icons = tabs().map((tab) => tab.querySelector("img")?.getAttribute("src"));
    expect(icons[0]).toBe("assets/images/newlaunchicon.jpg");
    expect(icons[1]).toContain("/media/lips.jpg");
    // Eyes has no thumbnail: its initial, not another tab's picture.
    expect(icons[2]).toBeUndefined();
    // The initial sits in an attribute and not in the text, which is why the tab's text above is
    // "Eyes" and not "EEyes".
    expect(tabs()[2]?.querySelector(".products-tab__letter")).toHaveAttribute("data-letter", "E");
    // textContent joins name, sku and price without spaces, hence the run-together strings.
    expect(cardsOf(0)).toEqual(["Coral TintSKU-1MRP ₹499/-", "Berry TintSKU-2MRP ₹499/-"]);
    expect(cardsOf(2)).toEqual([]);
    expect(api.sent("/products")).toHaveLength(1);
    expect(Object.keys(api.sent("/products")[0]?.body ?? {})).not.toContain("id");
  });

  it("an empty top content shows nothing between the heading and the tabs", async () => {
    api.handlers["/products"] = () => ({ body: { data: catalogue({ topContent: "" }) } });
    await openPage();
    const heading = screen.getByRole("heading", { name: "Product Categories" }).parentElement;
    // Being direct neighbours proves that not even an empty paragraph is left between them.
    expect(heading?.nextElementSibling).toBe(screen.getByRole("tablist"));
  });

  it("a tab selects its page; a card opens the product with its summary", async () => {
    await openPage();
    await userEvent.click(screen.getByRole("tab", { name: "Lips" }));
    expect(selectedTab()).toBe("Lips");
    // The card is reachable by role only because the click above made page 1 the selected one. The
    // pattern is loose since the button's name also holds the sku and price.
    await userEvent.click(within(panel(1)).getByRole("button", { name: /Rosewood Matte/ }));
    expect(await screen.findByText("product screen")).toBeInTheDocument();
    expect(opened).toHaveLength(1);
    const argument = opened[0];
    expect(argument).toBeInstanceOf(ProductSummary);
    expect(argument instanceof ProductSummary ? argument.name : "").toBe("Rosewood Matte");
  });

  it("arrow keys move the selection along the bar", async () => {
    await openPage();
    screen.getByRole("tab", { name: "New" }).focus();
    // From index 0 the presses go to 1, then 2; the third would be 3, equal to the tab count, and
    // is ignored. Focus must move with the selection, or the second press would still start from
    // the first tab.
    await userEvent.keyboard("{ArrowRight}{ArrowRight}{ArrowRight}");
    expect(selectedTab()).toBe("Eyes");
    expect(screen.getByRole("tab", { name: "Eyes" })).toHaveFocus();
    await userEvent.keyboard("{Home}");
    expect(selectedTab()).toBe("New");
  });

  it("a pull reloads and selects the first tab again; a failed reload keeps the catalogue", async () => {
    await openPage();
    await userEvent.click(screen.getByRole("tab", { name: "Lips" }));
    await act(async () => pull(1));
    expect(api.sent("/products")).toHaveLength(2);
    // A good load gets a new serial, which is the catalogue's key, so the tabs are built anew and
    // the selection falls back to index 0.
    expect(selectedTab()).toBe("New");

    api.handlers["/products"] = () => ({ status: 500, body: { message: "Try later" } });
    await userEvent.click(screen.getByRole("tab", { name: "Eyes" }));
    await act(async () => pull(2));
    expect(await screen.findByText("Try later")).toBeInTheDocument();
    expect(api.sent("/products")).toHaveLength(3);
    expect(tabs().map((tab) => tab.textContent)).toEqual(["New", "Lips", "Eyes"]);
    // The failed load brings no new serial, so the same catalogue stays mounted with its
    // selection.
    expect(selectedTab()).toBe("Eyes");
  });

  it("a reload that does not read keeps the catalogue and the selected tab", async () => {
    await openPage();
    await userEvent.click(screen.getByRole("tab", { name: "Lips" }));
    const bad = catalogue();
    api.handlers["/products"] = () => ({
      body: { data: { ...bad, tabs: [{ name: "Lips", products: [{ ...productSummaryJson, sku: undefined }] }] } },
    });
    await act(async () => pull(1));
    expect(api.sent("/products")).toHaveLength(2);
    // The unreadable reply holds a single tab named Lips, so seeing all three shows that the old
    // catalogue is still there; the selected name alone would not.
    expect(tabs().map((tab) => tab.textContent)).toEqual(["New", "Lips", "Eyes"]);
    expect(selectedTab()).toBe("Lips");
  });

  it.each<[string, FakeReply]>([
    ["a failed call", { status: 500, body: { message: "Try later" } }],
    ["a catalogue without topContent", { body: { data: { tabs: [] } } }],
    [
      "a tab whose summary lacks its sku",
      {
        body: { data: { topContent: "", tabs: [{ name: "Lips", products: [{ ...productSummaryJson, sku: null }] }] } },
      },
    ],
  ])("%s on the first load leaves the loading view offering Try again", async (_case, reply) => {
    api.handlers["/products"] = () => reply;
    await openPage();
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(screen.queryByRole("tab")).toBeNull();
    // Exactly one call: a failed first load waits for the button and does not repeat itself.
    expect(api.sent("/products")).toHaveLength(1);
  });

  it("leaving before any catalogue came removes the page quietly", async () => {
    // Receives the resolver of the pending request once the handler runs, so the test decides when
    // the reply arrives.
    let answer: (reply: FakeReply) => void = () => {};
    api.handlers["/products"] = () => new Promise<FakeReply>((resolve) => (answer = resolve));
    const { unmount } = render(
      <NavigatorHost routes={everyRoute(() => () => <Products notificationIcon={null} />)} initialRoute="/" />,
    );
    // Lets the request go out before the page is removed; the reply then comes after the unmount.
    await act(async () => {});
    unmount();
    await act(async () => answer({ body: { data: catalogue() } }));
    expect(screen.queryByRole("tab")).toBeNull();
  });
});

describe("a tab longer than its first page", () => {
  // Consecutive products from a starting id: many(4, 2) gives Liner 4 and Liner 5.
  const many = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => summaryJson(from + i, `Liner ${from + i}`));
  // A catalogue with one tab, whose `more` says where its next page starts; null means there is
  // none.
  const withFirstPage = (products: JsonObject[], more: string | null) => ({
    body: { data: catalogue({ tabs: [{ name: "Eyes", products, more }] }) },
  });

  it("fetches the next pages as the end nears, each once, and appends them in order", async () => {
    api.handlers["/products"] = () => withFirstPage(many(1, 3), "2.0.3.3");
    api.handlers["/products/more"] = (body) =>
      body.more === "2.0.3.3"
        ? { body: { data: { products: many(4, 2), more: "2.0.5.5" } } }
        : { body: { data: { products: many(6, 1), more: null } } };
    await openPage();
    // Nothing scrolls here: three rows already count as near the end. The first page brings 1 to
    // 3, the next 4 and 5, the last 6 with a null `more`, which ends the chain.
    await act(async () => {});
    // Cuts each card's text at the sku, so "Liner 1SKU-1..." becomes "Liner 1".
    expect(cardsOf(0).map((text) => text?.split("SKU")[0])).toEqual([
      "Liner 1",
      "Liner 2",
      "Liner 3",
      "Liner 4",
      "Liner 5",
      "Liner 6",
    ]);
    // Each page start is sent once and in order, so no page is fetched twice while the list is
    // redrawn.
    expect(api.sent("/products/more").map((r) => r.body.more)).toEqual(["2.0.3.3", "2.0.5.5"]);
  });

  it("draws only the rows near the screen of a long tab", async () => {
    api.handlers["/products"] = () => withFirstPage(many(1, 500), null);
    await openPage();
    const drawn = cardsOf(0).length;
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(30);
    // Only a few rows are in the DOM, so the full length has to be announced through aria-setsize.
    expect(within(panel(0)).getByRole("list").querySelector("li")?.getAttribute("aria-setsize")).toBe("500");
  });

  it("a page that does not come stops the fetching until the advisor asks again", async () => {
    api.handlers["/products"] = () => withFirstPage(many(1, 3), "2.0.3.3");
    api.handlers["/products/more"] = () => ({ status: 500, body: { message: "Try later" } });
    await openPage();
    await act(async () => {});
    // After a failure the tab's state is "failed", and fetching goes ahead only from "idle", so
    // being near the end sends nothing more.
    expect(api.sent("/products/more")).toHaveLength(1);
    api.handlers["/products/more"] = () => ({ body: { data: { products: many(4, 1), more: null } } });
    // The button sets the state back to "idle" and keeps the old `more`, so the same page is asked
    // for again.
    await userEvent.click(await screen.findByRole("button", { name: "Show more products", hidden: true }));
    await act(async () => {});
    expect(api.sent("/products/more")).toHaveLength(2);
    // Three first products plus one fetched; a retry button still showing would make it five.
    expect(cardsOf(0)).toHaveLength(4);
  });
});
