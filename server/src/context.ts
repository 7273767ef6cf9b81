import type { Statement } from "better-sqlite3";
import type { Clock } from "./clock.ts";
import type { Db } from "./db/database.ts";
import type { StorageOrigins } from "./media/urls.ts";
import type { LiveSettings, Settings } from "./settings.ts";
import type { SmsGateway } from "./sms.ts";

/** What every route module works with. */
export interface ServerContext {
  db: Db;
  settings: Settings;
  sms: SmsGateway;
  clock: Clock;
  /** The live-broadcast fields of the feed; start from the settings, changed by the test controls. */
  live: LiveSettings;
  origins: StorageOrigins;
  /** A statement prepared for `sql`, typed with the parameters and row shape its caller names. */
  sql<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
}

export function createContext(db: Db, settings: Settings, sms: SmsGateway, clock: Clock): ServerContext {
  return {
    db,
    settings,
    sms,
    clock,
    live: { ...settings.live },
    origins: { regional: settings.storageRegionalOrigin, global: settings.storageGlobalOrigin },
    sql<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
      // Each call site names the shape of its own SQL.
      return db.prepare<P, R>(sql);
    },
  };
}

declare module "fastify" {
  interface FastifyInstance {
    corvane: ServerContext;
  }
}
