/**
 * Whether the players show captions: the advisor's last choice on any player, kept in the preference
 * store, off until one is made. A video shows the track in the app's language where it has one
 * (the phone's, until the app has a language of its own), otherwise its first.
 */
import { platform } from "#/platform";
import type { CaptionTrack } from "./commontypes";

const preferenceKey = "captions";

let wanted: boolean | undefined;
const watchers = new Set<() => void>();

/** Whether captions are shown now; reads the kept choice on first use. */
export function captionsWanted(): boolean {
  if (wanted === undefined) {
    wanted = false;
    platform.preferences
      .get(preferenceKey)
      .then((stored) => {
        if (stored === "on" && wanted === false) setWanted(true);
      })
      .catch(() => {});
  }
  return wanted;
}

function setWanted(value: boolean): void {
  wanted = value;
  for (const watcher of watchers) watcher();
}

/** Turns captions on or off on every player, and keeps the choice. */
export function chooseCaptions(on: boolean): void {
  setWanted(on);
  platform.preferences.set(preferenceKey, on ? "on" : "off").catch(() => {});
}

/** Calls `watcher` on every change of the choice; gives the function that stops it. */
export function watchCaptions(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** The track shown when captions are on: the one in `language` (or its base language), else the first. */
export function trackFor(tracks: readonly CaptionTrack[], language: string): CaptionTrack | undefined {
  const base = (tag: string) => tag.toLowerCase().split("-")[0];
  return (
    tracks.find((track) => track.lang.toLowerCase() === language.toLowerCase()) ??
    tracks.find((track) => base(track.lang) === base(language)) ??
    tracks[0]
  );
}
