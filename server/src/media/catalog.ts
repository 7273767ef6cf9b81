/**
 * The demo media files under server/media/, with the sizes the seed writes into
 * replies. scripts/makemedia.ts draws every file from this list, so the sizes and
 * the files agree by construction.
 */

export interface ImageFile {
  /** Path below the media folder, also the path in the media URL after "/media/". */
  path: string;
  width: number;
  height: number;
  /** Caption drawn on the picture. */
  label: string;
  /** Two gradient colours, as hexadecimal RGB. */
  colors: readonly [string, string];
}

export interface VideoFile {
  path: string;
  width: number;
  height: number;
  /** Seconds. */
  duration: number;
  /** Poster image, taken from the video's first half second. */
  poster: string;
  label: string;
  colors: readonly [string, string];
}

const PALETTE: readonly (readonly [string, string])[] = [
  ["c2185b", "ffab91"],
  ["6a1b9a", "f48fb1"],
  ["880e4f", "ffcc80"],
  ["9c6b98", "f8bbd0"],
  ["d7a98c", "fff3e0"],
  ["ff7043", "ffe0b2"],
  ["4a148c", "b39ddb"],
  ["ad1457", "f3e5f5"],
  ["c9a227", "fff8e1"],
  ["00897b", "e0f2f1"],
];

function colors(i: number): readonly [string, string] {
  return PALETTE[i % PALETTE.length] ?? ["990dca", "ffffff"];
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
  return { path: `images/articles/a${pad(i + 1)}.jpg`, width, height, label: `Story ${pad(i + 1)}`, colors: colors(i) };
});

export const productImages: readonly ImageFile[] = Array.from({ length: 24 }, (_, i) => ({
  path: `images/products/p${pad(i + 1)}.jpg`,
  width: 600,
  height: i % 5 === 4 ? 750 : 600,
  label: `Shade ${pad(i + 1)}`,
  colors: colors(i + 3),
}));

export const tabImages: readonly ImageFile[] = ["lips", "eyes", "face", "nails", "skin"].map((name, i) => ({
  path: `images/tabs/${name}.jpg`,
  width: 96,
  height: 96,
  label: name.slice(0, 1).toUpperCase(),
  colors: colors(i + 1),
}));

export const surveyImages: readonly ImageFile[] = Array.from({ length: 8 }, (_, i) => ({
  path: `images/surveys/s${pad(i + 1)}.jpg`,
  width: 800,
  height: i % 4 === 3 ? 600 : 450,
  label: `Quiz ${pad(i + 1)}`,
  colors: colors(i + 5),
}));

/**
 * Every clip is 16:9 landscape, the shape the app's players are laid out for: the clips
 * for the video pages, and the lessons for articles and survey intros. A poster is a
 * frame of its clip, so it has the clip's size.
 */
export const pagerVideos: readonly VideoFile[] = Array.from({ length: 10 }, (_, i) => ({
  path: `videos/v${pad(i + 1)}.mp4`,
  width: 640,
  height: 360,
  duration: i % 3 === 0 ? 5 : 4,
  poster: `images/posters/v${pad(i + 1)}.jpg`,
  label: `Clip ${pad(i + 1)}`,
  colors: colors(i),
}));

export const lessonVideos: readonly VideoFile[] = Array.from({ length: 3 }, (_, i) => ({
  path: `videos/w${pad(i + 1)}.mp4`,
  width: 640,
  height: 360,
  duration: 4,
  poster: `images/posters/w${pad(i + 1)}.jpg`,
  label: `Lesson ${pad(i + 1)}`,
  colors: colors(i + 6),
}));

export const allImages: readonly ImageFile[] = [...articleImages, ...productImages, ...tabImages, ...surveyImages];
export const allVideos: readonly VideoFile[] = [...pagerVideos, ...lessonVideos];

/** Every file the catalogue names, posters included. */
export function allMediaPaths(): string[] {
  return [...allImages.map((f) => f.path), ...allVideos.flatMap((v) => [v.path, v.poster])];
}
