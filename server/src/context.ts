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
  /** A prepared statement for `sql`, made once per server. */
  sql<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
}

export function createContext(db: Db, settings: Settings, sms: SmsGateway, clock: Clock): ServerContext {
  const cache = new Map<string, Statement<unknown[], unknown>>();
  return {
    db,
    settings,
    sms,
    clock,
    live: { ...settings.live },
    origins: { regional: settings.storageRegionalOrigin, global: settings.storageGlobalOrigin },
    sql<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        cache.set(sql, statement);
      }
      // The cache holds statements of every shape; each call site names the shape of its own SQL.
      return statement as unknown as Statement<P, R>;
    },
  };
}

declare module "fastify" {
  interface FastifyInstance {
    corvane: ServerContext;
  }
}
