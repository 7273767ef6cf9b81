import { spawn, type ChildProcessByStdio } from "node:child_process";
import type { IncomingMessage } from "node:http";
import type { Duplex, Readable, Writable } from "node:stream";
import {
  encodeMessage,
  HEARTBEAT_MS,
  parseBroadcasterMessage,
  RELAY_PATH,
  VIEWER_COUNT_MS,
  type RelayEvent,
  type StartMessage,
} from "@corvane/shared/relay";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { authenticate } from "#/auth.ts";
import type { ServerContext } from "#/context.ts";
import { ApiError } from "#/errors.ts";
import { classifyLogLine, failureDescription, isH264, relayArguments } from "./ffmpeg.ts";
import { streamKeyFor, watchPath } from "./ingest.ts";
import { resolveTarget } from "./target.ts";

/** Largest message a broadcaster may send (one recorder chunk: a second of camera video is far less). */
const MAX_CHUNK = 1024 * 1024;
/** Media a broadcaster may send before its sign-in has been checked; past it the connection closes. */
const MAX_HELD_BEFORE_SIGN_IN = 1024 * 1024;
/** ffmpeg that has this much unread input (or media waiting for ffmpeg to start) has fallen behind for good. */
const MAX_BACKLOG = 4 * 1024 * 1024;
const LOG_LINES_KEPT = 12;
/** How long a start waits for an ending stream of the same key to go. */
const KEY_RELEASE_WAIT_MS = 2000;

/** A WebSocket message's bytes as text. */
export function messageText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return (data instanceof ArrayBuffer ? Buffer.from(data) : data).toString("utf8");
}

function textMessage(data: RawData, isBinary: boolean) {
  return isBinary ? undefined : parseBroadcasterMessage(messageText(data));
}

/** The streams the relay carries: one per advisor, so many in all, and so many of them encoded. */
class StreamSlots {
  private readonly byAdvisor = new Map<number, RelaySession>();
  private readonly encoded = new Set<RelaySession>();

  constructor(
    private readonly max: number,
    private readonly maxEncoded: number,
  ) {}

  /**
   * Takes the advisor's slot: "busy" while another stream of theirs runs (one that is ending makes way
   * at once: stop, then start again), "full" when the relay carries its most, "encodingFull" when a
   * stream to encode would pass the most the relay encodes at once.
   */
  take(advisorId: number, session: RelaySession, encode: boolean): "busy" | "full" | "encodingFull" | undefined {
    const holder = this.byAdvisor.get(advisorId);
    if (holder !== undefined && holder !== session && !holder.ending) return "busy";
    if (holder === undefined && this.byAdvisor.size >= this.max) return "full";
    const encodedBesides = this.encoded.size - (holder !== undefined && this.encoded.has(holder) ? 1 : 0);
    if (encode && !this.encoded.has(session) && encodedBesides >= this.maxEncoded) return "encodingFull";
    if (holder !== undefined && holder !== session) this.encoded.delete(holder);
    this.byAdvisor.set(advisorId, session);
    if (encode) this.encoded.add(session);
    return undefined;
  }

  get limit(): number {
    return this.max;
  }

  get encodedLimit(): number {
    return this.maxEncoded;
  }

  release(advisorId: number, session: RelaySession): void {
    this.encoded.delete(session);
    if (this.byAdvisor.get(advisorId) === session) this.byAdvisor.delete(advisorId);
  }
}

export interface RelayOptions {
  ctx: ServerContext;
  /** The embedded ingest's port while it runs. */
  ingestPort(): number | undefined;
  /** Whether the embedded ingest has a publisher on `key`. */
  isPublishing(key: string): boolean;
  /** How many watch `key` on the embedded ingest. */
  viewerCount(key: string): number;
  /** Whether ffmpeg was found at start-up. */
  ffmpegFound: boolean;
}

/** One broadcaster's connection: its token, its target, its ffmpeg. */
class RelaySession {
  /** Whether the relay encodes this stream's video (anything but H.264), which its own cap counts. */
  private encodes = false;
  private ffmpeg: ChildProcessByStdio<Writable, null, Readable> | undefined;
  private started = false;
  private finished = false;
  private stopping = false;
  private lastHeard = Date.now();
  /** Set once the sign-in has been checked: the advisor, the token (checked again while streaming), when. */
  private advisorId: number | undefined;
  private token = "";
  private slotAt = 0;
  private checking = false;
  /** What starts ffmpeg once the first media has come and the advisor's slot is this stream's. */
  private launch: (() => void) | undefined;
  private mediaCame = false;
  private slotHeld = false;
  private readonly log: string[] = [];
  private readonly heartbeat: NodeJS.Timeout;
  /** When the ingest took the stream (ms since the epoch); 0 until then. */
  private startedAt = 0;
  private viewerCounter: NodeJS.Timeout | undefined;
  private target = "";
  /** The stream's key on the embedded ingest; undefined for a stream pushed elsewhere. */
  private key: string | undefined;
  /** Media that came before ffmpeg was running. */
  private early: Buffer[] = [];
  private earlyBytes = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: RelayOptions,
    private readonly slots: StreamSlots,
  ) {
    this.heartbeat = setInterval(
      () => this.beat(),
      Math.min(HEARTBEAT_MS, options.ctx.settings.stream.silenceTimeoutMs / 2),
    );
    socket.once("message", (data, isBinary) => this.onStart(data, isBinary));
    socket.on("close", () => this.finish());
    socket.on("error", () => this.finish());
  }

  private send(event: RelayEvent): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(encodeMessage(event));
  }

  /** Whether the stream is on its way out: a newer one of the same advisor may take its place. */
  get ending(): boolean {
    return this.stopping || this.finished;
  }

  private beat(): void {
    const stream = this.options.ctx.settings.stream;
    if (Date.now() - this.lastHeard >= stream.silenceTimeoutMs) {
      this.fail("The stream stopped: the phone stopped sending it.", 4408);
      return;
    }
    // Heartbeats alone hold no stream: without media soon after the start, it goes.
    if (this.slotHeld && !this.mediaCame && Date.now() - this.slotAt >= stream.mediaTimeoutMs) {
      this.fail("no video came from the camera, so the stream was stopped", 4408);
      return;
    }
    this.send({ type: "ping" });
    this.checkSession();
  }

  /** A stream lasts as long as its advisor's session: a logout or a deleted account ends it. */
  private checkSession(): void {
    if (this.advisorId === undefined || this.checking || this.finished) return;
    this.checking = true;
    authenticate(this.options.ctx, `Bearer ${this.token}`)
      .catch((error: unknown) => {
        if (error instanceof ApiError && error.statusCode === 401) this.fail(error.message, 4401);
      })
      .finally(() => {
        this.checking = false;
      });
  }

  /** Tells the broadcaster what went wrong and ends the stream. */
  private fail(description: string, code = 4000): void {
    this.send({ type: "error", description });
    this.finish(code);
  }

  private onStart(data: RawData, isBinary: boolean): void {
    this.lastHeard = Date.now();
    const request = textMessage(data, isBinary);
    if (request?.type !== "start") {
      this.fail("The live relay expects a start message first.", 4400);
      return;
    }
    // Media sent before the sign-in check has answered waits for it, in order, up to a little.
    const held: [RawData, boolean][] = [];
    let heldBytes = 0;
    const hold = (chunk: RawData, binary: boolean): void => {
      heldBytes += Array.isArray(chunk)
        ? chunk.reduce((sum, c) => sum + c.length, 0)
        : chunk instanceof ArrayBuffer
          ? chunk.byteLength
          : chunk.length;
      if (heldBytes > MAX_HELD_BEFORE_SIGN_IN) {
        held.length = 0;
        this.fail("the relay takes media only once the stream has been accepted", 4413);
        this.socket.terminate();
        return;
      }
      held.push([chunk, binary]);
    };
    this.socket.on("message", hold);
    void this.accept(request).then((target) => {
      this.socket.off("message", hold);
      if (target === undefined || this.finished) return;
      this.target = target.url;
      this.key = target.key;
      this.socket.on("message", (chunk, binary) => this.onMessage(chunk, binary));
      const { secret, watchLifetimeSeconds } = this.options.ctx.settings.stream;
      this.send(
        target.key === undefined
          ? { type: "accepted" }
          : { type: "accepted", watchPath: watchPath(secret, target.key, watchLifetimeSeconds) },
      );
      this.launch = () => void this.startWhenFree(target.key, request.mimeType, target.url);
      for (const [chunk, binary] of held) this.onMessage(chunk, binary);
      void this.claimSlot();
    });
  }

  /** The stream's target once the broadcaster's token and address pass; otherwise it is refused and closed. */
  private async accept(request: StartMessage): Promise<{ url: string; key: string | undefined } | undefined> {
    const { ctx } = this.options;
    let advisorId: number;
    try {
      advisorId = (await authenticate(ctx, request.token === "" ? undefined : `Bearer ${request.token}`)).advisorId;
    } catch (error) {
      this.fail(error instanceof ApiError ? error.message : "Please sign in to continue.", 4401);
      return undefined;
    }
    const stream = ctx.settings.stream;
    const target = resolveTarget(request.url, {
      ingestPort: this.options.ingestPort(),
      pushHosts: stream.pushHosts,
      secret: stream.secret,
      advisorKey: streamKeyFor(stream.secret, advisorId),
    });
    if ("refused" in target) {
      this.fail(target.refused, 4403);
      return undefined;
    }
    if (!this.options.ffmpegFound) {
      this.fail(
        "Live streaming is not available on this server: it needs ffmpeg on the server, which was not found.",
        4503,
      );
      return undefined;
    }
    if (this.finished) return undefined;
    this.advisorId = advisorId;
    this.encodes = !isH264(request.mimeType);
    const taken = this.slots.take(advisorId, this, this.encodes);
    if (taken === "full" || taken === "encodingFull") {
      this.fail(
        taken === "full"
          ? `the server is carrying as many live streams as it can (${this.slots.limit}); please try again in a few minutes`
          : `the server is converting as many live streams as it can (${this.slots.encodedLimit}); please try again in a few minutes`,
        4503,
      );
      return undefined;
    }
    this.token = request.token;
    return target;
  }

  /**
   * Takes the advisor's slot: one stream per advisor at a time. Another of theirs that is just ending
   * is given a moment to go; one that stays is streaming, and the broadcaster is told the endpoint is
   * in use, as the ingest would.
   */
  private async claimSlot(): Promise<void> {
    const advisorId = this.advisorId;
    if (advisorId === undefined) return;
    const deadline = Date.now() + KEY_RELEASE_WAIT_MS;
    while (this.slots.take(advisorId, this, this.encodes) !== undefined) {
      if (Date.now() >= deadline) {
        this.send({ type: "rtmp_retry" });
        this.finish(4409);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (this.finished) return;
    }
    this.slotHeld = true;
    this.slotAt = Date.now();
    if (this.mediaCame) this.launch?.();
  }

  /**
   * Starts ffmpeg once the key is free on the embedded ingest. A stream of the key that is just ending
   * (the same phone stopping and starting again) is given a moment to go; one that stays is another
   * broadcaster's, and the ingest would refuse this one: the broadcaster is told so at once.
   */
  private async startWhenFree(key: string | undefined, mimeType: string, target: string): Promise<void> {
    const deadline = Date.now() + KEY_RELEASE_WAIT_MS;
    const taken = (): boolean => key !== undefined && this.options.isPublishing(key);
    while (taken()) {
      if (Date.now() >= deadline) {
        this.send({ type: "rtmp_retry" });
        this.finish(4409);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (this.finished) return;
    }
    this.startFfmpeg(mimeType, target);
  }

  private startFfmpeg(mimeType: string, target: string): void {
    const ffmpeg = spawn(this.options.ctx.settings.stream.ffmpeg, relayArguments(mimeType, target), {
      stdio: ["pipe", "ignore", "pipe"],
    });
    this.ffmpeg = ffmpeg;
    ffmpeg.stdin.on("error", () => {
      // ffmpeg closed its input: its exit says why.
    });
    for (const chunk of this.early) ffmpeg.stdin.write(chunk);
    this.early = [];
    this.earlyBytes = 0;
    let pending = "";
    ffmpeg.stderr.setEncoding("utf8");
    ffmpeg.stderr.on("data", (text: string) => {
      pending += text;
      const lines = pending.split(/\r?\n|\r/);
      pending = lines.pop() ?? "";
      for (const line of lines) this.onLogLine(line);
    });
    ffmpeg.on("error", (error) => {
      this.fail(`Live streaming failed on the server (ffmpeg could not run: ${error.message}).`);
    });
    ffmpeg.on("exit", () => {
      if (pending !== "") this.onLogLine(pending);
      this.ffmpeg = undefined;
      if (this.stopping || this.finished) {
        this.finish();
        return;
      }
      this.fail(failureDescription(this.log, this.target));
    });
  }

  private onLogLine(line: string): void {
    if (line.trim() === "") return;
    this.log.push(line);
    if (this.log.length > LOG_LINES_KEPT) this.log.shift();
    const signal = classifyLogLine(line);
    if (signal === "publishing" && !this.started) {
      this.started = true;
      this.startedAt = Date.now();
      this.send({ type: "started" });
      this.countViewers();
    } else if (signal === "endpointInUse" && !this.stopping) {
      this.stopping = true;
      this.send({ type: "rtmp_retry" });
      this.finish(4409);
    }
  }

  /**
   * Tells the broadcaster how many watch its stream on the embedded ingest: now, then on each change
   * (looked at every second) and at least every `VIEWER_COUNT_MS`.
   */
  private countViewers(): void {
    const key = this.key;
    if (key === undefined || this.viewerCounter !== undefined) return;
    let told = -1;
    let toldAt = 0;
    const tell = (): void => {
      const count = this.options.viewerCount(key);
      if (count === told && Date.now() - toldAt < VIEWER_COUNT_MS) return;
      told = count;
      toldAt = Date.now();
      this.send({ type: "viewers", count });
    };
    tell();
    this.viewerCounter = setInterval(tell, 1000);
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    this.lastHeard = Date.now();
    if (!isBinary) {
      // Heartbeats ("ping", "pong") only show the broadcaster is there; "stop" ends the stream.
      if (textMessage(data, false)?.type === "stop") this.stop();
      return;
    }
    if (this.stopping) return;
    const chunks = Array.isArray(data) ? data : [data instanceof ArrayBuffer ? Buffer.from(data) : data];
    if (!this.mediaCame) {
      // ffmpeg runs only for a stream that has media.
      this.mediaCame = true;
      if (this.slotHeld) this.launch?.();
    }
    const stdin = this.ffmpeg?.stdin;
    if (stdin === undefined) {
      // ffmpeg is not running yet: keep the recording from its first byte (its header) on.
      this.early.push(...chunks);
      this.earlyBytes += chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      if (this.earlyBytes > MAX_BACKLOG) this.fail("The connection is too slow for the camera's stream.");
      return;
    }
    if (!stdin.writable) return;
    if (stdin.writableLength > MAX_BACKLOG) {
      this.fail("The connection is too slow for the camera's stream.");
      return;
    }
    for (const chunk of chunks) stdin.write(chunk);
  }

  /** The broadcaster ends the stream: ffmpeg sends what it has, then the connection closes. */
  private stop(): void {
    if (this.stopping) return;
    this.stopping = true;
    const ffmpeg = this.ffmpeg;
    if (ffmpeg === undefined) {
      this.finish();
      return;
    }
    ffmpeg.stdin.end();
    setTimeout(() => ffmpeg.kill("SIGKILL"), 3000).unref();
  }

  private finish(code = 1000): void {
    if (this.finished) return;
    this.finished = true;
    clearInterval(this.heartbeat);
    if (this.advisorId !== undefined) this.slots.release(this.advisorId, this);
    clearInterval(this.viewerCounter);
    const ffmpeg = this.ffmpeg;
    if (ffmpeg !== undefined && ffmpeg.exitCode === null) {
      ffmpeg.stdin.end();
      ffmpeg.kill("SIGTERM");
      setTimeout(() => {
        if (ffmpeg.exitCode === null) ffmpeg.kill("SIGKILL");
      }, 2000).unref();
    }
    if (this.socket.readyState === WebSocket.OPEN) this.socket.close(code);
  }

  /** The advisor and key of a stream that the embedded ingest has taken, and since when; undefined otherwise. */
  get onAir(): OnAirStream | undefined {
    if (!this.started || this.ending || this.advisorId === undefined || this.key === undefined) return undefined;
    return { advisorId: this.advisorId, key: this.key, startedAt: this.startedAt };
  }

  /** Ends the stream from outside (the brand's console), telling the broadcaster why. */
  end(description: string): void {
    this.fail(description, 4410);
  }

  /** Ends the stream when the server shuts down. */
  close(): void {
    this.fail("The server is restarting. Start streaming again in a moment.", 1001);
    this.socket.terminate();
  }
}

/** A stream the relay pushes to the embedded ingest, once it is published there. */
export interface OnAirStream {
  advisorId: number;
  key: string;
  startedAt: number;
}

export interface Relay {
  /** Takes an HTTP upgrade for the relay's path; false leaves the request to others. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** The streams published on the embedded ingest now. */
  onAir(): OnAirStream[];
  /** Ends the advisor's stream, telling the broadcaster `description`; false when none runs here. */
  end(advisorId: number, description: string): boolean;
  close(): void;
}

/** The WebSocket relay: broadcasters send their recording's chunks, the relay pushes them out as RTMP. */
export function createRelay(options: RelayOptions): Relay {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_CHUNK, perMessageDeflate: false });
  const sessions = new Set<RelaySession>();
  const slots = new StreamSlots(options.ctx.settings.stream.maxStreams, options.ctx.settings.stream.maxEncodedStreams);
  server.on("connection", (socket) => {
    const session = new RelaySession(socket, options, slots);
    sessions.add(session);
    socket.on("close", () => sessions.delete(session));
  });
  return {
    handleUpgrade(request, socket, head) {
      const path = (request.url ?? "").split("?")[0];
      if (path !== RELAY_PATH) return false;
      server.handleUpgrade(request, socket, head, (ws) => server.emit("connection", ws, request));
      return true;
    },
    onAir() {
      return [...sessions].flatMap((session) => session.onAir ?? []);
    },
    end(advisorId, description) {
      let ended = false;
      for (const session of sessions) {
        if (session.onAir?.advisorId !== advisorId) continue;
        session.end(description);
        ended = true;
      }
      return ended;
    },
    close() {
      for (const session of sessions) session.close();
      server.close();
    },
  };
}
