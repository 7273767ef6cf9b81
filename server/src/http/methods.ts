import type { FastifyInstance } from "fastify";

/** A route's path as a test of concrete paths: ":name" one segment, "*" the rest. */
function pathPattern(url: string): RegExp {
  const escaped = url
    .split("/")
    .map((segment) =>
      segment
        .replace(/[.+?^${}()|[\]\\]/g, "\\$&")
        .replace(/^:[^/.]+/, "[^/]+")
        .replace(/\*$/, ".*"),
    )
    .join("/");
  return new RegExp(`^${escaped}$`);
}

/**
 * Keeps every route as it is registered (call before any is), and gives the methods a concrete
 * path has routes for: what a 405's Allow lists. The catch-all OPTIONS route of CORS preflights
 * names no path.
 */
export function routeMethods(app: FastifyInstance): (url: string) => string[] {
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook("onRoute", (route) => {
    if (route.url === "*" || route.url === "/*") return;
    routes.push({ pattern: pathPattern(route.url), methods: [route.method].flat() });
  });
  return (url) => {
    const pathname = url.split("?")[0] ?? "";
    const methods = new Set(routes.filter((r) => r.pattern.test(pathname)).flatMap((r) => r.methods));
    return [...methods].sort();
  };
}

/**
 * Refuses a request with more than one Host header (RFC 9112: 400): Node keeps the first one,
 * while a proxy in front may have gone by another.
 */
export function refuseDuplicateHosts(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]?.length === 4 && raw[i]?.toLowerCase() === "host") hosts += 1;
    if (hosts > 1) {
      void reply.code(400).header("connection", "close").send({ message: "A request may carry one Host header only" });
      return;
    }
    done();
  });
}
