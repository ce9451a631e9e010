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

function tagOf(line: IrcLine, key: string): string | undefined {
  return Object.hasOwn(line.tags, key) ? line.tags[key] : undefined;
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
    for (let i = 1; i < end; ) {
      let semi = s.indexOf(";", i);
      if (semi < 0 || semi > end) semi = end;
      if (semi > i) {
        const eq = s.indexOf("=", i);
        if (eq < 0 || eq > semi) tags[s.slice(i, semi)] = "";
        else tags[s.slice(i, eq)] = unescapeTag(s.slice(eq + 1, semi));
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
  for (let i = pos; i < stop; ) {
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
const COLOR = /^#[0-9a-f]{6}$/i;

/** A PRIVMSG or USERNOTICE line as a chat message record; `now` stands in for a missing sent time. */
export function messageFrom(line: IrcLine, now: number = Date.now()): ChatMessage {
  const tag = (key: string): string => tagOf(line, key) ?? "";
  const orNull = (key: string): string | null => tag(key) || null;

  // "\x01ACTION waves\x01" is "/me waves"; a lone opening "\x01" is left as sent.
  let text = line.params[1] ?? "";
  const action =
    text.length > ACTION_OPEN.length && text.startsWith(ACTION_OPEN) && text.endsWith(CTCP);
  if (action) text = text.slice(ACTION_OPEN.length, -1);

  const badgeTags = tag("badges");
  const badges = badgeTags
    .split(",")
    .map((b) => b.split("/")[0] ?? "")
    .filter((b) => b !== "");

  // A colour ends up in a style; only the form Twitch sends is let through.
  const color = COLOR.test(tag("color")) ? tag("color") : null;

  const sent = Number(tag("tmi-sent-ts"));
  const ts = Number.isFinite(sent) && sent !== 0 ? sent : now;

  const parent = tag("reply-parent-msg-id");
  const reply: ChatReply | null = parent
    ? {
        id: parent,
        name: tag("reply-parent-display-name") || tag("reply-parent-user-login"),
        body: tag("reply-parent-msg-body"),
      }
    : null;

  return {
    id: orNull("id"),
    user: (tag("login") || line.nick || "").toLowerCase(),
    name: tag("display-name") || line.nick || "",
    color,
    text,
    action,
    emotes: tag("emotes"),
    badges,
    badgeTags,
    ts,
    firstMsg: tag("first-msg") === "1",
    userId: orNull("user-id"),
    reply,
  };
}

/** Twitch's picture of an emote id, at the size chat rows use. */
export function twitchEmoteUrl(id: string, base: string = CONFIG.emoteImageBase): string {
  return `${base}/${encodePart(id)}/default/dark/2.0`;
}

interface Range {
  id: string;
  start: number;
  end: number;
}

const WHOLE = /^\d+$/;

// "25:0-4,6-10/1902:12-16" gives 25 at 0-4, 25 at 6-10, 1902 at 12-16; "25:" or "x:4-2" give nothing.
function rangesOf(emotesTag: string): Range[] {
  const out: Range[] = [];
  for (const group of emotesTag.split("/")) {
    const colon = group.indexOf(":");
    if (colon <= 0) continue;
    const id = group.slice(0, colon);
    for (const pair of group.slice(colon + 1).split(",")) {
      const [a, b, extra] = pair.split("-");
      if (a === undefined || b === undefined || extra !== undefined) continue;
      if (!WHOLE.test(a) || !WHOLE.test(b)) continue;
      const start = Number(a);
      const end = Number(b);
      if (end >= start) out.push({ id, start, end });
    }
  }
  return out;
}

function lookup(map: EmoteMap | null | undefined, code: string): EmoteEntry | undefined {
  if (!map) return undefined;
  if (map instanceof Map) return map.get(code);
  // Own keys only: a chat word such as "constructor" must not find Object's prototype.
  const rec = map as Readonly<Record<string, EmoteEntry>>;
  return Object.hasOwn(rec, code) ? rec[code] : undefined;
}

const LINK = /^https?:\/\/\S*$/i;

function pushText(out: ChatToken[], text: string): void {
  const last = out[out.length - 1];
  if (last?.t === "text") last.text += text;
  else out.push({ t: "text", text });
}

// "hi LUL https://host/a. www.host" with LUL in the map: text "hi ", emote LUL, text " ",
// link "https://host/a.", text " www.host" (no scheme, so not a link).
function words(out: ChatToken[], text: string, third: EmoteMap | null | undefined): void {
  for (const run of text.match(/\s+|\S+/g) ?? []) {
    const emote = /\s/.test(run) ? undefined : lookup(third, run);
    if (emote) out.push({ t: "emote", name: run, url: emote.url, src: emote.src });
    else if (LINK.test(run)) out.push({ t: "link", text: run });
    else pushText(out, run);
  }
}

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
  const points = Array.from(text ?? "");
  const ranges = rangesOf(emotesTag ?? "").sort((a, b) => a.start - b.start);
  const out: ChatToken[] = [];
  let cursor = 0;
  for (const r of ranges) {
    if (r.start < cursor || r.end >= points.length) continue;
    words(out, points.slice(cursor, r.start).join(""), third);
    out.push({
      t: "emote",
      name: points.slice(r.start, r.end + 1).join(""),
      url: twitchEmoteUrl(r.id, base),
      src: "Twitch",
    });
    cursor = r.end + 1;
  }
  words(out, points.slice(cursor).join(""), third);
  return out;
}
export * from "./irc-client.ts";
