/**
 * A brand's catalogue made up for the grown databases: product lines of each category in their shades,
 * finishes, formulas and claims, each with a description of its own, so that search results and reply
 * sizes are those of a real catalogue rather than the demo's thirty products again and again. The same
 * seed gives the same catalogue.
 */
import { random } from "#/db/seed.ts";
import { productSearchForms } from "#/text.ts";

/**
 * The name parts, shades, finishes and the rest are drawn from these lists independently of one
 * another, so each entry has to make sense beside any other entry of the same kind.
 */
interface Kind {
  /** The category's id in the demo. */
  category: number;
  /**
   * The middle part of the article number, as LIP in VL-LIP-000001; it also keeps the group
   * numbers of different categories apart.
   */
  code: string;
  hsn: string;
  types: readonly string[];
  shades: readonly string[];
  finishes: readonly string[];
  formulas: readonly string[];
  sizes: readonly string[];
  ingredients: readonly string[];
}

/**
 * The demo's categories are equally likely to be drawn, whatever the length of their lists. The
 * skin kind has "Clear" as its one shade, so its products are told apart by size in their names.
 */
const KINDS: readonly Kind[] = [
  {
    category: 1,
    code: "LIP",
    hsn: "33041000",
    types: ["Lipstick", "Liquid Lipstick", "Lip Tint", "Lip Gloss", "Lip Liner", "Lip Crayon", "Lip Stain", "Lip Balm"],
    shades: [
      "Rosewood",
      "Brick Red",
      "Mauve Mist",
      "Coral Crush",
      "Berry Bliss",
      "Chilli Red",
      "Nude Pink",
      "Plum Wine",
      "Terracotta",
      "Cherry Pop",
      "Marsala",
      "Peach Fizz",
      "Caramel Kiss",
      "Cinnamon",
      "Fuchsia Flash",
      "Ruby Rush",
      "Blush Rose",
      "Mocha",
      "Henna Brown",
      "Sindoor Red",
      "Toffee",
      "Wild Orchid",
      "Pink Lotus",
      "Spiced Rum",
    ],
    finishes: ["Matte", "Satin", "Glossy", "Cream", "Sheer", "Metallic"],
    formulas: ["Cream", "Liquid", "Crayon", "Balm", "Gel"],
    sizes: ["4.2 g", "3.5 g", "6 ml", "5 ml", "1.2 g"],
    ingredients: ["Shea Butter", "Vitamin E", "Jojoba Oil", "Castor Seed Oil", "Beeswax", "Rosehip Oil"],
  },
  {
    category: 2,
    code: "EYE",
    hsn: "33042000",
    types: ["Kajal", "Eyeliner", "Gel Liner", "Mascara", "Eyeshadow Palette", "Brow Pencil", "Eyeshadow Stick"],
    shades: [
      "Jet Black",
      "Smoky Brown",
      "Midnight Blue",
      "Emerald",
      "Bronze",
      "Charcoal",
      "Deep Plum",
      "Gold Dust",
      "Teal Twist",
      "Coffee",
      "Ash Brown",
      "Copper",
      "Nudes",
      "Sunset",
    ],
    finishes: ["Matte", "Shimmer", "Glossy", "Metallic"],
    formulas: ["Pencil", "Gel", "Liquid", "Powder", "Cream"],
    sizes: ["0.35 g", "3 g", "9 ml", "12 g", "0.3 g"],
    ingredients: ["Carnauba Wax", "Vitamin E", "Iron Oxides", "Almond Oil", "Camphor"],
  },
  {
    category: 3,
    code: "FAC",
    hsn: "33049910",
    types: [
      "Foundation",
      "Concealer",
      "Compact",
      "Blush",
      "Highlighter",
      "Bronzer",
      "Primer",
      "Setting Powder",
      "BB Cream",
      "Skin Tint",
    ],
    shades: [
      "110 Ivory",
      "120 Porcelain",
      "210 Warm Beige",
      "220 Sand",
      "230 Natural",
      "310 Honey",
      "320 Golden",
      "330 Wheat",
      "410 Caramel",
      "420 Almond",
      "510 Cocoa",
      "Peach Pop",
      "Champagne",
      "Rose Glow",
      "Translucent",
    ],
    finishes: ["Matte", "Satin", "Dewy", "Natural", "Radiant", "Shimmer"],
    formulas: ["Liquid", "Powder", "Cream", "Stick", "Mousse"],
    sizes: ["30 ml", "6 ml", "9 g", "5 g", "8 g", "25 ml"],
    ingredients: ["Niacinamide", "Hyaluronic Acid", "SPF 20 filters", "Glycerin", "Kaolin"],
  },
  {
    category: 4,
    code: "NAI",
    hsn: "33043000",
    types: ["Nail Colour", "Gel Polish", "Top Coat", "Base Coat", "Nail Enamel"],
    shades: [
      "Deep Red",
      "Soft Nude",
      "Mauve",
      "Coral",
      "Lilac",
      "Mint",
      "Navy",
      "Glitter Gold",
      "Cherry",
      "Clear",
      "Burgundy",
      "Blush",
    ],
    finishes: ["Glossy", "Matte", "Shimmer", "Glitter"],
    formulas: ["Lacquer", "Gel"],
    sizes: ["9 ml", "6 ml", "12 ml"],
    ingredients: ["Butyl Acetate", "Nitrocellulose", "Calcium", "Biotin"],
  },
  {
    category: 5,
    code: "SKN",
    hsn: "33049990",
    types: [
      "Serum",
      "Moisturiser",
      "Cleanser",
      "Face Mist",
      "Sunscreen",
      "Toner",
      "Night Cream",
      "Eye Cream",
      "Face Mask",
    ],
    shades: ["Clear"],
    finishes: ["Natural", "Dewy", "Matte"],
    formulas: ["Serum", "Cream", "Gel", "Mist", "Liquid", "Lotion"],
    sizes: ["30 ml", "50 g", "100 ml", "200 ml", "15 ml"],
    ingredients: ["Aloe Vera", "Ceramides", "Green Tea Extract", "Vitamin C", "Salicylic Acid", "Kumkumadi Oil"],
  },
];

/**
 * The line opens the product's name and appears again in one of the two description forms, so a
 * search for a line can match in both places.
 */
const LINES = [
  "Velvet Matte",
  "Satin Glow",
  "Long-Wear",
  "Ultra Stay",
  "Soft Focus",
  "Silk Touch",
  "Dewy Skin",
  "Matte Ink",
  "Hydra",
  "Pro Artist",
  "Glam Edit",
  "Bold Colour",
  "Nude Edit",
  "Everyday",
  "Studio Fix",
  "Air Light",
  "Power Stay",
  "Lumière",
  "Monsoon Proof",
  "Festive",
  "Second Skin",
  "Flawless",
  "Naturelle",
  "Rose Gold",
  "Desi Glow",
  "Kohl Queen",
  "Crème Riche",
  "Pure Bloom",
  "City Shine",
  "Mehendi Night",
];

/** Editions within a line, so that a line's type in a shade comes in a few versions. */
const EDITIONS = ["", "", "", " Pro", " Mini", " Duo", " Plus", " Intense", " Limited Edition", " Travel", " Refill"];

/**
 * Claims are written in lower case because they stand in the middle of a sentence, before the
 * finish or the type.
 */
const CLAIMS = [
  "long-wear",
  "transfer-proof",
  "smudge-proof",
  "waterproof",
  "hydrating",
  "lightweight",
  "12-hour",
  "24-hour",
  "non-comedogenic",
  "fragrance-free",
  "vegan",
  "humidity-proof",
  "buildable",
  "paraben-free",
];

/**
 * Each benefit has to read on from both "that" and "It", so it starts with a verb in the third
 * person, in lower case, and has no full stop.
 */
const BENEFITS = [
  "stays put through a twelve-hour shift",
  "glides on in one stroke",
  "feels weightless all day",
  "blurs pores and fine lines",
  "sets in sixty seconds",
  "survives the monsoon",
  "layers without caking",
  "keeps its colour through meals",
  "suits every Indian skin tone",
  "wears comfortably from morning to night",
  "gives a soft-focus look in photos",
  "never feels sticky",
];

/**
 * Tips are whole sentences with their own full stop; the description adds nothing after them.
 */
const TIPS = [
  "Swatch it on the jawline in daylight before recommending a shade.",
  "Show the customer a swatch on the back of the hand first.",
  "Pair it with the matching liner for a fuller look.",
  "Suggest it for weddings and long festive evenings.",
  "A good first pick for customers new to the category.",
  "Top up at lunch with a single layer.",
  "Recommend the travel size for first-time buyers.",
  "Works as well under a mask as without one.",
];

/** A made-up product's row, with its pictures (indexes into the demo's product pictures) and whether it has a video. */
export interface MadeProduct {
  /**
   * Column names with values a database driver takes as they are: flags are 1 or 0, and the
   * ingredients are a JSON text.
   */
  row: Record<string, string | number>;
  /**
   * From none to three indexes, drawn one by one, so the same picture can come twice for one
   * product.
   */
  pictures: number[];
  video: boolean;
}

/**
 * `count` products, the n-th with the id `firstId + n`, placed after `afterPosition` in their
 * category's list; `pictureCount` is how many product pictures there are to choose from.
 */
export function makeCatalogue(
  count: number,
  firstId: number,
  afterPosition: number,
  pictureCount: number,
): MadeProduct[] {
  // All choices below take their numbers from this one stream, so their order is part of the
  // result: a draw added, removed or moved changes what follows it. The count is never drawn on,
  // so a longer run begins with the same products as a shorter one.
  const next = random(20_260_105);
  const pick = <T>(items: readonly T[]): T => {
    // With a draw from 0 up to but not including 1, the index stays below the length: 0.5 over 14
    // claims gives index 7. An empty list gives undefined and ends in the error below.
    const item = items[Math.floor(next() * items.length)];
    if (item === undefined) throw new Error("nothing to pick from");
    return item;
  };
  const made: MadeProduct[] = [];
  for (let n = 0; n < count; n++) {
    const kind = pick(KINDS);
    // An edition carries its own leading space, which is why the two parts are joined without one.
    const line = `${pick(LINES)}${pick(EDITIONS)}`;
    const type = pick(kind.types);
    const shade = pick(kind.shades);
    const finish = pick(kind.finishes);
    const formula = pick(kind.formulas);
    const coverage = pick(["Sheer", "Light", "Medium", "Full", "Buildable"]);
    // A claimless product uses one draw here and the others two, so products do not take a fixed
    // number of draws from the stream.
    const claim = next() < 0.6 ? pick(CLAIMS) : undefined;
    const size = pick(kind.sizes);
    // A clear product has no shade worth naming and shows its size instead: "Hydra Serum 30 ml"
    // against "Hydra Lipstick - Marsala". Two products may end up with the same name; the id and
    // the article number are what tell them apart.
    const name = shade === "Clear" ? `${line} ${type} ${size}` : `${line} ${type} - ${shade}`;
    // The number counts from 1 over the whole catalogue, not per category. The group number below
    // cuts off the last two digits, so VL-LIP-000001 and VL-LIP-000057 share VL-LIP-0000, while
    // VL-LIP-000100 begins VL-LIP-0001.
    const sku = `VL-${kind.code}-${String(n + 1).padStart(6, "0")}`;
    // Whole rupees in steps of 50, from 99 to 99 + 50 × 37 = 1949; a draw of 0.5 gives 99 + 50 ×
    // 19 = 1049. The row holds a hundred times this, in paise.
    const price = 99 + 50 * Math.floor(next() * 38);
    // Two sentence patterns, about half the products each. Both name the type, the finish and the
    // coverage, and both end with a benefit and a tip.
    const description =
      next() < 0.5
        ? `${name}: a ${claim === undefined ? "" : `${claim} `}${finish.toLowerCase()} ${formula.toLowerCase()} with ${coverage.toLowerCase()} coverage that ${pick(BENEFITS)}. ${pick(TIPS)}`
        : `${claim === undefined ? "A" : `A ${claim}`} ${type.toLowerCase()} from the ${line} range in ${shade}, ${finish.toLowerCase()} finish and ${coverage.toLowerCase()} coverage. It ${pick(BENEFITS)}. ${pick(TIPS)}`;
    // One draw per ingredient keeps about six in ten, in the order of the list. None may be left,
    // which is stored as an empty JSON list.
    const ingredients = kind.ingredients.filter(() => next() < 0.6);
    // The properties are evaluated from top to bottom and several of them draw numbers, so even
    // reordering them would give another catalogue. The search forms are spread last and would
    // replace a column of the same name above them.
    made.push({
      row: {
        id: firstId + n,
        category_id: kind.category,
        sku,
        group_sku: sku.slice(0, -2),
        name,
        description,
        howtouse:
          next() < 0.8
            ? `Apply a small amount and build up as needed. Demonstrate on the back of the hand first, then with a fresh applicator.`
            : "",
        price_paise: price * 100,
        net_weight: size,
        hsn_code: kind.hsn,
        color: shade,
        coverage,
        finish,
        formula,
        shelf_life: kind.category === 4 ? "24 months" : "36 months",
        size,
        ingredients: JSON.stringify(ingredients),
        is_new_launch: next() < 0.05 ? 1 : 0,
        share_content: next() < 0.1 ? "" : `${name} at MRP ₹${price}/- - ask at your nearest Velora counter.`,
        position: afterPosition + n + 1,
        shares: Math.floor(next() * 40),
        ...productSearchForms({ name, sku, finish, color: shade, description }),
      },
      pictures: Array.from({ length: Math.floor(next() * 4) }, () => Math.floor(next() * pictureCount)),
      video: next() < 0.1,
    });
  }
  return made;
}
