import zlib from "node:zlib";
import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/**
 * Chosen with `npm run bench -w server`, which asks for each hot read plainly and as a browser does.
 * Gzip at level 6 takes some 90 µs for a feed reply (8.5 KB) and shrinks it to a quarter; brotli at
 * quality 4 saves 2 % more bytes for about twice the CPU, so browsers, which accept both, get gzip and
 * brotli is for clients that accept nothing else. The plugin's default streams every reply above a few
 * KB through zlib's thread pool, which cost more than half the throughput there; replies up to
 * `SYNC_LIMIT` are compressed inline instead, and the copies of the latest replies are kept (see below).
 */
export const BROTLI_QUALITY = 4;
/** A 256 KB window, more than any reply needs, instead of brotli's 4 MB default. */
export const BROTLI_WINDOW_BITS = 18;
export const GZIP_LEVEL = 6;
export const SYNC_LIMIT = 64 * 1024;

type Compress = (data: Buffer, options?: object) => Buffer;

/** Keeps at most `max` entries of `map`, dropping the oldest. */
function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): V {
  if (map.size >= max) {
    const oldest = map.keys().next();
    if (oldest.done !== true) map.delete(oldest.value);
  }
  map.set(key, value);
  return value;
}

/**
 * The compressed copies of the latest replies. The shared reads answer every advisor with the same
 * text (one string, from the reply cache) for a while; compressing it for each request would cost more
 * than the cached reply itself (the benchmark lost two thirds of its throughput so). So a reply text
 * is turned into bytes once (`bytesOf`, run before the compressor sees it) and those bytes are
 * compressed once per encoding (`wrap`).
 */
export class CompressedCopies {
  private readonly bytes = new Map<string, Buffer>();
  private readonly copies = new WeakMap<Buffer, Map<string, Buffer>>();

  constructor(private readonly maxEntries = 64) {}

  bytesOf(text: string): Buffer {
    return this.bytes.get(text) ?? remember(this.bytes, text, Buffer.from(text), this.maxEntries);
  }

  wrap(encoding: string, compress: Compress): Compress {
    return (data, options) => {
      let byEncoding = this.copies.get(data);
      if (byEncoding === undefined) {
        byEncoding = new Map();
        this.copies.set(data, byEncoding);
      }
      return byEncoding.get(encoding) ?? remember(byEncoding, encoding, compress(data, options), 8);
    };
  }
}

/** Compresses the replies of `api`'s routes (those registered after this) of at least `threshold` bytes. */
export async function registerCompression(api: FastifyInstance, threshold: number): Promise<void> {
  const copies = new CompressedCopies();
  // Added to the scope, this runs before the plugin's own hook, which each route gets.
  api.addHook("onSend", async (_request, _reply, payload) =>
    typeof payload === "string" && payload.length >= threshold ? copies.bytesOf(payload) : payload,
  );
  await api.register(fastifyCompress, {
    threshold,
    syncThreshold: SYNC_LIMIT,
    encodings: ["gzip", "br"],
    zlib: {
      ...zlib,
      gzipSync: copies.wrap("gzip", zlib.gzipSync),
      brotliCompressSync: copies.wrap("br", zlib.brotliCompressSync),
    },
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
      },
    },
    zlibOptions: { level: GZIP_LEVEL },
  });
}
