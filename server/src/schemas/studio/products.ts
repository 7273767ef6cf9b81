/** The console's product and category forms. */
import { Type, type Static } from "typebox";
import { byColumn, PRODUCT_ATTRIBUTES } from "#/tables.ts";

/**
 * Bounds the length from above only, so an empty string passes; fields that must be filled in
 * spell out their own minLength.
 */
const short = (max: number) => Type.String({ maxLength: max });
/**
 * No property is optional, so a form sends every field, with an empty string or array where it has
 * nothing. The properties spread in from PRODUCT_ATTRIBUTES allow 60 characters, except hsn_code
 * with 20.
 */
export const ProductFields = Type.Object({
  category_id: Type.Integer({ minimum: 1 }),
  sku: Type.String({ minLength: 1, maxLength: 60 }),
  group_sku: short(60),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  description: short(10_000),
  howtouse: short(10_000),
  /** Rupees, to the paisa. */
  price: Type.Number({ minimum: 0, maximum: 10_000_000, multipleOf: 0.01 }),
  ...byColumn(PRODUCT_ATTRIBUTES, (column) => short(column === "hsn_code" ? 20 : 60)),
  ingredients: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { maxItems: 200 }),
  is_new_launch: Type.Boolean(),
  share_content: short(2000),
  image_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }),
  video_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 20 }),
});
/**
 * Carries the shapes alone: lengths, ranges and the 0.01 price step exist only in the schema's
 * run-time check.
 */
export type ProductFields = Static<typeof ProductFields>;

/** A category: a tab of the products page, in its order, with an optional thumbnail picture. */
export const CategoryFields = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 60 }),
  position: Type.Integer({ minimum: 0, maximum: 1000 }),
  thumbnail_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
});
export type CategoryFields = Static<typeof CategoryFields>;
