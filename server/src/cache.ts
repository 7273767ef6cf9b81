/**
 * Short-lived memory of this process. Nothing kept here is the truth: each entry is
 * dropped after its lifetime, so what other instances change shows within that time,
 * and this process's own writes drop what they change at once.
 */

interface Entry<V> {
  value: V;
  at: number;
}

/** Values by key for `ttlMs` after they were put, at most `maxEntries` of them (the oldest go first). */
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
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { value, at: this.now() });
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

/** The reads that are the same for every advisor, each a group that a write drops as a whole. */
export type SharedRead = "articles" | "videos" | "products" | "leaderboard";

/** Serialised replies of shared reads, by group and request. */
export class ReplyCache {
  private readonly groups = new Map<SharedRead, TimedMap<string>>();
  /** Counts the drops of each group: a reply built while its group was dropped is not kept. */
  private readonly drops = new Map<SharedRead, number>();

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

  /** Drops the named groups, or all of them. */
  drop(...names: SharedRead[]): void {
    const dropped: SharedRead[] = names.length === 0 ? ["articles", "videos", "products", "leaderboard"] : names;
    for (const name of dropped) {
      this.drops.set(name, this.mark(name) + 1);
      this.groups.get(name)?.clear();
    }
  }
}
