// Product catalogue records: the full product, its list form, the tabs and the catalogue reply.

import { Video } from "./content";
import { ImageDb } from "./media";
import {
  type Fields,
  listOf,
  optional,
  readField,
  readFlag,
  readInt,
  readIntFromText,
  readObject,
  readRealFromText,
  readText,
  readTextForm,
} from "./read";
import { JsonRecord } from "./record";

/** The full product (product detail). Built from its fields. */
export class Product extends JsonRecord {
  readonly id: number;
  readonly categoryId: number;
  readonly sku: string;
  readonly groupSku: string;
  readonly name: string;
  readonly description: string;
  /** Usage text; "" means none. */
  readonly howToUse: string;
  readonly price: number;
  readonly images: readonly ImageDb[];
  readonly netWeight: string;
  readonly hsnCode: string;
  readonly color: string;
  readonly coverage: string;
  readonly finish: string;
  readonly formula: string;
  readonly shelfLife: string;
  readonly size: string;
  readonly ingredients: readonly string[];
  readonly isNewLaunch: boolean;
  /** Text for the share sheet; "" means the product is not offered for sharing. */
  readonly shareContent: string;
  readonly videos: readonly Video[];

  constructor(fields: Fields<Product>) {
    super();
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.sku = fields.sku;
    this.groupSku = fields.groupSku;
    this.name = fields.name;
    this.description = fields.description;
    this.howToUse = fields.howToUse;
    this.price = fields.price;
    this.images = fields.images;
    this.netWeight = fields.netWeight;
    this.hsnCode = fields.hsnCode;
    this.color = fields.color;
    this.coverage = fields.coverage;
    this.finish = fields.finish;
    this.formula = fields.formula;
    this.shelfLife = fields.shelfLife;
    this.size = fields.size;
    this.ingredients = fields.ingredients;
    this.isNewLaunch = fields.isNewLaunch;
    this.shareContent = fields.shareContent;
    this.videos = fields.videos;
  }

  static fromJson(json: unknown): Product {
    const o = readObject(json);
    return new Product({
      id: readField(o, "id", readIntFromText),
      categoryId: readField(o, "category_id", readInt),
      sku: readField(o, "sku", readText),
      groupSku: readField(o, "group_sku", readText),
      name: readField(o, "name", readText),
      description: readField(o, "description", readText),
      howToUse: readField(o, "howtouse", readText),
      price: readField(o, "price", readRealFromText),
      images: readField(o, "images", listOf(ImageDb.fromJson)),
      netWeight: readField(o, "net_weight", readText),
      hsnCode: readField(o, "hsn_code", readText),
      color: readField(o, "color", readText),
      coverage: readField(o, "coverage", readText),
      finish: readField(o, "finish", readText),
      formula: readField(o, "formula", readText),
      shelfLife: readField(o, "shelf_life", readText),
      size: readField(o, "size", readText),
      ingredients: readField(o, "ingredients", listOf(readTextForm)),
      isNewLaunch: readField(o, "is_new_launch", readFlag),
      shareContent: readField(o, "share_content", readText),
      videos: readField(o, "videos", listOf(Video.fromJson)),
    });
  }

  toJson() {
    return {
      id: this.id,
      category_id: this.categoryId,
      sku: this.sku,
      group_sku: this.groupSku,
      name: this.name,
      description: this.description,
      howtouse: this.howToUse,
      price: this.price,
      images: this.images,
      net_weight: this.netWeight,
      hsn_code: this.hsnCode,
      color: this.color,
      coverage: this.coverage,
      finish: this.finish,
      formula: this.formula,
      shelf_life: this.shelfLife,
      size: this.size,
      ingredients: this.ingredients,
      is_new_launch: this.isNewLaunch,
      share_content: this.shareContent,
      videos: this.videos,
    };
  }
}

/** A product as a list shows it. Built from its fields. */
export class ProductSummary extends JsonRecord {
  readonly id: number;
  readonly name: string;
  readonly images: readonly ImageDb[];
  readonly price: number;
  readonly isNewLaunch: boolean;
  readonly sku: string;

  constructor(fields: Fields<ProductSummary>) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.images = fields.images;
    this.price = fields.price;
    this.isNewLaunch = fields.isNewLaunch;
    this.sku = fields.sku;
  }

  static fromJson(json: unknown): ProductSummary {
    const o = readObject(json);
    return new ProductSummary({
      id: readField(o, "id", readIntFromText),
      name: readField(o, "name", readText),
      images: readField(o, "images", listOf(ImageDb.fromJson)),
      price: readField(o, "price", readRealFromText),
      isNewLaunch: readField(o, "is_new_launch", readFlag),
      sku: readField(o, "sku", readText),
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      images: this.images,
      price: this.price,
      is_new_launch: this.isNewLaunch,
      sku: this.sku,
    };
  }
}

/** One tab of the catalogue. Built from its fields. */
export class ProductsTab extends JsonRecord {
  readonly name: string;
  readonly thumbnail: ImageDb | null;
  /** The tab's first products: all of them, unless `more` names where the rest starts. */
  readonly products: readonly ProductSummary[];
  /** What "/products/more" takes for the tab's next page; null (or a reply without the key) when `products` is the whole tab. */
  readonly more: string | null;

  constructor(fields: Fields<ProductsTab>) {
    super();
    this.name = fields.name;
    this.thumbnail = fields.thumbnail;
    this.products = fields.products;
    this.more = fields.more;
  }

  static fromJson(json: unknown): ProductsTab {
    const o = readObject(json);
    return new ProductsTab({
      name: readField(o, "name", readText),
      thumbnail: readField(o, "thumbnail", optional(ImageDb.fromJson)),
      products: readField(o, "products", listOf(ProductSummary.fromJson)),
      more: readField(o, "more", optional(readText)),
    });
  }

  /** Keys: "name", "products", "thumbnail" (the thumbnail last, unlike the reading order), then "more" when there is more. */
  toJson() {
    return { name: this.name, products: this.products, thumbnail: this.thumbnail, ...(this.more === null ? {} : { more: this.more }) };
  }
}

/** One further page of a tab, the reply of "/products/more". Built from its fields. */
export class ProductsPage extends JsonRecord {
  readonly products: readonly ProductSummary[];
  /** Where the page after this one starts; null at the tab's end. */
  readonly more: string | null;

  constructor(fields: Fields<ProductsPage>) {
    super();
    this.products = fields.products;
    this.more = fields.more;
  }

  static fromJson(json: unknown): ProductsPage {
    const o = readObject(json);
    return new ProductsPage({
      products: readField(o, "products", listOf(ProductSummary.fromJson)),
      more: readField(o, "more", optional(readText)),
    });
  }

  toJson() {
    return { products: this.products, more: this.more };
  }
}

/** The catalogue reply: the text above the tabs ("" for none) and the tabs. Built from its fields. */
export class ProductsFeed extends JsonRecord {
  readonly topContent: string;
  readonly tabs: readonly ProductsTab[];

  constructor(fields: Fields<ProductsFeed>) {
    super();
    this.topContent = fields.topContent;
    this.tabs = fields.tabs;
  }

  static fromJson(json: unknown): ProductsFeed {
    const o = readObject(json);
    return new ProductsFeed({
      topContent: readField(o, "topContent", readText),
      tabs: readField(o, "tabs", listOf(ProductsTab.fromJson)),
    });
  }

  toJson() {
    return { topContent: this.topContent, tabs: this.tabs };
  }
}
