// The first-screen load benchmark, run after a build: npm run bench:load -w e2e
//
// Starts the reference server on a fresh database (BENCH_PORT, 8093 by default) and prints, each the
// median of BENCH_RUNS (3) runs:
//   - the Lighthouse mobile performance score of the login screen (a signed-out start) and of the feed
//     (signed in by a token put in storage beforehand, with Lighthouse's storage reset off);
//   - the time to the feed's first strip on Slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
//     cache off), counted once the posters of its tiles on screen are drawn, next to the physical bound
//     of the same run: the chain's round trips (page, scripts and styles, the feed's two calls together,
//     the posters together; the throttling charges nothing for a connect) times the round trip, plus
//     the bytes that chain and "/user/me" (which goes beside the feed's calls) transferred over the
//     bandwidth; exits 1 when the strip comes later than 1.15 × that bound.
// It builds nothing: it measures the app in app/dist as it stands. BENCH_REPORTS=DIR keeps each
// Lighthouse report there as JSON; BENCH_DEBUG_PORT sets Chromium's debugging port for Lighthouse.

import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices, request } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { serverControl } from "../fixtures";
import { quietChromiumArgs } from "../videopage";
import { median } from "./stats";

const port = Number(process.env.BENCH_PORT ?? 8093);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const origin = `http://localhost:${port}`;
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const appDist = path.join(repoRoot, "app", "dist");

/** Chromium's Slow 4G. */
const RTT_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
/**
 * Page, scripts and styles, then /articles and /videos/for-types together (with /user/me beside them),
 * then the first strip's posters together. Chromium's throttling charges no round trip for connecting,
 * so none is counted for it.
 */
const CHAIN_ROUND_TRIPS = 4;
/** The first strip's tiles on a phone's screen, whose posters the strip is counted by. */
const TILES_ON_SCREEN = 3;
/** How far above its bound the first strip may come. */
const STRIP_RATIO_GOAL = 1.15;
/** Chromium's debugging port for the Lighthouse runs (BENCH_DEBUG_PORT; a free one when unset). */
const debugPort = Number(process.env.BENCH_DEBUG_PORT ?? 0);
const CHAIN_API = ["/v1/user/me", "/v1/articles", "/v1/videos/for-types"];

const isRoot = process.getuid?.() === 0;

async function startServer(dbPath: string): Promise<ChildProcess> {
  // From the server's folder, whose tsconfig.json gives tsx the server's #/ imports.
  const child = spawn(process.execPath, ["--import", "tsx", path.join("src", "main.ts")], {
    cwd: path.join(repoRoot, "server"),
    env: { ...process.env, PORT: String(port), DB_PATH: dbPath, TEST_CONTROL: "1", LOG_LEVEL: "warn" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the reference server exited with ${String(child.exitCode)}`);
    try {
      if ((await fetch(`${origin}/`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill("SIGTERM");
  throw new Error(`the reference server did not answer on ${origin} within a minute`);
}

async function signInToken(): Promise<string> {
  const context = await request.newContext({ baseURL: origin });
  try {
    return await serverControl(context).token();
  } finally {
    await context.dispose();
  }
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

/** Puts the sign-in token into the origin's storage without loading the app (and so caching nothing of it). */
async function seedToken(debuggingPort: number, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`);
  try {
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error("the browser has no default context");
    const page = await context.newPage();
    await page.goto(`${origin}/favicon.svg`);
    await page.evaluate((value) => localStorage.setItem("token", value), token);
    const session = await context.newCDPSession(page);
    await session.send("Network.clearBrowserCache");
    await session.detach();
    await page.close();
  } finally {
    await browser.close();
  }
}

/** One Lighthouse run (default mobile preset, performance only) in a fresh Chromium profile. */
async function lighthouseRun(token: string | undefined): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ["--headless", ...quietChromiumArgs, ...(isRoot ? ["--no-sandbox"] : [])],
    logLevel: "silent",
    ...(debugPort > 0 ? { port: debugPort } : {}),
  });
  try {
    if (token !== undefined) await seedToken(chrome.port, token);
    const result = await lighthouse(
      `${origin}/`,
      {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
        disableStorageReset: token !== undefined,
      },
      undefined,
    );
    if (result === undefined) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const reportDir = process.env.BENCH_REPORTS;
    if (reportDir !== undefined && reportDir !== "") {
      const name = `lighthouse-${token === undefined ? "login" : "feed"}-${Date.now()}.json`;
      writeFileSync(path.join(reportDir, name), JSON.stringify(lhr, null, 1));
    }
    const audit = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: lhr.categories.performance?.score ?? Number.NaN,
      fcp: audit("first-contentful-paint"),
      lcp: audit("largest-contentful-paint"),
      tbt: audit("total-blocking-time"),
      si: audit("speed-index"),
      cls: audit("cumulative-layout-shift"),
    };
  } finally {
    chrome.kill();
  }
}

/** The scripts and stylesheets dist/index.html names: the entry, its preloaded imports, its styles. */
function chainFiles(): string[] {
  const html = readFileSync(path.join(appDist, "index.html"), "utf8");
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:modulepreload|stylesheet)"/g),
  ].map((match) => new URL(match[1] ?? "", `${origin}/`).href);
  return [...new Set(refs)];
}

interface StripFigures {
  /** From navigation start to the first strip's posters on screen drawn, ms. */
  strip: number;
  /** From navigation start to the first strip's last poster on screen downloaded, ms. */
  poster: number;
  /** The bytes of the chain (page, scripts and styles, the three API replies, the posters), headers included. */
  chainBytes: number;
  /** The bytes of the posters alone. */
  posterBytes: number;
  bound: number;
  /** Wait for a connection before /articles was sent, ms. */
  articlesStalled: number;
}

/** One signed-in start on Slow 4G in a fresh context, until the feed's first strip shows. */
async function firstStripRun(token: string): Promise<StripFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: quietChromiumArgs });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    await context.addInitScript(
      (value) => {
        localStorage.setItem("token", value.token);
        const marks = { strip: -1 };
        Object.defineProperty(window, "benchLoadMarks", { value: marks });
        // The strip counts once the posters of its tiles on screen have arrived and been drawn: at each
        // picture's arrival they are looked at, and the frame after the one that has them all shows them.
        // (No named functions: the runner's compiler would wrap them in a helper the page lacks.)
        document.addEventListener(
          "load",
          () => {
            if (marks.strip >= 0) return;
            const posters = [
              ...(document.querySelector(".feed-promo")?.querySelectorAll<HTMLImageElement>(".feed-promo__poster") ??
                []),
            ].slice(0, value.tiles);
            if (posters.length < value.tiles || !posters.every((poster) => poster.complete && poster.naturalWidth > 0))
              return;
            marks.strip = 0;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                marks.strip = performance.now();
              }),
            );
          },
          true,
        );
      },
      { token, tiles: TILES_ON_SCREEN },
    );
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Network.enable");
    await session.send("Network.setCacheDisabled", { cacheDisabled: true });
    await session.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: DOWN_BYTES_PER_S,
      uploadThroughput: UP_BYTES_PER_S,
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(
      () => (window as unknown as { benchLoadMarks: { strip: number } }).benchLoadMarks.strip > 0,
      undefined,
      { timeout: 60_000 },
    );
    const files = chainFiles();
    const measured = await page.evaluate(
      // Plain expressions only: the page gets this function's text, without the runner's helpers.
      ({ chain, api, tiles }) => {
        const marks = (window as unknown as { benchLoadMarks: { strip: number } }).benchLoadMarks;
        const posters = [
          ...(document.querySelector(".feed-promo")?.querySelectorAll<HTMLImageElement>(".feed-promo__poster") ?? []),
        ]
          .slice(0, tiles)
          .map((poster) => poster.currentSrc);
        const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
        const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        let bytes = navigation?.transferSize ?? 0;
        const missing: string[] = [];
        for (const href of chain) {
          const entry = resources.find((resource) => resource.name === href);
          if (entry === undefined) missing.push(href);
          else bytes += entry.transferSize;
        }
        for (const apiPath of api) {
          const entry = resources.find((resource) => new URL(resource.name).pathname === apiPath);
          if (entry === undefined) missing.push(apiPath);
          else bytes += entry.transferSize;
        }
        const articles = resources.find((resource) => new URL(resource.name).pathname === "/v1/articles");
        const stalled =
          articles === undefined
            ? 0
            : Math.max(0, articles.requestStart - articles.startTime - (articles.connectEnd - articles.connectStart));
        let posterEnd = 0;
        let posterBytes = 0;
        for (const poster of posters) {
          const entry = resources.find((resource) => resource.name === poster);
          if (entry === undefined) missing.push(poster);
          else {
            posterEnd = Math.max(posterEnd, entry.responseEnd);
            posterBytes += entry.transferSize;
          }
        }
        bytes += posterBytes;
        return { strip: marks.strip, poster: posterEnd, bytes, posterBytes, missing, stalled };
      },
      { chain: files, api: CHAIN_API, tiles: TILES_ON_SCREEN },
    );
    if (measured.missing.length > 0) throw new Error(`the load did not fetch ${measured.missing.join(", ")}`);
    const bound = CHAIN_ROUND_TRIPS * RTT_MS + (measured.bytes / DOWN_BYTES_PER_S) * 1000;
    return {
      strip: measured.strip,
      poster: measured.poster,
      chainBytes: measured.bytes,
      posterBytes: measured.posterBytes,
      bound,
      articlesStalled: measured.stalled,
    };
  } finally {
    await browser.close();
  }
}

function describeLighthouse(name: string, figures: readonly LighthouseFigures[]): string {
  const m = (pick: (f: LighthouseFigures) => number) => median(figures.map(pick));
  const each = figures.map((f) => f.score.toFixed(2)).join(" ");
  return (
    `${name.padEnd(22)} ${m((f) => f.score).toFixed(2)}   (runs ${each})  ` +
    `FCP ${(m((f) => f.fcp) / 1000).toFixed(2)} s  LCP ${(m((f) => f.lcp) / 1000).toFixed(2)} s  ` +
    `TBT ${m((f) => f.tbt).toFixed(0)} ms  SI ${(m((f) => f.si) / 1000).toFixed(2)} s  CLS ${m((f) => f.cls).toFixed(3)}`
  );
}

async function main(): Promise<void> {
  if (!existsSync(path.join(appDist, "index.html"))) {
    console.error("bench:load measures the built app: run npm run build first");
    process.exit(1);
  }
  const dbPath = path.join(tmpdir(), `corvane-bench-load-${process.pid}.db`);
  const server = await startServer(dbPath);
  try {
    const token = await signInToken();
    const login: LighthouseFigures[] = [];
    const feed: LighthouseFigures[] = [];
    const strips: StripFigures[] = [];
    const only = process.env.BENCH_ONLY ?? "";
    for (let run = 0; run < runs; run++) {
      if (only === "" || only === "login") login.push(await lighthouseRun(undefined));
      if (only === "" || only === "feed") feed.push(await lighthouseRun(token));
      if (only === "" || only === "strip") strips.push(await firstStripRun(token));
    }
    const strip = median(strips.map((f) => f.strip));
    const bound = median(strips.map((f) => f.bound));
    const ratio = median(strips.map((f) => f.strip / f.bound));
    console.info(
      `First-screen load, median of ${runs} (Lighthouse 12.2.3 mobile; Slow 4G: ${RTT_MS} ms, 1.6 Mbit/s down, 750 kbit/s up)`,
    );
    console.info(describeLighthouse("Lighthouse, login", login));
    console.info(describeLighthouse("Lighthouse, feed", feed));
    console.info(
      `first strip on Slow 4G  ${(strip / 1000).toFixed(2)} s   physical bound ${(bound / 1000).toFixed(2)} s ` +
        `(${CHAIN_ROUND_TRIPS} × ${RTT_MS} ms + ${(median(strips.map((f) => f.chainBytes)) / 1024).toFixed(1)} KB)   ratio ${ratio.toFixed(2)} ` +
        `(goal ≤ ${STRIP_RATIO_GOAL.toFixed(2)}: ${ratio <= STRIP_RATIO_GOAL ? "met" : "missed"})`,
    );
    if (strips.length > 0 && !(ratio <= STRIP_RATIO_GOAL)) process.exitCode = 1;
    console.info(
      `  runs: ${strips.map((f) => `${(f.strip / 1000).toFixed(2)}/${(f.bound / 1000).toFixed(2)} s`).join("  ")}; ` +
        `posters arrived ${(median(strips.map((f) => f.poster)) / 1000).toFixed(2)} s (${(median(strips.map((f) => f.posterBytes)) / 1024).toFixed(1)} KB); ` +
        `/articles waited ${median(strips.map((f) => f.articlesStalled)).toFixed(0)} ms for a connection`,
    );
  } finally {
    server.kill("SIGTERM");
    await new Promise((resolve) => server.once("exit", resolve));
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${dbPath}${suffix}`, { force: true });
  }
}

await main();
