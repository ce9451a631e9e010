// The last minutes of each recently opened chat, kept on the phone so that reopening a channel
// shows something at once. These rules only compute; the page reads and writes the store.
import type { ChatMessage } from "./irc.ts";
import { isRecord, isNum } from "./narrow.ts";

/** Store key of the cache. */
export const CACHE_KEY = "chatcache";
/** Records kept per channel. */
export const KEEP = 80;
/** Records older than this are neither saved nor shown, ms. */
export const MAX_AGE_MS = 300000;
/** Channels kept; the one saved longest ago goes first. */
export const MAX_CHANNELS = 8;
/** While records flow, the cache is saved at most this often, ms. */
export const SAVE_EVERY_MS = 20000;
/** UTF-16 units of a text kept, and badge set names kept. */
export const TEXT_MAX = 500;
export const BADGES_MAX = 3;

/** A cached record: only what a row needs. */
export interface SlimRecord {
  id: string | null;
  user: string;
  name: string;
  /** "" when none. */
  color: string;
  text: string;
  action: boolean;
  /** "" when none. */
  emotes: string;
  badges: string[];
  /** "" when none. */
  badgeTags: string;
  /** 0 when none. */
  ts: number;
}

export interface CacheEntry {
  /** When the channel was saved, epoch ms. */
  t: number;
  /** Oldest first. */
  m: SlimRecord[];
}

/** Lower-case channel login to its entry. */
export type ChatCacheMap = Record<string, CacheEntry>;

const COLOR = /^#[0-9a-f]{6}$/i;

// No prototype, so a channel key such as "constructor" is an ordinary key.
const emptyMap = (): ChatCacheMap => Object.create(null) as ChatCacheMap;

const young = (ts: number, now: number): boolean => now - ts < MAX_AGE_MS;

const isText = (v: unknown): v is string => typeof v === "string";

// A stored record exactly as `slim` writes it; a wrong type anywhere reads it as missing.
function slimFrom(raw: unknown): SlimRecord | null {
  if (!isRecord(raw)) return null;
  const { id, user, name, color, text, action, emotes, badges, badgeTags, ts } = raw;
  if (id !== null && !isText(id)) return null;
  if (!isText(user) || user === "" || !isText(name) || !isText(color) || !isText(text)) return null;
  if (typeof action !== "boolean" || !isText(emotes) || !isText(badgeTags) || !isNum(ts))
    return null;
  if (!Array.isArray(badges) || !badges.every(isText)) return null;
  return {
    id,
    user,
    name,
    color,
    text: text.slice(0, TEXT_MAX),
    action,
    emotes,
    badges: badges.slice(0, BADGES_MAX),
    badgeTags,
    ts,
  };
}

/**
 * The stored value as a cache map: empty when missing or not an object; entries without a
 * numeric `t` and a list `m` are dropped, and so is every record of a list that is not exactly
 * what a save writes.
 */
export function readCache(raw: unknown): ChatCacheMap {
  const out = emptyMap();
  if (!isRecord(raw)) return out;
  for (const [chan, entry] of Object.entries(raw)) {
    if (isRecord(entry) && isNum(entry.t) && Array.isArray(entry.m)) {
      const m = entry.m.map(slimFrom).filter((r): r is SlimRecord => r !== null);
      out[chan] = { t: entry.t, m };
    }
  }
  return out;
}

function slim(m: ChatMessage): SlimRecord {
  return {
    id: m.id ?? null,
    user: m.user,
    name: m.name,
    color: m.color ?? "",
    text: m.text.slice(0, TEXT_MAX),
    action: m.action,
    emotes: m.emotes,
    badges: m.badges.slice(0, BADGES_MAX),
    badgeTags: m.badgeTags,
    ts: m.ts,
  };
}

/**
 * A new map with the channel's recent records saved: other people's messages younger than
 * five minutes, the last 80, stamped `now`. Past eight channels, those saved longest ago go;
 * the channel just saved always stays.
 */
export function remember(
  map: unknown,
  channel: string,
  records: readonly (ChatMessage | null | undefined)[],
  now: number,
): ChatCacheMap {
  const out = readCache(map);
  const chan = channel.toLowerCase();
  if (chan === "") return out;

  const kept = records.filter(
    (m): m is ChatMessage =>
      !!m && !m.system && !m.self && !!m.user && isNum(m.ts) && young(m.ts, now),
  );
  delete out[chan];
  out[chan] = { t: now, m: kept.slice(-KEEP).map(slim) };

  const others = Object.keys(out).filter((c) => c !== chan);
  if (others.length + 1 > MAX_CHANNELS) {
    // Stable sort: equal times go in the order they were saved under.
    others.sort((a, b) => (out[a]?.t ?? 0) - (out[b]?.t ?? 0));
    for (const c of others.slice(0, others.length + 1 - MAX_CHANNELS)) delete out[c];
  }
  return out;
}

// A slim record as a chat message, for a row.
function unslim(r: SlimRecord): ChatMessage {
  return {
    id: r.id || null,
    user: r.user,
    name: r.name || r.user,
    // The colour ends up in a style; only the form Twitch sends is let through.
    color: COLOR.test(r.color) ? r.color : null,
    text: r.text,
    action: r.action,
    emotes: r.emotes,
    badges: r.badges,
    badgeTags: r.badgeTags,
    ts: r.ts,
    reply: null,
  };
}

/** The channel's cached records younger than five minutes, oldest first; none when unknown. */
export function recall(map: unknown, channel: string, now: number): ChatMessage[] {
  const chan = channel.toLowerCase();
  const cache = readCache(map);
  if (chan === "" || !Object.hasOwn(cache, chan)) return [];
  const records = cache[chan]?.m ?? [];
  return records
    .slice(-KEEP)
    .filter((r) => young(r.ts, now))
    .map(unslim);
}
