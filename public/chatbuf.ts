// Rows waiting to go on screen. Chat can outrun the screen (and runs on while it is hidden), so
// rows queue here and go on in batches; both the queue and the list keep only the newest rows.
import type { ChatMessage } from "./irc.ts";

/** Rows the list shows and the queue keeps, at most. */
export const CHAT_MAX = 300;
/** Delay before a requested flush runs, ms. */
export const FLUSH_MS = 120;
/** How often the page checks for rows left waiting, ms. */
export const FLUSH_CHECK_MS = 1000;
/** UTF-16 units of a message text a row keeps for lookups. */
export const ROW_TEXT_MAX = 500;

/**
 * Oldest rows to drop from a list of `onScreen` rows before `adding` rows go on, so the list
 * ends with at most `max`: 250 on screen and 100 new drop 50; 300 or more new replace them all.
 */
export function trimCount(onScreen: number, adding: number, max: number = CHAT_MAX): number {
  if (adding >= max) return onScreen;
  return Math.max(0, onScreen + adding - max);
}

/** Height of the shortest row there can be (one line at the smallest chat size), CSS px. */
export const ROW_MIN_PX = 20;
/** Rows built above those that fit, so a short scroll or a taller list finds rows there. */
export const ROW_MARGIN = 10;

/** Rows a list `heightPx` tall can show at most, with the margin; never more than the cap. */
export function fitRows(heightPx: number, max: number = CHAT_MAX): number {
  return Math.min(max, Math.ceil(Math.max(0, heightPx) / ROW_MIN_PX) + ROW_MARGIN);
}

/** What one flush does to the list: how many to drop, keep as records, and build. */
export interface FlushPlan {
  /** Oldest kept records (not built) that go. */
  dropHeld: number;
  /** Oldest rows on screen that go. */
  dropShown: number;
  /** Rows on screen, after the dropped ones, taken off and kept as records. */
  holdShown: number;
  /** Oldest of the new records kept as records, not built. */
  holdNew: number;
}

/**
 * A flush of `adding` records (at most `max`) onto `held` kept records above `shown` rows on
 * screen. At most `max` stay, the oldest going first. Once the list is full every flush pushes
 * out as many as it brings, so while it follows the bottom (`fit` rows can be seen, null when
 * it does not) only the newest `fit` are built and the rest wait as records; a list still
 * filling, or read further up, builds them all.
 */
export function flushPlan(
  held: number,
  shown: number,
  adding: number,
  fit: number | null,
  max: number = CHAT_MAX,
): FlushPlan {
  const drop = Math.max(0, held + shown + adding - max);
  const dropHeld = Math.min(drop, held);
  const dropShown = Math.min(drop - dropHeld, shown);
  const window = fit !== null && held + shown >= max ? fit : max;
  const built = Math.min(adding, window);
  const room = window - built;
  return {
    dropHeld,
    dropShown,
    holdShown: Math.max(0, shown - dropShown - room),
    holdNew: adding - built,
  };
}

export class ChatQueue<T> {
  readonly capacity: number;
  /** Rows pushed out unseen because the queue was full; counted over the queue's life. */
  dropped = 0;
  private rows: T[] = [];

  constructor(capacity: number = CHAT_MAX) {
    this.capacity = capacity;
  }

  get size(): number {
    return this.rows.length;
  }

  /** Adds a row; when over capacity the oldest rows go. */
  push(row: T): void {
    this.rows.push(row);
    while (this.rows.length > this.capacity) {
      this.rows.shift();
      this.dropped++;
    }
  }

  /** All queued rows, oldest first; the queue is left empty. */
  take(): T[] {
    const out = this.rows;
    this.rows = [];
    return out;
  }

  clear(): void {
    this.rows = [];
  }

  /** Keeps only the queued rows `pred` accepts, in order (hidden senders, refiltering). */
  keep(pred: (row: T) => boolean): void {
    this.rows = this.rows.filter(pred);
  }

  /** The queued rows, oldest first, left in the queue (moderator clears, filters). */
  peek(): readonly T[] {
    return this.rows;
  }

  trimCount(onScreen: number, adding: number, max: number = CHAT_MAX): number {
    return trimCount(onScreen, adding, max);
  }
}

/** What a message row remembers of its record for later lookups; absent values are left out. */
export interface RowKeys {
  id?: string;
  user?: string;
  text?: string;
}

export function rowKeys(m: Pick<ChatMessage, "id" | "user" | "text">): RowKeys {
  const out: RowKeys = {};
  if (m.id) out.id = m.id;
  if (m.user) out.user = m.user;
  if (m.text) out.text = m.text.slice(0, ROW_TEXT_MAX);
  return out;
}

/** A moderator's clear: one message by id, one user's messages, or (neither) the whole chat. */
export interface ChatClear {
  id?: string | null;
  user?: string | null;
}

/**
 * Whether a clear reaches a row; `keys` is null for a row that is not a message (system rows
 * are never struck). A clear that names an id or a user, even an empty one, reaches only that
 * id or user, so a damaged message-clear cannot wipe the whole chat.
 */
export function clearHits(clear: ChatClear, keys: RowKeys | null): boolean {
  if (!keys) return false;
  if (typeof clear.id === "string") return clear.id !== "" && keys.id === clear.id;
  if (typeof clear.user === "string") return clear.user !== "" && keys.user === clear.user;
  return true;
}
