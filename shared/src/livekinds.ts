/**
 * The kinds of live stream the app plays with a player of its own, by the address's file ending, and
 * the name of the lazy chunk that holds each player (which the service worker leaves out of its
 * precache: a stream needs the network anyway). Any other address plays as the element's own source.
 * A kind added here needs its player in `liveplayer.ts`, which the type checker asks for.
 */
export const livePlayerKinds = {
  flv: { ending: ".flv", chunk: "mpegts" },
  hls: { ending: ".m3u8", chunk: "hls.light" },
} as const;

export type LivePlayerKind = keyof typeof livePlayerKinds;

/** How a stream address is played: a live player's kind, or "file" for the element's own player. */
export type StreamKind = LivePlayerKind | "file";

function isKind(name: string): name is LivePlayerKind {
  return Object.hasOwn(livePlayerKinds, name);
}

export function streamKind(address: string): StreamKind {
  let pathname: string;
  try {
    pathname = new URL(address).pathname.toLowerCase();
  } catch {
    return "file";
  }
  for (const [kind, { ending }] of Object.entries(livePlayerKinds)) {
    if (isKind(kind) && pathname.endsWith(ending)) return kind;
  }
  return "file";
}

/** The build's file names of the live players' chunks, as glob patterns. */
export function livePlayerChunkGlobs(): string[] {
  return Object.values(livePlayerKinds).map(({ chunk }) => `assets/${chunk}-*.js`);
}
