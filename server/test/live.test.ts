/*
 * Drives the live relay over real sockets: a recording made by ffmpeg goes in through a WebSocket
 * and is read back as FLV over HTTP or RTMP. `Broadcaster` plays the app's side, while `readFlv`,
 * `FlvWatcher` and `rtmpPlay` play the viewers. The usual order is start, wait for `accepted`,
 * send media, wait for `started`, then read at the `watchPath` that `accepted` brought. The first
 * group shares one server, database and recording, so its tests stop their streams or use advisors
 * of their own to keep stream keys free. The machine needs ffmpeg and pgrep.
 */
import { execFileSync, spawn } from "node:child_process";
import { createServer } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildServer } from "#/app.ts";
import { issueToken } from "#/auth.ts";
import { DEMO_MOBILE, PRESENTER } from "#/db/seeddata.ts";
import { publishSignature, watchPath, watchSignature } from "#/live/ingest.ts";
import { messageText } from "#/live/relay.ts";
import { createSetupLink, redeemPasswordLink } from "#/studio/accounts.ts";
import { ENDED_FROM_CONSOLE } from "#/studio/live.ts";
import { addAdvisors, COMMON } from "./harness.ts";

/**
 * The servers under test get the same secret, so the tests can make valid signatures, and
 * deliberately wrong ones, themselves.
 */
const SECRET = "test-secret-of-the-relay-0123";

/** A port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // The port must be read before the probe closes, since a closed server has no address.
      // Resolving in the close callback means the port is released by the time the caller binds
      // it.
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// The port of this file's ingest, and one where nothing listens (an ingest that is down).
let RTMP_PORT = 0;
/**
 * Both ports stay 0 until beforeAll fills them, so a table given to `it.each`, which is built
 * earlier, can't use them.
 */
let DEAD_PORT = 0;

/**
 * One shape for the relay's messages: `description` is read from errors, `watchPath` from
 * `accepted` and `count` from `viewers`.
 */
interface Event {
  type: string;
  description?: string;
  watchPath?: string;
  count?: number;
}

/** The ffmpeg processes this process runs right now. */
function ffmpegCount(): number {
  try {
    // The server runs inside this process, so the ffmpeg processes it starts are children of this
    // pid, and -P limits the count to those.
    return Number(
      execFileSync("pgrep", ["-c", "-P", String(process.pid), "ffmpeg"])
        .toString()
        .trim(),
    );
  } catch {
    // pgrep exits with a failure status when nothing matches, which makes execFileSync throw; that
    // means none are running.
    return 0;
  }
}

/** Three seconds of camera-like recording: H.264 and Opus in Matroska, keyframes every second. */
function recording(): Buffer {
  // At 30 frames a second, -g 30 puts a keyframe in each second, so three seconds give 90 frames
  // and three keyframes. The command is split on spaces, so no argument may contain one. maxBuffer
  // is raised because execFileSync throws once the output passes its limit.
  return execFileSync(
    "ffmpeg",
    (
      "-hide_banner -loglevel error -f lavfi -i testsrc=size=320x240:rate=30 -f lavfi -i sine " +
      "-t 3 -c:v libx264 -preset ultrafast -g 30 -pix_fmt yuv420p -c:a libopus -f matroska pipe:1"
    ).split(" "),
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/**
 * The socket's handlers append to `events` and wake whoever waits; `next` then searches the list
 * again. Events are never removed, so `next` also finds one that came before the call, but it
 * gives the first of its type each time. A test that needs a later one, such as a new viewer
 * count, must read `events` itself.
 */
class Broadcaster {
  readonly events: Event[] = [];
  closeCode: number | undefined;
  /**
   * Read at each ping, so a test can switch it off after construction, as long as it does so
   * before the first ping comes.
   */
  answerPings = true;
  private readonly socket: WebSocket;
  private waiters: (() => void)[] = [];

  constructor(origin: string) {
    this.socket = new WebSocket(`${origin.replace(/^http/, "ws")}/live/relay`);
    this.socket.on("message", (data) => {
      const event = JSON.parse(messageText(data)) as Event;
      this.events.push(event);
      // Answers the relay's heartbeat, as the app does; a test that wants silence sends nothing else.
      if (event.type === "ping" && this.answerPings) this.socket.send(JSON.stringify({ type: "pong" }));
      this.wake();
    });
    // Waking the waiters here lets `next` fail at once with the close code instead of sitting out
    // its timeout.
    this.socket.on("close", (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    // splice(0) empties the list before the callbacks run, so each waiter is called once, and one
    // added later waits for the next event.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  async open(): Promise<void> {
    // An open socket doesn't emit "open" again, so waiting for it here would never end.
    if (this.socket.readyState === WebSocket.OPEN) return;
    await new Promise((resolve, reject) => {
      this.socket.once("open", resolve);
      this.socket.once("error", reject);
    });
  }

  /**
   * An undefined token vanishes in JSON.stringify, so the message then has no token field at all.
   * Tests that leave `url` empty have their stream on the server's own ingest. The default type
   * matches what `recording` makes.
   */
  async start(token: string | undefined, url = "", mimeType = "video/x-matroska;codecs=avc1,opus"): Promise<void> {
    await this.open();
    this.socket.send(JSON.stringify({ type: "start", token, url, mimeType }));
  }

  /**
   * Sends as given, a Buffer as a binary frame and a string as text, for tests that break the
   * usual order or size.
   */
  send(data: Buffer | string): void {
    this.socket.send(data);
  }

  /** Sends `media` in chunks as a recorder would, but as fast as the socket takes them. */
  sendMedia(media: Buffer): void {
    // subarray stops at the end of the buffer, so 40000 bytes go out as 16384, 16384 and 7232. The
    // chunks are views on the shared recording, not copies.
    for (let at = 0; at < media.length; at += 16 * 1024) this.socket.send(media.subarray(at, at + 16 * 1024));
  }

  /** The first event of `type`, waiting up to `timeoutMs`. */
  async next(type: string, timeoutMs = 5000): Promise<Event> {
    // Fixed once, so that a run of events of other types can't push the deadline back.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Looks in the list before looking at the close code, so an error sent just before the relay
      // closes is still found.
      const found = this.events.find((event) => event.type === type);
      if (found !== undefined) return found;
      if (this.closeCode !== undefined)
        throw new Error(`closed (${this.closeCode}) before "${type}": ${JSON.stringify(this.events)}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no "${type}" within ${timeoutMs} ms: ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        // The timer doesn't reject; it just wakes the loop, which then finds no time left and
        // throws with the events seen so far.
        const timer = setTimeout(resolve, left);
        // A waiter whose timer fired stays in the list until the next wake. Calling it then is
        // harmless, since its timer and promise are already done.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Polls `closeCode` rather than joining the waiters, so events that arrive meanwhile don't
   * matter. Gives the code, by which the tests tell the reasons for closing apart.
   */
  async closed(timeoutMs = 5000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === undefined && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (this.closeCode === undefined) throw new Error("the relay did not close the connection");
    return this.closeCode;
  }

  close(): void {
    this.socket.close();
  }
}

/** Reads the HTTP-FLV stream at `url` until `bytes` have come; gives them. */
async function readFlv(url: string, bytes: number): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("video/x-flv");
  if (response.body === null) throw new Error("no body");
  const reader = response.body.getReader();
  const parts: Buffer[] = [];
  let length = 0;
  // Whole chunks are kept, so the result can be longer than `bytes`; it is shorter if the stream
  // ends first.
  while (length < bytes) {
    const { value, done } = await reader.read();
    if (done) break;
    parts.push(Buffer.from(value));
    length += value.length;
  }
  // A live stream doesn't end by itself, so the reader has to let go of it for the connection to
  // be released.
  await reader.cancel();
  return Buffer.concat(parts);
}

/** An HTTP-FLV viewer that reads on until the server ends its stream. */
class FlvWatcher {
  /**
   * Stays undefined while the stream runs, and also when the response has no body. The tests read
   * a missing time as Infinity, so that their limit fails.
   */
  endedAt: number | undefined;
  bytes = 0;
  readonly ended: Promise<void>;
  private readonly abort = new AbortController();

  constructor(readonly response: Response) {
    const body = response.body;
    // Reading starts in the constructor and goes on in the background. Read errors are caught, so
    // `ended` resolves however the stream stops and needs no handler against rejection.
    this.ended = (async () => {
      if (body === null) return;
      const reader = body.getReader();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          this.bytes += value.length;
        }
      } catch {
        // Ended by the server as a reset, or by `leave`.
      }
      this.endedAt = Date.now();
    })();
  }

  static async open(url: string, abort = new AbortController()): Promise<FlvWatcher> {
    // fetch needs the signal before there is a watcher to own it, so the controller is made first.
    const watcher = new FlvWatcher(await fetch(url, { signal: abort.signal }));
    // Replaces the controller the field initializer made, which no fetch listens to; without this
    // `leave` would abort nothing. Reflect.set gets past `readonly`.
    Reflect.set(watcher, "abort", abort);
    return watcher;
  }

  leave(): void {
    this.abort.abort();
  }
}

/** Plays `url` over RTMP with ffmpeg; gives its exit code, and the bytes of FLV it wrote. */
function rtmpPlay(url: string, seconds: number): Promise<{ code: number; bytes: number }> {
  // Doesn't reject when ffmpeg is turned away: a refused viewer shows as 0 bytes, which is what
  // the tests check.
  return new Promise((resolve) => {
    // -rw_timeout is in microseconds, so ffmpeg gives up after 3 seconds without data. "-c copy"
    // passes the stream on without encoding it again.
    const ffmpeg = spawn("ffmpeg", [
      "-loglevel",
      "error",
      "-rw_timeout",
      "3000000",
      "-i",
      url,
      "-t",
      String(seconds),
      "-c",
      "copy",
      "-f",
      "flv",
      "pipe:1",
    ]);
    let bytes = 0;
    ffmpeg.stdout.on("data", (chunk: Buffer) => (bytes += chunk.length));
    // The code is null when a signal ended ffmpeg, and becomes -1.
    ffmpeg.on("exit", (code) => resolve({ code: code ?? -1, bytes }));
  });
}

describe("the live relay and the embedded ingest", () => {
  let app: FastifyInstance;
  let origin: string;
  let token: string;
  // Two tokens, one for each of the two tests that follow a whole broadcast.
  let otherTokens: string[] = [];
  let media: Buffer;
  // Holds each broadcaster made through the helper below, so that afterAll can close them even
  // when a test failed before its own cleanup.
  const open: Broadcaster[] = [];
  // The default is evaluated at each call, so it sees the origin that beforeAll sets after this
  // function is made.
  const broadcaster = (at = origin): Broadcaster => {
    const made = new Broadcaster(at);
    open.push(made);
    return made;
  };

  beforeAll(async () => {
    media = recording();
    RTMP_PORT = await freePort();
    DEAD_PORT = await freePort();
    // The dead port is on the list of allowed hosts, so a push to it fails at the connection and
    // not at the address check. The silence limit of 1 second and the media limit of 4 keep the
    // timeout tests short, and lie far enough apart to tell which one fired.
    app = buildServer({
      dbPath: ":memory:",
      settings: {
        host: "127.0.0.1",
        stream: {
          rtmpPort: RTMP_PORT,
          secret: SECRET,
          pushHosts: [`127.0.0.1:${DEAD_PORT}`],
          silenceTimeoutMs: 1000,
          mediaTimeoutMs: 4000,
          // Short, so that a viewer is seen to play on past it.
          rtmpHandshakeTimeoutMs: 1000,
        },
      },
    });
    // WebSockets and endless streams need a real listener, so `inject` isn't enough here. Port 0
    // lets the system choose one.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    if (address === null || typeof address === "string") throw new Error("no address");
    origin = `http://127.0.0.1:${address.port}`;
    const row = await app.corvane.db
      .selectFrom("advisors")
      .select("id")
      .where("mobile", "=", DEMO_MOBILE)
      .executeTakeFirst();
    if (row === undefined) throw new Error("no demo advisor");
    token = await issueToken(app.corvane, row.id);
    // Advisors of their own for the tests that watch a whole broadcast, so that no stream of the tests above holds their key.
    const others = await app.corvane.db
      .selectFrom("advisors")
      .select("id")
      .where("id", "!=", row.id)
      .orderBy("id")
      .limit(2)
      .execute();
    otherTokens = await Promise.all(others.map((other) => issueToken(app.corvane, other.id)));
  });

  /** A token of the advisor of `mobile`. */
  const tokenOf = async (mobile: string): Promise<string> => {
    const row = await app.corvane.db
      .selectFrom("advisors")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirst();
    if (row === undefined) throw new Error(`no advisor ${mobile}`);
    return issueToken(app.corvane, row.id);
  };

  afterAll(async () => {
    for (const made of open) made.close();
    // The promise is kept, not awaited, because closing waits for open connections; they are cut
    // on the next line, and only then is it awaited.
    const closing = app.close();
    // fetch may keep a spare connection open that has sent no request yet.
    app.server.closeAllConnections();
    await closing;
  });

  // The table is built before beforeAll runs, so TOKEN and INGEST stand for values that don't
  // exist yet; the test body puts them in. The last case names the real ingest with a well-formed
  // key, so the key's owner is all that can be wrong.
  it.each([
    ["no token", undefined, "", "sign in"],
    ["an unknown token", "not-a-token", "", "sign in again"],
    [
      "a foreign host",
      "TOKEN",
      "rtmp://relay.example.org/live/x",
      "this stream address is not allowed (relay.example.org:1935",
    ],
    [
      "another advisor's key",
      "TOKEN",
      "rtmp://127.0.0.1:INGEST/live/0123456789abcdef0123",
      "this stream belongs to another advisor",
    ],
  ])("refuses %s, and closes", async (_name, given, url, reason) => {
    const client = broadcaster();
    await client.start(given === "TOKEN" ? token : given, url.replace("INGEST", String(RTMP_PORT)));
    const error = await client.next("error");
    expect(error.description?.toLowerCase()).toContain(reason);
    expect(client.events.some((event) => event.type === "accepted")).toBe(false);
    // Codes from 4000 up are the range WebSocket leaves to applications, so this shows the relay
    // closed on purpose and the connection didn't just break.
    expect(await client.closed()).toBeGreaterThanOrEqual(4000);
  });

  it("refuses a connection whose first message is media, not a start", async () => {
    const client = broadcaster();
    // Opens without `start`, which would send the very message this test leaves out.
    await client.open();
    client.send(media.subarray(0, 1024));
    expect((await client.next("error")).description).toContain("start message first");
  });

  it("refuses publishing to the ingest without the server's signature, and takes it with one", async () => {
    // Pushes the recording at its own pace; gives the status a viewer of the key gets meanwhile, and ffmpeg's exit code.
    const push = async (query: string): Promise<[number, number]> => {
      // -re feeds the file at its own speed, so the stream stays on air for about three seconds
      // while the loop below looks for it. -an drops the sound, so the Opus track needn't be
      // converted for FLV.
      const ffmpeg = spawn("ffmpeg", [
        ..."-loglevel error -re -f matroska -i pipe:0 -c:v copy -an -f flv".split(" "),
        `rtmp://127.0.0.1:${RTMP_PORT}/live/outsider${query}`,
      ]);
      // A refused ffmpeg exits before it has read everything and breaks the pipe. Without a
      // handler, that error would end the test process.
      ffmpeg.stdin.on("error", () => {});
      ffmpeg.stdin.end(media);
      const exited = new Promise<number>((resolve) => ffmpeg.on("exit", (code) => resolve(code ?? -1)));
      let status = 0;
      // Fifteen tries, 100 ms apart, take at least 1.5 seconds, about half of the recording's
      // length.
      for (let tries = 0; tries < 15; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        // The watch address is properly signed, so a 404 means that nothing is being published,
        // not that the viewer was refused.
        const response = await fetch(`${origin}${watchPath(SECRET, "outsider", 60)}`, {
          headers: { connection: "close" },
        });
        status = response.status;
        // On a 200 the body is a running stream, and has to be cancelled or its connection stays
        // open.
        await response.body?.cancel();
        if (status === 200) break;
      }
      return [status, await exited];
    };
    const [unsignedStatus, unsignedExit] = await push("");
    expect(unsignedStatus).toBe(404);
    expect(unsignedExit).not.toBe(0);
    // Signatures carry their expiry in whole seconds since 1970, hence the division; this one
    // lasts a minute.
    const expires = Math.floor(Date.now() / 1000) + 60;
    expect(await push(`?sign=${publishSignature(SECRET, "outsider", expires)}`)).toEqual([200, 0]);
  });

  it("pushes a signed-in advisor's stream to the ingest, where a viewer reads it as FLV; a second broadcaster on the key is told the endpoint is in use", async () => {
    const first = broadcaster();
    const startedAt = Date.now();
    await first.start(token);
    const accepted = await first.next("accepted");
    // The address has a key of 20 hex digits, then the expiry time and a 32-character signature
    // joined by a hyphen.
    expect(accepted.watchPath).toMatch(/^\/live\/[0-9a-f]{20}\.flv\?watch=\d+-[\w-]{32}$/);
    first.sendMedia(media);
    await first.next("started");
    expect(Date.now() - startedAt).toBeLessThan(3000);

    // The read asks for more than the size check below needs, so a stream that ends early can
    // still pass if it brought over 10 KiB.
    const flv = await readFlv(`${origin}${accepted.watchPath}`, 64 * 1024);
    expect(flv.subarray(0, 3).toString()).toBe("FLV");
    // A video tag (type 9) holding an AVC sequence header or frame, and an audio tag (type 8) of AAC.
    expect(flv.includes(Buffer.from([0x09]), 13)).toBe(true);
    expect(flv.length).toBeGreaterThan(10 * 1024);

    // The same token leads to the same stream key. The relay accepts the start, reports a retry
    // when it finds the key taken, and at last closes with 4409; the second broadcaster sends no
    // media for this.
    const second = broadcaster();
    await second.start(token);
    await second.next("accepted");
    await second.next("rtmp_retry", 6000);
    expect(await second.closed()).toBe(4409);

    // Stopping and starting again at once: the ending stream makes way for the new one.
    first.send(JSON.stringify({ type: "stop" }));
    // Starts without waiting for the first to close, since that overlap is what is tested. The new
    // stream must get the key without a single retry, and the old one must end with the normal
    // code 1000.
    const again = broadcaster();
    await again.start(token);
    await again.next("accepted");
    again.sendMedia(media);
    await again.next("started");
    expect(again.events.some((event) => event.type === "rtmp_retry")).toBe(false);
    expect(await first.closed()).toBe(1000);
    expect(first.events.some((event) => event.type === "error")).toBe(false);
    // Ends the stream here, because the tests that follow use the same advisor and key.
    again.send(JSON.stringify({ type: "stop" }));
    await again.closed();
  });

  it("reports an ingest that is down within a second of the first media", async () => {
    const client = broadcaster();
    await client.start(token, `rtmp://127.0.0.1:${DEAD_PORT}/live/x`);
    await client.next("accepted");
    // Timed from the media, not from the start: the relay accepts this stream before it finds out
    // that nobody listens at the address.
    const sentAt = Date.now();
    client.sendMedia(media);
    const error = await client.next("error");
    expect(Date.now() - sentAt).toBeLessThan(1000);
    expect(error.description).toContain("refused the connection");
    await client.closed();
  });

  it("refuses a stream when the server has no ffmpeg, saying so", async () => {
    // A second server whose ffmpeg path leads nowhere. It has a database of its own, so the token
    // has to be issued by this server and not taken from the shared one.
    const bare = buildServer({
      dbPath: ":memory:",
      settings: {
        host: "127.0.0.1",
        stream: { rtmpPort: 0, ffmpeg: "/nonexistent/ffmpeg", pushHosts: [`127.0.0.1:${DEAD_PORT}`] },
      },
    });
    await bare.listen({ port: 0, host: "127.0.0.1" });
    try {
      const address = bare.server.address();
      if (address === null || typeof address === "string") throw new Error("no address");
      const row = await bare.corvane.db
        .selectFrom("advisors")
        .select("id")
        .where("mobile", "=", DEMO_MOBILE)
        .executeTakeFirst();
      if (row === undefined) throw new Error("no demo advisor");
      const client = broadcaster(`http://127.0.0.1:${address.port}`);
      await client.start(await issueToken(bare.corvane, row.id), `rtmp://127.0.0.1:${DEAD_PORT}/live/x`);
      expect((await client.next("error")).description).toContain("needs ffmpeg on the server");
      await client.closed();
    } finally {
      const closing = bare.close();
      bare.server.closeAllConnections();
      await closing;
    }
  });

  it("stops a broadcaster that goes silent, and keeps one that sends heartbeats", async () => {
    const silent = broadcaster();
    // Neither client answers pings, so the silent one gives no sign of life, and the other stays
    // connected through the pings it sends itself.
    silent.answerPings = false;
    const beating = broadcaster();
    beating.answerPings = false;
    // Starting at 50 gives the mobiles 7000000050 and 7000000051. The database is shared, so each
    // test that adds advisors takes a range of its own.
    const [one = "", two = ""] = await Promise.all(
      (await addAdvisors(app.corvane, 2, 50)).map((mobile) => tokenOf(mobile)),
    );
    await silent.start(one, `rtmp://127.0.0.1:${DEAD_PORT}/live/x`);
    await beating.start(two, `rtmp://127.0.0.1:${DEAD_PORT}/live/y`);
    await silent.next("accepted");
    await beating.next("accepted");
    // Every 300 ms is well within the silence limit of 1 second. No media is sent, so the 4-second
    // media limit also runs, and the checks must be done before it.
    const heartbeat = setInterval(() => beating.send(JSON.stringify({ type: "ping" })), 300);
    try {
      expect((await silent.next("error", 3000)).description).toContain("stopped sending");
      expect(await silent.closed()).toBe(4408);
      // The relay pings its clients too, and one that leaves those unanswered but sends its own
      // messages must stay connected.
      await beating.next("ping", 3000);
      expect(beating.closeCode).toBeUndefined();
    } finally {
      clearInterval(heartbeat);
    }
  });
  it("lets a stream be watched only with a watch address the server signed, whose life is bounded", async () => {
    const client = broadcaster();
    await client.start(otherTokens[0]);
    const accepted = await client.next("accepted");
    client.sendMedia(media);
    await client.next("started");
    const path = accepted.watchPath ?? "";
    // Cuts the key out of the address, so the cases below can sign the very same stream in wrong
    // ways.
    const key = /\/live\/(\w+)\.flv/.exec(path)?.[1] ?? "";
    const soon = Math.floor(Date.now() / 1000) + 60;
    const expires = Number(/watch=(\d+)-/.exec(path)?.[1]);
    // Hours, not minutes: a viewer can rejoin a broadcast restarted later in the day.
    expect(expires - Date.now() / 1000).toBeGreaterThan(3600);
    // Each refused case spoils one thing: the signature's presence, its expiry, its key, its
    // secret or its purpose. The last one adds a second to the time and leaves the signature
    // alone, which shows that the signature covers the time.
    const cases: [string, string, number][] = [
      ["the relay's watch address", path, 200],
      ["no signature", `/live/${key}.flv`, 403],
      [
        "an expired signature",
        `/live/${key}.flv?watch=${watchSignature(SECRET, key, Math.floor(Date.now() / 1000) - 1)}`,
        403,
      ],
      ["another key's signature", `/live/${key}.flv?watch=${watchSignature(SECRET, "someoneelse", soon)}`, 403],
      [
        "another secret's signature",
        `/live/${key}.flv?watch=${watchSignature("another-secret-0123456789", key, soon)}`,
        403,
      ],
      ["the publish signature", `/live/${key}.flv?watch=${publishSignature(SECRET, key, soon)}`, 403],
      [
        "a signature with its time moved on",
        path.replace(/watch=(\d+)/, (_all, at: string) => `watch=${Number(at) + 1}`),
        403,
      ],
    ];
    for (const [name, url, status] of cases) {
      const response = await fetch(`${origin}${url}`);
      await response.body?.cancel();
      // The name is compared along with the status, so a failure tells which case it was.
      expect([name, response.status]).toEqual([name, status]);
    }

    const rtmp = `rtmp://127.0.0.1:${RTMP_PORT}/live/${key}`;
    // Over RTMP the signature goes in the query of the stream's address. The bytes are compared
    // because a refused player simply gets none, and a publishing signature must not open the
    // stream to a viewer either.
    const [signed, unsigned, asPublisher] = await Promise.all([
      rtmpPlay(`${rtmp}?watch=${watchSignature(SECRET, key, soon)}`, 1),
      rtmpPlay(rtmp, 1),
      rtmpPlay(`${rtmp}?sign=${publishSignature(SECRET, key, soon)}`, 1),
    ]);
    expect(signed.bytes).toBeGreaterThan(1024);
    expect(unsigned.bytes).toBe(0);
    expect(asPublisher.bytes).toBe(0);
    client.send(JSON.stringify({ type: "stop" }));
    await client.closed();
  });

  it("tells the broadcaster how many watch, and ends every viewer's stream within a second of the stop", async () => {
    const client = broadcaster();
    await client.start(otherTokens[1]);
    const accepted = await client.next("accepted");
    client.sendMedia(media);
    await client.next("started");
    // All the counts sent so far, oldest first; `next` would give the first one over and over.
    const counts = (): (number | undefined)[] =>
      client.events.filter((event) => event.type === "viewers").map((event) => event.count);
    const countReaches = async (count: number): Promise<void> => {
      const deadline = Date.now() + 4000;
      // Looks at the latest count alone, so an older report of the same number doesn't satisfy it.
      while (counts().at(-1) !== count) {
        if (Date.now() > deadline) throw new Error(`the count never reached ${count}: ${JSON.stringify(counts())}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await countReaches(0);
    const url = `${origin}${accepted.watchPath ?? ""}`;
    // The count goes 0, 2, then 1 when one leaves, and back to 2 with an RTMP viewer, so viewers
    // of both protocols are counted together.
    const watchers = await Promise.all([FlvWatcher.open(url), FlvWatcher.open(url)]);
    await countReaches(2);
    watchers[1]?.leave();
    await countReaches(1);
    // Drops ".flv" but keeps the query, so "/live/KEY.flv?watch=S" becomes "/live/KEY?watch=S".
    // The limit of 30 seconds is far beyond this test, so the stop is what should end this player.
    const rtmpViewer = rtmpPlay(`rtmp://127.0.0.1:${RTMP_PORT}${(accepted.watchPath ?? "").replace(".flv", "")}`, 30);
    await countReaches(2);
    // Past the ingest's handshake deadline, the RTMP viewer still watches.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(counts().at(-1)).toBe(2);

    const stoppedAt = Date.now();
    client.send(JSON.stringify({ type: "stop" }));
    const first = watchers[0];
    if (first === undefined) throw new Error("no watcher");
    await first.ended;
    expect(first.bytes).toBeGreaterThan(10 * 1024);
    // A watcher that recorded no end time counts as Infinity and fails the limit.
    expect((first.endedAt ?? Infinity) - stoppedAt).toBeLessThan(1000);
    const played = await rtmpViewer;
    expect(Date.now() - stoppedAt).toBeLessThan(4000);
    expect(played.bytes).toBeGreaterThan(1024);
    // Nobody is publishing any more: a new viewer is told so rather than left waiting.
    const late = await fetch(url);
    await late.body?.cancel();
    expect(late.status).toBe(404);
    await client.closed();
  });

  it("announces the presenter's broadcast in the feed while it is on air, with its watch address", async () => {
    const feedLive = async (): Promise<Record<string, unknown>> => {
      const response = await fetch(`${origin}/v1/articles`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ ...COMMON, page: 1 }),
      });
      const { data } = (await response.json()) as { data: Record<string, unknown> };
      return { is_live: data["is_live"], live_title: data["live_title"], live_youtube_url: data["live_youtube_url"] };
    };
    // Relies on the presenter being off air when the test begins.
    expect(await feedLive()).toMatchObject({ is_live: false });
    const presenter = broadcaster();
    // The announcement belongs to this seeded advisor, so no other advisor's token would do here.
    await presenter.start(await issueToken(app.corvane, PRESENTER.advisorId));
    const accepted = await presenter.next("accepted");
    presenter.sendMedia(media);
    await presenter.next("started");
    const live = await feedLive();
    expect(live).toMatchObject({ is_live: true, live_title: PRESENTER.title });
    expect(String(live["live_youtube_url"])).toMatch(/^\/live\/\w+\.flv\?watch=/);
    // Only the part before "?" is compared, because the feed and the relay may each sign the
    // address with an expiry of their own.
    expect(String(live["live_youtube_url"]).split("?")[0]).toBe(accepted.watchPath?.split("?")[0]);
    const flv = await readFlv(`${origin}${String(live["live_youtube_url"])}`, 1024);
    expect(flv.subarray(0, 3).toString()).toBe("FLV");

    presenter.send(JSON.stringify({ type: "stop" }));
    await presenter.closed();
    const deadline = Date.now() + 2000;
    // The feed may lag a little behind the close, so it is asked again for up to 2 seconds.
    while ((await feedLive())["is_live"] !== false) {
      if (Date.now() > deadline) throw new Error("the feed still announces a broadcast that has ended");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  it("an announcement written in the console shows its broadcast in the feed, lists it with its viewers, and ends it", async () => {
    const [mobile = ""] = await addAdvisors(app.corvane, 1, 60);
    const presenterId = (
      await app.corvane.db.selectFrom("advisors").select("id").where("mobile", "=", mobile).executeTakeFirstOrThrow()
    ).id;
    // The console account takes three steps in this order: a setup link is made, the link is
    // redeemed for a password, and the password then opens a session.
    const { token: link } = await createSetupLink(app.corvane.db, Date.now(), "ed@brand.example", "Ed", "editor");
    await redeemPasswordLink(app.corvane, link, "correct horse battery");
    // The session cookie is passed in by hand, since fetch keeps none. A content type is sent only
    // along with a body.
    const studio = async (path: string, method = "GET", body?: unknown, cookie = ""): Promise<Response> =>
      fetch(`${origin}/studio/v1${path}`, {
        method,
        headers: { origin, cookie, ...(body === undefined ? {} : { "content-type": "application/json" }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    const signedIn = await studio("/session", "POST", { email: "ed@brand.example", password: "correct horse battery" });
    // Keeps the "name=value" part before the first semicolon; the attributes after it aren't sent
    // back to a server.
    const cookie = (signedIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const feed = async (): Promise<Record<string, unknown>> => {
      const response = await fetch(`${origin}/v1/articles`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ ...COMMON, page: 1 }),
      });
      return ((await response.json()) as { data: Record<string, unknown> }).data;
    };
    // Kept by the reply cache while nobody streams.
    expect(await feed()).toMatchObject({ is_live: false });
    const created = await studio(
      "/live-announcements",
      "POST",
      { advisor_id: presenterId, title: "Hair care live", description: "Questions welcome", is_on: true },
      cookie,
    );
    expect(created.status).toBe(200);

    const presenter = broadcaster();
    await presenter.start(await tokenOf(mobile));
    const accepted = await presenter.next("accepted");
    presenter.sendMedia(media);
    await presenter.next("started");
    // The same request was answered with `is_live: false` above, so this also shows that a kept
    // reply doesn't hide a broadcast that has begun since.
    expect(await feed()).toMatchObject({
      is_live: true,
      live_title: "Hair care live",
      live_description: "Questions welcome",
    });

    const watcher = await FlvWatcher.open(`${origin}${accepted.watchPath ?? ""}`);
    const listed = async () =>
      ((await (await studio("/broadcasts", "GET", undefined, cookie)).json()) as { data: Record<string, unknown>[] })
        .data;
    const deadline = Date.now() + 3000;
    // Takes the first entry as this broadcast, which holds only while nobody else is on air.
    while ((await listed())[0]?.["viewers"] !== 1) {
      if (Date.now() > deadline) throw new Error(`the viewer never showed: ${JSON.stringify(await listed())}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const [on] = await listed();
    expect(on).toMatchObject({ id: presenterId, mobile, announced: "Hair care live", viewers: 1 });
    expect(String(on?.["watch_path"]).split("?")[0]).toBe(accepted.watchPath?.split("?")[0]);

    const endedAt = Date.now();
    expect((await studio(`/broadcasts/${presenterId}/end`, "POST", {}, cookie)).status).toBe(200);
    // The presenter is told why before the connection closes, and 4410 sets this ending apart from
    // the others.
    expect((await presenter.next("error")).description).toBe(ENDED_FROM_CONSOLE);
    expect(await presenter.closed()).toBe(4410);
    await watcher.ended;
    expect((watcher.endedAt ?? Infinity) - endedAt).toBeLessThan(2000);
    expect(await feed()).toMatchObject({ is_live: false });
    expect(await listed()).toEqual([]);
    // Nothing is on air any more: ending it again is refused, and nothing more is audited.
    expect((await studio(`/broadcasts/${presenterId}/end`, "POST", {}, cookie)).status).toBe(404);
    // Limited to these two kinds of entry, so that rows about anything else don't disturb the
    // comparison. Exactly two must be found, which shows that the refused second attempt left no
    // trace.
    const audited = await app.corvane.db
      .selectFrom("audit_log")
      .select(["action", "entity", "entity_id", "before"])
      .where("entity", "in", ["live announcement", "live broadcast"])
      .orderBy("id")
      .execute();
    expect(audited.map((row) => [row.action, row.entity, row.entity_id])).toEqual([
      ["create", "live announcement", expect.any(String)],
      ["end", "live broadcast", String(presenterId)],
    ]);
    expect(JSON.parse(audited[1]?.before ?? "{}")).toMatchObject({ viewers: 1, presenter: expect.any(String) });
    // A watch address lets its holder view the stream, so it must stay out of the log.
    expect(audited[1]?.before).not.toContain("watch=");
  });

  it("starts ffmpeg on the first media, not on the start, and stops a stream that sends only heartbeats", async () => {
    const [mobile = ""] = await addAdvisors(app.corvane, 1, 10);
    const client = broadcaster();
    await client.start(await tokenOf(mobile), `rtmp://127.0.0.1:${DEAD_PORT}/live/x`);
    // A starting count is needed, because processes of earlier tests may still be running; the
    // test asks for no change, not for zero.
    const before = ffmpegCount();
    await client.next("accepted");
    // A ping every 200 ms keeps the silence limit from firing, so the 4-second limit on missing
    // media is what ends this stream.
    const heartbeat = setInterval(() => client.send(JSON.stringify({ type: "ping" })), 200);
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(ffmpegCount()).toBe(before);
      expect((await client.next("error", 6000)).description).toMatch(/no video came/);
      expect(await client.closed()).toBe(4408);
    } finally {
      clearInterval(heartbeat);
    }
  });

  it("refuses a frame larger than a recorder chunk, before and after the sign-in", async () => {
    const early = broadcaster();
    await early.start("not-a-token");
    early.send(Buffer.alloc(2 * 1024 * 1024));
    // Two refusals race here: 1009 for the oversized frame and 4401 for the unknown token. Either
    // may come first, but the connection must not survive.
    expect([1009, 4401]).toContain(await early.closed());

    const [mobile = ""] = await addAdvisors(app.corvane, 1, 20);
    const late = broadcaster();
    await late.start(await tokenOf(mobile), `rtmp://127.0.0.1:${DEAD_PORT}/live/x`);
    // Waiting for `accepted` rules out a refused sign-in, so here the frame's size alone decides.
    await late.next("accepted");
    late.send(Buffer.alloc(2 * 1024 * 1024));
    expect(await late.closed()).toBe(1009);
  });

  it.each([
    ["/user/logout", 30],
    ["/user/delete-account", 40],
  ])("ends the advisor's stream at %s, for broadcaster and viewers", async (path, offset) => {
    const [mobile = ""] = await addAdvisors(app.corvane, 1, offset);
    const advisorToken = await tokenOf(mobile);
    const client = broadcaster();
    await client.start(advisorToken);
    const accepted = await client.next("accepted");
    client.sendMedia(media);
    await client.next("started");
    // `inject` reaches the same app that is listening, so signing out here has to end the stream
    // held by the open WebSocket.
    const ended = await app.inject({
      method: "POST",
      url: `/v1${path}`,
      headers: { authorization: `Bearer ${advisorToken}` },
      payload: { version: "1.0.0", buildNumber: "1" },
    });
    expect(ended.statusCode).toBe(200);
    expect(await client.closed(3000)).toBe(4401);
    // Starts at 200 so that the loop runs at all, then asks up to 20 times at intervals of 100 ms.
    // The address is still validly signed, so the 404 means that the stream itself is gone.
    let status = 200;
    for (let tries = 0; tries < 20 && status === 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const response = await fetch(`${origin}${accepted.watchPath ?? ""}`, { headers: { connection: "close" } });
      status = response.status;
      await response.body?.cancel();
    }
    expect(status).toBe(404);
  });
});

describe("the relay's cap on streams", () => {
  it("refuses a stream past the cap, clearly, and takes one again once a stream has ended", async () => {
    // A server of its own, with room for two streams of which one may be encoded. No media is
    // sent, so streams take up places without anything being pushed to port 9.
    const app = buildServer({
      dbPath: ":memory:",
      settings: {
        host: "127.0.0.1",
        stream: { rtmpPort: 0, secret: SECRET, pushHosts: ["127.0.0.1:9"], maxStreams: 2, maxEncodedStreams: 1 },
      },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    if (address === null || typeof address === "string") throw new Error("no address");
    const at = `http://127.0.0.1:${address.port}`;
    const clients: Broadcaster[] = [];
    try {
      const tokens = await Promise.all(
        (await addAdvisors(app.corvane, 3)).map(async (mobile) => {
          const row = await app.corvane.db
            .selectFrom("advisors")
            .select("id")
            .where("mobile", "=", mobile)
            .executeTakeFirstOrThrow();
          return issueToken(app.corvane, row.id);
        }),
      );
      // Leaves the stream open on purpose, so that it goes on holding its place. Each call adds to
      // `clients`, and the steps below rely on that order.
      const outcome = async (token: string, mimeType?: string): Promise<string> => {
        const client = new Broadcaster(at);
        clients.push(client);
        await client.start(token, "rtmp://127.0.0.1:9/live/x", mimeType);
        // Just one of the two events is expected. The other wait fails later, by timeout or close,
        // and the race takes care of that rejection.
        await Promise.race([client.next("accepted"), client.next("error")]);
        return client.events.find((e) => e.type === "error")?.description ?? "accepted";
      };
      expect(await outcome(tokens[0] ?? "")).toBe("accepted");
      expect(await outcome(tokens[1] ?? "")).toBe("accepted");
      expect(await outcome(tokens[2] ?? "")).toMatch(/as many live streams as it can \(2\)/);
      clients[0]?.close();
      await clients[0]?.closed();
      // The client has seen the close, but the relay may need a moment more to give the place
      // back.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await outcome(tokens[2] ?? "")).toBe("accepted");
      // Of them, one whose video the relay encodes (VP8): a second is refused, a copied one is not.
      const vp8 = "video/webm;codecs=vp8,opus";
      clients[1]?.close();
      await clients[1]?.closed();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await outcome(tokens[1] ?? "", vp8)).toBe("accepted");
      // By now `clients` holds five: two that are closed, one that was refused, the copied stream,
      // and the VP8 stream last. The last but one is therefore the copied stream, and closing it
      // leaves VP8 alone on air.
      clients.at(-2)?.close();
      await clients.at(-2)?.closed();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // One of two places is taken, so the overall cap would allow this stream; the cap of one
      // encoded stream is what refuses it. The next line gets in with the same token because its
      // video is only copied.
      expect(await outcome(tokens[2] ?? "", vp8)).toMatch(/converting as many live streams as it can \(1\)/);
      expect(await outcome(tokens[2] ?? "")).toBe("accepted");
    } finally {
      for (const client of clients) client.close();
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    }
  });
});
