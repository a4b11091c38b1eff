import type { ProductRow } from './types.ts';

/** What the cache asks of the database. */
export type CatalogueSource = {
  load(code: string): Promise<ProductRow | undefined>;
  /** The catalogue's version: every committed catalogue change raises it. */
  version(): Promise<number>;
  /** Codes of the entries changed after the given version (at most limit of them). */
  changedSince(version: number, limit: number): Promise<string[]>;
};

const MAX_ENTRIES = 100_000;
const MAX_CHANGES = 10_000;

/**
 * Catalogue entries kept in memory, unknown codes included, at most maxEntries of them: when full,
 * the entry used longest ago makes room (a Map keeps insertion order, and a hit moves its entry to
 * the end). Every instance polls the catalogue's version and drops the entries changed since it
 * last looked, so a change committed by any process (another instance, the catalogue command) is
 * answered here within one poll interval.
 */
export class ProductCache {
  readonly #source: CatalogueSource;
  readonly #entries = new Map<string, ProductRow | null>();
  readonly #maxEntries: number;
  #version = -1;
  #timer: NodeJS.Timeout | undefined;
  #polling: Promise<void> | undefined;

  constructor(source: CatalogueSource, options: { maxEntries?: number } = {}) {
    this.#source = source;
    this.#maxEntries = options.maxEntries ?? MAX_ENTRIES;
  }

  /** How many entries are held (for tests and the bench). */
  get size(): number {
    return this.#entries.size;
  }

  /** Reads the current version and starts polling every pollMs. */
  async start(pollMs: number): Promise<void> {
    this.#version = await this.#source.version();
    this.#timer = setInterval(() => void this.poll(), pollMs);
    this.#timer.unref();
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  async get(code: string): Promise<ProductRow | undefined> {
    const cached = this.#entries.get(code);
    if (cached !== undefined) {
      // The most recently used entry goes last, so the first one is always the one to evict.
      this.#entries.delete(code);
      this.#entries.set(code, cached);
      return cached ?? undefined;
    }
    if (this.#timer === undefined) return this.#source.load(code);
    const versionBefore = this.#version;
    const row = await this.#source.load(code);
    // A change may have been seen while this read ran: its row could be older than the change.
    if (this.#version === versionBefore) {
      this.#entries.delete(code);
      if (this.#entries.size >= this.#maxEntries) this.#entries.delete(this.#entries.keys().next().value as string);
      this.#entries.set(code, row ?? null);
    }
    return row;
  }

  /** Drops what this process itself changed, without waiting for the next poll. */
  forget(codes: Iterable<string>): void {
    for (const code of codes) this.#entries.delete(code);
  }

  /**
   * Drops what this process itself changed in the catalogue version it committed. When that is
   * the version right after the one last seen, nothing else changed in between, so the next poll
   * need not drop anything more (entries cached from now on stay).
   */
  changedHere(codes: Iterable<string>, version: number): void {
    this.forget(codes);
    if (version === this.#version + 1) this.#version = version;
  }

  /** Looks for changes once; errors (database away) leave the cache as it is until the next poll. */
  poll(): Promise<void> {
    this.#polling ??= (async () => {
      try {
        const version = await this.#source.version();
        if (version === this.#version) return;
        const changed = await this.#source.changedSince(this.#version, MAX_CHANGES + 1);
        if (changed.length > MAX_CHANGES) this.#entries.clear();
        else this.forget(changed);
        this.#version = version;
      } catch {
        // Answers keep coming from memory; the next poll tries again.
      } finally {
        this.#polling = undefined;
      }
    })();
    return this.#polling;
  }
}
