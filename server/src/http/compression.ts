import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * Chosen with `npm run bench -w server`, which asks for "/articles" plainly and as a browser does.
 * Gzip at level 6 takes some 90 µs for a feed reply (8.5 KB) and shrinks it to a quarter; brotli at
 * quality 4 saves 2 % more bytes for about twice the CPU, so browsers, which accept both, get gzip and
 * brotli is for clients that accept nothing else. With gzip the API kept about 0.7 of its plain
 * requests per second. The plugin's default streams every reply above a few KB through zlib's thread
 * pool, which cost more than half the throughput there; replies up to `SYNC_LIMIT` are compressed inline.
 */
export const BROTLI_QUALITY = 4;
/** A 256 KB window, more than any reply needs, instead of brotli's 4 MB default. */
export const BROTLI_WINDOW_BITS = 18;
export const GZIP_LEVEL = 6;
export const SYNC_LIMIT = 64 * 1024;

/** Compresses the replies of `api`'s routes (those registered after this) of at least `threshold` bytes. */
export async function registerCompression(api: FastifyInstance, threshold: number): Promise<void> {
  await api.register(fastifyCompress, {
    threshold,
    syncThreshold: SYNC_LIMIT,
    encodings: ["gzip", "br"],
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
      },
    },
    zlibOptions: { level: GZIP_LEVEL },
  });
}
