// Fails when the JavaScript the first screen loads is over budget, gzipped at level 9: the entry
// chunk and every chunk it imports statically, followed through the build manifest
// (dist/.vite/manifest.json); chunks behind a dynamic import load later and do not count.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const BUDGET_KB = 100;
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

/** @type {Record<string, { file: string; isEntry?: boolean; imports?: string[] }>} */
let manifest;
try {
  manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
} catch {
  console.error("budget: no dist/.vite/manifest.json; build the app first (npm run build)");
  process.exit(1);
}

const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry === true);
if (entries.length === 0) {
  console.error("budget: the build manifest names no entry chunk");
  process.exit(1);
}

/** The entry chunks and, transitively, their static imports, each once. */
const firstScreen = new Set();
const pending = [...entries];
while (pending.length > 0) {
  const key = pending.pop();
  if (key === undefined || firstScreen.has(key)) continue;
  const chunk = manifest[key];
  if (chunk === undefined) {
    console.error(`budget: the build manifest lacks ${key}`);
    process.exit(1);
  }
  firstScreen.add(key);
  pending.push(...(chunk.imports ?? []));
}

let total = 0;
for (const key of firstScreen) {
  const file = manifest[key]?.file ?? "";
  if (!file.endsWith(".js")) continue;
  const data = readFileSync(join(dist, file));
  const gzipped = gzipSync(data, { level: 9 }).length;
  const brotli = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  total += gzipped;
  console.info(`budget: ${file} ${(gzipped / 1024).toFixed(1)} KB gzip -9 (${(brotli / 1024).toFixed(1)} KB brotli)`);
}
const kb = total / 1024;
console.info(`budget: first screen loads ${kb.toFixed(1)} KB of JavaScript, gzip -9 (budget ${BUDGET_KB} KB)`);
process.exit(kb > BUDGET_KB ? 1 : 0);
