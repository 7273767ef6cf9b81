import type { FastifyInstance } from "fastify";
import type { ServerContext } from "#/context.ts";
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
    broadcasts() {
      return relay
        .onAir()
        .filter((stream) => ingest?.isPublishing(stream.key) === true)
        .toSorted((a, b) => a.startedAt - b.startedAt)
        .map((stream) => ({
          advisorId: stream.advisorId,
          startedAt: stream.startedAt,
          viewers: ingest?.viewerCount(stream.key) ?? 0,
          watchPath: watchPath(settings.secret, stream.key, settings.watchLifetimeSeconds),
        }));
    },
    end: (advisorId, description) => relay.end(advisorId, description),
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
  app.addHook("preClose", async () => {
    relay.close();
    endViewers();
    await ingest?.stop();
    ingest = undefined;
  });
}
