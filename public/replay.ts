// Chat replay under past broadcasts: the request for one chunk of Twitch's saved chat, reading
// its answer into chat message records, and the paging and windowing state that decides which
// chunk to ask for next and which messages came due at a playback position.
import type { ChatMessage } from "./irc.ts";

/** Seconds of chat held ahead of the playback position. */
export const AHEAD = 45;
/** After a reset the first chunk starts this many seconds before the position. */
export const CONTEXT = 10;
/** At most this many messages are handed out per step; older ones due at once are dropped. */
export const BURST = 40;
/** Wait after a failed chunk before the next request. */
export const RETRY_MS = 8000;
/** Above this many held items the buffer is cut back to the last `KEEP_SECONDS`. */
export const KEEP_ITEMS = 600;
export const KEEP_SECONDS = 60;
/** A position this far behind what was handed out is a seek back. */
export const BACK_SECONDS = 3;
/** A position this far past what is held is a jump ahead. */
export const JUMP_SECONDS = 15;
/** A chunk without comments moves the next request this far on. */
export const EMPTY_STEP = 30;

export const OPERATION = "VideoCommentsByOffsetOrCursor";
/** The persisted query Twitch's web client uses for saved chat. */
export const HASH = "b70a3591ff0f4e0313d126c6a1502d79a1c02baebb288227c582044aa76adf6a";

/** One saved comment: its id, seconds into the broadcast, and the chat record it shows as. */
export interface ReplayItem {
  id: string;
  offset: number;
  msg: ChatMessage;
}

/** One answer read: the comments in answer order, the last cursor, whether more follow. */
export interface ParseResult {
  items: ReplayItem[];
  cursor: string | null;
  hasNext: boolean;
  error: string | null;
}

/** Where a chunk starts: a cursor (signed-in callers only) or an offset in seconds. */
export interface ChunkQuery {
  offset?: unknown;
  cursor?: string;
}

export interface ChunkRequest {
  offset: number;
  gen: number;
}

export interface Plan {
  reset: boolean;
  fetch: ChunkRequest | null;
}

const VIDEO_ID = /^\d{1,12}$/;
const CURSOR = /^[A-Za-z0-9=_+/.-]{1,2000}$/;
const EMOTE_ID = /^[A-Za-z0-9_]{1,80}$/;

/** The JSON text of one request. Throws "bad video id" or "bad cursor". */
export function requestBody(video: string, q: ChunkQuery): string {
  if (typeof video !== "string" || !VIDEO_ID.test(video)) throw new Error("bad video id");
  let variables: Record<string, unknown>;
  if (q.cursor !== undefined) {
    if (typeof q.cursor !== "string" || !CURSOR.test(q.cursor)) throw new Error("bad cursor");
    variables = { videoID: video, cursor: q.cursor };
  } else {
    const n = Math.floor(Number(q.offset ?? 0));
    variables = { videoID: video, contentOffsetSeconds: Number.isFinite(n) && n > 0 ? n : 0 };
  }
  return JSON.stringify({
    operationName: OPERATION,
    variables,
    extensions: { persistedQuery: { version: 1, sha256Hash: HASH } },
  });
}

type Rec = Record<string, unknown>;

function rec(v: unknown): Rec | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : null;
}

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

const empty = (error: string): ParseResult => ({ items: [], cursor: null, hasNext: false, error });

/** Reads one answer, as text or already parsed. */
export function parseComments(json: unknown): ParseResult {
  let v = json;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return empty("bad json");
    }
  }
  if (Array.isArray(v)) v = v[0];
  const top = rec(v);
  if (!top || "errors" in top || !("data" in top)) {
    const first = Array.isArray(top?.errors) ? rec(top.errors[0]) : null;
    return empty(text(first?.message) || "no data");
  }
  const comments = rec(rec(rec(top.data)?.video)?.comments);
  if (!comments) return empty("no comments");
  const edges = Array.isArray(comments.edges) ? comments.edges : [];
  const items: ReplayItem[] = [];
  for (const e of edges) {
    const node = rec(rec(e)?.node);
    if (!node) continue;
    // Number() of an object from the answer would call its own "valueOf"/"toString" members.
    const raw = node.contentOffsetSeconds;
    const off = typeof raw === "number" ? raw : typeof raw === "string" ? Number(raw) : NaN;
    const msg = toMessage(node);
    items.push({ id: msg.id ?? "", offset: Number.isFinite(off) ? off : 0, msg });
  }
  const last = rec(edges[edges.length - 1]);
  return {
    items,
    cursor: text(last?.cursor),
    hasNext: rec(comments.pageInfo)?.hasNextPage === true,
    error: null,
  };
}

/** One comment node as a chat record; emote positions are counted in code points. */
export function toMessage(node: unknown): ChatMessage {
  const n = rec(node) ?? {};
  const who = rec(n.commenter);
  const message = rec(n.message);
  const login = text(who?.login) ?? "";
  const ranges = new Map<string, string[]>();
  let body = "";
  let at = 0;
  const fragments = Array.isArray(message?.fragments) ? message.fragments : [];
  for (const f of fragments) {
    const frag = rec(f);
    const piece = text(frag?.text) ?? "";
    const length = [...piece].length;
    const emote = text(rec(frag?.emote)?.emoteID);
    // Only an id of Twitch's own form goes into the tag (and from there into a picture address).
    if (emote && EMOTE_ID.test(emote) && length > 0) {
      const list = ranges.get(emote) ?? [];
      list.push(`${at}-${at + length - 1}`);
      ranges.set(emote, list);
    }
    body += piece;
    at += length;
  }
  const badges = (Array.isArray(message?.userBadges) ? message.userBadges : [])
    .map((b) => text(rec(b)?.setID) ?? "")
    .filter((s) => s !== "");
  const ts = Date.parse(text(n.createdAt) ?? "");
  return {
    id: text(n.id),
    user: login.toLowerCase(),
    name: text(who?.displayName) || login,
    color: text(message?.userColor),
    text: body,
    action: false,
    emotes: [...ranges].map(([id, list]) => `${id}:${list.join(",")}`).join("/"),
    badges,
    badgeTags: "",
    ts: Number.isFinite(ts) ? ts : 0,
    userId: text(who?.id),
    reply: null,
    replay: true,
  };
}

// A comment without an id is still held once: by where it is and what it says.
function keyOf(item: ReplayItem): string {
  return item.id || `\u0000${item.offset}\u0000${item.msg.user}\u0000${item.msg.text}`;
}

/**
 * The held window of saved chat around the playback position. One chunk at a time is asked for
 * by offset; a chunk requested before a reset carries the old generation and is ignored.
 */
export class Replay {
  items: ReplayItem[] = [];
  ids = new Set<string>();
  cursor: string | null = null;
  hasNext = true;
  busy = false;
  retryAt = 0;
  from = 0;
  next = 0;
  fetchedTo = 0;
  shown = 0;
  gen = 0;
  /** A chunk of this window was taken: until then nothing is held, not even at `from`. */
  got = false;

  constructor(pos = 0) {
    this.reset(pos);
  }

  /** Forgets everything and starts a new window `CONTEXT` seconds before `pos`. */
  reset(pos: number): void {
    this.items = [];
    this.ids = new Set();
    this.cursor = null;
    this.hasNext = true;
    this.busy = false;
    this.retryAt = 0;
    const whole = Number.isFinite(pos) ? Math.floor(pos) : 0;
    this.from = Math.max(0, whole - CONTEXT);
    this.next = this.from;
    this.fetchedTo = this.from;
    // From the very start, a comment said at second 0 is due too.
    this.shown = this.from > 0 ? this.from : -1;
    this.got = false;
    this.gen++;
  }

  /** Resets on a seek back or a jump ahead, then asks for a chunk when less than `AHEAD` is held. */
  plan(pos: number, now: number): Plan {
    let reset = false;
    const jumped =
      this.hasNext && !this.busy && pos > Math.max(this.fetchedTo, this.shown) + JUMP_SECONDS;
    if (pos < this.shown - BACK_SECONDS || jumped) {
      this.reset(pos);
      reset = true;
    }
    let fetch: ChunkRequest | null = null;
    if (this.hasNext && !this.busy && now >= this.retryAt && this.fetchedTo - pos < AHEAD) {
      fetch = { offset: this.next, gen: this.gen };
      this.busy = true;
    }
    return { reset, fetch };
  }

  /** Takes a chunk of the current generation; false when it is ignored or carried an error. */
  add(res: ParseResult, gen: number, now: number): boolean {
    if (gen !== this.gen) return false;
    this.busy = false;
    if (res.error !== null) {
      this.retryAt = now + RETRY_MS;
      return false;
    }
    this.got = true;
    let lastOff = -1;
    for (const item of res.items) {
      lastOff = Math.max(lastOff, item.offset);
      const key = keyOf(item);
      if (this.ids.has(key)) continue;
      this.ids.add(key);
      this.items.push(item);
    }
    // Array sort is stable: comments of one second keep their answer order.
    this.items.sort((a, b) => a.offset - b.offset);
    this.cursor = res.cursor;
    this.hasNext = res.hasNext;
    if (res.items.length === 0) this.next += EMPTY_STEP;
    else this.next = Math.floor(lastOff) > this.next ? Math.floor(lastOff) : this.next + 1;
    if (!this.hasNext) this.fetchedTo = Infinity;
    else {
      this.fetchedTo = Math.max(
        this.fetchedTo,
        lastOff,
        res.items.length === 0 ? this.next : -Infinity,
      );
    }
    return true;
  }

  /** A request of the current generation failed: try again after `RETRY_MS`. */
  fail(gen: number, now: number): void {
    if (gen !== this.gen) return;
    this.busy = false;
    this.retryAt = now + RETRY_MS;
  }

  /** The records that came due up to `pos`, at most the newest `BURST`. */
  take(pos: number): ChatMessage[] {
    // Nothing past the held chat counts as handed out: the chunk for it is still to come.
    const upTo = Math.min(pos, this.fetchedTo);
    if (!this.got || !(upTo > this.shown)) return [];
    const due = this.items.filter((i) => i.offset > this.shown && i.offset <= upTo);
    this.shown = upTo;
    if (this.items.length > KEEP_ITEMS) {
      this.items = this.items.filter((i) => i.offset > pos - KEEP_SECONDS);
    }
    return due.slice(-BURST).map((i) => i.msg);
  }
}
