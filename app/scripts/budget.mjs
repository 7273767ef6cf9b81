// Fails when the JavaScript the first screen loads (the entry chunk and its static
// imports, as dist/index.html references them) is over budget, gzipped.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 100;
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");
const html = readFileSync(join(dist, "index.html"), "utf8");
const scripts = [
  ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
].map((m) => m[1]);
if (scripts.length === 0) {
  console.error("budget: dist/index.html references no script");
  process.exit(1);
}
let total = 0;
for (const src of new Set(scripts)) {
  const bytes = gzipSync(readFileSync(join(dist, src.replace(/^\.?\//, "")))).length;
  total += bytes;
  console.log(`budget: ${src} ${(bytes / 1024).toFixed(1)} KB gzipped`);
}
const kb = total / 1024;
console.log(`budget: first screen loads ${kb.toFixed(1)} KB of gzipped JavaScript (budget ${BUDGET_KB} KB)`);
process.exit(kb > BUDGET_KB ? 1 : 0);
