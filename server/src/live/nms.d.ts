// The parts of node-media-server's modules the embedded ingest uses (the package ships no types).

declare module "node-media-server/src/core/context.js" {
  import type { EventEmitter } from "node:events";
  import type BroadcastServer from "node-media-server/src/server/broadcast_server.js";
  import type BaseSession from "node-media-server/src/session/base_session.js";
  // A module's default export is created once, so importers share this one object: a change to its
  // config or maps is seen by the others.
  const Context: {
    config: { auth?: { publish?: boolean; play?: boolean; secret?: string } };
    sessions: Map<string, BaseSession>;
    broadcasts: Map<string, BroadcastServer>;
    /**
     * Plain EventEmitter typing leaves event names and listener arguments unchecked by the
     * compiler.
     */
    eventEmitter: EventEmitter;
  };
  export default Context;
}

declare module "node-media-server/src/core/logger.js" {
  const logger: { level: string };
  export default logger;
}

declare module "node-media-server/src/session/base_session.js" {
  export default class BaseSession {
    id: string;
    ip: string;
    protocol: string;
    isPublisher: boolean;
    streamApp: string;
    streamName: string;
    streamPath: string;
    streamQuery: Record<string, unknown>;
    /**
     * Declared as a function property, not a method, so it can be reassigned on a single session.
     */
    sendBuffer: (buffer: Buffer) => void;
    close: () => void;
  }
}

declare module "node-media-server/src/server/broadcast_server.js" {
  import type BaseSession from "node-media-server/src/session/base_session.js";
  export default class BroadcastServer {
    constructor(streamPath: string);
    /**
     * Null has to be ruled out before the publisher's fields are read.
     */
    publisher: BaseSession | null;
    publishGraceMs: number;
    subscribers: Map<string, BaseSession>;
    postPlay(session: BaseSession): string | null;
    donePlay(session: BaseSession): void;
    /**
     * Comparing with "publishing" alone counts a "reconnecting" stream as not published.
     */
    getPublishStatus(): "publishing" | "reconnecting" | "idle";
  }
}

declare module "node-media-server/src/session/rtmp_session.js" {
  import type { Socket } from "node:net";
  import BaseSession from "node-media-server/src/session/base_session.js";
  import type BroadcastServer from "node-media-server/src/server/broadcast_server.js";
  export default class RtmpSession extends BaseSession {
    constructor(socket: Socket);
    broadcast: BroadcastServer;
    /**
     * Both callbacks take no arguments, so a replacement has to reach its session through a
     * closure.
     */
    rtmp: {
      streamId: number;
      onPushCallback: () => void;
      onPlayCallback: () => void;
      sendStatusMessage(streamId: number, level: string, code: string, description: string): void;
    };
    /**
     * These four handlers can be swapped per instance too; a wrapper must save the old function
     * first and call it to keep its behaviour.
     */
    run: () => void;
    onPush: () => void;
    onPlay: () => void;
    onData: (data: Buffer) => void;
  }
}
