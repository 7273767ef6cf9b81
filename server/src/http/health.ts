import type { FastifyInstance } from "fastify";

/**
 * The load balancer's two questions: /healthz, is the process up; /readyz, can it serve
 * (its database answers within the readiness deadline and has every migration). A stopping server answers 503 to both,
 * so that no new request is sent its way.
 */
export function registerHealth(app: FastifyInstance, databaseReady: () => Promise<boolean>): void {
  const noStore = { "cache-control": "no-store" };
  app.get("/healthz", async (_request, reply) => reply.headers(noStore).send({ status: "ok" }));
  app.get("/readyz", async (_request, reply) => {
    const ready = await databaseReady();
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send(
        ready
          ? { status: "ready" }
          : { status: "unavailable", message: "The database is not reachable or not up to date" },
      );
  });
}
