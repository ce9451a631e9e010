// Message ids already shown, so a line Twitch repeats (after a reconnect, or from the cache)
// gives no second row. Bounded: a long session forgets its oldest ids.

/** Ids kept before the oldest is forgotten. */
export const SEEN_MAX = 1500;

export class SeenIds {
  readonly capacity: number;
  // A Set iterates in insertion order, so its first key is always the oldest.
  private readonly ids = new Set<string>();

  constructor(capacity: number = SEEN_MAX) {
    this.capacity = capacity;
  }

  /** Number of ids remembered. */
  get size(): number {
    return this.ids.size;
  }

  /**
   * True the first time an id is offered, false after. A missing or empty id (own echo, system
   * row) is always new and never stored. A repeat does not make an id younger.
   */
  first(id: string | null | undefined): boolean {
    if (!id) return true;
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    while (this.ids.size > this.capacity) {
      const oldest = this.ids.values().next();
      if (oldest.done) break;
      this.ids.delete(oldest.value);
    }
    return true;
  }
}
