import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
import { BOARD_MS, boardBroadcasts, unboardBroadcast } from "#/repositories/live.ts";
import { ffmpegAvailable } from "./ffmpeg.ts";
import { registerFlvOutput, startIngest, streamKeyFor, watchPath, type Ingest } from "./ingest.ts";
import { createRelay } from "./relay.ts";

/**
 * Live streaming: the broadcasters' relay at /live/relay and, when its port is set, the embedded RTMP
 * ingest, which starts and stops with the server's listening and whose streams play at /live/<key>.flv.
 */
export function registerLive(app: FastifyInstance, ctx: ServerContext): void {
  const settings = ctx.settings.stream;
  const ffmpegFound = ffmpegAvailable(settings.ffmpeg);
  if (!ffmpegFound) {
    console.warn(
      `Live streaming is off: ffmpeg ("${settings.ffmpeg}") was not found. Install it, or set FFMPEG to its path.`,
    );
  }
  let ingest: Ingest | undefined;
  const relay = createRelay({
    ctx,
    ffmpegFound,
    ingestPort: () => ingest?.port,
    isPublishing: (key) => ingest?.isPublishing(key) ?? false,
    viewerCount: (key) => ingest?.viewerCount(key) ?? 0,
  });
  const endViewers = registerFlvOutput(app, settings.secret);
  ctx.onAir = {
    watchPathOf(advisorId) {
      const key = streamKeyFor(settings.secret, advisorId);
      return ingest?.isPublishing(key) === true
        ? watchPath(settings.secret, key, settings.watchLifetimeSeconds)
        : undefined;
    },
    watchPathFor: (advisorId) =>
      watchPath(settings.secret, streamKeyFor(settings.secret, advisorId), settings.watchLifetimeSeconds),
    end: (advisorId, description) => relay.end(advisorId, description),
  };
  // This instance's broadcasts on the board that every instance's console reads, and the ends asked of them.
  let board: NodeJS.Timeout | undefined;
  let boarding: Promise<void> | undefined;
  const boarded = new Map<number, number>();
  const writeBoard = (): Promise<void> => {
    boarding ??= (async () => {
      const streams = relay
        .onAir()
        .filter((stream) => ingest?.isPublishing(stream.key) === true)
        .map((stream) => ({
          advisorId: stream.advisorId,
          startedAt: stream.startedAt,
          viewers: ingest?.viewerCount(stream.key) ?? 0,
        }));
      const ends = await boardBroadcasts(ctx.db, streams, ctx.clock.now());
      for (const [advisorId, reason] of ends) relay.end(advisorId, reason);
      for (const [advisorId, startedAt] of boarded) {
        if (streams.some((s) => s.advisorId === advisorId && s.startedAt === startedAt)) continue;
        await unboardBroadcast(ctx.db, advisorId, startedAt);
        boarded.delete(advisorId);
      }
      for (const s of streams) boarded.set(s.advisorId, s.startedAt);
    })()
      .catch((error: unknown) => {
        console.warn(
          `Live: the board of broadcasts was not written: ${error instanceof Error ? error.message : String(error)}`,
        );
      })
      .finally(() => {
        boarding = undefined;
      });
    return boarding;
  };
  // The feed's announcement follows the broadcasts: its kept reply goes whenever one starts or ends.
  const publishChanged = (): void => ctx.replies.drop("articles");

  app.server.on("upgrade", (request, socket, head) => {
    if (!relay.handleUpgrade(request, socket, head)) socket.destroy();
  });
  app.addHook("onListen", async () => {
    if (settings.rtmpPort === 0 || ingest !== undefined) return;
    ingest = await startIngest(
      settings.rtmpPort,
      ctx.settings.host === "localhost" ? "127.0.0.1" : ctx.settings.host,
      settings.secret,
      {
        maxConnections: settings.rtmpMaxConnections,
        maxPerAddress: settings.rtmpMaxPerAddress,
        handshakeTimeoutMs: settings.rtmpHandshakeTimeoutMs,
        idleTimeoutMs: settings.rtmpIdleTimeoutMs,
      },
      publishChanged,
    );
  });
  app.addHook("onListen", async () => {
    board ??= setInterval(() => void writeBoard(), BOARD_MS);
  });
  app.addHook("preClose", async () => {
    clearInterval(board);
    board = undefined;
    await boarding;
    // What this instance carried is over: off the board at once rather than when its rows go stale.
    for (const [advisorId, startedAt] of boarded) await unboardBroadcast(ctx.db, advisorId, startedAt).catch(() => {});
    boarded.clear();
    relay.close();
    endViewers();
    await ingest?.stop();
    ingest = undefined;
  });
}
