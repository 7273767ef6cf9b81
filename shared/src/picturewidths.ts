/**
 * The widths a picture is made in for the image host: a fixed ladder, so that the copies one picture can
 * have are few and each is shared by every screen that asks for about that width. An asked width snaps up
 * to the next rung (a copy is never blurrier than asked); past the top rung it is the top rung.
 */
export const PICTURE_WIDTHS: readonly number[] = [
  64, 96, 128, 160, 240, 320, 480, 640, 720, 828, 960, 1080, 1280, 1440, 1600, 1920, 2560, 3200, 4096,
];

/** The ladder's width that serves a request for `width` pixels: the smallest rung at least as wide. */
export function pictureWidthFor(width: number): number {
  const top = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1] ?? width;
  return PICTURE_WIDTHS.find((rung) => rung >= width) ?? top;
}
