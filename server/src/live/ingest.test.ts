/*
 * Tests how the RTMP ingest limits its sockets, using real TCP connections over the loopback. Each
 * test starts its own ingest with limits chosen so that one deadline or count is decisive, then
 * watches which clients get closed. Clients and the ingest are kept in shared variables, so that
 * cleanup after each test reaches them even when an assertion fails.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startIngest, type Ingest, type IngestLimits } from "./ingest.ts";

let ingest: Ingest | undefined;
const opened: Socket[] = [];
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  await ingest?.stop();
  ingest = undefined;
});

const LIMITS: IngestLimits = { maxConnections: 50, maxPerAddress: 5, handshakeTimeoutMs: 300, idleTimeoutMs: 5000 };

async function start(limits: Partial<IngestLimits> = {}): Promise<Ingest> {
  // Port 0 lets the system pick a free port; tests read the real one from the returned ingest.
  ingest = await startIngest(0, "127.0.0.1", "test-secret-of-the-ingest-0123", { ...LIMITS, ...limits });
  return ingest;
}

/** A client socket from `from`; resolves once connected, with a promise of how long it stayed open. */
async function client(port: number, from = "127.0.0.1"): Promise<{ socket: Socket; closed: Promise<number> }> {
  const socket = connect({ port, host: "127.0.0.1", localAddress: from });
  opened.push(socket);
  // Without a listener, a reset from the server would be thrown as an unhandled error.
  socket.on("error", () => {});
  const startedAt = Date.now();
  const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(Date.now() - startedAt)));
  // A socket over the limit still connects first and is closed just after, so refusal shows in
  // `closed`, not here.
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  return { socket, closed };
}

/** Whether the socket is closed within `ms`. */
async function closedWithin(closed: Promise<number>, ms: number): Promise<boolean> {
  return Promise.race([
    closed.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
}

describe("the ingest's sockets", () => {
  it.each([
    ["sends nothing", undefined],
    ["stops halfway through the handshake", Buffer.concat([Buffer.from([3]), Buffer.alloc(700)])],
    ["speaks another protocol", Buffer.from("GET / HTTP/1.1\r\nHost: x\r\n\r\n")],
  ])("closes one that %s, by the handshake deadline", async (_name, bytes) => {
    // The default idle limit of 5000 ms lies beyond the 2000 ms wait, so it cannot be what closes
    // the socket.
    const { port } = await start();
    const { socket, closed } = await client(port);
    if (bytes !== undefined) socket.write(bytes);
    expect(await closedWithin(closed, 2000)).toBe(true);
  });

  it("closes a socket silent past the idle deadline, whatever the handshake allows", async () => {
    const { port } = await start({ handshakeTimeoutMs: 60_000, idleTimeoutMs: 300 });
    const { closed } = await client(port);
    expect(await closedWithin(closed, 2000)).toBe(true);
  });

  it("takes so many sockets per address, and so many in all", async () => {
    const { port } = await start({ maxPerAddress: 2, maxConnections: 4, handshakeTimeoutMs: 60_000 });
    const fromOne = await Promise.all([1, 2, 3].map(() => client(port, "127.0.0.2")));
    const states = await Promise.all(fromOne.map(({ closed }) => closedWithin(closed, 300)));
    expect(states).toEqual([false, false, true]);
    // The relay's own pushes come over the loopback: they count only towards the whole.
    const fromRelay = await Promise.all([1, 2, 3].map(() => client(port)));
    // Two sockets are still held from above; two more reach the total of four, and the third is
    // refused.
    expect(await Promise.all(fromRelay.map(({ closed }) => closedWithin(closed, 300)))).toEqual([false, false, true]);
  });
});
