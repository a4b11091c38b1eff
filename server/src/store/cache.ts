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
 * Catalogue entries kept in memory, unknown codes included. Every instance polls the catalogue's
 * version and drops the entries changed since it last looked, so a change committed by any
 * process (another instance, the catalogue command) is answered here within one poll interval.
 */
export class ProductCache {
  readonly #source: CatalogueSource;
  readonly #entries = new Map<string, ProductRow | null>();
  #version = -1;
  #timer: NodeJS.Timeout | undefined;
  #polling: Promise<void> | undefined;

  constructor(source: CatalogueSource) {
    this.#source = source;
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
    if (cached !== undefined) return cached ?? undefined;
    if (this.#timer === undefined) return this.#source.load(code);
    const versionBefore = this.#version;
    const row = await this.#source.load(code);
    // A change may have been seen while this read ran: its row could be older than the change.
    if (this.#version === versionBefore) {
      if (this.#entries.size >= MAX_ENTRIES) this.#entries.clear();
      this.#entries.set(code, row ?? null);
    }
    return row;
  }

  /** Drops what this process itself changed, without waiting for the next poll. */
  forget(codes: Iterable<string>): void {
    for (const code of codes) this.#entries.delete(code);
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
