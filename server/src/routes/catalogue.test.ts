import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { at, data, list, testServer, type TestServer } from "#test/harness.ts";
import { fillSearchColumns } from "#/db/schema.ts";
import { DEMO_MOBILE } from "#/db/seeddata.ts";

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
    expect(new Set(newLaunches.map((p) => at(p, "id")))).toEqual(new Set(newElsewhere));
    expect(new Set(elsewhere.map((p) => at(p, "id"))).size).toBe(elsewhere.length);
  });

  it("gives a product in full, and 404 for an unknown one", async () => {
    const product = data(await s.post("/products/id", { id: 1 }, token));
    expect(product).toMatchObject({ id: 1, category_id: 1, sku: "VL-LIP-0101", price: 499, is_new_launch: false });
    expect(list(product, "videos").length).toBe(2);
    expect((await s.post("/products/id", { id: 999 }, token)).statusCode).toBe(404);
  });
});

describe("search", () => {
  const search = async (text: string) =>
    list(data(await s.post("/search", { search_text: text }, token)), "products").map((p) => String(at(p, "name")));

  it.each([
    ["MATTE", (names: string[]) => names.length === 3 && names.every((n) => n.includes("Matte") && !n.includes("Serum"))],
    ["vl-eye-01", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Long-Wear Kajal"))],
    ["CRÈME", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Crème"))],
    ["creme", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Crème"))],
    ["veloutee", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Crème Veloutée"))],
    ["Crème Veloutée", (names: string[]) => names.length === 2 && names.every((n) => n.startsWith("Crème Veloutée"))],
    ["100%", (names: string[]) => names.length === 1 && names[0] === "Glow 100% Serum"],
    ["_", (names: string[]) => names.length === 1 && names[0] === "Glow 100% Serum"],
  ])("finds %s by name or SKU, ignoring case, wildcards taken literally", async (text, check) => {
    const names = await search(text);
    expect({ names, fits: check(names) }).toEqual({ names, fits: true });
  });

  it.each(["", "   ", "%%", "no such thing"])("finds nothing for %j", async (text) => {
    expect(await search(text)).toEqual([]);
  });

  it("also gives matching videos", async () => {
    const reply = data(await s.post("/search", { search_text: "master class" }, token));
    expect(list(reply, "videos").length).toBeGreaterThan(0);
  });
});
