/**
 * The demo media files under server/media/, with the sizes the seed writes into
 * replies. scripts/makemedia.ts draws every file of this list, so the sizes and
 * the files agree by construction. The seed takes the files of each list in order,
 * one per row (a product's pictures, a category's videos), so the lists are as long
 * as the demo data's rows: each product and each video has pictures of its own.
 */

export interface ImageFile {
  /** Path below the media folder, also the path in the media URL after "/media/". */
  path: string;
  width: number;
  height: number;
}

export interface VideoFile {
  path: string;
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
  /** Poster image: a frame of the clip, at the clip's size. */
  poster: string;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

const ARTICLE_SHAPES: readonly [number, number][] = [
  [800, 500],
  [800, 500],
  [800, 600],
  [720, 900],
  [800, 800],
  [800, 450],
];

export const articleImages: readonly ImageFile[] = Array.from({ length: 14 }, (_, i) => {
  const [width, height] = ARTICLE_SHAPES[i % ARTICLE_SHAPES.length] ?? [800, 500];
  return { path: `images/articles/a${pad(i + 1)}.jpg`, width, height };
});

/** As many as the demo products' pictures together, in the products' order. */
export const PRODUCT_PICTURE_COUNT = 40;

export const productImages: readonly ImageFile[] = Array.from({ length: PRODUCT_PICTURE_COUNT }, (_, i) => ({
  path: `images/products/p${pad(i + 1)}.jpg`,
  width: 600,
  height: i % 5 === 4 ? 750 : 600,
}));

export const TAB_NAMES = ["lips", "eyes", "face", "nails", "skin"] as const;

export const tabImages: readonly ImageFile[] = TAB_NAMES.map((name) => ({
  path: `images/tabs/${name}.jpg`,
  width: 96,
  height: 96,
}));

export const surveyImages: readonly ImageFile[] = Array.from({ length: 8 }, (_, i) => ({
  path: `images/surveys/s${pad(i + 1)}.jpg`,
  width: 800,
  height: i % 4 === 3 ? 600 : 450,
}));

/** As many as the demo videos together, in their categories' order. */
export const PAGER_VIDEO_COUNT = 36;

/**
 * The video pages' clips are upright 9:16, the shape of a phone held in the hand, so
 * that a clip fills its page; the lessons shown in articles and survey intros are 16:9.
 */
export const pagerVideos: readonly VideoFile[] = Array.from({ length: PAGER_VIDEO_COUNT }, (_, i) => ({
  path: `videos/v${pad(i + 1)}.mp4`,
  width: 432,
  height: 768,
  duration: i % 3 === 0 ? 5 : 4,
  poster: `images/posters/v${pad(i + 1)}.jpg`,
}));

export const lessonVideos: readonly VideoFile[] = Array.from({ length: 3 }, (_, i) => ({
  path: `videos/w${pad(i + 1)}.mp4`,
  width: 640,
  height: 360,
  duration: 4,
  poster: `images/posters/w${pad(i + 1)}.jpg`,
}));

export const allImages: readonly ImageFile[] = [...articleImages, ...productImages, ...tabImages, ...surveyImages];
export const allVideos: readonly VideoFile[] = [...pagerVideos, ...lessonVideos];

/** Every file the catalogue names, posters included. */
export function allMediaPaths(): string[] {
  return [...allImages.map((f) => f.path), ...allVideos.flatMap((v) => [v.path, v.poster])];
}
