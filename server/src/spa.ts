import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requestHostName } from "./media/hosts.ts";

/** Vite's content-hashed build files ("assets/index-B2x9k-1a.js") never change under the same name; files of public/ keep theirs. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The copies the build writes beside a file, which are sent in its place to a client that accepts them. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** The header of the file served; a compressed copy gets its original's. */
function cacheControl(file: string): string {
  const original = file.replace(COMPRESSED_COPY, "");
  if (path.basename(original) === "index.html") return "no-cache";
  if (HASHED.test(original.split(path.sep).join("/"))) return "public, max-age=31536000, immutable";
  return "public, max-age=3600";
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Corvane</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem">
<h1>Corvane</h1>
<p>The API is running under <code>/v1</code> (and the console's under <code>/studio/v1</code>), but the app or the console has not been built yet.</p>
<p>Build it with <code>npm run build</code> (or start everything with <code>npm start</code>) in the repository root, then reload this page.</p>
</body></html>`;

/** Adds `name` to the reply's Vary header, keeping what other hooks put there (CORS adds Origin). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  const values = (Array.isArray(current) ? current : [String(current ?? "")])
    .flatMap((v) => v.split(","))
    .map((v) => v.trim());
  const kept = values.filter((v) => v !== "");
  if (kept.some((v) => v === "*" || v.toLowerCase() === name.toLowerCase())) return;
  reply.header("vary", [...kept, name].join(", "));
}

/** Paths that belong to the server itself and never fall back to the app's page. */
function isServerPath(url: string): boolean {
  return /^\/(v1|media|__test|studio\/v1)(\/|$|\?)/.test(url);
}

/** A last path segment with a dot names a file, which the app's routes never do. */
function looksLikeFile(url: string): boolean {
  const pathname = url.split("?")[0] ?? "";
  return (pathname.split("/").pop() ?? "").includes(".");
}

/**
 * Serves the built app: its files with cache headers, as the brotli or gzip copy the build made
 * where the client accepts one, and index.html for every other GET outside the API, so that the
 * app's own routes load. Without a build, a short page says how to make one. Also answers every
 * unknown path of the API and media with 404.
 */
export function registerApp(
  app: FastifyInstance,
  appDist: string,
  studioDist: string,
  mediaHosts: Set<string>,
  fallbackRoot: string,
  methodsOf: (url: string) => string[],
): void {
  const built = existsSync(path.join(appDist, "index.html"));
  void app.register(fastifyStatic, {
    root: built ? appDist : fallbackRoot,
    serve: built,
    cacheControl: false,
    dotfiles: "deny",
    preCompressed: built,
    setHeaders: (res, file) => {
      res.setHeader("cache-control", cacheControl(file));
    },
  });
  const studioBuilt = registerStudioApp(app, studioDist);
  if (built || studioBuilt) {
    // Each file of the app (and of the console) goes out compressed or not by the request's Accept-Encoding, which caches must key on.
    app.addHook("onSend", async (request, reply) => {
      const appRequest = !isServerPath(request.url) && !mediaHosts.has(requestHostName(request.headers.host));
      if (appRequest && (request.method === "GET" || request.method === "HEAD")) addVary(reply, "Accept-Encoding");
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const appPath =
      !mediaHosts.has(requestHostName(request.headers.host)) &&
      !isServerPath(request.url) &&
      !looksLikeFile(request.url);
    const spaRequest = appPath && (request.method === "GET" || request.method === "HEAD");
    // A path that is there for other methods (an endpoint, a page of the app) says which (RFC 9110: 405 with Allow).
    const allowed = appPath ? ["GET", "HEAD"] : methodsOf(request.url);
    if (!spaRequest && allowed.length > 0 && !allowed.includes(request.method)) {
      return reply
        .code(405)
        .header("allow", allowed.join(", "))
        .send({ message: `Use ${allowed.join(" or ")} here` });
    }
    if (!spaRequest) {
      const api = request.url.startsWith("/v1/") || request.url.startsWith("/studio/v1/");
      return reply.code(404).send({ message: api ? "Unknown endpoint" : "Not found" });
    }
    if (/^\/studio(\/|$|\?)/.test(request.url)) {
      if (!studioBuilt)
        return reply
          .code(200)
          .type("text/html; charset=utf-8")
          .header("cache-control", "no-cache")
          .send(NOT_BUILT_PAGE);
      if (!request.url.startsWith("/studio/")) return reply.redirect("/studio/");
      return reply.sendFile("index.html", studioDist);
    }
    if (!built) {
      return reply.code(200).type("text/html; charset=utf-8").header("cache-control", "no-cache").send(NOT_BUILT_PAGE);
    }
    return reply.sendFile("index.html", appDist);
  });
}

/** The brand console's build at /studio/, sent and cached as the app's files are. True when it is built. */
function registerStudioApp(app: FastifyInstance, studioDist: string): boolean {
  if (!existsSync(path.join(studioDist, "index.html"))) return false;
  void app.register(fastifyStatic, {
    root: studioDist,
    prefix: "/studio/",
    decorateReply: false,
    cacheControl: false,
    dotfiles: "deny",
    preCompressed: true,
    setHeaders: (res, file) => {
      res.setHeader("cache-control", cacheControl(file));
    },
  });
  return true;
}
