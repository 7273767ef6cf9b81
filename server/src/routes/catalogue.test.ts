/*
 * Checks the product feed, its paging, single products and search against one seeded server. The
 * server and token are shared by all the tests, so rows added along the way stay for those that
 * follow: first a product with a percent sign in its name, then several pages of eye products.
 * Order therefore matters, as the first feed test expects tabs that fit on one page. Expected
 * lists come either from SQL on the same tables or from the seeded names.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillSearchColumns } from "#/db/schema.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";
import { at, data, list, testServer, type TestServer } from "#test/harness.ts";
import { PRODUCTS_PAGE_SIZE as PRODUCTS_PAGE } from "./catalogue.ts";

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await s.tokenFor(DEMO_MOBILE);
  // A product whose name holds the characters LIKE treats as wildcards.
  await s.rows(
    `INSERT INTO products (category_id, sku, group_sku, name, description, howtouse, price_paise, net_weight, hsn_code, color,
       coverage, finish, formula, shelf_life, size, is_new_launch, share_content, position)
     VALUES (5, 'VL_SKN_9901', 'VL', 'Glow 100% Serum', '', '', 49900, '', '', '', '', '', '', '', '', 0, '', 99)`,
  );
  // The INSERT above sets none of the search columns, so they are filled here; the search for
  // `100%` below relies on it.
  await fillSearchColumns(s.ctx.db);
});
afterAll(async () => {
  await s.close();
});

describe("the catalogue", () => {
  it("starts with New Launches, which holds every new launch, then one tab per category", async () => {
    const feed = data(await s.post("/products", {}, token));
    const tabs = list(feed, "tabs");
    expect(at(tabs[0], "name")).toBe("New Launches");
    const newLaunches = list(tabs[0], "products");
    expect(newLaunches.length).toBeGreaterThan(0);
    expect(newLaunches.every((p) => at(p, "is_new_launch") === true)).toBe(true);
    const elsewhere = tabs.slice(1).flatMap((t) => list(t, "products"));
    const newElsewhere = elsewhere.filter((p) => at(p, "is_new_launch") === true).map((p) => at(p, "id"));
    // Holds while each tab fits on its first page, which is why the long tabs are made later, in
    // the nested group. Sets are compared because the order may differ between the tabs.
    expect(new Set(newLaunches.map((p) => at(p, "id")))).toEqual(new Set(newElsewhere));
    // With New Launches set aside, no product may appear twice: each belongs to a single category
    // tab.
    expect(new Set(elsewhere.map((p) => at(p, "id"))).size).toBe(elsewhere.length);
  });

  describe("a tab longer than a page", () => {
    // Two full pages and five more, so the tab needs a third page, whatever the page size is.
    const extra = 2 * PRODUCTS_PAGE + 5;
    beforeAll(async () => {
      // Category 2 gets products enough for three pages, some at the same list position as others.
      for (let i = 0; i < extra; i++) {
        // Every third product is a new launch (0, 3, 6 and so on), which gives that tab a second
        // page as well. Positions go up by one for each pair: products 0 and 1 share 100, 2 and 3
        // share 101. A page may thus end between two equal positions, where only the id keeps them
        // in order.
        await s.rows(
          `INSERT INTO products (category_id, sku, group_sku, name, description, howtouse, price_paise, net_weight, hsn_code, color,
             coverage, finish, formula, shelf_life, size, is_new_launch, share_content, position)
           VALUES (2, ?, 'VL', ?, '', '', 100, '', '', '', '', '', '', '', '', ?, '', ?)`,
          `PAGED-${i}`,
          `Paged Liner ${i}`,
          i % 3 === 0 ? 1 : 0,
          100 + Math.floor(i / 2),
        );
      }
      await fillSearchColumns(s.ctx.db);
      // The feed was already asked for by the test above, and a kept reply would lack the new
      // products.
      s.ctx.replies.drop();
    });

    /** Every product of a tab, following its pages; and how many pages that took. */
    async function walk(name: string): Promise<{ ids: unknown[]; pages: number }> {
      const tab = list(data(await s.post("/products", {}, token)), "tabs").find((t) => at(t, "name") === name);
      let products = list(tab, "products");
      let more = at(tab, "more");
      const ids = products.map((p) => at(p, "id"));
      // Starts at one because the feed itself carries the tab's first page.
      let pages = 1;
      while (more !== null) {
        // A page that names a next one must be full; only the last may be shorter.
        expect(products).toHaveLength(PRODUCTS_PAGE);
        const page = data(await s.post("/products/more", { more }, token));
        products = list(page, "products");
        ids.push(...products.map((p) => at(p, "id")));
        more = at(page, "more");
        pages++;
      }
      return { ids, pages };
    }

    // Each row gives the tab's name, the SQL condition that picks its products, and the number of
    // pages expected.
    it.each([
      ["Eyes", "category_id = 2", 3],
      ["New Launches", "is_new_launch = 1", 2],
    ])("%s comes in pages that hold each of its products once, in list order", async (name, where, pages) => {
      // The expected order is category, position, then id. For New Launches the category comes
      // into play, since its products come from several; for Eyes the last two decide.
      const expected = await s.rows<{ id: number }>(
        `SELECT p.id FROM products p JOIN product_categories c ON c.id = p.category_id WHERE p.${where} ORDER BY c.position, p.position, p.id`,
      );
      const walked = await walk(name);
      // Compares the lists and not sets, so a product skipped, repeated or misplaced at a page's
      // edge fails the test.
      expect(walked.ids.map(Number)).toEqual(expected.map((r) => r.id));
      expect(walked.pages).toBe(pages);
    });

    // Too few parts, an unknown first part, text after a good cursor, and a number too large for
    // JavaScript to hold exactly: each must give 400.
    it.each(["", "7", "new.1.2", "x.1.2.3", "new.1.2.3; DROP TABLE products", "1.2.3.99999999999999999"])(
      "refuses the cursor %j",
      async (more) => {
        expect((await s.post("/products/more", { more }, token)).statusCode).toBe(400);
      },
    );

    it("gives an empty last page for a cursor past the end", async () => {
      // This cursor is well formed, so running past the last product is a normal end and not an
      // error.
      expect(data(await s.post("/products/more", { more: "2.99.0.1" }, token))).toEqual({ products: [], more: null });
    });
  });

  it("gives a product in full, and 404 for an unknown one", async () => {
    const product = data(await s.post("/products/id", { id: 1 }, token));
    expect(product).toMatchObject({ id: 1, category_id: 1, sku: "VL-LIP-0101", price: 499, is_new_launch: false });
    // Its own video, none of another product's.
    expect(list(product, "videos").map((video) => at(video, "title"))).toEqual([
      "Velvet Matte Lipstick: top five shades",
    ]);
    // The number 999 has to stay above the ids of the products added earlier on this shared
    // server.
    expect((await s.post("/products/id", { id: 999 }, token)).statusCode).toBe(404);
  });
});

describe("search", () => {
  const search = async (text: string) =>
    list(data(await s.post("/search", { search_text: text }, token)), "products").map((p) => String(at(p, "name")));

  // The checks ask for an exact count as well as the names, so a search that finds too much fails
  // too. `CRÈME` and `creme` must find the same two products: neither case nor accents count.
  it.each([
    ["vl-eye-01", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Long-Wear Kajal"))],
    ["CRÈME", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Crème"))],
    ["creme", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Crème"))],
    ["veloutee", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Crème Veloutée"))],
    ["Crème Veloutée", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Crème Veloutée"))],
    ["100%", (names: string[]) => names.length === 1 && names[0] === "Glow 100% Serum"],
  ])("finds %s by name or SKU, ignoring case, wildcards taken literally", async (text, check) => {
    const names = await search(text);
    // The names are put on both sides so that a failure shows what was found, not just `false`.
    expect({ names, fits: check(names) }).toEqual({ names, fits: true });
  });

  // All words must match: `kajal black` leaves out the brown kajal. `COR` is enough for Coral, and
  // `SPF15` and `spf 15` find the same balm whether or not there is a space.
  it.each([
    ["kajal black", ["Long-Wear Kajal - Jet Black"]],
    [
      "velvet lipstick",
      ["Velvet Matte Lipstick - Brick Red", "Velvet Matte Lipstick - Mauve Mist", "Velvet Matte Lipstick - Rosewood"],
    ],
    ["lip tint coral", ["Crème Veloutée Lip Tint - Coral"]],
    ["LIP TINT COR", ["Crème Veloutée Lip Tint - Coral"]],
    ["SPF15", ["Lip Care Balm SPF 15"]],
    ["spf 15", ["Lip Care Balm SPF 15"]],
  ])("finds %j: every word, each also as the start of a longer one", async (text, names) => {
    // Sorted before comparing, so the expected names are in alphabetical order here; ranking is
    // tested below.
    expect((await search(text)).sort()).toEqual(names);
  });

  // Listed in the order the search must give them. The first three are the ones with Matte in the
  // name, which the `matte` case takes with `slice(0, 3)`.
  const LONG_WEAR_LIPSTICKS = [
    "Velvet Matte Lipstick - Rosewood",
    "Velvet Matte Lipstick - Brick Red",
    "Velvet Matte Lipstick - Mauve Mist",
    "Soirée Rouge Liquid Lipstick",
  ];
  it.each([
    // The lipsticks' descriptions say long-wear; the kajals' names do, and come first.
    ["long wear lipstick", LONG_WEAR_LIPSTICKS],
    ["Long-wear lipsticks", LONG_WEAR_LIPSTICKS],
    ["long wear", ["Long-Wear Kajal - Jet Black", "Long-Wear Kajal - Smoky Brown", ...LONG_WEAR_LIPSTICKS]],
    // Matte in the name first, then a matte finish.
    [
      "matte",
      [
        ...LONG_WEAR_LIPSTICKS.slice(0, 3),
        "Soirée Rouge Liquid Lipstick",
        "Long-Wear Kajal - Jet Black",
        "Long-Wear Kajal - Smoky Brown",
        "Brow Sculpt Pencil",
        "Silk Finish Compact",
        "Poudre Libre Setting Powder",
      ],
    ],
    // A shade, and words of the name and the description together.
    ["brick red", ["Velvet Matte Lipstick - Brick Red"]],
    ["transfer proof red", ["Soirée Rouge Liquid Lipstick"]],
    [
      "glossy lacquer",
      [
        "Gel Shine Nail Colour - Deep Red",
        "Gel Shine Nail Colour - Soft Nude",
        "Gel Shine Nail Colour - Mauve",
        "Quick Dry Top Coat",
      ],
    ],
  ])("finds %j across name, finish, shade and description, name matches first", async (text, names) => {
    // Not sorted, unlike above: the order of the results is what is tested.
    expect(await search(text)).toEqual(names);
  });

  it("puts the product whose SKU is the whole search first", async () => {
    const names = await search("VL-LIP-0102");
    // Only the first place is checked; other products may follow it.
    expect(names[0]).toBe("Velvet Matte Lipstick - Brick Red");
  });

  // Blank text and lone signs must give an empty list, not the whole catalogue, and a single
  // quotation mark must not make the search fail.
  it.each(["", "   ", "%%", "_", "*", '"', "no such thing"])("finds nothing for %j", async (text) => {
    expect(await search(text)).toEqual([]);
  });

  it("also gives matching videos", async () => {
    const reply = data(await s.post("/search", { search_text: "master class" }, token));
    expect(list(reply, "videos").length).toBeGreaterThan(0);
  });
});
