import { statfs } from "node:fs/promises";
import type { FastifyInstance } from "fastify";

const MB = 1024 * 1024;

/** Free bytes for this process on the file system holding `folder`; undefined when it cannot be read. */
export async function freeBytes(folder: string): Promise<number | undefined> {
  try {
    const fs = await statfs(folder);
    return fs.bavail * fs.bsize;
  } catch {
    return undefined;
  }
}

/** The media folder /readyz watches, and the free space it needs to count as ready. */
export interface MediaSpace {
  folder: string;
  neededMb: number;
}

/**
 * The load balancer's two questions: /healthz, is the process up; /readyz, can it serve (its database
 * answers within the readiness deadline and has every migration, and the media folder has the free
 * space it needs). A stopping server answers 503 to both, so that no new request is sent its way.
 */
export function registerHealth(app: FastifyInstance, databaseReady: () => Promise<boolean>, media: MediaSpace): void {
  const noStore = { "cache-control": "no-store" };
  app.get("/healthz", async (_request, reply) => reply.headers(noStore).send({ status: "ok" }));
  app.get("/readyz", async (_request, reply) => {
    const [ready, free] = await Promise.all([databaseReady(), freeBytes(media.folder)]);
    const space = {
      media_free_mb: free === undefined ? null : Math.floor(free / MB),
      media_needed_mb: media.neededMb,
    };
    const message = !ready
      ? "The database is not reachable or not up to date"
      : free === undefined
        ? "The media folder cannot be read"
        : free < media.neededMb * MB
          ? `The media storage has ${space.media_free_mb} MB free; it needs at least ${media.neededMb} MB`
          : undefined;
    return reply
      .code(message === undefined ? 200 : 503)
      .headers(noStore)
      .send(message === undefined ? { status: "ready", ...space } : { status: "unavailable", message, ...space });
  });
}
