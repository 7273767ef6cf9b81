import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import Context from "node-media-server/src/core/context.js";
import logger from "node-media-server/src/core/logger.js";
import BaseSession from "node-media-server/src/session/base_session.js";
import RtmpSession from "node-media-server/src/session/rtmp_session.js";

/** The application name under which the ingest takes streams: rtmp://host:port/live/<key>. */
export const INGEST_APP = "live";
/** A viewer that has fallen this far behind is dropped rather than buffered without end. */
const MAX_VIEWER_BACKLOG = 8 * 1024 * 1024;
/** How long a signed publish address stays usable. */
const SIGNATURE_LIFETIME_S = 120;

const KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A watch address's "watch" value for `key` until `expires` (seconds since the epoch). Its own form,
 * keyed apart from the publish signature, so that an address handed to viewers never lets anyone publish.
 */
export function watchSignature(secret: string, key: string, expires: number): string {
  const digest = createHmac("sha256", secret).update(`watch:${key}:${expires}`).digest("base64url").slice(0, 32);
  return `${expires}-${digest}`;
}

/** Whether `value` is a watch signature of `key` that has not expired at `now` (ms). */
export function watchAllowed(secret: string, key: string, value: unknown, now = Date.now()): boolean {
  if (typeof value !== "string") return false;
  const match = /^(\d{1,12})-[A-Za-z0-9_-]{32}$/.exec(value);
  if (match === null || Number(match[1]) * 1000 < now) return false;
  const expected = Buffer.from(watchSignature(secret, key, Number(match[1])));
  const given = Buffer.from(value);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Where `key` is watched over HTTP-FLV, signed for `lifetimeS` seconds from `now` (ms). */
export function watchPath(secret: string, key: string, lifetimeS: number, now = Date.now()): string {
  return `/${INGEST_APP}/${key}.flv?watch=${watchSignature(secret, key, Math.floor(now / 1000) + lifetimeS)}`;
}

/** The advisor's own stream key: stable for the server's secret, unguessable without it. */
export function streamKeyFor(secret: string, advisorId: number): string {
  return createHmac("sha256", secret).update(`stream-key:${advisorId}`).digest("hex").slice(0, 20);
}

/**
 * The "sign" value the ingest accepts for publishing to `key` until `expires` (seconds since the
 * epoch): the form the ingest library checks, keyed by the server's secret.
 */
export function publishSignature(secret: string, key: string, expires: number): string {
  const digest = createHash("md5").update(`/${INGEST_APP}/${key}-${expires}-${secret}`).digest("hex");
  return `${expires}-${digest}`;
}

/** One HTTP-FLV viewer, fed by the ingest like any of its own subscribers. */
class FlvViewer extends BaseSession {
  constructor(
    private readonly out: NodeJS.WritableStream & { writableLength: number; destroy(): void; writableEnded: boolean },
    remote: string,
    key: string,
  ) {
    super();
    this.protocol = "flv";
    this.ip = remote;
    this.streamApp = INGEST_APP;
    this.streamName = key;
    this.streamPath = `/${INGEST_APP}/${key}`;
    this.sendBuffer = (buffer) => {
      if (this.out.writableEnded) return;
      if (this.out.writableLength > MAX_VIEWER_BACKLOG) {
        this.out.destroy();
        return;
      }
      this.out.write(buffer);
    };
    this.close = () => this.out.destroy();
  }
}

export interface Ingest {
  /** The port it listens on once started (the setting, or the one chosen for 0 in tests). */
  readonly port: number;
  /** Whether someone is publishing to `key` right now. */
  isPublishing(key: string): boolean;
  /** How many watch `key` right now, over HTTP-FLV or RTMP. */
  viewerCount(key: string): number;
  stop(): Promise<void>;
}

/** How many sockets the ingest keeps, and for how long one may do nothing useful. */
export interface IngestLimits {
  maxConnections: number;
  maxPerAddress: number;
  handshakeTimeoutMs: number;
  idleTimeoutMs: number;
}

function isLoopback(address: string): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/** Viewers of a broadcast: its subscribers from outside (the library's own sessions have no address). */
function viewersOf(key: string): BaseSession[] {
  const subscribers = Context.broadcasts.get(`/${INGEST_APP}/${key}`)?.subscribers;
  return subscribers === undefined ? [] : [...subscribers.values()].filter((session) => session.ip !== "");
}

/**
 * A publisher's stream is over: every viewer of it is ended, so that a player hears the end instead of
 * waiting on a silent connection, and does not get the next broadcast's timeline spliced onto this one.
 */
function endViewersOfEndedPublish(session: BaseSession): void {
  if (session.streamApp !== INGEST_APP) return;
  for (const viewer of viewersOf(session.streamName)) viewer.close();
}

/**
 * The embedded RTMP ingest: takes publishes only with a signature made with `secret` (the relay's,
 * or one the server hands out), and refuses a second publisher on a key with "NetStream.Publish.BadName".
 * RTMP viewers need a watch signature (see `watchPath`); a publish that ends ends its viewers.
 * Its sockets are bounded, so that whatever it receives the server keeps file descriptors for HTTP:
 * so many in all and per address, each cut unless it publishes or plays within the handshake time,
 * and after the idle time without traffic.
 */
export async function startIngest(
  port: number,
  host: string,
  secret: string,
  limits: IngestLimits,
  onPublishChange: () => void = () => {},
): Promise<Ingest> {
  logger.level = "error";
  // Plays are checked here, with the watch signature, not by the library with the publish one.
  Context.config = { ...Context.config, auth: { publish: true, play: false, secret } };
  Context.eventEmitter.on("donePublish", endViewersOfEndedPublish);
  // Told once the library has settled the publish (it announces one before taking it).
  const publishChanged = (): void => void setImmediate(onPublishChange);
  Context.eventEmitter.on("postPublish", publishChanged);
  Context.eventEmitter.on("donePublish", publishChanged);
  const sockets = new Set<Socket>();
  const perAddress = new Map<string, number>();
  const server: Server = createServer((socket) => {
    const address = socket.remoteAddress ?? "";
    const fromAddress = perAddress.get(address) ?? 0;
    if (sockets.size >= limits.maxConnections || (!isLoopback(address) && fromAddress >= limits.maxPerAddress)) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    perAddress.set(address, fromAddress + 1);
    socket.on("close", () => {
      sockets.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    socket.setTimeout(limits.idleTimeoutMs, () => socket.destroy());
    // The library ends a connection it refuses, which a peer that never answers would keep half open.
    socket.on("finish", () => socket.destroy());
    let begun = false;
    const handshake = setTimeout(() => {
      if (!begun) socket.destroy();
    }, limits.handshakeTimeoutMs);
    socket.on("close", () => clearTimeout(handshake));
    const session = new RtmpSession(socket);
    session.run();
    // A publisher whose stream the ingest library cannot handle (a timestamp out of its range, say)
    // loses its connection; it must not take the server down.
    socket.off("data", session.onData);
    socket.on("data", (data: Buffer) => {
      try {
        session.onData(data);
      } catch (error) {
        console.warn(
          `Live ingest: dropped ${session.streamPath || "a connection"}: ${error instanceof Error ? error.message : String(error)}`,
        );
        socket.destroy();
      }
    });
    session.rtmp.onPushCallback = () => {
      begun = true;
      // A stream that ends is over: the relay starts a new one (with new timestamps) rather than
      // resuming it, which the library's resumption of a publisher's timeline does not survive.
      session.broadcast.publishGraceMs = 0;
      if (session.broadcast.getPublishStatus() === "publishing") {
        session.rtmp.sendStatusMessage(
          session.rtmp.streamId,
          "error",
          "NetStream.Publish.BadName",
          `${session.streamPath} is already publishing`,
        );
      }
      session.onPush();
    };
    session.rtmp.onPlayCallback = () => {
      if (!watchAllowed(secret, session.streamName, session.streamQuery["watch"])) {
        socket.destroy();
        return;
      }
      begun = true;
      session.onPlay();
    };
    Context.sessions.set(session.id, session);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const boundPort = typeof address === "object" && address !== null ? address.port : port;
  return {
    port: boundPort,
    isPublishing(key) {
      return Context.broadcasts.get(`/${INGEST_APP}/${key}`)?.getPublishStatus() === "publishing";
    },
    viewerCount(key) {
      return viewersOf(key).length;
    },
    async stop() {
      Context.eventEmitter.off("donePublish", endViewersOfEndedPublish);
      Context.eventEmitter.off("postPublish", publishChanged);
      Context.eventEmitter.off("donePublish", publishChanged);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/** The publish address of `key` on the embedded ingest, signed for the relay. */
export function signedIngestUrl(port: number, secret: string, key: string, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + SIGNATURE_LIFETIME_S;
  return `rtmp://127.0.0.1:${port}/${INGEST_APP}/${key}?sign=${publishSignature(secret, key, expires)}`;
}

/**
 * GET /live/<key>.flv?watch=<signature>: the stream as HTTP-FLV, from its last keyframe on, until the
 * viewer leaves or the publisher stops; 403 without a valid watch signature, 404 when nobody publishes
 * on the key. Gives a function that ends every viewer's stream.
 */
export function registerFlvOutput(app: FastifyInstance, secret: string): () => void {
  const viewers = new Set<FlvViewer>();
  app.get<{ Params: { file: string }; Querystring: { watch?: string } }>("/live/:file", (request, reply) => {
    const match = /^(.+)\.flv$/.exec(request.params.file);
    const key = match?.[1];
    if (key === undefined || !KEY_PATTERN.test(key)) return reply.code(404).send({ message: "Not found" });
    if (!watchAllowed(secret, key, request.query.watch)) {
      return reply.code(403).send({ message: "This watch address is not valid or has expired" });
    }
    const broadcast = Context.broadcasts.get(`/${INGEST_APP}/${key}`);
    if (broadcast === undefined || broadcast.getPublishStatus() === "idle") {
      return reply.code(404).send({ message: "Nobody is streaming on this address" });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      "content-type": "video/x-flv",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    const socket = request.raw.socket;
    // A live stream falls silent while its broadcaster is paused: that is no idle connection.
    socket.setTimeout(0);
    const viewer = new FlvViewer(res, `${socket.remoteAddress ?? "?"}:${socket.remotePort ?? 0}`, key);
    const refused = broadcast.postPlay(viewer);
    if (refused !== null) {
      res.end();
      return reply;
    }
    Context.sessions.set(viewer.id, viewer);
    viewers.add(viewer);
    res.on("close", () => {
      // A viewer that hung up may leave its socket half open; nothing more goes to it.
      res.destroy();
      viewers.delete(viewer);
      broadcast.donePlay(viewer);
      Context.sessions.delete(viewer.id);
    });
    return reply;
  });
  return () => {
    for (const viewer of viewers) viewer.close();
  };
}
