import { ReplyCache, SingleFlight, TimedMap } from "./cache.ts";
import type { Clock } from "./clock.ts";
import type { Database, Db } from "./db/database.ts";
import type { Engine } from "./db/engine.ts";
import type { StorageOrigins } from "./media/urls.ts";
import type { LiveSettings, Settings } from "./settings.ts";
import type { SmsGateway } from "./sms.ts";
import { localDateTime } from "./time.ts";

/** A token's session as last read from the database. */
export interface CachedSession {
  advisorId: number;
  createdAt: number;
  lastUsedAt: number;
}

/** The broadcasts on the server's own ingest, as the feed's announcement and the console see them. */
export interface OnAir {
  /** Where `advisorId`'s broadcast is watched while they publish on the embedded ingest; undefined otherwise. */
  watchPathOf(advisorId: number): string | undefined;
  /** Where `advisorId`'s broadcasts are watched (signed), whichever instance carries them. */
  watchPathFor(advisorId: number): string;
  /** Ends `advisorId`'s broadcast if this instance carries it, telling the broadcaster `description`. */
  end(advisorId: number, description: string): boolean;
}

/** What every route module works with. */
export interface ServerContext {
  /** The query builder over the database; on PostgreSQL a pool of connections. */
  db: Db;
  engine: Engine;
  database: Database;
  settings: Settings;
  sms: SmsGateway;
  clock: Clock;
  /** The live-broadcast fields of the feed; start from the settings, changed by the test controls. */
  live: LiveSettings;
  /** Set by the live streaming module; nothing is on air without it. */
  onAir: OnAir;
  origins: StorageOrigins;
  /** An instant as replies write it: the wall-clock time of the time-zone setting, without designator. */
  localTime(ms: number): string;
  /** Serialised replies of the reads that are the same for every advisor. */
  replies: ReplyCache;
  /**
   * Sessions by token hash, trusted from memory for as long as they are kept; what ends them on other
   * instances reaches this one within the session-cache bound (see `sessionEnds`).
   */
  sessions: TimedMap<CachedSession>;
  /** When this instance last read the session ends written since (by the context's clock), and the read running. */
  sessionEnds: { readAt: number; prunedAt: number; reading?: Promise<void> };
  /** Token reads in flight, by token hash (undefined: no such token). */
  sessionReads: SingleFlight<CachedSession | undefined>;
  /** The console's demo trainer, when this start seeded a new database: its email and password are printed once. */
  demoTrainer?: { email: string; password: string };
  /** The device fields last written for an advisor's device, by "advisor id, device id". */
  devices: TimedMap<string>;
}

/**
 * Sessions (and devices) held in memory at most: well above the tokens a brand's advisors use within the
 * session-cache lifetime. A limit at the number of advisors makes them push each other out in turn, so
 * that every request reads its token again; the expired ones are let go of as new ones come.
 */
const SESSIONS_HELD = 250_000;

/**
 * How long a session read from the database is trusted from memory: long enough that an advisor coming
 * back after minutes is not read again, since what ends a session elsewhere is read every bound anyway.
 */
const SESSION_KEPT_MS = 3_600_000;
/** How long the device fields last written are remembered: one read per device in that time, and its hourly "last seen". */
const DEVICE_KEPT_MS = 600_000;

export function createContext(database: Database, settings: Settings, sms: SmsGateway, clock: Clock): ServerContext {
  const now = () => clock.now();
  return {
    db: database.db,
    engine: database.engine,
    database,
    settings,
    sms,
    clock,
    live: { ...settings.live },
    onAir: { watchPathOf: () => undefined, watchPathFor: () => "", end: () => false },
    origins: { regional: settings.storageRegionalOrigin, global: settings.storageGlobalOrigin },
    localTime: (ms) => localDateTime(ms, settings.timeZone),
    replies: new ReplyCache(settings.replyCacheMs, now),
    sessions: new TimedMap<CachedSession>(settings.sessionCacheMs > 0 ? SESSION_KEPT_MS : 0, now, SESSIONS_HELD),
    sessionEnds: { readAt: clock.now(), prunedAt: clock.now() },
    sessionReads: new SingleFlight<CachedSession | undefined>(),
    devices: new TimedMap<string>(settings.sessionCacheMs > 0 ? DEVICE_KEPT_MS : 0, now, SESSIONS_HELD),
  };
}

declare module "fastify" {
  interface FastifyInstance {
    corvane: ServerContext;
  }
}
