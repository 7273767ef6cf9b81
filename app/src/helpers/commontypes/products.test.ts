/*
 * Checks the catalogue records from the single product up to the whole feed: which forms of a
 * value each key accepts, which keys may be absent, and the path an error carries when something
 * deep inside is wrong. The cases change one key of a decoded fixture and read the result through
 * the record's `fromJson`. Since the records nest (feed, tab, summary, picture), the later groups
 * rely on the readers tested in the earlier ones and look mainly at how they are joined.
 */
import { describe, expect, it } from "vitest";
import { imageDeliveryOrigin } from "#/config";
import { Video } from "./content";
import {
  decodedFixture,
  productJson,
  productsFeedJson,
  productsTabJson,
  productSummaryJson,
  videoJson,
} from "./fixtures";
import { LosslessNumber } from "./json";
import { ImageDb } from "./media";
import { Product, ProductsFeed, ProductsPage, ProductsTab, ProductSummary } from "./products";

/**
 * Stands for a number as decoded from a reply, with its digits kept as text; that is what lets a
 * case tell "17.0" from "17".
 */
const n = (lexeme: string) => new LosslessNumber(lexeme);
const image = new ImageDb({ url: `${imageDeliveryOrigin}/media/products/lipstick-ruby.jpg`, width: 640, height: 800 });

describe("Product", () => {
  // The expected video is itself built with `Video.fromJson`, so this checks that the list is
  // wired to that reader, not how a video's own fields are read.
  it("reads every field from its key", () => {
    const json = decodedFixture(productJson);
    expect(Product.fromJson(json)).toStrictEqual(
      new Product({
        id: 17,
        categoryId: 3,
        sku: "LIP-RM-01",
        groupSku: "LIP-RM",
        name: "Ruby Matte Lipstick",
        description: "A matte lipstick that lasts all day.",
        howToUse: "Apply from the centre of the lips outwards.",
        price: 499.5,
        images: [image],
        netWeight: "4.2 g",
        hsnCode: "33041000",
        color: "Ruby",
        coverage: "Full",
        finish: "Matte",
        formula: "Cream",
        shelfLife: "36 months",
        size: "Full size",
        ingredients: ["Castor oil", "Candelilla wax", "5"],
        isNewLaunch: false,
        shareContent: "Ruby Matte Lipstick at your nearest store",
        videos: [Video.fromJson(decodedFixture(videoJson))],
      }),
    );
  });

  // Both forms must end as the same plain number, so that ids from different replies compare equal
  // with `===`.
  it.each([
    [n("17"), 17],
    ["17", 17],
  ])("reads an id of %o as %d", (id, expected) => {
    expect(Product.fromJson({ ...decodedFixture(productJson), id }).id).toBe(expected);
  });

  // The price is converted from its text form, so "499.00" and 499 give the same number and
  // trailing zeros are lost.
  it.each([n("499"), "499", "499.00", 499])("reads a price of %o as 499", (price) => {
    expect(Product.fromJson({ ...decodedFixture(productJson), price }).price).toBe(499);
  });

  // Here the digits matter: n("2.50") stays "2.50", where a conversion through a plain number
  // would give "2.5".
  it("reads ingredients given as texts, numbers or flags as their texts", () => {
    const product = Product.fromJson({
      ...decodedFixture(productJson),
      ingredients: ["Mica", n("5"), n("2.50"), true],
    });
    expect(product.ingredients).toEqual(["Mica", "5", "2.50", "true"]);
  });

  it("reads empty lists", () => {
    const product = Product.fromJson({ ...decodedFixture(productJson), images: [], videos: [], ingredients: [] });
    expect([product.images, product.videos, product.ingredients]).toEqual([[], [], []]);
  });

  // `category_id` takes JSON numbers only, so "3" fails there although `id` would accept it as
  // text. A fraction part fails even when it is zero, as in n("17.0"). For the wrong video the
  // path grows from the inside out: "title", then index 0, then "videos", giving
  // "videos[0].title".
  it.each([
    ["category_id", "3", "category_id"],
    ["category_id", n("3.0"), "category_id"],
    ["id", n("17.0"), "id"],
    ["id", undefined, "id"],
    ["price", undefined, "price"],
    ["price", "cheap", "price"],
    ["color", null, "color"],
    ["shelf_life", undefined, "shelf_life"],
    ["is_new_launch", "false", "is_new_launch"],
    ["ingredients", ["Mica", null], "ingredients[1]"],
    ["ingredients", [{}], "ingredients[0]"],
    ["videos", [{ ...productJson }], "videos[0].title"],
  ])("fails as a whole when %s is %o", (key, value, path) => {
    expect(() => Product.fromJson({ ...decodedFixture(productJson), [key]: value })).toThrow(
      expect.objectContaining({ path }),
    );
  });
});

describe("ProductSummary", () => {
  it("reads every field from its key", () => {
    const summary = ProductSummary.fromJson(decodedFixture(productSummaryJson));
    expect(summary).toStrictEqual(
      new ProductSummary({
        id: 17,
        name: "Ruby Matte Lipstick",
        images: [image],
        price: 499.5,
        isNewLaunch: true,
        sku: "LIP-RM-01",
      }),
    );
  });
});

describe("ProductsTab", () => {
  // Destructuring really removes the key, so the loop covers both an absent key and an explicit
  // null; both must give null, not undefined.
  it("has no thumbnail when the key is missing or null, and still reads the products", () => {
    const { thumbnail: _dropped, ...rest } = decodedFixture(productsTabJson);
    for (const json of [rest, { ...rest, thumbnail: null }]) {
      const tab = ProductsTab.fromJson(json);
      expect(tab.thumbnail).toBeNull();
      expect(tab.products).toHaveLength(1);
    }
  });

  // String keys keep their insertion order, so `Object.keys` shows the order set by `writeOrder`.
  it("reads a thumbnail as a picture and writes the thumbnail after the products", () => {
    const tab = ProductsTab.fromJson(decodedFixture(productsTabJson));
    expect(tab.thumbnail).toStrictEqual(image);
    expect(Object.keys(tab.toJson())).toEqual(["name", "products", "more", "thumbnail"]);
  });

  // `optional` forgives only a missing value or null; anything else goes to the picture reader.
  // The path stops at "thumbnail" because the value itself is wrong, not a key inside it.
  it("fails on a thumbnail that is not a picture", () => {
    expect(() => ProductsTab.fromJson({ ...decodedFixture(productsTabJson), thumbnail: "x.jpg" })).toThrow(
      expect.objectContaining({ path: "thumbnail" }),
    );
  });

  // For an undefined `given` the key is left out altogether, as in a reply that never had it. The
  // text naming the next page is passed through unparsed.
  it.each([
    ["a reply without the key (kept from before the catalogue came in pages)", undefined, null],
    ["null", null, null],
    ["where the next page starts", "3.1.40.977", "3.1.40.977"],
  ])("reads more: %s", (_case, given, more) => {
    const { more: _dropped, ...rest } = decodedFixture(productsTabJson);
    expect(ProductsTab.fromJson(given === undefined ? rest : { ...rest, more: given }).more).toBe(more);
  });

  // `readText` does not turn numbers into text, unlike the reader used for ingredients.
  it("fails on a more that is not text", () => {
    expect(() => ProductsTab.fromJson({ ...decodedFixture(productsTabJson), more: 3 })).toThrow(
      expect.objectContaining({ path: "more" }),
    );
  });
});

describe("ProductsPage", () => {
  // Only `more` may be null; a page without `products` fails and is not taken for an empty one.
  it("reads its products and where the next page starts, null at the end", () => {
    const page = ProductsPage.fromJson({ products: [decodedFixture(productSummaryJson)], more: null });
    expect(page.products).toHaveLength(1);
    expect(page.more).toBeNull();
    expect(() => ProductsPage.fromJson({ more: null })).toThrow(expect.objectContaining({ path: "products" }));
  });
});

describe("ProductsFeed", () => {
  // An empty text and an empty tab list are valid values, unlike a missing key.
  it("reads the text and the tabs in order", () => {
    const feed = ProductsFeed.fromJson(decodedFixture(productsFeedJson));
    expect(feed.topContent).toBe("Festive offers all week");
    expect(feed.tabs.map((tab) => tab.name)).toEqual(["New Launches", "Eyes"]);
    expect(ProductsFeed.fromJson({ topContent: "", tabs: [] }).tabs).toEqual([]);
  });

  // Tab "A" is empty and the first summary of "B" is good, so both indexes in the path are 1 and
  // the failure must come from the second summary of the second tab. `productSummaryJson` goes in
  // undecoded here, which works because the readers take plain numbers too.
  it("fails as a whole on one bad summary in one tab", () => {
    const { sku: _dropped, ...noSku } = decodedFixture(productSummaryJson);
    const json = {
      topContent: "",
      tabs: [
        { name: "A", products: [] },
        { name: "B", products: [productSummaryJson, noSku] },
      ],
    };
    expect(() => ProductsFeed.fromJson(json)).toThrow(expect.objectContaining({ path: "tabs[1].products[1].sku" }));
  });

  it("fails without topContent", () => {
    expect(() => ProductsFeed.fromJson({ tabs: [] })).toThrow(expect.objectContaining({ path: "topContent" }));
  });
});
