import { catalogueVersion } from '../db/catalogue-version';
import type { Db } from '../db/database';

/** Answers larger than this are built every time: they would crowd the cache out. */
export const MAX_CACHED_PRODUCTS = 100;
const MAX_ENTRIES = 256;

/** An answer already written out as JSON, sent as it is (the same object while it is kept). */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * Catalogue answers kept while the catalogue in the database stays as it was: every use reads
 * the database's catalogue version (one small query), so a change made through any process is
 * seen at once.
 */
export class CatalogueCache {
  private version: number | undefined;
  private readonly entries = new Map<string, JsonText>();

  /** The answer kept under `key`, or a new one (kept when `keep` says it is worth it). */
  async answer<T extends object>(
    db: Db,
    key: string,
    build: () => Promise<T>,
    keep: (value: T) => boolean,
  ): Promise<T | JsonText> {
    const version = await catalogueVersion(db);
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept) return kept;
    const value = await build();
    if (!keep(value)) return value;
    const text = new JsonText(JSON.stringify(value));
    // A change while building leaves the version behind, and the next use starts afresh.
    if (this.version === version) {
      if (this.entries.size >= MAX_ENTRIES) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      this.entries.set(key, text);
    }
    return text;
  }
}
