// A build step that writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the
// build, at the strongest levels, so that the server sends them as they are without compressing per request.

import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats; pictures, fonts (woff2 is brotli inside) and media are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;
/** Below this a copy saves less than the headers it adds. */
const MIN_BYTES = 512;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // Dot folders (Vite's .vite/ with the build manifest) are not served.
    if (entry.isDirectory() && !entry.name.startsWith(".")) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

export interface CompressedFile {
  readonly file: string;
  readonly bytes: number;
  readonly br: number | undefined;
  readonly gz: number | undefined;
}

/** Writes NAME.br and NAME.gz beside each compressible file of `dir` that they make smaller. */
export async function precompressDir(dir: string): Promise<CompressedFile[]> {
  const written: CompressedFile[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    const data = await readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
      gz(data, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    const keep = (copy: Buffer): boolean => copy.length < data.length;
    if (keep(br)) await writeFile(`${file}.br`, br);
    if (keep(gzipped)) await writeFile(`${file}.gz`, gzipped);
    written.push({
      file: path.relative(dir, file),
      bytes: data.length,
      br: keep(br) ? br.length : undefined,
      gz: keep(gzipped) ? gzipped.length : undefined,
    });
  }
  return written;
}

/** The Vite plugin: runs after the whole build (bundles and public files) has been written. */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "corvane:precompress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config === undefined) return;
      const outDir = path.resolve(config.root, config.build.outDir);
      const files = await precompressDir(outDir);
      config.logger.info(
        `precompressed ${files.length} files (brotli and gzip) in ${path.relative(config.root, outDir)}`,
      );
    },
  };
}
