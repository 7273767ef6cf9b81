/**
 * Short-lived memory of this process. Nothing kept here is the truth: each entry is
 * dropped after its lifetime, so what other instances change shows within that time,
 * and this process's own writes drop what they change at once.
 */

interface Entry<V> {
  value: V;
  at: number;
}

/**
 * Values by key for `ttlMs` after they were put, at most `maxEntries` of them (the oldest go first).
 * Entries stand in the order they were put, so each put also lets go of the expired ones at the front:
 * the map holds what was put within its lifetime, not everything ever put up to the limit.
 */
export class TimedMap<V> {
  private readonly entries = new Map<string, Entry<V>>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxEntries = 10_000,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (this.now() - entry.at >= this.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: V): void {
    if (this.ttlMs <= 0) return;
    const now = this.now();
    this.entries.delete(key);
    for (const [oldKey, oldest] of this.entries) {
      if (now - oldest.at < this.ttlMs && this.entries.size < this.maxEntries) break;
      this.entries.delete(oldKey);
    }
    this.entries.set(key, { value, at: now });
  }

  /** Entries held, expired ones not yet let go of included. */
  get size(): number {
    return this.entries.size;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Drops every entry whose value passes the test. */
  deleteWhere(test: (value: V, key: string) => boolean): void {
    for (const [key, entry] of this.entries) if (test(entry.value, key)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * One run per key at a time: callers that ask for a key while its run is in flight share that
 * run's result (or failure) instead of starting their own.
 */
export class SingleFlight<V> {
  private readonly running = new Map<string, Promise<V>>();

  run(key: string, work: () => Promise<V>): Promise<V> {
    const current = this.running.get(key);
    if (current !== undefined) return current;
    const started = work().finally(() => {
      if (this.running.get(key) === started) this.running.delete(key);
    });
    this.running.set(key, started);
    return started;
  }

  /** Later callers of these keys start a run of their own (what is in flight may predate a change). */
  forgetWhere(test: (key: string) => boolean): void {
    for (const key of this.running.keys()) if (test(key)) this.running.delete(key);
  }
}

/** The reads that are the same for every advisor, each a group that a write drops as a whole. */
export type SharedRead = "articles" | "videos" | "products" | "search" | "leaderboard";

/** Serialised replies of shared reads, by group and request. */
export class ReplyCache {
  private readonly groups = new Map<SharedRead, TimedMap<string>>();
  /** Counts the drops of each group: a reply built while its group was dropped is not kept. */
  private readonly drops = new Map<SharedRead, number>();
  /** Replies being built, by group and key: concurrent misses wait for the one build. */
  private readonly builds = new SingleFlight<string>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  private group(name: SharedRead): TimedMap<string> {
    let group = this.groups.get(name);
    if (group === undefined) {
      group = new TimedMap<string>(this.ttlMs, this.now, 1000);
      this.groups.set(name, group);
    }
    return group;
  }

  get(name: SharedRead, key: string): string | undefined {
    return this.group(name).get(key);
  }

  /** A mark to hand back to `set`, taken before a reply is built. */
  mark(name: SharedRead): number {
    return this.drops.get(name) ?? 0;
  }

  /** Keeps a reply, unless its group was dropped since `mark` (it may show what the write changed). */
  set(name: SharedRead, key: string, text: string, mark: number): void {
    if (this.mark(name) === mark) this.group(name).set(key, text);
  }

  /**
   * The kept reply, or the one `build` makes, kept for later requests. Requests that miss while a
   * build of the same reply is running get that build's reply: one query per reply however many
   * ask at once. A build started before its group was dropped serves only those who asked before.
   */
  async getOrBuild(name: SharedRead, key: string, build: () => Promise<string>): Promise<string> {
    const kept = this.get(name, key);
    if (kept !== undefined) return kept;
    return this.builds.run(`${name}\n${key}`, async () => {
      const mark = this.mark(name);
      const text = await build();
      this.set(name, key, text, mark);
      return text;
    });
  }

  /** Drops the named groups, or all of them. */
  drop(...names: SharedRead[]): void {
    const dropped: SharedRead[] =
      names.length === 0 ? ["articles", "videos", "products", "search", "leaderboard"] : names;
    for (const name of dropped) {
      this.drops.set(name, this.mark(name) + 1);
      this.groups.get(name)?.clear();
      this.builds.forgetWhere((key) => key.startsWith(`${name}\n`));
    }
  }
}
