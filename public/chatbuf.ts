// Rows waiting to go on screen. Chat can outrun the screen (and runs on while it is hidden), so
// rows queue here and go on in batches; both the queue and the list keep only the newest rows.
import type { ChatMessage } from "./irc.ts";

/** Rows the list shows and the queue keeps, at most. */
export const CHAT_MAX = 300;
/** Delay before a requested flush runs, ms. */
export const FLUSH_MS = 120;
/** Delay before a flush while chat runs faster than anyone can read, ms. */
export const BUSY_FLUSH_MS = 500;
/** Lines a second from which chat counts as faster than anyone can read. */
export const BUSY_RATE = 400;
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

/**
 * How long the next flush waits, from the rows the last flush drew and the time since the one
 * before it. At 100 lines a second, a flush every 120 ms draws 12 rows and chat moves smoothly.
 * At 1000 a second it would draw 120 rows eight times a second, each pushed out of the 300-row
 * list by the next flushes before it could be read; waiting 500 ms instead lets the queue's cap
 * drop those before they are built (a flush then draws the newest 300), and the list moves twice
 * a second. A list that was hidden for a while counts as quiet: its rows came over a long time.
 */
export function flushDelay(rows: number, sinceLastMs: number): number {
  const perSecond = (rows * 1000) / Math.max(sinceLastMs, FLUSH_MS);
  return perSecond >= BUSY_RATE ? BUSY_FLUSH_MS : FLUSH_MS;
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
