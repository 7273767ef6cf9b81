import { stat } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sizedCopy, sizeOf } from "./sized.ts";

/** Host names (without port) of the given origins. */
export function hostNames(origins: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const origin of origins) {
    try {
      names.add(new URL(origin).hostname.toLowerCase());
    } catch {
      // Origins are checked when settings are read; a bad one simply names no host.
    }
  }
  return names;
}

/** The host name of a request's Host header, lower case, without its port. */
export function requestHostName(host: string | undefined): string {
  if (host === undefined) return "";
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : (host.split(":")[0] ?? "");
  return name.toLowerCase();
}

/**
 * The file a media URL path names, relative to the media folder, or undefined when
 * it names none. The app's image view may put a "/<width>x0/" segment in front of
 * the path; it is dropped here (see `sendMedia` for the sized copy it asks for).
 */
export function mediaFileFromPath(urlPath: string): string | undefined {
  let pathname = urlPath.split("?")[0] ?? "";
  pathname = pathname.replace(/^\/\d+x0(?=\/)/, "");
  if (!pathname.startsWith("/media/")) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname.slice("/media/".length));
  } catch {
    return undefined;
  }
  const normal = path.posix.normalize(decoded);
  if (
    normal === "" ||
    normal.includes("\0") ||
    path.posix.isAbsolute(normal) ||
    // Dot-named files and folders (the sized copies, uploads on their way in) are never served, nor sized.
    normal.split("/").some((segment) => segment.startsWith("."))
  ) {
    return undefined;
  }
  return normal;
}

const MEDIA_CACHE = "public, max-age=86400";

const BYTE_RANGE = /^(?:(\d+)-(\d*)|-(\d+))$/;

/**
 * Whether a Range header is a well-formed set of byte ranges. One that is not (an unknown
 * form, or a range whose end lies before its start) is ignored and the whole file is sent.
 */
export function isValidByteRange(header: string): boolean {
  const eq = header.indexOf("=");
  if (eq < 0 || header.slice(0, eq).trim().toLowerCase() !== "bytes") return false;
  const specs = header.slice(eq + 1).split(",");
  return specs.every((spec) => {
    const m = BYTE_RANGE.exec(spec.trim());
    if (m === null) return false;
    const [, first, last] = m;
    return first === undefined || last === undefined || last === "" || Number(last) >= Number(first);
  });
}

/** Where the sized copies of pictures are kept, beside the originals. */
export const sizedCacheDir = (mediaDir: string): string => path.join(mediaDir, ".sized");

/**
 * A well-formed Range header fitted to a file of `size` bytes, as RFC 9110 reads it: a suffix longer
 * than the file stands for the whole file, and a range running past the end stops at it. Undefined
 * when no range of it can be satisfied (each starts past the end, or is an empty suffix).
 */
export function fitByteRange(header: string, size: number): string | undefined {
  const specs = header
    .slice(header.indexOf("=") + 1)
    .split(",")
    .map((spec) => BYTE_RANGE.exec(spec.trim()))
    .filter((m) => m !== null)
    .flatMap(([, first, last, suffix]) => {
      if (suffix !== undefined)
        return Number(suffix) === 0 || size === 0 ? [] : [`${Math.max(0, size - Number(suffix))}-${size - 1}`];
      if (Number(first) >= size) return [];
      return [last === undefined || last === "" ? `${first}-` : `${first}-${Math.min(Number(last), size - 1)}`];
    });
  return specs.length === 0 ? undefined : `bytes=${specs.join(",")}`;
}

/**
 * Media are shown by the app from its own origin, which on the phone is not this one. They are public
 * files, readable by any page: the app's players send a video's sound through Web Audio, which hears
 * only files fetched with such a grant. Their timings and sizes are open to the page too, as a
 * delivery network gives them, so that what a first screen's pictures cost can be measured.
 */
function withCrossOriginGrant(reply: FastifyReply): FastifyReply {
  return reply
    .header("cross-origin-resource-policy", "cross-origin")
    .header("access-control-allow-origin", "*")
    .header("timing-allow-origin", "*");
}

/** Where media are served from, and the largest picture (in pixels) that is read to be sized. */
export interface MediaFolder {
  mediaDir: string;
  maxPicturePixels: number;
}

async function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  { mediaDir, maxPicturePixels }: MediaFolder,
): Promise<FastifyReply> {
  const sized = sizeOf(request.url.split("?")[0] ?? "", file);
  if (sized !== undefined) {
    const copy = await sizedCopy(mediaDir, sizedCacheDir(mediaDir), sized, maxPicturePixels);
    if (copy !== undefined) {
      return withCrossOriginGrant(reply)
        .header("cache-control", MEDIA_CACHE)
        .sendFile(copy, sizedCacheDir(mediaDir), { cacheControl: false, dotfiles: "deny" });
    }
  }
  const range = request.raw.headers.range;
  if (range !== undefined && !isValidByteRange(range)) delete request.raw.headers.range;
  else if (range !== undefined) {
    const size = await stat(path.join(mediaDir, file)).then(
      (st) => (st.isFile() ? st.size : undefined),
      () => undefined,
    );
    if (size !== undefined) {
      const fitted = fitByteRange(range, size);
      if (fitted === undefined) {
        return reply.code(416).header("content-range", `bytes */${size}`).send({ message: "Range Not Satisfiable" });
      }
      request.raw.headers.range = fitted;
    }
  }
  return withCrossOriginGrant(reply)
    .header("cache-control", MEDIA_CACHE)
    .sendFile(file, mediaDir, { cacheControl: false, dotfiles: "deny" });
}

/**
 * Requests addressed to a media host (the storage and delivery origins) are answered
 * here and never reach the app or the API: GET and HEAD of a media file, with byte
 * ranges, and 404 or 405 for anything else.
 */
export function registerMediaHosts(app: FastifyInstance, mediaHosts: Set<string>, folder: MediaFolder): void {
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (!mediaHosts.has(requestHostName(request.headers.host))) return undefined;
    if (request.method !== "GET" && request.method !== "HEAD") {
      return reply.code(405).header("allow", "GET, HEAD").send({ message: "Media hosts serve files only" });
    }
    const file = mediaFileFromPath(request.url);
    if (file === undefined) return reply.code(404).send({ message: "Not found" });
    return sendMedia(request, reply, file, folder);
  });
}

/** The same files on the main host, under /media/. */
export function registerMainHostMedia(app: FastifyInstance, folder: MediaFolder): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = mediaFileFromPath(request.url);
    if (file === undefined) return reply.code(404).send({ message: "Not found" });
    return sendMedia(request, reply, file, folder);
  };
  app.get("/media/*", handler);
}
