// Small rules behind the chat rows: the room mode note, who a message names, the short time,
// the reply texts and the recent-senders list. Plain values in and out; no page, no store.
import type { ChatMessage } from "../irc.ts";

/** `chatRecent` is cut back to its newest 100 once it grows past 120. */
export const RECENT_HIGH = 120;
export const RECENT_KEEP = 100;
/** UTF-16 units of the answered text the reply bar shows. */
export const REPLY_BAR_MAX = 80;

function tagNum(tags: Readonly<Record<string, string>>, key: string): number {
  const v = Object.hasOwn(tags, key) ? (tags[key] ?? "") : "";
  // A missing or empty tag is not a zero: Number("") would read as 0.
  return v.trim() === "" ? Number.NaN : Number(v);
}

/**
 * " (emote-only, slow mode 30 s)" for a ROOMSTATE's tags; "" with no mode on. Followers-only
 * is on from 0 ("any follower") up; -1 is off.
 */
export function roomModes(tags: Readonly<Record<string, string>>): string {
  const on = (key: string): boolean => Object.hasOwn(tags, key) && tags[key] === "1";
  const items: string[] = [];
  if (on("emote-only")) items.push("emote-only");
  if (on("subs-only")) items.push("subscribers only");
  const slow = tagNum(tags, "slow");
  if (slow > 0) items.push(`slow mode ${tags.slow ?? ""} s`);
  if (tagNum(tags, "followers-only") >= 0) items.push("followers only");
  return items.length ? ` (${items.join(", ")})` : "";
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A test for whether a text names `login`: optionally after "@", at the start or after a
 * character that is not a letter, digit or underscore, and followed by such a character or the
 * end. Made once per login, so chat does not compile a pattern for every message.
 */
export function mentionTest(login: string | null | undefined): (text: string) => boolean {
  if (!login) return () => false;
  const re = new RegExp(`(?:^|[^\\p{L}\\p{N}_])@?${escapeRe(login)}(?![\\p{L}\\p{N}_])`, "iu");
  return (text) => re.test(text);
}

/** Whether `text` names `login` (see `mentionTest`). */
export function mentions(text: string, login: string | null | undefined): boolean {
  return mentionTest(login)(text);
}

/** Whether a record is the owner's own: his local echo, or sent under his login elsewhere. */
export function isOwn(
  m: Pick<ChatMessage, "user" | "self">,
  login: string | null | undefined,
): boolean {
  return m.self === true || (!!login && m.user === login.toLowerCase());
}

/**
 * Hour and minute, two digits each, with the locale's AM/PM mark where it uses one. The format
 * is made once: making one per call costs more than the rest of a chat row.
 */
export function shortTimeFormat(locale?: string): (ts: number) => string {
  const f = new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit" });
  return (ts) => {
    const d = new Date(ts);
    return Number.isFinite(d.getTime()) ? f.format(d) : "";
  };
}

export function shortTime(ts: number, locale?: string): string {
  return shortTimeFormat(locale)(ts);
}

/**
 * The reply bar's outside words for the message being answered, each shown apart from the
 * bar's own: the sender, and the text cut short.
 */
export function replyBarText(target: { name: string; body: string }): {
  name: string;
  body: string;
} {
  return { name: target.name, body: target.body.slice(0, REPLY_BAR_MAX) };
}

/** `recent` with a copy of `m` stamped `now` added; past 120 only the newest 100 stay. */
export function pushRecent(
  recent: readonly ChatMessage[],
  m: ChatMessage,
  now: number,
): ChatMessage[] {
  const out = [...recent, { ...m, ts: now }];
  return out.length > RECENT_HIGH ? out.slice(-RECENT_KEEP) : out;
}

/** Shown names of the recent senders, oldest first, for "@" completion. */
export function recentNames(recent: readonly ChatMessage[]): string[] {
  return recent.filter((m) => !m.system).map((m) => m.name);
}

/** Only web addresses may become links or picture sources. */
export function isWeb(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url);
}

/** Reconnect episodes closer together than this share one notice row. */
export const RECONNECT_JOIN_MS = 60000;

/** The reconnect notice after `episodes` reconnects; the first has no count. */
export function reconnectText(episodes: number): string {
  return episodes > 1 ? `Reconnecting to chat… (${episodes})` : "Reconnecting to chat…";
}

/**
 * Whether a new reconnect episode updates the last reconnect notice instead of adding a row: it
 * must still be in the list or the queue, and be the newest row or from less than a minute ago.
 * So a flapping connection keeps one row, and real messages are not pushed out by notices.
 */
export function joinsLastReconnect(
  last: { listed: boolean; newest: boolean; at: number } | null,
  now: number,
): boolean {
  return !!last && last.listed && (last.newest || now - last.at < RECONNECT_JOIN_MS);
}
