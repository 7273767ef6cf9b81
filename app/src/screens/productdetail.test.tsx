/*
 * Mounts the product screen inside a real NavigatorHost and checks what it draws, sends, shares
 * and opens. Each test starts with a new fake platform and a fake API that answers the product
 * request with a full product. Opening the screen sends that request, so a test that needs another
 * reply replaces the handler before it calls openDetail. Most tests then wait for loaded() and
 * read the document, the recorded requests, or the arguments gathered by the videos modal route.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageDb, ProductSummary, type JsonObject } from "#/helpers/commontypes";
import {
  decodedFixture,
  imageDbJson,
  productJson,
  productSummaryJson,
  videoJson,
} from "#/helpers/commontypes/fixtures";
import { NavigatorHost, useNavigator, useRouteArgument } from "#/navigation/navigator";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { fakeApi, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { everyRoute } from "#/test/routes";
import { pictureRatio, ProductDetail } from "./productdetail";

let api: FakeApi;
let fake: FakePlatform;
/**
 * Filled by VideosModalRoute in order of opening and emptied before each test.
 */
let modalArguments: unknown[];

/**
 * The merge is shallow: a field given here replaces the fixture's whole value, so an images or
 * videos list is swapped, not extended.
 */
const product = (fields: JsonObject = {}): JsonObject => ({ ...productJson, ...fields });
/**
 * Removes the key itself, which differs from setting it to null: the failure table below uses both
 * forms.
 */
const productWithout = (key: string): JsonObject =>
  Object.fromEntries(Object.entries(productJson).filter(([name]) => name !== key));

/**
 * Records what the screen hands to the modal. The includes check compares objects by identity, so
 * a later push with a new object of equal content would still count as another opening.
 */
function VideosModalRoute() {
  const argument = useRouteArgument();
  useEffect(() => {
    // Once per route: a second run of the effect (React mounts twice in development) is the same opening.
    if (!modalArguments.includes(argument)) modalArguments.push(argument);
  }, [argument]);
  return <p>videos modal</p>;
}

function Opener({ argument }: { argument: ProductSummary }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push("/product", argument)}>
      open product
    </button>
  );
}

/**
 * Returns once the click has been handled, which does not promise that the product is on screen.
 * Tests that read the product body must also await loaded().
 */
async function openDetail(
  argument: ProductSummary = ProductSummary.fromJson(decodedFixture(productSummaryJson)),
): Promise<void> {
  const routes = everyRoute((name) => {
    if (name === "/product") return ProductDetail;
    if (name === "/videosmodal") return VideosModalRoute;
    // Any other route, the initial "/" included, shows the opener button.
    return () => <Opener argument={argument} />;
  });
  render(<NavigatorHost routes={routes} initialRoute="/" />);
  // The async act lets effects and settled promises run before it returns. The screen takes its
  // title from the summary in an effect, so without this the toolbar could still read "...".
  await act(async () => {
    screen.getByRole("button", { name: "open product" }).click();
  });
}

/**
 * The level matters: the toolbar shows the same name as a level 1 heading before the load ends,
 * while the level 2 heading exists only in the loaded body.
 */
const loaded = () => screen.findByRole("heading", { level: 2, name: "Ruby Matte Lipstick" });
const facts = () =>
  [...document.querySelectorAll(".product-detail__fact")].map((fact) => [
    fact.querySelector("dt")?.textContent,
    fact.querySelector("dd")?.textContent,
  ]);

beforeEach(() => {
  modalArguments = [];
  fake = createFakePlatform();
  installPlatform(fake);
  api = fakeApi({ "/products/id": () => ({ body: { data: product() } }) });
});

afterEach(() => {
  // Restores whatever was replaced through vi.stubGlobal, so that it does not reach the next test.
  vi.unstubAllGlobals();
});

describe("pictureRatio", () => {
  // The sides are kept as given, so 640 by 800 stays "640 / 800" and is not reduced to 4 / 5. A
  // zero on either side gives the square.
  it.each<[number, number, string]>([
    [640, 800, "640 / 800"],
    [1080, 720, "1080 / 720"],
    [0, 800, "1 / 1"],
    [640, 0, "1 / 1"],
  ])("a %s × %s picture has the shape %s", (width, height, ratio) => {
    expect(pictureRatio(new ImageDb({ url: "x", width, height }))).toBe(ratio);
  });
});

describe("ProductDetail", () => {
  it("asks for the summary's product by its integer id, titled with the summary's name meanwhile", async () => {
    let answer: (reply: FakeReply) => void = () => {};
    // Keeps the reply pending so that the loading state can be examined. The real resolver is
    // stored only when the request is made, so answer may be called only after openDetail.
    api.handlers["/products/id"] = () => new Promise<FakeReply>((resolve) => (answer = resolve));
    // The id is text here, yet the request below must carry the number 17. The name differs from
    // the product's, which shows where the title comes from.
    await openDetail(
      ProductSummary.fromJson({ ...decodedFixture(productSummaryJson), id: "17", name: "From the list" }),
    );
    expect(screen.getByRole("heading", { level: 1, name: "From the list" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    expect(api.sent("/products/id")).toHaveLength(1);
    expect(api.sent("/products/id")[0]?.body.id).toBe(17);
    await act(async () => answer({ body: { data: product() } }));
    await loaded();
    // The title keeps the summary's name.
    expect(screen.getByRole("heading", { level: 1, name: "From the list" })).toBeInTheDocument();
  });

  it("shows the product: pictures, name, description, usage, MRP, weight, SKU, ingredients and videos", async () => {
    await openDetail();
    await loaded();
    expect(screen.getByText("A matte lipstick that lasts all day.")).toBeInTheDocument();
    const usage = screen.getByRole("region", { name: "How to use" });
    // Text content joins the heading and the paragraph without a space.
    expect(usage).toHaveTextContent("How to useApply from the centre of the lips outwards.");
    expect(facts()).toEqual([
      ["MRP", "₹499/-"],
      ["Net Weight", "4.2 g"],
      ["SKU", "LIP-RM-01"],
    ]);
    const ingredients = within(screen.getByRole("region", { name: "Key Ingredients" })).getAllByRole("listitem");
    expect(ingredients.map((item) => item.textContent)).toEqual(["Castor oil", "Candelilla wax", "5"]);
    const videos = screen.getByRole("region", { name: "Product Videos" });
    expect(within(videos).getByRole("button", { name: "Ruby Matte swatch" })).toBeInTheDocument();
    // This name is used for a single picture; with two or more the names become "Picture 1 of 2"
    // and so on.
    expect(screen.getByRole("img", { name: "Product picture" })).toHaveAttribute(
      "src",
      expect.stringContaining("/media/products/lipstick-ruby.jpg"),
    );
    expect(screen.getByRole("button", { name: "Share" })).toBeInTheDocument();
  });

  it("a bare product: no usage block, an empty ingredient list under its heading, no videos, a grey square", async () => {
    api.handlers["/products/id"] = () => ({
      body: { data: product({ howtouse: "", ingredients: [], videos: [], images: [], price: "349.99" }) },
    });
    await openDetail();
    await loaded();
    expect(screen.queryByText("How to use")).toBeNull();
    const title = screen.getByRole("heading", { level: 2, name: "Ruby Matte Lipstick" }).parentElement;
    // The divider directly after the name and description block proves that no empty usage section
    // is left between them.
    expect(title?.nextElementSibling).toHaveClass("cv-divider");
    const ingredients = screen.getByRole("region", { name: "Key Ingredients" });
    expect(within(ingredients).getByRole("heading", { name: "Key Ingredients" })).toBeInTheDocument();
    expect(within(ingredients).queryAllByRole("listitem")).toEqual([]);
    expect(screen.getByRole("region", { name: "Product Videos" })).toHaveTextContent(
      "Product VideosNo videos available",
    );
    expect(document.querySelector(".product-detail__no-picture")).not.toBeNull();
    expect(document.querySelector(".product-detail__pictures")).toBeNull();
    // The fraction is cut off, not rounded: 349.99 shows as 349, where rounding would give 350.
    expect(facts()[0]).toEqual(["MRP", "₹349/-"]);
  });

  it("the picture strip takes its shape from the first picture; each picture keeps its own", async () => {
    const wide = { ...imageDbJson, url: "http://storage.localhost/media/wide.jpg", width: 1200, height: 600 };
    api.handlers["/products/id"] = () => ({ body: { data: product({ images: [imageDbJson, wide] }) } });
    await openDetail();
    await loaded();
    // With 640 by 800 first and 1200 by 600 second, the strip follows the first alone.
    expect(document.querySelector<HTMLElement>(".product-detail__pictures")?.style.aspectRatio).toBe("640 / 800");
    const pictures = screen.getAllByRole("img", { name: /^Picture \d of 2$/ });
    expect(pictures.map((picture) => picture.style.aspectRatio)).toEqual(["640 / 800", "1200 / 600"]);
  });

  it("share hands the share text to the sheet and reports the share, every time", async () => {
    api.handlers["/useractivity/add"] = () => ({ body: {} });
    await openDetail();
    await loaded();
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    // Two taps give two entries, so a repeated share is not suppressed.
    expect(fake.shared).toEqual([
      "Ruby Matte Lipstick at your nearest store",
      "Ruby Matte Lipstick at your nearest store",
    ]);
    // A function, because waitFor has to read the recorded requests afresh on each attempt.
    const reports = () =>
      api.sent("/useractivity/add").map(({ body }) => [body.activity, body.activity_type, body.reference_id]);
    await waitFor(() =>
      expect(reports()).toEqual([
        ["Shared Ruby Matte Lipstick", "share_product", 17],
        ["Shared Ruby Matte Lipstick", "share_product", 17],
      ]),
    );
  });

  it("a product whose share text is empty has no share button", async () => {
    api.handlers["/products/id"] = () => ({ body: { data: product({ share_content: "" }) } });
    await openDetail();
    await loaded();
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
  });

  it("the third of five video cards opens the videos modal with the five ids from position 2", async () => {
    const videos = [101, 102, 103, 104, 105].map((id) => ({ ...videoJson, id, title: `Video ${id}` }));
    api.handlers["/products/id"] = () => ({ body: { data: product({ videos }) } });
    await openDetail();
    await loaded();
    await userEvent.click(screen.getByRole("button", { name: "Video 103" }));
    expect(await screen.findByText("videos modal")).toBeInTheDocument();
    // Positions count from 0, so the card with id 103 gives initialPage 2, and the whole id list
    // goes along.
    expect(modalArguments).toEqual([{ data: [101, 102, 103, 104, 105], initialPage: 2 }]);
    // toEqual passes over keys whose value is undefined; comparing the key list rules out such
    // extras.
    expect(Object.keys(modalArguments[0] ?? {})).toEqual(["data", "initialPage"]);
  });

  // The first case fails in the call; the others arrive as replies that cannot be read as a
  // product. Both kinds must end in the same view.
  it.each<[string, FakeReply]>([
    ["a failed call", { status: 500, body: { message: "No such product" } }],
    ["a product whose color is null", { body: { data: product({ color: null }) } }],
    ["a product without shelf_life", { body: { data: productWithout("shelf_life") } }],
    ["a category_id given as text", { body: { data: product({ category_id: "3" }) } }],
  ])(
    "%s leaves the loading view, offering Try again, under the summary's name, with no share button",
    async (_case, reply) => {
      api.handlers["/products/id"] = () => reply;
      await openDetail();
      await act(async () => {});
      expect(screen.getByRole("heading", { level: 1, name: "Ruby Matte Lipstick" })).toBeInTheDocument();
      expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
      // One request means that the screen does not retry by itself.
      expect(api.sent("/products/id")).toHaveLength(1);
    },
  );

  it("the back arrow closes the screen", async () => {
    await openDetail();
    await loaded();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("button", { name: "open product" })).toBeVisible();
    // The route's element must be gone from the document, not merely hidden behind the opener.
    expect(document.querySelector('[data-route="/product"]')).toBeNull();
  });
});
