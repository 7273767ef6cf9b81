// Identifiers of YouTube videos, for the live broadcast player of the feed.

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

// The usual address forms of one video; each captures its 11-character identifier.
const URL_FORMS: readonly RegExp[] = [
  // watch page, also on the mobile and music sites; the v parameter may follow other parameters
  /^https?:\/\/(?:www\.|m\.|music\.)?youtube\.com\/watch\?(?:[^#]*&)?v=([A-Za-z0-9_-]{11})(?:[&#].*)?$/,
  // shorts
  /^https?:\/\/(?:www\.|m\.)?youtube\.com\/shorts\/([A-Za-z0-9_-]{11})(?:[/?#].*)?$/,
  // embedded player, also on the no-cookie host
  /^https?:\/\/(?:www\.|m\.)?youtube(?:-nocookie)?\.com\/embed\/([A-Za-z0-9_-]{11})(?:[/?#].*)?$/,
  // short link
  /^https?:\/\/youtu\.be\/([A-Za-z0-9_-]{11})(?:[/?#].*)?$/,
];

/**
 * The video identifier in `url`: a bare 11-character identifier as it is, else the identifier of a
 * watch-page, shorts, embed or short-link address; null for anything else. Blanks around are ignored.
 */
export function youtubeIdFromUrl(url: string): string | null {
  const text = url.trim();
  if (VIDEO_ID.test(text)) return text;
  for (const form of URL_FORMS) {
    const id = form.exec(text)?.[1];
    if (id !== undefined) return id;
  }
  return null;
}

/** The identifier the live player is made for: as `youtubeIdFromUrl`, with "" where none can be taken. */
export function liveVideoId(url: string): string {
  return youtubeIdFromUrl(url) ?? "";
}

/** The address of the embedded player for `id`, starting as soon as it has loaded and playing inline. */
export function youtubeEmbedUrl(id: string): string {
  return `https://www.youtube.com/embed/${encodeURIComponent(id)}?autoplay=1&playsinline=1`;
}
