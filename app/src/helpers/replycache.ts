// The last good reply of each read the pages make, kept on the phone for the advisor who is signed in,
// so that a start shows at once what the app showed last time, and a shop floor without signal still
// has its content. Only replies that the record readers have accepted are stored.

import { clear, createStore, get, set, type UseStore } from "idb-keyval";
import { platform } from "#/platform";
import type { RequestBody } from "./apicall";
import { isJsonObject, parseJson, writeJson, type JsonObject, type LargeInt } from "./commontypes";
import type { ScreenContext } from "./screencontext";

/**
 * The reads whose last reply is kept. Survey detail is left out on purpose: opening a survey starts its
 * clock on the server, so it must never seem to open without one.
 */
export const cachedPaths: ReadonlySet<string> = new Set([
  "/user/me",
  "/articles",
  "/videos/for-types",
  "/videos/feed",
  "/videos/id",
  "/products",
  "/products/id",
  "/surveys",
  "/leaderboard",
  "/leaderboard/me",
  "/user/profile",
  "/user/notifications",
  "/user/notifications-count-since",
]);

/** A kept reply and when it was stored (milliseconds since the epoch). */
export interface StoredReply {
  readonly reply: JsonObject;
  readonly storedAt: number;
}

/** Where the replies live: IndexedDB in the browser and in the phone's WebView; tests install a map. */
export interface ReplyStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

export function memoryReplyStore(): ReplyStore & { readonly entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    async get(key) {
      return entries.get(key);
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async clear() {
      entries.clear();
    },
  };
}

/** The replies in the browser's IndexedDB (the Android WebView has it too), through idb-keyval. */
export function indexedDbReplyStore(): ReplyStore {
  let db: UseStore | undefined;
  const database = (): UseStore => (db ??= createStore("corvane-replies", "replies"));
  return {
    get: (key) => get(key, database()),
    set: (key, value) => set(key, value, database()),
    clear: () => clear(database()),
  };
}

const OWNER_KEY = "owner";

interface Entry {
  readonly text: string;
  readonly storedAt: number;
}

function isEntry(value: unknown): value is Entry {
  return (
    typeof value === "object" &&
    value !== null &&
    "text" in value &&
    typeof value.text === "string" &&
    "storedAt" in value &&
    typeof value.storedAt === "number"
  );
}

let store: ReplyStore = typeof indexedDB === "undefined" ? memoryReplyStore() : indexedDbReplyStore();
/** The advisor whose replies the store holds, as last read or set; read from the store once. */
let owner: Promise<LargeInt | undefined> | undefined;
/** Moves on at every clear, so that a write started before it is dropped. */
let generation = 0;

/** Uses `replacement` from now on (tests); forgets what was known about the previous store. */
export function installReplyStore(replacement: ReplyStore): void {
  store = replacement;
  owner = undefined;
  generation += 1;
}

function currentOwner(): Promise<LargeInt | undefined> {
  owner ??= store.get(OWNER_KEY).then(
    (value) => (typeof value === "number" || typeof value === "bigint" ? value : undefined),
    () => undefined,
  );
  return owner;
}

/** The caller's own fields in a fixed order: the same request gives the same key however it was built. */
function entryKey(advisor: LargeInt, path: string, body: RequestBody): string {
  const fields = Object.keys(body)
    .sort()
    .map((key) => [key, body[key]]);
  return `${advisor} ${path} ${writeJson(fields)}`;
}

export const replyCache = {
  /** The kept reply of `path` with the caller's `body`, for the advisor signed in; nothing when none. */
  async read(path: string, body: RequestBody): Promise<StoredReply | undefined> {
    if (!cachedPaths.has(path)) return undefined;
    try {
      const advisor = await currentOwner();
      if (advisor === undefined) return undefined;
      const entry = await store.get(entryKey(advisor, path, body));
      if (!isEntry(entry)) return undefined;
      const reply = parseJson(entry.text);
      return isJsonObject(reply) ? { reply, storedAt: entry.storedAt } : undefined;
    } catch {
      // A store that cannot be read (private browsing, a full disk) is an empty one.
      return undefined;
    }
  },

  /** Keeps `reply` as the last of `path` with `body`; dropped when nobody is known to be signed in. */
  async write(path: string, body: RequestBody, reply: JsonObject, storedAt: number = Date.now()): Promise<void> {
    if (!cachedPaths.has(path)) return;
    const started = generation;
    const advisor = await currentOwner();
    // Cleared (signed out, another advisor) while this write waited: the reply belongs to nobody now.
    if (advisor === undefined || started !== generation) return;
    await store
      .set(entryKey(advisor, path, body), { text: writeJson(reply), storedAt })
      .catch((error: unknown) => platform.errorReporter.captureException(error));
  },

  /**
   * Makes `advisor` (the id "/user/me" gives) the owner; another advisor's replies are dropped first.
   * Reads and writes asked for from now on wait until that is done, and a write started before is
   * dropped, so a caller need not wait for it.
   */
  signedIn(advisor: LargeInt): Promise<void> {
    const previous = currentOwner();
    generation += 1;
    const done = previous.then(async (current) => {
      if (current === advisor) return;
      await store.clear();
      await store.set(OWNER_KEY, advisor);
    });
    // Even when the store fails: what is then written is keyed by this advisor, whom only they can read.
    owner = done.then(
      () => advisor,
      () => advisor,
    );
    return done;
  },

  /**
   * What the app keeps for the advisor signed in beside the replies (the activity outbox), under `name`;
   * nothing when nobody is known to be signed in or nothing is kept. Cleared with the replies.
   */
  async readOwn(name: string): Promise<unknown> {
    try {
      const advisor = await currentOwner();
      if (advisor === undefined) return undefined;
      const entry = await store.get(`${advisor} #${name}`);
      return typeof entry === "string" ? parseJson(entry) : undefined;
    } catch {
      return undefined;
    }
  },

  /** Keeps `value` (JSON, large integers as their digits) under `name` for the advisor signed in; false when nobody is known to be. */
  async writeOwn(name: string, value: unknown): Promise<boolean> {
    const started = generation;
    const advisor = await currentOwner();
    if (advisor === undefined || started !== generation) return false;
    await store.set(`${advisor} #${name}`, writeJson(value));
    return true;
  },

  /** Forgets every reply and the owner: on sign-out, on a 401 and on account deletion. */
  async clear(): Promise<void> {
    generation += 1;
    owner = Promise.resolve(undefined);
    await store.clear();
  },
};

/**
 * What a load's context carries for the API client. A run from the cache sets `stored`: the client
 * gives the kept reply (nothing when there is none) and sends no request. A run over the network sets
 * `took`: the client hands over each good reply.
 */
export interface ReplyTap {
  readonly stored?: (path: string, body: RequestBody) => Promise<JsonObject | undefined>;
  readonly took?: (path: string, body: RequestBody, reply: JsonObject) => void;
  /** Told, on a run over the network, of each call that gave nothing, and why. */
  readonly missed?: (why: "noConnection" | "refused") => void;
}

function tapped(context: ScreenContext, replies: ReplyTap): ScreenContext {
  return {
    get mounted() {
      return context.mounted;
    },
    navigator: context.navigator,
    replies,
  };
}

/** A result made from kept replies, with the time of the oldest of them. */
export interface CachedResult<T> {
  readonly value: T;
  readonly storedAt: number;
}

/**
 * Runs `load` on the kept replies alone: no request goes out and nothing is shown. Gives its result,
 * or nothing when a reply it needs is not kept or no longer reads.
 */
export async function loadFromCache<T>(
  context: ScreenContext,
  load: (context: ScreenContext) => Promise<T | undefined>,
): Promise<CachedResult<T> | undefined> {
  let oldest: number | undefined;
  const stored = async (path: string, body: RequestBody): Promise<JsonObject | undefined> => {
    const entry = await replyCache.read(path, body);
    if (entry === undefined) return undefined;
    oldest = Math.min(oldest ?? entry.storedAt, entry.storedAt);
    return entry.reply;
  };
  try {
    const value = await load(tapped(context, { stored }));
    return value === undefined || oldest === undefined ? undefined : { value, storedAt: oldest };
  } catch {
    // Kept by an older build whose replies the readers now refuse: as if nothing were kept.
    return undefined;
  }
}

/**
 * Runs `load` over the network as usual; once it has made its result (every reply it used has read),
 * the replies it took are kept. A load that gives nothing or throws keeps nothing.
 */
export async function loadAndKeep<T>(
  context: ScreenContext,
  load: (context: ScreenContext) => Promise<T | undefined>,
  missed?: ReplyTap["missed"],
): Promise<T | undefined> {
  const took: [string, RequestBody, JsonObject][] = [];
  const value = await load(tapped(context, { took: (path, body, reply) => took.push([path, body, reply]), missed }));
  if (value !== undefined) {
    for (const [path, body, reply] of took) void replyCache.write(path, body, reply);
  }
  return value;
}
