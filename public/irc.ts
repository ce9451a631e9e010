// Twitch chat's IRC lines: splitting a line, turning a chat line into the message record every
// chat feature shares, and cutting a message text into display pieces. Nothing here touches the
// socket; the connection feeds lines in and takes records out.

import { CONFIG } from "./config.ts";
import { encodePart } from "./uri.ts";

/** One IRC line, split. */
export interface IrcLine {
  /** IRCv3 message tags, values already unescaped; empty when the line has none. */
  tags: Record<string, string>;
  /** The source after the leading ":", e.g. "viewer1!viewer1@host"; null when absent. */
  prefix: string | null;
  /** The prefix up to its first "!"; null without a prefix or without a "!". */
  nick: string | null;
  /** Command word or numeric: "PRIVMSG", "001" ... */
  command: string;
  /** Middle parameters in order, then the trailing one (if any) last. */
  params: string[];
}

/** The message a reply answers. `id` is null when it answers the owner's own local echo. */
export interface ChatReply {
  id: string | null;
  name: string;
  body: string;
}

/** One chat message, from live chat, its local echo or the replay of a past broadcast. */
export interface ChatMessage {
  /** Twitch's message id; null when unknown (local echo). */
  id: string | null;
  /** The sender's login, lower case. */
  user: string;
  /** The sender's shown name, in its own case. */
  name: string;
  /** "#RRGGBB" or null. */
  color: string | null;
  text: string;
  /** Sent as "/me". */
  action: boolean;
  /** Emote positions as Twitch sends them: "id:a-b,c-d/id2:e-f", in code points; "" for none. */
  emotes: string;
  /** Badge set names only, e.g. ["moderator", "subscriber"]. */
  badges: string[];
  /** The badges tag unchanged: "moderator/1,subscriber/12"; "" for none. */
  badgeTags: string;
  /** Sent time, epoch ms. */
  ts: number;
  /** The sender's first message in this channel. */
  firstMsg?: boolean;
  userId?: string | null;
  reply: ChatReply | null;
  /** Twitch's own text of a subscription, raid ...; non-empty makes the record a system notice. */
  system?: string;
  /** The owner's own message, shown before Twitch has it. */
  self?: boolean;
  /** Comes from the chat replay of a past broadcast. */
  replay?: boolean;
}

/** One display piece of a chat text. */
export type ChatToken =
  | { t: "text"; text: string }
  | { t: "emote"; name: string; url: string; src: string }
  | { t: "link"; text: string };

/** One entry of the open chat's emote map, keyed by its case-sensitive code. */
export interface EmoteEntry {
  url: string;
  /** "7TV", "BTTV", "FFZ" or "Twitch". */
  src: string;
  /** Loaded from Helix: treated as the owner's own Twitch emote. */
  own?: boolean;
}

export type EmoteMap = Readonly<Record<string, EmoteEntry>> | ReadonlyMap<string, EmoteEntry>;

/** Twitch's notices that refuse a chat sign-in. */
export const AUTH_FAIL =
  /login authentication failed|improperly formatted auth|login unsuccessful/i;

// Tag maps have no prototype, so a tag named "__proto__" or "constructor" is an ordinary key.
function emptyTags(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

function tagOf(tags: Record<string, string>, key: string): string | undefined {
  return Object.hasOwn(tags, key) ? tags[key] : undefined;
}

/** "a\sb\:c\\d" gives "a b;c\d"; "\\s" is a backslash then "s", since pairs never overlap. */
export function unescapeTag(value: string): string {
  if (!value.includes("\\")) return value;
  let out = "";
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (ch !== "\\") {
      out += ch;
      continue;
    }
    const next = value[++i];
    if (next === undefined) break;
    if (next === ":") out += ";";
    else if (next === "s") out += " ";
    else if (next === "r") out += "\r";
    else if (next === "n") out += "\n";
    else out += next;
  }
  return out;
}

/**
 * "@id=1;flag :nick!user@host PRIVMSG #chan :hi there" gives tags { id: "1", flag: "" },
 * prefix "nick!user@host", nick "nick", command "PRIVMSG", params ["#chan", "hi there"].
 */
export function parseIrc(raw: string): IrcLine {
  // One pass of index searches over the line: no splitting into arrays, and only the pieces
  // kept are cut out of it. Busy chat sends hundreds of these a second.
  const s = typeof raw === "string" ? raw : "";
  const len = s.length;
  const tags = emptyTags();
  let pos = 0;

  if (s.charCodeAt(0) === 64 /* @ */) {
    let end = s.indexOf(" ");
    if (end < 0) end = len;
    // The next "=" and backslash are kept until the loop passes them ("not found" is the line's
    // end), so a long run of tags without a value does not search the rest of the line for each.
    // Most lines have no backslash at all: only a value with one in it is unescaped.
    let eq = -1;
    let escape = -1;
    for (let i = 1; i < end;) {
      let semi = s.indexOf(";", i);
      if (semi < 0 || semi > end) semi = end;
      if (eq < i) {
        eq = s.indexOf("=", i);
        if (eq < 0) eq = len;
      }
      if (escape < i) {
        escape = s.indexOf("\\", i);
        if (escape < 0) escape = len;
      }
      if (semi > i) {
        if (eq > semi) tags[s.slice(i, semi)] = "";
        else {
          const value = s.slice(eq + 1, semi);
          tags[s.slice(i, eq)] = escape < semi ? unescapeTag(value) : value;
        }
      }
      i = semi + 1;
    }
    pos = Math.min(end + 1, len);
  }

  let prefix: string | null = null;
  if (s.charCodeAt(pos) === 58 /* : */) {
    let end = s.indexOf(" ", pos);
    if (end < 0) end = len;
    prefix = s.slice(pos + 1, end);
    pos = Math.min(end + 1, len);
  }

  // The trailing parameter keeps its spaces and colons: "PING :a b:c" has the one param "a b:c".
  const colon = s.indexOf(" :", pos);
  const stop = colon < 0 ? len : colon;

  let command = "";
  const params: string[] = [];
  for (let i = pos; i < stop;) {
    let space = s.indexOf(" ", i);
    if (space < 0 || space > stop) space = stop;
    if (space > i) {
      if (command === "") command = s.slice(i, space);
      else params.push(s.slice(i, space));
    }
    i = space + 1;
  }
  if (colon >= 0) params.push(s.slice(colon + 2));

  const bang = prefix === null ? -1 : prefix.indexOf("!");
  const nick = prefix !== null && bang >= 0 ? prefix.slice(0, bang) : null;

  return { tags, prefix, nick, command, params };
}

const CTCP = "\x01";
const ACTION_OPEN = CTCP + "ACTION ";

// A colour ends up in a style; only the form Twitch sends, "#" and six hex digits, is let through.
function colorOf(value: string): string | null {
  if (value.length !== 7 || value.charCodeAt(0) !== 35) return null;
  for (let i = 1; i < 7; i++) {
    const c = value.charCodeAt(i);
    const lower = c | 0x20; // A-F onto a-f
    if (!((c >= 48 && c <= 57) || (lower >= 97 && lower <= 102))) return null;
  }
  return value;
}

// "moderator/1,,subscriber/12" gives ["moderator", "subscriber"].
function badgeNames(badgeTags: string): string[] {
  const out: string[] = [];
  const len = badgeTags.length;
  let slash = -1; // kept until passed, as in parseIrc
  for (let i = 0; i <= len;) {
    let comma = badgeTags.indexOf(",", i);
    if (comma < 0) comma = len;
    if (slash < i) {
      slash = badgeTags.indexOf("/", i);
      if (slash < 0) slash = len;
    }
    const name = slash < comma ? slash : comma;
    if (name > i) out.push(badgeTags.slice(i, name));
    i = comma + 1;
  }
  return out;
}

/** A PRIVMSG or USERNOTICE line as a chat message record; `now` stands in for a missing sent time. */
export function messageFrom(line: IrcLine, now: number = Date.now()): ChatMessage {
  const tags = line.tags;
  const tag = (key: string): string => tagOf(tags, key) ?? "";

  // "\x01ACTION waves\x01" is "/me waves"; a lone opening "\x01" is left as sent.
  let text = line.params[1] ?? "";
  const action =
    text.length > ACTION_OPEN.length && text.startsWith(ACTION_OPEN) && text.endsWith(CTCP);
  if (action) text = text.slice(ACTION_OPEN.length, -1);

  const badgeTags = tag("badges");
  const sent = Number(tag("tmi-sent-ts"));
  const parent = tag("reply-parent-msg-id");

  return {
    id: tag("id") || null,
    user: (tag("login") || line.nick || "").toLowerCase(),
    name: tag("display-name") || line.nick || "",
    color: colorOf(tag("color")),
    text,
    action,
    emotes: tag("emotes"),
    badges: badgeTags === "" ? [] : badgeNames(badgeTags),
    badgeTags,
    ts: Number.isFinite(sent) && sent !== 0 ? sent : now,
    firstMsg: tag("first-msg") === "1",
    userId: tag("user-id") || null,
    reply: parent
      ? {
          id: parent,
          name: tag("reply-parent-display-name") || tag("reply-parent-user-login"),
          body: tag("reply-parent-msg-body"),
        }
      : null,
  };
}

/** Twitch's picture of an emote id, at the size chat rows use. */
export function twitchEmoteUrl(id: string, base: string = CONFIG.emoteImageBase): string {
  return `${base}/${plainId(id) ? id : encodePart(id)}/default/dark/2.0`;
}

// Twitch's ids ("25", "emotesv2_1f2e...") are letters, digits and "_", which encoding leaves as
// they are; only other ids go through it.
function plainId(id: string): boolean {
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    const letter = (c | 32) >= 97 && (c | 32) <= 122;
    if (!letter && !(c >= 48 && c <= 57) && c !== 95) return false;
  }
  return true;
}

interface Range {
  id: string;
  start: number;
  end: number;
}

// tag[from, to) as a whole number, or -1 when it is empty or holds anything but digits.
function wholeIn(tag: string, from: number, to: number): number {
  if (to <= from) return -1;
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = tag.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

// "25:0-4,6-10/1902:12-16" gives 25 at 0-4, 25 at 6-10, 1902 at 12-16; "25:" or "x:4-2" give
// nothing. Read in place, without cutting the tag into groups, pairs and numbers first.
function rangesOf(tag: string): Range[] {
  const out: Range[] = [];
  const len = tag.length;
  let sorted = true;
  // The next colon, comma and dash are kept until passed, as in parseIrc.
  let colon = -1;
  let comma = -1;
  let dash = -1;
  for (let g = 0; g < len;) {
    let slash = tag.indexOf("/", g);
    if (slash < 0) slash = len;
    if (colon < g) {
      colon = tag.indexOf(":", g);
      if (colon < 0) colon = len;
    }
    if (colon > g && colon < slash) {
      const id = tag.slice(g, colon);
      for (let i = colon + 1; i < slash;) {
        if (comma < i) {
          comma = tag.indexOf(",", i);
          if (comma < 0) comma = len;
        }
        if (dash < i) {
          dash = tag.indexOf("-", i);
          if (dash < 0) dash = len;
        }
        const stop = comma < slash ? comma : slash;
        const start = dash < stop ? wholeIn(tag, i, dash) : -1;
        const end = start >= 0 ? wholeIn(tag, dash + 1, stop) : -1;
        if (start >= 0 && end >= start) {
          const last = out[out.length - 1];
          if (last && last.start > start) sorted = false;
          out.push({ id, start, end });
        }
        i = stop + 1;
      }
    }
    g = slash + 1;
  }
  // Stable, so ranges with one start keep their order.
  return sorted ? out : out.sort((a, b) => a.start - b.start);
}

function lookup(map: EmoteMap, code: string): EmoteEntry | undefined {
  if (map instanceof Map) return map.get(code);
  // Own keys only: a chat word such as "constructor" must not find Object's prototype.
  const rec = map as Readonly<Record<string, EmoteEntry>>;
  return Object.hasOwn(rec, code) ? rec[code] : undefined;
}

// What a regular expression's \s matches, one UTF-16 unit at a time.
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

// s[start, end) begins with "http://" or "https://" in any case. Never reads a verdict from past
// `end`, which may be the start of a Twitch emote.
function isLink(s: string, start: number, end: number): boolean {
  if (end - start < 7) return false;
  if ((s.charCodeAt(start) | 32) !== 104 || (s.charCodeAt(start + 1) | 32) !== 116) return false;
  if ((s.charCodeAt(start + 2) | 32) !== 116 || (s.charCodeAt(start + 3) | 32) !== 112)
    return false;
  let i = start + 4;
  if ((s.charCodeAt(i) | 32) === 115) i++;
  return (
    i + 3 <= end &&
    s.charCodeAt(i) === 58 &&
    s.charCodeAt(i + 1) === 47 &&
    s.charCodeAt(i + 2) === 47
  );
}

// The pieces of s[from, to): "hi LUL https://host/a. www.host" with LUL in the map gives text
// "hi ", emote LUL, text " ", link "https://host/a.", text " www.host" (no scheme, so not a link).
// One scan: white space and plain words are not cut out one by one but kept as one stretch of
// text until an emote or a link ends it. The piece before is never text (it is a Twitch emote, or
// there is none), so a stretch is always a piece of its own.
function words(
  out: ChatToken[],
  s: string,
  from: number,
  to: number,
  third: EmoteMap | null | undefined,
): void {
  let plain = from;
  let i = from;
  while (i < to) {
    if (isSpace(s.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < to && !isSpace(s.charCodeAt(i))) i++;
    let piece: ChatToken | null = null;
    const word = third ? s.slice(start, i) : "";
    const emote = third ? lookup(third, word) : undefined;
    if (emote) piece = { t: "emote", name: word, url: emote.url, src: emote.src };
    else if (isLink(s, start, i)) piece = { t: "link", text: s.slice(start, i) };
    if (piece) {
      if (start > plain) out.push({ t: "text", text: s.slice(plain, start) });
      out.push(piece);
      plain = i;
    }
  }
  if (to > plain) out.push({ t: "text", text: s.slice(plain, to) });
}

// From UTF-16 offset `at`, which is code point `point`, to the offset of code point `target`. A
// surrogate pair is one code point and a lone surrogate is one too, as the string's iterator has it.
function offsetOf(s: string, at: number, point: number, target: number): number {
  for (; point < target; point++) at += isPair(s, at) ? 2 : 1;
  return at;
}

function isPair(s: string, at: number): boolean {
  const c = s.charCodeAt(at);
  if (c < 0xd800 || c > 0xdbff) return false;
  const low = s.charCodeAt(at + 1);
  return low >= 0xdc00 && low <= 0xdfff;
}

function pointsIn(s: string): number {
  let n = 0;
  for (let at = 0; at < s.length; n++) at += isPair(s, at) ? 2 : 1;
  return n;
}

const SURROGATE = /[\ud800-\udfff]/;

/**
 * Display pieces of a message text. Emote positions count code points: in "😀 Kappa" with
 * "25:2-6" the emoji is one place, so the emote is "Kappa", not " Kapp". A range that starts
 * inside an earlier one, or runs past the end, is dropped and its text stays text.
 */
export function tokenize(
  text: string | null | undefined,
  emotesTag: string | null | undefined,
  third: EmoteMap | null | undefined,
  base: string = CONFIG.emoteImageBase,
): ChatToken[] {
  const s = text ?? "";
  const out: ChatToken[] = [];
  const ranges = emotesTag ? rangesOf(emotesTag) : [];
  // Without surrogates every code point is one UTF-16 unit, and positions are offsets as they are.
  const astral = ranges.length > 0 && SURROGATE.test(s);
  const points = astral ? pointsIn(s) : s.length;
  let cursor = 0;
  let at = 0;
  for (const r of ranges) {
    if (r.start < cursor || r.end >= points) continue;
    const from = astral ? offsetOf(s, at, cursor, r.start) : r.start;
    const to = astral ? offsetOf(s, from, r.start, r.end + 1) : r.end + 1;
    words(out, s, at, from, third);
    out.push({
      t: "emote",
      name: s.slice(from, to),
      url: twitchEmoteUrl(r.id, base),
      src: "Twitch",
    });
    cursor = r.end + 1;
    at = to;
  }
  words(out, s, at, s.length, third);
  return out;
}
export * from "./irc-client.ts";
