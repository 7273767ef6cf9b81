/**
 * Draws the demo media under server/media/ with ffmpeg (Debian: apt-get install -y ffmpeg
 * fonts-inter): a studio shot of each product in its own shade with its name set in the
 * brand's type, upright clips for the video pages (without a title: the app shows it), a slow float
 * and a soft chord, 16:9 lessons for articles and survey intros, flat-lays for articles
 * and surveys, and the category icons. Each clip's poster is a frame of it. The files are
 * committed; run this again only when the catalogue or the demo data changes:
 *
 *   npx tsx server/scripts/makemedia.ts [--force]
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PRODUCTS, VIDEO_TYPES, VIDEOS } from "#/db/seeddata.ts";
import {
  articleImages,
  lessonVideos,
  pagerVideos,
  productImages,
  surveyImages,
  TAB_NAMES,
  tabImages,
  type ImageFile,
  type VideoFile,
} from "#/media/catalog.ts";
import { serverRoot } from "#/settings.ts";

const mediaDir = path.join(serverRoot, "media");
/**
 * Without the flag a run fills in what is absent and leaves existing files alone, so a changed
 * drawing needs the flag or the old file deleted.
 */
const force = process.argv.includes("--force");
/**
 * Holds the caption texts and the clips' cards while ffmpeg reads them; it is removed once the
 * last drawing is done.
 */
const work = mkdtempSync(path.join(tmpdir(), "corvane-media-"));

/**
 * Both weights fall back to the same bold DejaVu where Inter is not installed, so pictures drawn
 * on such a machine look different.
 */
function fontFile(weight: "Medium" | "SemiBold"): string {
  const inter = `/usr/share/fonts/opentype/inter/Inter-${weight}.otf`;
  return existsSync(inter) ? inter : "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
}

/**
 * Runs to the end before returning, so later steps can read the file it wrote, and throws if
 * ffmpeg fails, which stops the whole script. The arguments go without a shell, so the quotes in
 * the graphs are for ffmpeg's own parser. With -y it replaces an existing file instead of asking.
 */
function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
}

/**
 * Gives the full path when the file is to be drawn, or undefined when it is already there and
 * nothing forces it. The folder is made in either case, as ffmpeg does not create one.
 */
function target(file: string): string | undefined {
  const out = path.join(mediaDir, file);
  mkdirSync(path.dirname(out), { recursive: true });
  return force || !existsSync(out) ? out : undefined;
}

// ---- Colours ----------------------------------------------------------------------------

type Rgb = readonly [number, number, number];

/**
 * Takes six hex digits without a leading sign: "cfae7a" becomes 207, 174, 122.
 */
function rgb(code: string): Rgb {
  const n = Number.parseInt(code, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A t of 0 gives a and 1 gives b. Deep Red (143, 18, 34) mixed 0.82 towards white gives 235, 212,
 * 215. The rounding matters, since hex needs whole numbers.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const m = (x: number, y: number): number => Math.round(x * (1 - t) + y * t);
  return [m(a[0], b[0]), m(a[1], b[1]), m(a[2], b[2])];
}

/**
 * The padding keeps two digits per channel: 5 has to be written "05", or the digits after it would
 * shift into the wrong channel.
 */
function hex(c: Rgb): string {
  return c.map((v) => v.toString(16).padStart(2, "0")).join("");
}

const WHITE = rgb("ffffff");
const INK = rgb("2b1d24");
const GOLD = rgb("cfae7a");
/**
 * Used for caps and cases, for the shadows, and as the dark end when a shade is deepened.
 */
const NOIR = rgb("231b20");
const GLASS = rgb("f4ece8");

/** Each shade's colour; shades not listed (and "Clear") take a soft rose. */
const SHADES: Readonly<Record<string, string>> = {
  Rosewood: "a85a63",
  "Brick Red": "9b3a2c",
  "Mauve Mist": "a07488",
  Coral: "ef7461",
  Berry: "8a2c52",
  "Classic Red": "bf1530",
  "Jet Black": "1b1a1e",
  "Smoky Brown": "5d4236",
  "Midnight Blue": "1f2b5c",
  Black: "141216",
  Nudes: "c99f86",
  "Soft Brown": "8a6249",
  "220 Warm Beige": "d8a980",
  "310 Honey": "c08650",
  "Light Medium": "deb592",
  "Natural Beige": "d9b08f",
  "Peach Pop": "f5a07f",
  Champagne: "ead0a6",
  Medium: "c9946c",
  Translucent: "efe3da",
  "Deep Red": "8f1222",
  "Soft Nude": "d9aa97",
  Mauve: "9a6a84",
};

const ROSE = "e8a3a8";
const PALETTE = ["c2185b", "ef7461", "a07488", "c08650", "8a2c52", "d8a980", "6a4c93", "e8a3a8", "bf1530", "00897b"];

function shadeOf(name: string): Rgb {
  return rgb(SHADES[name] ?? ROSE);
}

/**
 * Counts round the ten colours, so callers may pass sums such as i * 3 + k: 12 gives the third
 * colour again. The index must not be negative.
 */
function paletteColour(i: number): Rgb {
  return rgb(PALETTE[i % PALETTE.length] ?? ROSE);
}

// ---- Shapes -----------------------------------------------------------------------------

/** A filled region (a geq expression over X and Y that is 1 inside) in one colour. */
interface Layer {
  /**
   * ffmpeg evaluates this for each pixel. Conditions are joined by multiplying them, which leaves
   * 1 where all of them hold.
   */
  expr: string;
  color: Rgb;
  /**
   * Fully opaque when left out.
   */
  opacity?: number;
  /**
   * The blur radius in pixels of the double-size drawing; left out, the edge stays sharp.
   */
  blur?: number;
}

/**
 * Lengths go into the expressions with one decimal. Slopes are written with three instead, as one
 * would be too coarse for them.
 */
const f = (n: number): string => n.toFixed(1);

/** A rounded rectangle centred at (cx, cy). */
function box(cx: number, cy: number, w: number, h: number, r: number): string {
  // The radius is held to half the shorter side, so the straight part inside the corners never
  // gets a negative size.
  const rx = Math.min(r, w / 2, h / 2);
  // A point is inside when it lies within the radius of an inner rectangle. For 100 by 40 with
  // radius 10, that rectangle reaches 40 and 10 from the centre: a point 45 to the right gives 25
  // ≤ 100 and is in, while the outer corner gives 100 + 100 and is cut off.
  return `lte(pow(max(abs(X-${f(cx)})-${f(w / 2 - rx)},0),2)+pow(max(abs(Y-${f(cy)})-${f(h / 2 - rx)},0),2),${f(rx * rx)})`;
}

/**
 * Here rx and ry are half the width and half the height. They are divisors, so they must not be so
 * small that one decimal writes them as 0.0.
 */
function ellipse(cx: number, cy: number, rx: number, ry: number): string {
  return `lte(pow((X-${f(cx)})/${f(rx)},2)+pow((Y-${f(cy)})/${f(ry)},2),1)`;
}

/** Below the line through (x0, y0) with the given slope. */
function below(x0: number, y0: number, slope: number): string {
  // Y grows downwards in a picture, so below means a larger Y, and a positive slope makes the line
  // fall towards the right.
  return `gte(Y,${f(y0)}+${slope.toFixed(3)}*(X-${f(x0)}))`;
}

/** The region where a product stands: its centre and the height it may take. */
interface Spot {
  cx: number;
  cy: number;
  /**
   * The products take their widths from this height, so one number scales the whole drawing.
   */
  h: number;
}

/**
 * A flat ellipse centred on the product's foot. It comes first in a product's layers, so the
 * product covers the upper part and the rest shows as the shadow on the ground.
 */
function shadowUnder(s: Spot, width: number): Layer {
  return { expr: ellipse(s.cx, s.cy + s.h / 2, width * 0.75, s.h * 0.04), color: NOIR, opacity: 0.22, blur: s.h / 30 };
}

/**
 * A corner radius of half the width turns the narrow box into a strip with round ends.
 */
function highlight(cx: number, cy: number, w: number, h: number): Layer {
  return { expr: box(cx, cy, w, h, w / 2), color: WHITE, opacity: 0.28 };
}

type Kind = "lipstick" | "wand" | "bottle" | "pencil" | "compact" | "palette" | "nail" | "jar";

/**
 * The layers come back to front, since overlays lays each over those before it; moving one changes
 * what hides what. Measures are fractions of the height, mostly counted from the product's top.
 */
function product(kind: Kind, s: Spot, shade: Rgb): Layer[] {
  const { cx, cy, h } = s;
  const top = cy - h / 2;
  switch (kind) {
    case "lipstick": {
      const w = h * 0.26;
      // The bullet's box is multiplied by a sloping line to cut its tip. The line passes the
      // centre at 0.1 of the height, and over the bullet's width it runs from about 0.04 on the
      // left to 0.16 on the right.
      const bulletTop = top + h * 0.02;
      return [
        shadowUnder(s, w),
        {
          expr: `${box(cx, top + h * 0.2, w * 0.8, h * 0.4, w * 0.12)}*${below(cx, bulletTop + h * 0.08, 0.6)}`,
          color: shade,
        },
        highlight(cx - w * 0.22, top + h * 0.22, w * 0.1, h * 0.26),
        { expr: box(cx, top + h * 0.44, w * 0.92, h * 0.1, w * 0.05), color: GOLD },
        { expr: box(cx, top + h * 0.73, w, h * 0.52, w * 0.1), color: NOIR },
        { expr: box(cx, top + h * 0.52, w, h * 0.04, 1), color: GOLD },
        highlight(cx - w * 0.3, top + h * 0.74, w * 0.08, h * 0.42),
      ];
    }
    case "wand": {
      // The cap takes the upper 0.4 of the height and the tube in the shade the lower 0.58, with
      // the gold ring covering the join.
      const w = h * 0.2;
      return [
        shadowUnder(s, w),
        { expr: box(cx, top + h * 0.2, w * 0.9, h * 0.4, w * 0.35), color: NOIR },
        { expr: box(cx, top + h * 0.41, w * 0.95, h * 0.03, 1), color: GOLD },
        { expr: box(cx, top + h * 0.71, w, h * 0.58, w * 0.3), color: shade },
        highlight(cx - w * 0.25, top + h * 0.7, w * 0.12, h * 0.44),
      ];
    }
    case "bottle": {
      // The shade is drawn smaller than the glass and after it, so a pale rim of glass stays
      // visible around the liquid.
      const w = h * 0.42;
      return [
        shadowUnder(s, w),
        { expr: box(cx, top + h * 0.12, w * 0.3, h * 0.24, w * 0.05), color: GOLD },
        { expr: box(cx, top + h * 0.27, w * 0.42, h * 0.08, w * 0.03), color: NOIR },
        { expr: box(cx, top + h * 0.66, w, h * 0.68, w * 0.12), color: GLASS, opacity: 0.9 },
        { expr: box(cx, top + h * 0.7, w * 0.86, h * 0.56, w * 0.09), color: shade },
        highlight(cx - w * 0.3, top + h * 0.66, w * 0.07, h * 0.5),
      ];
    }
    case "pencil": {
      const w = h * 0.09;
      const tipTop = top + h * 0.02;
      // The tip runs from 0.02 to 0.18 of the height, just where the barrel begins, and widens
      // evenly to the barrel's width: at a height of 1000 it gains 45 to each side over 160, a
      // slope of 0.281. The second layer paints wood over the tip from 45% down, which leaves the
      // point in the shade.
      const tipLength = h * 0.16;
      return [
        shadowUnder(s, w * 1.5),
        {
          expr: `lte(abs(X-${f(cx)}),(Y-${f(tipTop)})*${(w / 2 / tipLength).toFixed(3)})*lte(Y,${f(tipTop + tipLength)})`,
          color: mix(shade, WHITE, 0.1),
        },
        {
          expr: `lte(abs(X-${f(cx)}),(Y-${f(tipTop)})*${(w / 2 / tipLength).toFixed(3)})*between(Y,${f(tipTop + tipLength * 0.45)},${f(tipTop + tipLength)})`,
          color: rgb("e6c9a8"),
        },
        {
          expr: box(cx, top + h * 0.59, w, h * 0.82, w * 0.15),
          color: shade === rgb("1b1a1e") ? NOIR : mix(shade, NOIR, 0.35),
        },
        { expr: box(cx, top + h * 0.93, w, h * 0.1, w * 0.15), color: GOLD },
        highlight(cx - w * 0.22, top + h * 0.58, w * 0.14, h * 0.7),
      ];
    }
    case "compact": {
      // The discs share one centre and shrink from layer to layer, so each leaves a ring of the
      // one beneath: a dark edge, a gold line, then the powder.
      const r = h * 0.42;
      return [
        shadowUnder(s, r),
        { expr: ellipse(cx, cy, r, r), color: NOIR },
        { expr: ellipse(cx, cy, r * 0.96, r * 0.96), color: GOLD },
        { expr: ellipse(cx, cy, r * 0.8, r * 0.8), color: shade },
        { expr: ellipse(cx - r * 0.25, cy - r * 0.25, r * 0.3, r * 0.22), color: WHITE, opacity: 0.25, blur: r / 10 },
      ];
    }
    case "palette": {
      const w = h * 0.95;
      const ph = h * 0.62;
      // Two rows of three pans around the centre; pan 4 is in the middle of the lower row. Even
      // pans are lightened and odd ones darkened, by 0.12 for the first up to 0.47 for the last,
      // so that one shade gives six tones.
      const pans = [0, 1, 2, 3, 4, 5].map((i): Layer => {
        const col = i % 3;
        const row = Math.floor(i / 3);
        return {
          expr: ellipse(cx + (col - 1) * w * 0.3, cy + (row - 0.5) * ph * 0.44, w * 0.12, w * 0.12),
          color: mix(shade, i % 2 === 0 ? WHITE : NOIR, 0.12 + i * 0.07),
        };
      });
      return [shadowUnder(s, w * 0.6), { expr: box(cx, cy, w, ph, w * 0.06), color: NOIR }, ...pans];
    }
    case "nail": {
      const w = h * 0.38;
      return [
        shadowUnder(s, w),
        { expr: box(cx, top + h * 0.2, w * 0.32, h * 0.4, w * 0.05), color: NOIR },
        { expr: box(cx, top + h * 0.42, w * 0.5, h * 0.06, w * 0.02), color: GOLD },
        { expr: box(cx, top + h * 0.72, w, h * 0.56, w * 0.22), color: shade },
        highlight(cx - w * 0.28, top + h * 0.7, w * 0.08, h * 0.36),
      ];
    }
    // As the default it also takes a kind added to the type without a case of its own, and the
    // compiler will not point that out.
    default: {
      // "jar"
      const w = h * 0.85;
      return [
        shadowUnder(s, w * 0.55),
        { expr: box(cx, cy + h * 0.16, w, h * 0.5, w * 0.1), color: GLASS },
        { expr: box(cx, cy + h * 0.18, w * 0.9, h * 0.4, w * 0.08), color: shade },
        { expr: box(cx, cy - h * 0.14, w * 1.02, h * 0.16, w * 0.05), color: GOLD },
        highlight(cx - w * 0.36, cy + h * 0.16, w * 0.05, h * 0.34),
      ];
    }
  }
}

type Seed = (typeof PRODUCTS)[number];

/**
 * The first matching test decides, so the order counts: a palette of pressed powder is caught by
 * its name before the powder test would make it a compact.
 */
function kindOfProduct(p: Seed): Kind {
  if (p.formula === "Pencil") return "pencil";
  if (p.formula === "Lacquer") return "nail";
  if (p.name.includes("Palette")) return "palette";
  if (p.formula === "Powder") return "compact";
  // A cream for the lips is a lipstick; gels, balms and the other creams come in a jar. This
  // stands before the name tests, so a cream concealer is a jar and not a wand.
  if (p.formula === "Gel" || p.formula === "Balm" || p.formula === "Cream")
    return p.category === 1 && p.formula === "Cream" ? "lipstick" : "jar";
  if (p.name.includes("Mascara") || p.name.includes("Concealer") || (p.category === 1 && p.formula === "Liquid"))
    return "wand";
  return "bottle";
}

/** What a video's title names, and the colour of that product (none: the clip's own). */
const KEYWORDS: readonly [RegExp, Kind, string?][] = [
  [/lipstick|rouge|lip liner|lips\b/i, "lipstick"],
  [/tint|veloutée/i, "wand", "ef7461"],
  [/concealer/i, "wand", "deb592"],
  [/mascara|lash/i, "wand", "141216"],
  [/kajal|kohl/i, "pencil", "1b1a1e"],
  [/pencil|brow|liner/i, "pencil", "8a6249"],
  [/palette|nude edit|smoky/i, "palette", "c99f86"],
  [/blush/i, "compact", "f5a07f"],
  [/éclat|lumière|highlight/i, "compact", "ead0a6"],
  [/compact|powder|poudre|contour|colour correction/i, "compact", "d9b08f"],
  [/foundation|base|skin/i, "bottle", "d8a980"],
  [/mist|spray|brume/i, "bottle", "f1c9d2"],
  [/serum/i, "bottle", "f2b950"],
  [/nail/i, "nail"],
];

/** A video shows the product its title names in that product's colour, or a group of three. */
function artOfTitle(title: string): { kinds: Kind[]; colour?: Rgb } {
  // The first pattern that fits wins, so the narrower ones have to stand higher: "lip liner" is
  // matched as a lipstick before the plain "liner" row could make it a pencil.
  const found = KEYWORDS.find(([pattern]) => pattern.test(title));
  if (found === undefined) return { kinds: ["bottle", "lipstick", "compact"] };
  return found[2] === undefined ? { kinds: [found[1]] } : { kinds: [found[1]], colour: rgb(found[2]) };
}

// ---- Pictures ---------------------------------------------------------------------------

/** Everything is drawn at twice the size and scaled down, which smooths the shapes' edges. */
const SS = 2;

/**
 * Fills each line as far as it goes. With 15 characters, "Satin Glow: the two-minute demo" becomes
 * "Satin Glow: the" and "two-minute demo", both exactly 15 long. A single word over the limit
 * keeps a line to itself, and an empty text gives no lines.
 */
function wrap(text: string, maxChars: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    if (line !== "" && line.length + 1 + word.length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

/**
 * Counts over the whole run, so each caption has a file of its own. ffmpeg reads the files after
 * all the filters of a graph are built, and a reused name would show the later text twice.
 */
let textFiles = 0;

/** drawtext filters for centred lines; the texts go through files, so they need no escaping. */
function textLines(
  lines: readonly string[],
  {
    y,
    size,
    color,
    weight = "SemiBold",
    alpha = "1",
  }: { y: number; size: number; color: Rgb; weight?: "Medium" | "SemiBold"; alpha?: string },
): string[] {
  // Each line is placed 1.25 times the font size under the one before; y belongs to the first
  // line.
  return lines.map((line, i) => {
    const file = path.join(work, `t${textFiles++}.txt`);
    writeFileSync(file, line);
    return (
      `drawtext=fontfile=${fontFile(weight)}:textfile=${file}:fontsize=${Math.round(size)}:fontcolor=0x${hex(color)}:` +
      `alpha='${alpha}':x=(w-text_w)/2:y=${Math.round(y + i * size * 1.25)}`
    );
  });
}

/** The brand's wordmark, letter-spaced. */
function wordmark(y: number, size: number, color: Rgb): string[] {
  return textLines(["V E L O R A"], { y, size, color, weight: "Medium" });
}

/** A filter graph that lays the layers over the input [base] and names the result [out]. */
function overlays(layers: readonly Layer[], w: number, h: number): string {
  // Chains the layers by label: base with l0 gives o0, o0 with l1 gives o1, and so on. The closing
  // null filter only renames the last label, so the graph also holds when there are no layers.
  const parts: string[] = [];
  let last = "base";
  layers.forEach((layer, i) => {
    const [r, g, b] = layer.color;
    // Multiplied by the region's 1 or 0, this gives the pixel's alpha: 0.22 becomes 56 inside the
    // shadow and 0 outside it.
    const alpha = Math.round(255 * (layer.opacity ?? 1));
    const blur = layer.blur === undefined ? "" : `,boxblur=${Math.max(1, Math.round(layer.blur))}:1`;
    parts.push(
      `color=c=black:s=${w}x${h}:d=1,format=rgba,geq=r=${r}:g=${g}:b=${b}:a='${alpha}*(${layer.expr})'${blur}[l${i}]`,
    );
    parts.push(`[${last}][l${i}]overlay=format=auto[o${i}]`);
    last = `o${i}`;
  });
  parts.push(`[${last}]null[out]`);
  return parts.join(";");
}

/** One still: a gradient, the layers, then the texts; written as a JPEG (or a PNG with alpha). */
function still(
  out: string,
  w: number,
  h: number,
  base: string,
  layers: readonly Layer[],
  texts: readonly string[],
): void {
  // Layers and texts must already be measured in these doubled sizes; just the {W} and {H} in the
  // base are filled in here. The scaling comes last, so the lettering is smoothed along with the
  // shapes.
  const W = w * SS;
  const H = h * SS;
  const graph = `${base.replaceAll("{W}", String(W)).replaceAll("{H}", String(H))}[base];${overlays(layers, W, H)};[out]${texts.length > 0 ? texts.join(",") + "," : ""}scale=${w}:${h}:flags=lanczos[final]`;
  // The ending of the file's name chooses the format. The quality setting is for JPEG, and a PNG
  // keeps the transparency that the clips' cards depend on.
  const png = out.endsWith(".png");
  ffmpeg([
    "-filter_complex",
    graph,
    "-map",
    "[final]",
    "-frames:v",
    "1",
    ...(png ? [] : ["-q:v", "4"]),
    "-map_metadata",
    "-1",
    out,
  ]);
}

/**
 * The tint is paled to 82% white in the top left corner and 55% in the bottom right. The size
 * marks are replaced in still, so this text is not a finished filter by itself.
 */
function gradientBase(tint: Rgb): string {
  const c0 = mix(tint, WHITE, 0.82);
  const c1 = mix(tint, WHITE, 0.55);
  return `gradients=s={W}x{H}:c0=0x${hex(c0)}:c1=0x${hex(c1)}:x0=0:y0=0:x1={W}:y1={H}:d=1`;
}

function drawProduct(file: ImageFile, p: Seed, shot: number): void {
  const out = target(file.path);
  if (out === undefined) return;
  const shade = shadeOf(p.shade);
  const W = file.width * SS;
  const H = file.height * SS;
  const kind = kindOfProduct(p);
  // The first picture is the product alone; further ones show it beside its shade swatch.
  const spot: Spot = { cx: shot === 0 ? W / 2 : W * 0.4, cy: H * 0.47, h: Math.min(W, H) * 0.5 };
  const layers = product(kind, spot, shade);
  // The swatch is a disc of the shade at the right with a small blurred gleam, in the room left by
  // moving the product to 0.4 of the width.
  if (shot > 0) {
    layers.push({ expr: ellipse(W * 0.72, H * 0.58, W * 0.11, W * 0.11), color: shade });
    layers.push({ expr: ellipse(W * 0.69, H * 0.55, W * 0.04, W * 0.03), color: WHITE, opacity: 0.3, blur: 6 });
  }
  const size = Math.min(W, H) * 0.052;
  // "Name - Shade" reads as the name with the shade on a line of its own.
  const lines = p.name.split(" - ").flatMap((part) => wrap(part, 30));
  // Lines are 1.25 sizes apart, so going up by 0.62 for each extra line keeps the block centred
  // about the same height however many there are.
  const texts = [
    ...wordmark(H * 0.07, Math.min(W, H) * 0.035, mix(INK, WHITE, 0.25)),
    ...textLines(lines, { y: H * 0.84 - (lines.length - 1) * size * 0.62, size, color: INK }),
  ];
  // Near-black shades would make a grey ground: those stand on the brand's rose.
  const [r, g, b] = shade;
  // The usual luminance weights for red, green and blue. Midnight Blue (31, 43, 92) comes to about
  // 44 and gets the rose ground, while Brick Red (155, 58, 44) comes to about 78 and keeps its
  // own.
  const dark = 0.2126 * r + 0.7152 * g + 0.0722 * b < 70;
  still(out, file.width, file.height, gradientBase(dark ? rgb(ROSE) : shade), layers, texts);
}

/** An arrangement of three products for articles and surveys, with no words but the brand's. */
function drawFlatLay(file: ImageFile, i: number): void {
  const out = target(file.path);
  if (out === undefined) return;
  const W = file.width * SS;
  const H = file.height * SS;
  const kinds: readonly Kind[][] = [
    ["lipstick", "compact", "bottle"],
    ["pencil", "palette", "wand"],
    ["nail", "jar", "lipstick"],
    ["bottle", "wand", "compact"],
  ];
  const set = kinds[i % kinds.length] ?? ["lipstick", "compact", "bottle"];
  const h = Math.min(W, H) * 0.5;
  // The products stand at a quarter, half and three quarters of the width, the middle one slightly
  // smaller. Steps of three in the palette give neighbouring pictures different colours: picture 2
  // takes entries 6, 7 and 8.
  const layers = set.flatMap((kind, k) =>
    product(kind, { cx: W * (0.25 + k * 0.25), cy: H * 0.55, h: k === 1 ? h * 0.9 : h }, paletteColour(i * 3 + k)),
  );
  still(
    out,
    file.width,
    file.height,
    gradientBase(paletteColour(i + 7)),
    layers,
    wordmark(H * 0.08, Math.min(W, H) * 0.045, mix(INK, WHITE, 0.25)),
  );
}

const TAB_KINDS: Readonly<Record<(typeof TAB_NAMES)[number], [Kind, string]>> = {
  lips: ["lipstick", "bf1530"],
  eyes: ["pencil", "5d4236"],
  face: ["compact", "d8a980"],
  nails: ["nail", "a07488"],
  skin: ["jar", "ef7461"],
};

function drawTab(file: ImageFile, name: (typeof TAB_NAMES)[number]): void {
  const out = target(file.path);
  if (out === undefined) return;
  const [kind, colour] = TAB_KINDS[name];
  // The width alone sets the place and the size, so the product is centred from top to bottom when
  // the icon is square.
  const W = file.width * SS;
  still(
    out,
    file.width,
    file.height,
    gradientBase(rgb(colour)),
    product(kind, { cx: W / 2, cy: W * 0.5, h: W * 0.7 }, rgb(colour)),
    [],
  );
}

// ---- Clips ------------------------------------------------------------------------------

/** A soft major chord that swells in and out, well below speech. */
function soundBed(duration: number, root: number): string[] {
  // The third and the fifth above the root: 196 Hz gives about 247 and 294.
  const notes = [root, root * 1.26, root * 1.5];
  const tone = notes.map((n, i) => `${(1 - i * 0.25).toFixed(2)}*sin(2*PI*${n.toFixed(2)}*t)`).join("+");
  // The three tones add up to at most 2.25, so 0.05 keeps the peak near 0.11 of full scale. The
  // swell moves between half and full strength once every 2.5 seconds.
  return ["-f", "lavfi", "-i", `aevalsrc='0.05*(${tone})*(0.75+0.25*sin(2*PI*0.4*t))':s=22050:d=${duration}`];
}

/**
 * The clip and its poster are checked separately, so a poster that is absent can be made from a
 * clip already on disk. The index picks the tint, the pitch and the card's file name.
 */
function drawClip(video: VideoFile, title: string, i: number): void {
  const out = target(video.path);
  const { width: w, height: h, duration: d } = video;
  const upright = h > w;
  const tint = paletteColour(i);
  if (out !== undefined) {
    // The products, drawn once as a transparent card that floats over a moving gradient.
    const card = path.join(work, `card${i}.png`);
    const W = w * SS;
    const H = h * SS;
    const { kinds, colour } = artOfTitle(title);
    // An upright clip has the art in the middle, sized by its width. A wide one has it on the
    // left, sized by its height, which leaves the right half for the title.
    const art = upright ? { cx: W / 2, cy: H * 0.4, h: W * 0.62 } : { cx: W * 0.26, cy: H * 0.54, h: H * 0.56 };
    const spacing = art.h * (upright ? 0.42 : 0.5);
    // A single product takes the colour its title calls for, or else a slightly darkened tint. A
    // group stands around the same centre, the middle one largest, in palette colours three apart.
    const layers =
      kinds.length === 1
        ? product(kinds[0] ?? "bottle", art, colour ?? mix(tint, NOIR, 0.1))
        : kinds.flatMap((kind, k) =>
            product(
              kind,
              { cx: art.cx + (k - 1) * spacing, cy: art.cy, h: art.h * (k === 1 ? 0.8 : 0.66) },
              paletteColour(i + k * 3),
            ),
          );
    // The base is fully transparent, so the card holds the products and their shadows alone and
    // the moving gradient shows through around them.
    still(card, w, h, `color=c=black@0:s={W}x{H}:d=1,format=rgba`, layers, []);
    // Unlike the art, the text is measured in the clip's final pixels, because it is drawn
    // straight onto the video and not on the double-size card.
    const size = upright ? w * 0.068 : h * 0.075;
    const lines = wrap(title, upright ? 20 : 15);
    // In a wide clip half the block's height is taken off the middle, so one title line or four
    // stay centred.
    const textY = upright ? h * 0.64 : h * 0.5 - (lines.length * size * 1.25) / 2;
    // An upright clip (the video pages, the feed's tiles) carries no title: the app shows the title as
    // text beside it, which a drawn copy would only repeat and collide with.
    const texts = [
      ...wordmark(upright ? h * 0.06 : h * 0.1, upright ? w * 0.04 : h * 0.05, mix(INK, WHITE, 0.2)),
      ...(upright ? [] : textLines(lines, { y: textY, size, color: INK, alpha: "min(1,t/0.5)" })),
    ].map((t) => (upright ? t : t.replace("x=(w-text_w)/2", `x=${Math.round(w * 0.53)}`)));
    const c0 = mix(tint, WHITE, 0.84);
    const c1 = mix(tint, WHITE, 0.5);
    // The graph refers to the inputs by position: 0 is the gradient, 1 the card and 2 the sound,
    // so their order must stay. The card's still image is looped at 24 frames a second to last as
    // long as the clip. Its float makes one full sine wave over the duration, so it ends where it
    // began and a repeat does not jump. The faststart flag puts the index at the front, so
    // playback can start before the whole file has arrived.
    ffmpeg([
      "-f",
      "lavfi",
      "-i",
      `gradients=s=${w}x${h}:c0=0x${hex(c0)}:c1=0x${hex(c1)}:speed=0.012:r=24:d=${d}`,
      "-loop",
      "1",
      "-framerate",
      "24",
      "-t",
      String(d),
      "-i",
      card,
      ...soundBed(d, 196 + (i % 5) * 22),
      "-filter_complex",
      `[0][1]overlay=x=0:y='${(h * 0.012).toFixed(1)}*sin(2*PI*t/${d})':format=auto,${texts.join(",")},format=yuv420p[v];` +
        `[2]afade=t=in:d=0.8,afade=t=out:st=${d - 0.8}:d=0.8[a]`,
      "-map",
      "[v]",
      "-map",
      "[a]",
      "-c:v",
      "libx264",
      "-profile:v",
      "main",
      "-preset",
      "veryslow",
      "-crf",
      "30",
      "-g",
      "24",
      "-c:a",
      "aac",
      "-b:a",
      "32k",
      "-ac",
      "1",
      "-movflags",
      "+faststart",
      "-map_metadata",
      "-1",
      "-t",
      String(d),
      out,
    ]);
  }
  // Must come after the clip is written, as the frame is taken from that file.
  const poster = target(video.poster);
  if (poster !== undefined) {
    // One second in, a wide clip's title has finished its half-second fade. The clip has to be
    // longer than that for a frame to be there.
    ffmpeg([
      "-ss",
      "1",
      "-i",
      path.join(mediaDir, video.path),
      "-frames:v",
      "1",
      "-q:v",
      "4",
      "-map_metadata",
      "-1",
      poster,
    ]);
  }
}

// ---- The demo ---------------------------------------------------------------------------

/** The seed gives each product its pictures from the list in order; so do the drawings. */
let nextPicture = 0;
PRODUCTS.forEach((p) => {
  for (let shot = 0; shot < p.images; shot++) {
    // The counter goes on even when the list has run out, so the check below can report how many
    // pictures the products really ask for.
    const file = productImages[nextPicture++];
    if (file !== undefined) drawProduct(file, p, shot);
  }
});
// Pictures are matched to products by position alone, so a differing count means that some would
// show the wrong product.
if (nextPicture !== productImages.length) {
  throw new Error(`the products have ${nextPicture} pictures, the catalogue ${productImages.length}`);
}

/**
 * Titles are put in a row type by type, in the order of the types; a clip's place in the catalogue
 * has to follow the same order.
 */
const videoTitles = VIDEO_TYPES.flatMap(([key]) => VIDEOS[key] ?? []);
if (videoTitles.length !== pagerVideos.length) {
  throw new Error(`the demo has ${videoTitles.length} videos, the catalogue ${pagerVideos.length} clips`);
}
pagerVideos.forEach((video, i) => drawClip(video, videoTitles[i] ?? "", i));

const LESSONS = ["Satin Glow: the two-minute demo", "Monsoon-proof make-up", "Gifting sets at the counter"];
// Starting at 4 gives the lessons other tints than the first clips. Card names are reused by this,
// which does no harm because each card is read before the next clip is begun.
lessonVideos.forEach((video, i) => drawClip(video, LESSONS[i] ?? "", i + 4));

articleImages.forEach(drawFlatLay);
// The offset of 2 makes the surveys begin with another arrangement and other colours than the
// articles.
surveyImages.forEach((file, i) => drawFlatLay(file, i + 2));
tabImages.forEach((file, i) => {
  const name = TAB_NAMES[i];
  if (name !== undefined) drawTab(file, name);
});

rmSync(work, { recursive: true, force: true });

let total = 0;
/**
 * Adds up all files under the media folder, posters and files from earlier runs included, so the
 * size printed is that of the folder and not of what was drawn just now.
 */
const walk = (dir: string): void => {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else total += statSync(full).size;
  }
};
walk(mediaDir);
// The counts come from the catalogue's lists and are the same when a run found everything in place
// and drew nothing.
console.info(
  `media: ${articleImages.length + productImages.length + tabImages.length + surveyImages.length} pictures, ` +
    `${pagerVideos.length + lessonVideos.length} clips; ${(total / 1024 / 1024).toFixed(2)} MB in ${mediaDir}`,
);
