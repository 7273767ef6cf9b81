/**
 * The demo world: cities, outlets, advisors, articles, videos, the catalogue and the
 * quizzes of a cosmetics brand's shop floor. All names are invented.
 */

export const DEMO_MOBILE = "9876543210";

/**
 * Position is identity here: OUTLETS and ADVISORS point at a city by its place in this list,
 * counted from 1, so an index n means CITIES[n - 1]. Outlet COK-002 carries city 11, which is
 * CITIES[10], Kochi, and the advisor Riya Menon reaches the same row through her own 11. Append
 * new cities at the end. Inserting or sorting rows would silently move outlets and advisors to
 * other cities, because the numbers still fall in range and nothing fails to compile. At present
 * each of the fourteen cities has at least one outlet.
 */
export const CITIES: readonly [city: string, state: string, zone: string][] = [
  ["Mumbai", "Maharashtra", "West"],
  ["Pune", "Maharashtra", "West"],
  ["Delhi", "Delhi", "North"],
  ["Bengaluru", "Karnataka", "South"],
  ["Hyderabad", "Telangana", "South"],
  ["Chennai", "Tamil Nadu", "South"],
  ["Kolkata", "West Bengal", "East"],
  ["Ahmedabad", "Gujarat", "West"],
  ["Jaipur", "Rajasthan", "North"],
  ["Lucknow", "Uttar Pradesh", "North"],
  ["Kochi", "Kerala", "South"],
  ["Chandigarh", "Chandigarh", "North"],
  ["Indore", "Madhya Pradesh", "Central"],
  ["Bhubaneswar", "Odisha", "East"],
];

/** Outlets: code, name, city (1-based index into CITIES). */
export const OUTLETS: readonly [code: string, name: string, city: number][] = [
  ["MUM-014", "Orchid Square Mall, Andheri West", 1],
  ["MUM-022", "Glowhouse Beauty, Linking Road", 1],
  ["PUN-007", "Banyan Central, Koregaon Park", 2],
  ["DEL-031", "Marigold Plaza, Saket", 3],
  ["DEL-045", "Peacock Galleria, Rajouri Garden", 3],
  ["BLR-012", "Jasmine Heights Mall, Whitefield", 4],
  ["BLR-019", "Lotus Arcade, Jayanagar", 4],
  ["HYD-008", "Saffron Central, Banjara Hills", 5],
  ["CHE-011", "Tamarind Square, T. Nagar", 6],
  ["KOL-006", "Monsoon Mall, Salt Lake", 7],
  ["AMD-004", "Riverfront Galleria, Prahlad Nagar", 8],
  ["JAI-003", "Pink Arcade, C-Scheme", 9],
  ["LKO-005", "Gomti Plaza, Hazratganj", 10],
  ["COK-002", "Backwater Mall, Edappally", 11],
  ["CHD-009", "Sector 17 Beauty Hall", 12],
  ["IDR-001", "Rajwada Square, Vijay Nagar", 13],
  ["BBI-002", "Kalinga Arcade, Saheed Nagar", 14],
];

/** The demo's presenter (an advisor's id, see ADVISORS) and the feed's announcement of their broadcasts. */
export const PRESENTER = {
  advisorId: 4,
  title: "Live from the training studio",
  description: "Kavya shows this season's festive looks",
} as const;

/** Advisors: first name, last name, city, points, wallet (rupees), outlets (1-based). The first is the demo advisor. */
export const ADVISORS: readonly [string, string, number, number, number, number[]][] = [
  ["Ananya", "Kulkarni", 1, 860, 350, [1, 2, 3]],
  ["Riya", "Menon", 11, 1450, 900, [14]],
  ["Sneha", "Iyer", 6, 1320, 650, [9]],
  ["Kavya", "Reddy", 5, 1320, 700, [8]],
  ["Pooja", "Sharma", 3, 1210, 400, [4]],
  ["Neha", "Gupta", 10, 1100, 550, [13]],
  ["Aarti", "Desai", 8, 980, 300, [11]],
  ["Meera", "Nair", 4, 980, 450, [6, 7]],
  ["Simran", "Kaur", 12, 975, 200, [15]],
  ["Divya", "Pillai", 4, 940, 350, [7]],
  ["Ishita", "Banerjee", 7, 905, 250, [10]],
  ["Tanvi", "Joshi", 2, 860, 300, [3]],
  ["Shreya", "Das", 14, 820, 150, [17]],
  ["Nikita", "Patel", 8, 790, 200, [11]],
  ["Anjali", "Verma", 9, 760, 100, [12]],
  ["Zoya", "Siddiqui", 10, 720, 150, [13]],
  ["Lakshmi", "Rao", 5, 690, 100, [8]],
  ["Pallavi", "Singh", 3, 650, 50, [5]],
  ["Ritu", "Chauhan", 12, 610, 0, [15]],
  ["Swati", "Mishra", 13, 575, 50, [16]],
  ["Harpreet", "Gill", 3, 540, 0, [4, 5]],
  ["Deepa", "Krishnan", 6, 505, 0, [9]],
  ["Bhavna", "Shah", 8, 470, 0, [11]],
  ["Rekha", "Bose", 7, 430, 0, [10]],
];

/** Articles: title, description, hours since publication, pictures (indices into the article pictures), video (lesson clip index), shareable. */
export const ARTICLES: readonly [string, string, number, number[], number | null, boolean][] = [
  [
    "Festive season counter checklist",
    "Diwali footfall starts this week. Refill testers, keep the gifting sets at eye level and set up the shade-matching mirror before the evening rush.",
    2,
    [0, 1, 2],
    null,
    true,
  ],
  [
    "How to pitch the new Satin Glow foundation",
    "Start with the customer's skin type, swatch three shades on the jawline and let the finish speak for itself. Watch the two-minute demo from our trainer in Bengaluru.",
    5,
    [3],
    0,
    true,
  ],
  [
    "Monsoon-proof make-up: the five-minute demo",
    "Humidity is the number one complaint at the counter in July. Primer, a light matte base, waterproof kajal and a setting mist: the whole look in five minutes.",
    26,
    [4, 5],
    1,
    true,
  ],
  [
    "Top sellers this month in the West zone",
    "Velvet Matte lipsticks lead again, followed by the Long-Wear kajal and the new Dewy Skin tint. Mumbai and Pune outlets sold the most gifting sets.",
    50,
    [],
    null,
    true,
  ],
  [
    "Shade matching for every Indian skin tone",
    "Warm, cool or neutral: check the veins on the wrist, test on the jawline in daylight and always offer a second opinion shade.",
    74,
    [6],
    null,
    true,
  ],
  [
    "The new tester unit is arriving at your outlet",
    "The three-tier tester unit holds forty lipsticks and twelve foundations. Set-up guide and photos of a finished counter inside.",
    98,
    [7, 8, 9],
    null,
    true,
  ],
  [
    "Customer story: a bridal trial at the Pune counter",
    "Tanvi from Koregaon Park spent an hour on a bridal trial and sold a complete kit. Here is how she planned the look with the bride.",
    140,
    [10, 11],
    2,
    true,
  ],
  [
    "Skin prep before base: a quick routine",
    "Cleanse, tone, a drop of serum and a light moisturiser. A prepared skin makes every foundation look better on camera and in person.",
    190,
    [],
    0,
    true,
  ],
  [
    "Kajal or gel liner: what to recommend",
    "Kajal for a soft smudged line, gel liner for a sharp wing. Ask about the customer's routine before you recommend either.",
    260,
    [12],
    null,
    true,
  ],
  [
    "Gifting sets are back for the wedding season",
    "Three new sets with a lipstick, a kajal and a mini nail colour in a keepsake box. Suggest them to customers shopping for someone else.",
    330,
    [13, 0],
    null,
    true,
  ],
  [
    "Hygiene at the counter: testers and brushes",
    "Internal guide: sanitise testers after every use, use disposable applicators for eyes and lips, and wash brushes at the end of each day.",
    420,
    [],
    null,
    false,
  ],
  [
    "Meet the Master Class trainers",
    "Our four regional trainers will visit every zone this quarter. Book your outlet's slot with your area manager.",
    530,
    [2],
    1,
    true,
  ],
  [
    "Nail colour trends for the wedding season",
    "Deep reds, mauves and a soft nude top the list. Pair the nail shade with the lipstick for a complete look.",
    700,
    [5, 6, 7],
    null,
    true,
  ],
  [
    "Quarterly quiz winners announced",
    "Riya from Kochi tops the leaderboard again. Congratulations to every advisor who finished all quizzes on time.",
    900,
    [9],
    null,
    true,
  ],
];

/**
 * The key joins this table to VIDEOS, which holds the titles under the same six strings, while the
 * name is only the label. Because VIDEOS is typed as a Record over plain strings, a misspelled or
 * missing key still compiles and the lookup gives undefined at run time. Add, rename or drop a
 * category in both places together.
 */
export const VIDEO_TYPES: readonly [key: string, name: string][] = [
  ["new_launch", "New Launches"],
  ["best_seller", "Best Sellers"],
  ["must_have", "Must Haves"],
  ["master_class", "Master Classes"],
  ["velora_line", "The Velora Line"],
  ["product_pronunciation", "Product Pronunciation"],
];

/** Video titles per category, in the order published (newest first). */
export const VIDEOS: Readonly<Record<string, readonly string[]>> = {
  new_launch: [
    "Satin Glow Foundation in 60 seconds",
    "Dewy Skin Tint: first look",
    "Crème Veloutée Lip Tint swatches",
    "Cloud Blush: how to build colour",
    "Brow Sculpt Pencil quick demo",
    "Hydra Mist setting spray",
  ],
  best_seller: [
    "Velvet Matte Lipstick: top five shades",
    "Long-Wear Kajal all-day test",
    "Perfect Cover Concealer tricks",
    "Silk Finish Compact on the go",
    "Volume Lash Mascara before and after",
    "Nude Edit palette looks",
  ],
  must_have: [
    "The five-product everyday kit",
    "Office-ready look in three minutes",
    "Travel pouch essentials",
    "Monsoon survival kit",
    "Festive glam starter set",
    "No-makeup make-up look",
  ],
  master_class: [
    "Master Class: bridal base",
    "Master Class: smoky kohl eyes",
    "Master Class: contour for round faces",
    "Master Class: lip liner and blending",
    "Master Class: colour correction",
    "Master Class: long-lasting lips",
  ],
  velora_line: [
    "The Velora Line: our story",
    "Inside the Velora lab",
    "Velora shade philosophy",
    "Velora clean beauty promise",
    "Velora counter experience",
    "Velora gifting collection",
  ],
  product_pronunciation: [
    "How to say: Crème Veloutée",
    "How to say: Éclat Lumière",
    "How to say: Soirée Rouge",
    "How to say: Poudre Libre",
    "How to say: Brume Hydratante",
    "How to say: Rouge Intense",
  ],
};

/**
 * This statement covers every price in PRODUCTS, so the amounts there are final figures with the
 * tax already inside, and no row carries a separate tax value.
 */
export const TOP_CONTENT = "All prices are MRP, inclusive of all taxes. New shades arrive every month.";

/** Product tabs: name, thumbnail (index into the tab pictures, or null). "New Launches" lists the new launches of every tab. */
export const PRODUCT_CATEGORIES: readonly [string, number | null][] = [
  ["Lips", 0],
  ["Eyes", 1],
  ["Face", 2],
  ["Nails", null],
  ["Skin Care", 4],
];

/**
 * The full shape of one catalogue row after p() has filled in its defaults. Apart from `claim`,
 * every field is required, so code that reads PRODUCTS need not repeat the defaults. A new
 * required field needs a default or a parameter in p(), otherwise the object p() returns no longer
 * satisfies this type.
 */
export interface ProductSeed {
  /**
   * Where a range comes in several shades, the shade is part of the name and is typed again in
   * `shade`: "Velvet Matte Lipstick - Rosewood" goes with "Rosewood". Neither is derived from the
   * other, so change both.
   */
  name: string;
  /**
   * Counts from 1 in the order of PRODUCT_CATEGORIES: 1 is Lips and 5 is Skin Care. The same
   * number picks the default ingredients in p(), so reordering the tabs means reordering that list
   * too.
   */
  category: number;
  /**
   * Differs for every row, shades of one product included. Its middle part follows the category
   * (LIP, EYE, FAC, NAI, SKN), but that is only a convention of the data: moving a product to
   * another tab does not change it.
   */
  sku: string;
  /**
   * May have a fraction, as the lip tints do with 649.5, so storage or formatting that assumes
   * whole rupees would lose the half.
   */
  price: number;
  shade: string;
  finish: string;
  /**
   * Falls back to "Medium" for every product that doesn't set it, nail colours and skin care
   * included, so this value alone does not show that someone chose it for the product.
   */
  coverage: string;
  formula: string;
  /**
   * Text with its unit, because the catalogue mixes grams and millilitres ("4.2 g", "30 ml"). It
   * can't be compared or added up without parsing. A row that leaves it out gets "4.2 g", so
   * liquids have to state their own.
   */
  netWeight: string;
  /**
   * Independent of `category`: a new launch keeps its own tab and is marked by this flag, which is
   * why "New Launches" has no row in PRODUCT_CATEGORIES. Eight products set it: two for lips, one
   * for eyes, four for face and one for skin care. Nails has none.
   */
  newLaunch: boolean;
  /**
   * How many pictures, not which ones. Zero is a real case, used by three products such as the
   * Soirée Rouge lipstick, so a reader of this data can't count on a first picture. Leaving it out
   * of a row means 1, not 0.
   */
  images: number;
  /** How many of the videos about the product (see the seed's `productVideos`) it shows. */
  videos: number;
  /**
   * True unless a row turns it off. Three rows do, which gives the demo products both with and
   * without it.
   */
  howToUse: boolean;
  /**
   * Entries can be numbers as well as text: the Lip Care Balm lists 15 after two strings. Code
   * that calls string methods on an entry has to convert it first. An empty list is allowed too,
   * as the Quick Dry Top Coat shows.
   */
  ingredients: (string | number)[];
  /** What the description claims before the finish ("long-wear"), if anything. */
  claim?: string;
}

/**
 * This list and the four after it are defaults that p() hands out by reference, without copying.
 * The six lip products that give no ingredients of their own therefore hold this very array, and
 * pushing to one product's list would change the others as well.
 */
const LIP_INGREDIENTS = ["Shea Butter", "Vitamin E", "Jojoba Oil", "Castor Seed Oil"];
/**
 * Nothing in the eye rows overrides this list, so an edit here reaches all six of them.
 */
const EYE_INGREDIENTS = ["Carnauba Wax", "Vitamin E", "Iron Oxides"];
/**
 * Applies to all eight face products, powders and liquids alike. An ingredient that belongs to
 * only one of them should go into that row's options instead.
 */
const FACE_INGREDIENTS = ["Niacinamide", "Hyaluronic Acid", "SPF 20 filters", "Glycerin"];
/**
 * Reaches the three Gel Shine colours but not the Quick Dry Top Coat, whose own empty list takes
 * its place.
 */
const NAIL_INGREDIENTS = ["Butyl Acetate", "Nitrocellulose", "Calcium"];
/**
 * Shared by all five skin care rows, since none of them passes ingredients.
 */
const SKIN_INGREDIENTS = ["Aloe Vera", "Ceramides", "Green Tea Extract", "Vitamin C"];

/**
 * Builds one catalogue row from the six values that every product must state, plus an object
 * holding only what departs from the defaults. The options are a Partial of the whole type, so
 * they can replace any field, even one given by position. Nothing is checked at run time: a
 * duplicate sku or an unknown category passes through unchanged.
 */
function p(
  name: string,
  category: number,
  sku: string,
  price: number,
  shade: string,
  finish: string,
  options: Partial<ProductSeed> = {},
): ProductSeed {
  // The lists stand in tab order and categories count from 1, hence the minus one: category 3
  // reads index 2, the face list. A category outside 1 to 5, such as 0 (index -1) or 6 (index 5),
  // finds undefined and falls back to an empty list instead of failing, so a mistyped category
  // shows up as a product without ingredients.
  const ingredients =
    [LIP_INGREDIENTS, EYE_INGREDIENTS, FACE_INGREDIENTS, NAIL_INGREDIENTS, SKIN_INGREDIENTS][category - 1] ?? [];
  // The spread has to stay last, because later properties win over earlier ones. For the Rosewood
  // lipstick it turns images from 1 to 3, videos from 0 to 1 and coverage from "Medium" to "Full",
  // and adds the claim, while "Cream" and "4.2 g" remain. An override replaces a field whole:
  // passed ingredients are not merged with the category's list, and an empty array stays empty.
  return {
    name,
    category,
    sku,
    price,
    shade,
    finish,
    coverage: "Medium",
    formula: "Cream",
    netWeight: "4.2 g",
    newLaunch: false,
    images: 1,
    videos: 0,
    howToUse: true,
    ingredients,
    ...options,
  };
}

/**
 * Thirty products, grouped by tab, with each shade as a product of its own. The rows are built
 * when the module loads. Several quiz answers in SURVEYS rest on facts stated here, such as the 30
 * ml of Satin Glow, the SPF 15 in the balm's name and the new-launch flag of the Brow Sculpt
 * Pencil, so a change to one of these calls for a look at the questions.
 */
export const PRODUCTS: readonly ProductSeed[] = [
  p("Velvet Matte Lipstick - Rosewood", 1, "VL-LIP-0101", 499, "Rosewood", "Matte", {
    images: 3,
    videos: 1,
    coverage: "Full",
    claim: "long-wear",
  }),
  p("Velvet Matte Lipstick - Brick Red", 1, "VL-LIP-0102", 499, "Brick Red", "Matte", {
    images: 2,
    coverage: "Full",
    claim: "long-wear",
  }),
  p("Velvet Matte Lipstick - Mauve Mist", 1, "VL-LIP-0103", 499, "Mauve Mist", "Matte", {
    coverage: "Full",
    claim: "long-wear",
  }),
  p("Crème Veloutée Lip Tint - Coral", 1, "VL-LIP-0201", 649.5, "Coral", "Satin", {
    newLaunch: true,
    images: 2,
    videos: 2,
    formula: "Liquid",
    netWeight: "6 ml",
  }),
  p("Crème Veloutée Lip Tint - Berry", 1, "VL-LIP-0202", 649.5, "Berry", "Satin", {
    newLaunch: true,
    formula: "Liquid",
    netWeight: "6 ml",
  }),
  p("Soirée Rouge Liquid Lipstick", 1, "VL-LIP-0301", 749, "Classic Red", "Matte", {
    claim: "transfer-proof, long-wear",
    images: 0,
    formula: "Liquid",
    netWeight: "5 ml",
    howToUse: false,
  }),
  p("Lip Care Balm SPF 15", 1, "VL-LIP-0401", 299, "Clear", "Glossy", {
    coverage: "Sheer",
    formula: "Balm",
    ingredients: ["Beeswax", "Vitamin E", 15],
  }),
  p("Long-Wear Kajal - Jet Black", 2, "VL-EYE-0101", 349, "Jet Black", "Matte", {
    images: 2,
    videos: 1,
    netWeight: "0.35 g",
    formula: "Pencil",
  }),
  p("Long-Wear Kajal - Smoky Brown", 2, "VL-EYE-0102", 349, "Smoky Brown", "Matte", {
    netWeight: "0.35 g",
    formula: "Pencil",
  }),
  p("Gel Liner - Midnight", 2, "VL-EYE-0201", 449, "Midnight Blue", "Shimmer", { netWeight: "3 g", formula: "Gel" }),
  p("Volume Lash Mascara", 2, "VL-EYE-0301", 549, "Black", "Glossy", {
    images: 2,
    netWeight: "9 ml",
    formula: "Liquid",
  }),
  p("Nude Edit Eyeshadow Palette", 2, "VL-EYE-0401", 1299, "Nudes", "Shimmer", {
    images: 3,
    videos: 1,
    netWeight: "12 g",
    formula: "Powder",
  }),
  p("Brow Sculpt Pencil", 2, "VL-EYE-0501", 399, "Soft Brown", "Matte", {
    newLaunch: true,
    netWeight: "0.3 g",
    formula: "Pencil",
  }),
  p("Satin Glow Foundation - 220 Warm Beige", 3, "VL-FAC-0101", 999, "220 Warm Beige", "Satin", {
    newLaunch: true,
    images: 3,
    videos: 1,
    netWeight: "30 ml",
    formula: "Liquid",
  }),
  p("Satin Glow Foundation - 310 Honey", 3, "VL-FAC-0102", 999, "310 Honey", "Satin", {
    newLaunch: true,
    images: 1,
    netWeight: "30 ml",
    formula: "Liquid",
  }),
  p("Perfect Cover Concealer", 3, "VL-FAC-0201", 599, "Light Medium", "Natural", {
    images: 2,
    coverage: "Full",
    netWeight: "6 ml",
    formula: "Liquid",
  }),
  p("Silk Finish Compact", 3, "VL-FAC-0301", 549, "Natural Beige", "Matte", { netWeight: "9 g", formula: "Powder" }),
  p("Cloud Blush - Peach Pop", 3, "VL-FAC-0401", 649, "Peach Pop", "Satin", {
    newLaunch: true,
    images: 0,
    netWeight: "5 g",
    formula: "Powder",
  }),
  p("Éclat Lumière Highlighter", 3, "VL-FAC-0501", 799, "Champagne", "Shimmer", {
    images: 1,
    netWeight: "8 g",
    formula: "Powder",
  }),
  p("Dewy Skin Tint", 3, "VL-FAC-0601", 849, "Medium", "Dewy", {
    newLaunch: true,
    images: 2,
    videos: 1,
    coverage: "Sheer",
    netWeight: "25 ml",
    formula: "Liquid",
  }),
  p("Poudre Libre Setting Powder", 3, "VL-FAC-0701", 699, "Translucent", "Matte", {
    netWeight: "10 g",
    formula: "Powder",
    howToUse: false,
  }),
  p("Gel Shine Nail Colour - Deep Red", 4, "VL-NAI-0101", 249, "Deep Red", "Glossy", {
    netWeight: "9 ml",
    formula: "Lacquer",
  }),
  p("Gel Shine Nail Colour - Soft Nude", 4, "VL-NAI-0102", 249, "Soft Nude", "Glossy", {
    netWeight: "9 ml",
    formula: "Lacquer",
  }),
  p("Gel Shine Nail Colour - Mauve", 4, "VL-NAI-0103", 249, "Mauve", "Glossy", {
    images: 0,
    netWeight: "9 ml",
    formula: "Lacquer",
  }),
  p("Quick Dry Top Coat", 4, "VL-NAI-0201", 299, "Clear", "Glossy", {
    netWeight: "9 ml",
    formula: "Lacquer",
    ingredients: [],
  }),
  p("Hydra Mist Setting Spray", 5, "VL-SKN-0101", 599, "Clear", "Dewy", {
    newLaunch: true,
    videos: 1,
    netWeight: "100 ml",
    formula: "Mist",
  }),
  p("Brume Hydratante Face Mist", 5, "VL-SKN-0201", 499, "Clear", "Dewy", { netWeight: "100 ml", formula: "Mist" }),
  p("Vitamin C Glow Serum", 5, "VL-SKN-0301", 899, "Clear", "Natural", {
    images: 2,
    netWeight: "30 ml",
    formula: "Serum",
  }),
  p("Ceramide Barrier Moisturiser", 5, "VL-SKN-0401", 749, "Clear", "Natural", { netWeight: "50 g", formula: "Cream" }),
  p("Gentle Micellar Cleanser", 5, "VL-SKN-0501", 399, "Clear", "Natural", {
    netWeight: "200 ml",
    formula: "Liquid",
    howToUse: false,
  }),
];

/**
 * One multiple-choice question with a single right answer. Picture and clip are optional and
 * independent of each other, and most questions have neither. When absent the property is missing
 * altogether, unlike `introVideo` in SurveySeed, which uses null.
 */
export interface QuestionSeed {
  /**
   * The wording often names catalogue products, but as plain text: no id links a question to a row
   * of PRODUCTS.
   */
  question: string;
  /**
   * Extra text for the question, and an empty string when there is none, which is the usual case.
   * The two questions that fill it give a hint, such as "Think of where the shade has to blend."
   */
  content: string;
  /**
   * The order is part of the data, since `correct` refers to it. Options may be numbers, as in
   * [10, 15, 30], so comparing an answer strictly with text would miss them. The questions here
   * offer three or four.
   */
  options: (string | number)[];
  /**
   * Position of the right option, counted from 0, unlike the city and outlet numbers above. It is
   * never the option's value: with options [2, 3, 4] and correct 1, the answer is 3. Reordering
   * the options without updating this number makes another answer count as right, and the compiler
   * can't notice, nor would it catch an index past the end.
   */
  correct: number;
  /** Index into the survey pictures. */
  image?: number;
  /** Index into the lesson clips. */
  video?: number;
}

/**
 * One quiz with its introduction, its rewards, its place in time and its questions. Dates are
 * stored as distances in days instead of fixed days, so the same data gives open and closed
 * quizzes whenever it is used.
 */
export interface SurveySeed {
  /**
   * The notification templates repeat the title "Satin Glow Foundation launch quiz" word for word,
   * so renaming that quiz means editing the message as well.
   */
  title: string;
  description: string;
  /**
   * Empty when the quiz has no introductory heading. That does not mean there is no introduction
   * at all: "Skin care routine steps" has an empty title and text but still brings a picture and a
   * clip.
   */
  introTitle: string;
  /**
   * Some introductions state the number of questions in words ("Four quick questions about our lip
   * range."). The text is not computed from `questions`, so adding or removing one means rewording
   * it.
   */
  introContent: string;
  /**
   * Picture numbers counted from 0, not a quantity as in ProductSeed's `images`. [4, 5, 6] asks
   * for three particular pictures, and an empty array means none.
   */
  introImages: number[];
  /**
   * Null means no clip, while 0 is a valid clip used by two quizzes. Test against null: a plain
   * truthiness check would drop the clip of the Satin Glow quiz.
   */
  introVideo: number | null;
  /**
   * One value for the quiz, set by hand and not derived from its length: the two quizzes with four
   * questions have 60 and 75.
   */
  timeLimit: number;
  /**
   * Separate from the rupees: every quiz gives points, including those that pay no money.
   */
  points: number;
  /**
   * Zero marks a quiz that earns points only. Fractions occur, as in 20.5, so the wallet amount is
   * not always whole. The notification templates quote two of these rewards as text, ₹100 for
   * Satin Glow and ₹250 for the gifting sets, and must be changed along with them.
   */
  winRupees: number;
  /** Days since publication, and days until it closes (negative: closed). */
  publishedDaysAgo: number;
  /**
   * Counted from the same moment as `publishedDaysAgo`, so the two add up to the time a quiz is
   * open: 1 + 30 gives 31 days for Satin Glow, and 120 - 30 gives 90 days for the closed sun-care
   * quiz. Keep that sum positive, or the quiz would close before it was published.
   */
  expiresInDays: number;
  /**
   * PAST_QUIZZES borrows these lists for its weekly quizzes, so editing the questions of a survey
   * it names also changes what the past quiz asks.
   */
  questions: QuestionSeed[];
}

/**
 * The order matters because `questionsOf` in PAST_QUIZZES is an index into this list, counted from
 * 0: 2 is store hygiene, 1 is lip colour and 4 is the skin care routine. Put new surveys at the
 * end. One inserted at the top would shift them all, and the skin care week would then ask the
 * gifting questions. The entries are not sorted by date, and the last is the only closed one, with
 * a negative `expiresInDays`.
 */
export const SURVEYS: readonly SurveySeed[] = [
  {
    title: "Satin Glow Foundation launch quiz",
    description: "Five questions on the new foundation range.",
    introTitle: "Know your Satin Glow",
    introContent:
      "Watch the short video, then answer five questions about the new foundation. All answers right and on time win the full reward.",
    introImages: [0, 1],
    introVideo: 0,
    timeLimit: 90,
    points: 50,
    winRupees: 100,
    publishedDaysAgo: 1,
    expiresInDays: 30,
    questions: [
      {
        question: "How many shades does Satin Glow launch with?",
        content: "",
        options: ["12", "18", "24", "30"],
        correct: 1,
      },
      {
        question: "Which finish does Satin Glow give?",
        content: "",
        options: ["Matte", "Satin", "Glossy"],
        correct: 1,
      },
      {
        question: "Where should you swatch a foundation shade?",
        content: "Think of where the shade has to blend.",
        options: ["Back of the hand", "Jawline", "Wrist"],
        correct: 1,
        image: 2,
      },
      {
        question: "What is the net volume of one bottle?",
        content: "",
        options: ["15 ml", "30 ml", "50 ml"],
        correct: 1,
      },
      {
        question: "Which skin types is it suited for?",
        content: "",
        options: ["Dry only", "Oily only", "All skin types"],
        correct: 2,
      },
    ],
  },
  {
    title: "Lip colour basics",
    description: "Finishes, formulas and care.",
    introTitle: "Lip colour basics",
    introContent: "Four quick questions about our lip range.",
    introImages: [3],
    introVideo: null,
    timeLimit: 60,
    points: 30,
    winRupees: 0,
    publishedDaysAgo: 4,
    expiresInDays: 45,
    questions: [
      {
        question: "Which lipstick finish lasts longest?",
        content: "",
        options: ["Matte", "Glossy", "Sheer"],
        correct: 0,
      },
      {
        question: "What does a lip liner help with?",
        content: "",
        options: ["Shine", "Shape and staying power", "Moisture"],
        correct: 1,
      },
      { question: "What SPF does the Lip Care Balm carry?", content: "", options: [10, 15, 30], correct: 1 },
      {
        question: "Which tint is a new launch?",
        content: "",
        options: ["Crème Veloutée", "Velvet Matte", "Soirée Rouge"],
        correct: 0,
      },
    ],
  },
  {
    title: "Store hygiene standards",
    description: "Testers, brushes and applicators.",
    introTitle: "",
    introContent: "",
    introImages: [],
    introVideo: null,
    timeLimit: 45,
    points: 20,
    winRupees: 0,
    publishedDaysAgo: 9,
    expiresInDays: 60,
    questions: [
      {
        question: "When should a lipstick tester be sanitised?",
        content: "",
        options: ["Once a day", "After every use", "Once a week"],
        correct: 1,
      },
      {
        question: "Which applicator is used for eyes?",
        content: "",
        options: ["A shared brush", "A disposable applicator", "A fingertip"],
        correct: 1,
      },
      {
        question: "When are counter brushes washed?",
        content: "",
        options: ["End of each day", "End of each month", "Never"],
        correct: 0,
      },
    ],
  },
  {
    title: "Festive gifting sets",
    description: "The three new sets and who they suit.",
    introTitle: "Festive gifting sets",
    introContent: "Six questions on the new gifting sets. Take a good look at the pictures first.",
    introImages: [4, 5, 6],
    introVideo: 1,
    timeLimit: 120,
    points: 80,
    winRupees: 250,
    publishedDaysAgo: 2,
    expiresInDays: 20,
    questions: [
      { question: "How many products are in the Classic set?", content: "", options: [2, 3, 4], correct: 1, image: 7 },
      {
        question: "Which set has a mini nail colour?",
        content: "",
        options: ["Classic", "Glam", "All of them"],
        correct: 2,
      },
      {
        question: "What kind of box do the sets come in?",
        content: "",
        options: ["Paper bag", "Keepsake box", "Pouch"],
        correct: 1,
      },
      {
        question: "Who are gifting sets best suggested to?",
        content: "Think of the customer's reason for the visit.",
        options: ["Regular buyers", "Customers shopping for someone else", "Make-up artists"],
        correct: 1,
        video: 2,
      },
      {
        question: "Which lipstick is in the Glam set?",
        content: "",
        options: ["Rosewood", "Brick Red", "Classic Red"],
        correct: 2,
      },
      {
        question: "Until when are the sets on sale?",
        content: "",
        options: ["End of the wedding season", "End of the year", "While stocks last"],
        correct: 2,
      },
    ],
  },
  {
    title: "Skin care routine steps",
    description: "The order of a basic routine.",
    introTitle: "",
    introContent: "",
    introImages: [2],
    introVideo: 2,
    timeLimit: 75,
    points: 40,
    winRupees: 50,
    publishedDaysAgo: 6,
    expiresInDays: 40,
    questions: [
      {
        question: "What comes first in a routine?",
        content: "",
        options: ["Moisturiser", "Cleanser", "Serum"],
        correct: 1,
      },
      {
        question: "When is serum applied?",
        content: "",
        options: ["Before moisturiser", "After sunscreen", "Before cleansing"],
        correct: 0,
      },
      {
        question: "Which product holds ceramides?",
        content: "",
        options: ["Face Mist", "Barrier Moisturiser", "Micellar Cleanser"],
        correct: 1,
      },
      {
        question: "What does the Hydra Mist do?",
        content: "",
        options: ["Removes make-up", "Sets make-up", "Exfoliates"],
        correct: 1,
      },
    ],
  },
  {
    title: "Eye make-up master class recap",
    description: "From kajal to smoky eyes.",
    introTitle: "Master class recap",
    introContent: "Five questions from last week's eye make-up master class.",
    introImages: [],
    introVideo: 0,
    timeLimit: 90,
    points: 60,
    winRupees: 20.5,
    publishedDaysAgo: 3,
    expiresInDays: 25,
    questions: [
      {
        question: "Which liner gives the sharpest wing?",
        content: "",
        options: ["Kajal", "Gel liner", "Eyeshadow"],
        correct: 1,
      },
      {
        question: "How is a smoky eye blended?",
        content: "",
        options: ["Outwards and upwards", "Downwards", "Not at all"],
        correct: 0,
        image: 3,
      },
      { question: "Which mascara adds volume?", content: "", options: ["Volume Lash", "Clear gel", "Any"], correct: 0 },
      {
        question: "How long does the Long-Wear Kajal last?",
        content: "",
        options: ["4 hours", "8 hours", "12 hours"],
        correct: 2,
      },
      {
        question: "Which brow product is new?",
        content: "",
        options: ["Brow Sculpt Pencil", "Brow gel", "Brow powder"],
        correct: 0,
      },
    ],
  },
  {
    title: "Summer sun-care quiz",
    description: "Closed.",
    introTitle: "Summer sun care",
    introContent: "This quiz has closed.",
    introImages: [],
    introVideo: null,
    timeLimit: 60,
    points: 20,
    winRupees: 0,
    publishedDaysAgo: 120,
    expiresInDays: -30,
    questions: [
      {
        question: "What does SPF measure?",
        content: "",
        options: ["UVB protection", "Moisture", "Coverage"],
        correct: 0,
      },
    ],
  },
];

/** Notifications: title, body, click_action (or null for none). */
export const NOTIFICATION_TEMPLATES: readonly [string, string, string | null][] = [
  ["New quiz is live", "Satin Glow Foundation launch quiz: win ₹100 before it closes.", "SURVEY"],
  ["New videos", "Six new Master Class videos are up. Watch them before your next shift.", "VIDEO"],
  ["New launch", "Crème Veloutée Lip Tint is now in the catalogue.", "PRODUCT"],
  ["Festive checklist", "Read the festive season counter checklist in your feed.", "FEED"],
  ["Wallet updated", "Your quiz reward has been added to your wallet.", "PROFILE"],
  ["Leaderboard", "You moved up the leaderboard this week. Keep going!", "SURVEY"],
  ["Training reminder", "Master Class trainers visit your zone next week.", null],
  ["Stock update", "Fresh stock of Velvet Matte lipsticks arrives tomorrow.", "PRODUCT"],
  ["Gifting sets", "The festive gifting quiz is open: win ₹250.", "SURVEY"],
  ["Good morning", "Don't forget to refill testers before opening.", null],
];

/**
 * The console's demo: past weekly quizzes, closed now, that the other advisors took (questions reused from
 * the survey of the given index), so that the dashboard has weeks of attempts across outlets and cities.
 */
export const PAST_QUIZZES: readonly { title: string; questionsOf: number; publishedDaysAgo: number }[] = [
  { title: "Weekly quiz: counter greeting standards", questionsOf: 2, publishedDaysAgo: 26 },
  { title: "Weekly quiz: lip finishes refresher", questionsOf: 1, publishedDaysAgo: 19 },
  { title: "Weekly quiz: skin care steps", questionsOf: 4, publishedDaysAgo: 12 },
];

/** How many days of activity reports the console's demo holds. */
export const DEMO_ACTIVITY_DAYS = 28;
