import { platform } from "#/platform";

/** A screen a link opens, with the text it is opened with. */
export interface ScreenLink {
  readonly route: "/golive" | "/viewlive";
  readonly argument: string | undefined;
}

/** The screens links open, by the name they carry. */
const linkedScreens: Readonly<Record<string, ScreenLink["route"]>> = { golive: "/golive", viewlive: "/viewlive" };

/**
 * The screen `url` opens: "corvane://golive?arg=<text>" on the phone, "<app address>#/golive?arg=<text>"
 * on the web (and the same for "viewlive"), the text URL-encoded. Anything else opens nothing.
 */
export function parseScreenLink(url: string): ScreenLink | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  let name: string;
  let query: string;
  if (parsed.protocol === "corvane:") {
    name = parsed.hostname === "" ? parsed.pathname.replace(/^\/+/, "") : parsed.hostname;
    query = parsed.search;
  } else {
    const match = /^#\/([^?]*)(\?.*)?$/.exec(parsed.hash);
    if (match === null) return undefined;
    name = match[1] ?? "";
    query = match[2] ?? "";
  }
  const route = Object.hasOwn(linkedScreens, name.toLowerCase()) ? linkedScreens[name.toLowerCase()] : undefined;
  if (route === undefined) return undefined;
  return { route, argument: new URLSearchParams(query).get("arg") ?? undefined };
}

/** The address that opens `link`'s screen with its text: the inverse of `parseScreenLink`. */
export function screenLinkAddress(link: ScreenLink): string {
  const query = link.argument === undefined ? "" : `?arg=${encodeURIComponent(link.argument)}`;
  return `${platform.links.screenAddressPrefix()}${link.route.slice(1)}${query}`;
}

let waiting: ScreenLink | undefined;
let open: ((link: ScreenLink) => void) | undefined;

function receive(url: string): void {
  const link = parseScreenLink(url);
  if (link === undefined) return;
  if (open === undefined) waiting = link;
  else open(link);
}

/** Starts taking links: the one the app was opened with, and every later one. Called once at start-up. */
export async function listenForScreenLinks(): Promise<void> {
  platform.links.onLink(receive);
  const first = await platform.links.initial();
  if (first !== null) receive(first);
}

/**
 * Hands links to `opener` until the returned function is called: first the one that waited (the
 * latest link that came while nobody could open it), then each as it comes.
 */
export function openScreenLinks(opener: (link: ScreenLink) => void): () => void {
  open = opener;
  const link = waiting;
  waiting = undefined;
  if (link !== undefined) opener(link);
  return () => {
    if (open === opener) open = undefined;
  };
}
