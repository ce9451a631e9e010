// The chat server's state, one per simulator: who is connected, which rooms they sit in, what
// they sent, and the recent messages of each room (so a reply can name its parent). It also
// composes the lines Twitch would send for a chat message, with the tags Twitch puts on them.
import { randomUUID } from "node:crypto";
import { CHAT_VIEWERS } from "./fixture.ts";
import type { Sim } from "./server.ts";
import type { Emote } from "./records.ts";
import type { World } from "./world.ts";

/** The name Twitch's chat server goes by in every line it writes. */
export const SERVER = "tmi.twitch.tv";

export const CAP_TAGS = "twitch.tv/tags";
export const CAP_COMMANDS = "twitch.tv/commands";
export const CAP_MEMBERSHIP = "twitch.tv/membership";
export const KNOWN_CAPS: readonly string[] = [CAP_TAGS, CAP_COMMANDS, CAP_MEMBERSHIP];

/** Commands Twitch sends only to clients that asked for its commands capability. */
const COMMAND_LINES = new Set([
  "GLOBALUSERSTATE",
  "USERSTATE",
  "ROOMSTATE",
  "USERNOTICE",
  "CLEARCHAT",
  "CLEARMSG",
  "RECONNECT",
  "HOSTTARGET",
  "WHISPER",
]);

const SENT_MAX = 500;
const RECENT_MAX = 200;
const CHATTER_MIN_MS = 250;
const CHATTER_MAX_MS = 600000;
export const CHATTER_DEFAULT_MS = 3000;
/** Twitch pings each connection about every five minutes and drops those that stay silent. */
export const PING_EVERY_DEFAULT_MS = 300000;
const PING_MIN_MS = 50;

/** Longest chat message Twitch takes, in UTF-16 units (the stricter count). */
export const MESSAGE_MAX = 500;
/** Messages a viewer may send in `RATE_WINDOW_MS`; the broadcaster may send more. */
export const RATE_LIMIT = 20;
export const RATE_LIMIT_BROADCASTER = 100;
export const RATE_WINDOW_MS = 30000;
/** The same text again within this time is refused as a duplicate. */
export const DUPLICATE_MS = 30000;

export type Tags = [string, string][];

/** One line the server writes; tags are dropped for clients without the tags capability. */
export interface OutLine {
  tags?: Tags;
  /** The line after the tags: ":prefix COMMAND params". */
  body: string;
}

/** One connected socket, as the chat state sees it. */
export interface ChatConn {
  readonly id: number;
  /** Null until the client has logged in. */
  nick: string | null;
  anonymous: boolean;
  userId: string | null;
  readonly caps: Set<string>;
  readonly rooms: Set<string>;
  /** PONGs received, answers to the server's own PINGs. */
  pongs: number;
  /** The server's last PING has not been answered yet. */
  awaitingPong: boolean;
  /** The server neither writes to nor reads from this socket, and never closes it. */
  halfOpen: boolean;
  /** Writes raw text as one frame (nothing once half-open). */
  write(text: string): void;
  /** Ends the connection from the server's side. */
  close(): void;
}

/** A room's modes as Twitch's ROOMSTATE tags carry them. */
export interface RoomModes {
  "emote-only": boolean;
  "subs-only": boolean;
  /** Seconds between one viewer's messages; 0 is off. */
  slow: number;
  /** Minutes a viewer must have followed; -1 is off, 0 any follower. */
  "followers-only": number;
  r9k: boolean;
}

const MODES_OFF: RoomModes = {
  "emote-only": false,
  "subs-only": false,
  slow: 0,
  "followers-only": -1,
  r9k: false,
};

/** Why Twitch refused a chat message: the NOTICE's msg-id and its text. */
export interface Refusal {
  id: string;
  text: string;
}

/** A chat message a client sent to a room. */
export interface SentMessage {
  at: number;
  nick: string;
  anonymous: boolean;
  text: string;
  /** The client's own tags, e.g. reply-parent-msg-id. */
  tags: Record<string, string>;
  /** The msg-id of the NOTICE that refused it; absent when it went out. */
  refused?: string;
}

/** Who a chat message is from. */
export interface Sender {
  login: string;
  displayName: string;
  userId: string;
}

interface Recent {
  id: string;
  sender: Sender;
  text: string;
}

export interface ClientInfo {
  /** The connection's number, in the order the server took them. */
  id: number;
  nick: string | null;
  anonymous: boolean;
  rooms: string[];
  caps: string[];
  pongs: number;
  halfOpen: boolean;
}

/** One chat message the server wrote to one connection: the `n`th that connection got. */
export interface Delivery {
  conn: number;
  n: number;
  id: string;
}

/** Deliveries kept for the control API; the oldest go first. */
export const DELIVERIES_MAX = 200000;
/** Messages one burst request may write. */
export const BURST_MAX = 5000;

/** A parsed client line; the simulator keeps its own parser so it checks the app's. */
export interface InLine {
  tags: Record<string, string>;
  command: string;
  params: string[];
}

const UNESCAPE: Record<string, string> = { ":": ";", s: " ", "\\": "\\", r: "\r", n: "\n" };

function unescapeTag(v: string): string {
  return v.replace(/\\(.?)/gs, (_m, c: string) => UNESCAPE[c] ?? c);
}

export function escapeTag(v: string): string {
  return v.replace(/[\\; \r\n]/g, (c) =>
    c === "\\" ? "\\\\" : c === ";" ? "\\:" : c === " " ? "\\s" : c === "\r" ? "\\r" : "\\n",
  );
}

export function parseLine(raw: string): InLine {
  let rest = raw;
  const tags: Record<string, string> = Object.create(null) as Record<string, string>;
  if (rest.startsWith("@")) {
    const end = rest.indexOf(" ");
    const list = end < 0 ? rest.slice(1) : rest.slice(1, end);
    rest = end < 0 ? "" : rest.slice(end + 1);
    for (const item of list.split(";")) {
      if (!item) continue;
      const eq = item.indexOf("=");
      if (eq < 0) tags[item] = "";
      else tags[item.slice(0, eq)] = unescapeTag(item.slice(eq + 1));
    }
  }
  if (rest.startsWith(":")) {
    const end = rest.indexOf(" ");
    rest = end < 0 ? "" : rest.slice(end + 1);
  }
  let trailing: string | null = null;
  const colon = rest.startsWith(":") ? 0 : rest.indexOf(" :");
  if (colon >= 0) {
    trailing = rest.slice(colon === 0 ? 1 : colon + 2);
    rest = rest.slice(0, colon);
  }
  const words = rest.split(" ").filter((w) => w !== "");
  const command = (words.shift() ?? "").toUpperCase();
  if (trailing !== null) words.push(trailing);
  return { tags, command, params: words };
}

/** One line as a client sees it, tags kept only for those that asked for them. */
export function render(conn: ChatConn, line: OutLine): string | null {
  const command = line.body.split(" ")[1] ?? "";
  if (COMMAND_LINES.has(command) && !conn.caps.has(CAP_COMMANDS)) return null;
  if (!line.tags || !conn.caps.has(CAP_TAGS)) return line.body;
  return `@${line.tags.map(([k, v]) => `${k}=${escapeTag(v)}`).join(";")} ${line.body}`;
}

/** Sends lines to one client as one frame, the way Twitch batches them. */
export function deliver(conn: ChatConn, lines: readonly OutLine[]): void {
  const out = lines.map((l) => render(conn, l)).filter((l): l is string => l !== null);
  if (out.length) conn.write(out.map((l) => `${l}\r\n`).join(""));
}

// Twitch's fifteen default name colours, handed out by login so a viewer keeps his.
export const TWITCH_COLORS = [
  "#FF0000",
  "#0000FF",
  "#008000",
  "#B22222",
  "#FF7F50",
  "#9ACD32",
  "#FF4500",
  "#2E8B57",
  "#DAA520",
  "#D2691E",
  "#5F9EA0",
  "#1E90FF",
  "#FF69B4",
  "#8A2BE2",
  "#00FF7F",
];

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h;
}

export function colorOf(login: string): string {
  return TWITCH_COLORS[hash(login) % TWITCH_COLORS.length] ?? "#1E90FF";
}

/** A stable made-up user id for a viewer the world does not know. */
export function viewerId(login: string): string {
  return String(900_000_000 + (hash(login) % 99_999_999));
}

export function senderOf(world: World, login: string, displayName?: string): Sender {
  const user = world.userByLogin(login);
  if (user) return { login: user.login, displayName: user.display_name, userId: user.id };
  const lower = login.toLowerCase();
  const known = CHAT_VIEWERS.find((v) => v.login === lower)?.displayName;
  return { login: lower, displayName: displayName || known || login, userId: viewerId(lower) };
}

const ACTION_OPEN = "\x01ACTION ";

/** The text a viewer reads: "/me" lines travel as "\x01ACTION text\x01". */
export function shownText(text: string): string {
  return text.length > ACTION_OPEN.length && text.startsWith(ACTION_OPEN) && text.endsWith("\x01")
    ? text.slice(ACTION_OPEN.length, -1)
    : text;
}

/**
 * Twitch's emotes tag for a text: each whole word that is an emote's code, with code-point
 * positions, grouped by emote in order of first use: "25:0-4,12-16/1902:6-10". Positions of a
 * "/me" line count inside its ACTION wrapper, as Twitch counts them.
 */
export function emotesTag(text: string, emotes: readonly Emote[]): string {
  const byName = new Map(emotes.map((e) => [e.name, e.id]));
  const groups = new Map<string, string[]>();
  const points = Array.from(shownText(text));
  let start = 0;
  for (let i = 0; i <= points.length; i++) {
    if (i < points.length && points[i] !== " ") continue;
    const id = i > start ? byName.get(points.slice(start, i).join("")) : undefined;
    if (id !== undefined) groups.set(id, [...(groups.get(id) ?? []), `${start}-${i - 1}`]);
    start = i + 1;
  }
  return [...groups].map(([id, ranges]) => `${id}:${ranges.join(",")}`).join("/");
}

function isLive(world: World, login: string): boolean {
  return world.streamState(login).live;
}

// The chatter's lines; "{e}" is an emote of the world.
const CHATTER_TEXTS = [
  "hello chat {e}",
  "that was clean",
  "{e} {e}",
  "what game is next?",
  "first time catching a stream live",
  "lol {e}",
  "GG",
  "how long has the stream been on?",
  "this music slaps {e}",
  "o7",
];

export class ChatState {
  /** When on, client PINGs get no PONG. */
  silent = false;
  /** Signed-in logins still to refuse, whatever their token, as Twitch does a revoked one. */
  refuseLogins = 0;
  /** JOINs still to drop without a word, as Twitch drops those over its join limit. */
  refuseJoins = 0;
  private readonly deliveries: Delivery[] = [];
  /** Deliveries dropped off the front of the log, so cursors stay absolute. */
  private deliveriesBase = 0;
  private readonly deliveredTo = new WeakMap<ChatConn, number>();
  private readonly world: World;
  private readonly conns = new Set<ChatConn>();
  private readonly sentByRoom = new Map<string, SentMessage[]>();
  private readonly recentByRoom = new Map<string, Recent[]>();
  private readonly modesByRoom = new Map<string, RoomModes>();
  /** Per login, when its recent messages were sent (accepted or not). */
  private readonly attempts = new Map<string, number[]>();
  /** Per room and login, the last message that went out. */
  private readonly lastOut = new Map<string, { text: string; at: number }>();
  private nextId = 1;
  private chatterTimer: NodeJS.Timeout | null = null;
  private chatterCount = 0;
  private pingTimer: NodeJS.Timeout | null = null;
  private pingMs = PING_EVERY_DEFAULT_MS;

  constructor(world: World) {
    this.world = world;
  }

  newConnId(): number {
    return this.nextId++;
  }

  add(conn: ChatConn): void {
    this.conns.add(conn);
    if (!this.pingTimer) this.startPings();
  }

  remove(conn: ChatConn): void {
    this.conns.delete(conn);
    // The timer runs only while someone is connected, so a closed simulator leaves none behind.
    if (this.conns.size === 0) this.stopPings();
  }

  /** Clients in the room the server still talks to (half-open ones get nothing). */
  inRoom(room: string): ChatConn[] {
    return [...this.conns].filter((c) => c.rooms.has(room) && !c.halfOpen);
  }

  clients(): ClientInfo[] {
    return [...this.conns].map((c) => ({
      id: c.id,
      nick: c.nick,
      anonymous: c.anonymous,
      rooms: [...c.rooms],
      caps: [...c.caps],
      pongs: c.pongs,
      halfOpen: c.halfOpen,
    }));
  }

  /** How often the server PINGs; a client that has not answered the last one is closed. */
  get pingEveryMs(): number {
    return this.pingMs;
  }

  setPingEvery(ms: number): number {
    this.pingMs = Math.max(PING_MIN_MS, Math.round(ms));
    this.stopPings();
    if (this.conns.size > 0) this.startPings();
    return this.pingMs;
  }

  /** One round of the server's keep-alive: close who missed the last PING, PING the rest. */
  pingTick(): void {
    for (const c of [...this.conns]) {
      if (c.halfOpen) continue;
      if (c.awaitingPong) {
        this.remove(c);
        c.close();
        continue;
      }
      c.awaitingPong = true;
      c.write(`PING :${SERVER}\r\n`);
    }
  }

  /**
   * Stops talking to the matching clients (all, or those logged in as `nick`) without closing
   * them, like a network path that died on the way; returns how many.
   */
  halfOpen(nick?: string): number {
    const hit = [...this.conns].filter((c) => !c.halfOpen && (!nick || c.nick === nick));
    for (const c of hit) c.halfOpen = true;
    return hit.length;
  }

  modes(room: string): RoomModes {
    return { ...(this.modesByRoom.get(room) ?? MODES_OFF) };
  }

  /** The full ROOMSTATE a client gets when it joins. */
  roomStateTags(room: string): Tags {
    const m = this.modes(room);
    return [
      ["emote-only", m["emote-only"] ? "1" : "0"],
      ["followers-only", String(m["followers-only"])],
      ["r9k", m.r9k ? "1" : "0"],
      ["room-id", this.roomId(room)],
      ["slow", String(m.slow)],
      ["subs-only", m["subs-only"] ? "1" : "0"],
    ];
  }

  /**
   * Changes a room's modes; like Twitch, the room gets a ROOMSTATE with its id and only the
   * tags that changed. Returns those tags and how many clients got the line.
   */
  setModes(
    room: string,
    patch: Partial<RoomModes>,
  ): { changed: Record<string, string>; delivered: number } {
    const before = this.modes(room);
    const next: RoomModes = { ...before, ...patch };
    this.modesByRoom.set(room, next);
    const changed: Record<string, string> = {};
    for (const key of Object.keys(MODES_OFF) as (keyof RoomModes)[]) {
      if (next[key] === before[key]) continue;
      const v = next[key];
      changed[key] = typeof v === "boolean" ? (v ? "1" : "0") : String(v);
    }
    const keys = Object.keys(changed);
    if (keys.length === 0) return { changed, delivered: 0 };
    const line: OutLine = {
      tags: [
        ["room-id", this.roomId(room)],
        ...keys.sort().map((k): [string, string] => [k, changed[k] ?? ""]),
      ],
      body: `:${SERVER} ROOMSTATE #${room}`,
    };
    const to = this.inRoom(room);
    for (const c of to) deliver(c, [line]);
    return { changed, delivered: to.length };
  }

  /**
   * Tells the room's clients that asked for membership that `login` joined or left; the
   * client it is about hears nothing (its own JOIN comes with the join answer).
   */
  membership(room: string, login: string, verb: "JOIN" | "PART", except?: ChatConn): number {
    const line = `:${login}!${login}@${login}.${SERVER} ${verb} #${room}`;
    const to = this.inRoom(room).filter((c) => c !== except && c.caps.has(CAP_MEMBERSHIP));
    for (const c of to) deliver(c, [{ body: line }]);
    return to.length;
  }

  /**
   * Why Twitch would refuse `text` from `sender` in `room` at `now`, or null when it goes out.
   * Every attempt counts towards the rate limit, refused or not.
   */
  refusal(room: string, sender: Sender, text: string, now: number): Refusal | null {
    const own = sender.login === room;
    const times = (this.attempts.get(sender.login) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
    times.push(now);
    this.attempts.set(sender.login, times);
    if (times.length > (own ? RATE_LIMIT_BROADCASTER : RATE_LIMIT)) {
      return {
        id: "msg_ratelimit",
        text: "Your message was not sent because you are sending messages too quickly.",
      };
    }
    const shown = shownText(text);
    if (shown.length > MESSAGE_MAX) {
      return {
        id: "msg_rejected",
        text: `Your message was not sent because it is longer than ${MESSAGE_MAX} characters.`,
      };
    }
    const last = this.lastOut.get(`${room} ${sender.login}`);
    if (!own) {
      const modes = this.modes(room);
      const refused = this.modeRefusal(room, sender, shown, modes, last, now);
      if (refused) return refused;
    }
    if (last && last.text === text && now - last.at < DUPLICATE_MS) {
      return {
        id: "msg_duplicate",
        text: "Your message was not sent because it is identical to the previous one you sent, less than 30 seconds ago.",
      };
    }
    this.lastOut.set(`${room} ${sender.login}`, { text, at: now });
    return null;
  }

  private modeRefusal(
    room: string,
    sender: Sender,
    shown: string,
    modes: RoomModes,
    last: { at: number } | undefined,
    now: number,
  ): Refusal | null {
    if (modes["subs-only"]) {
      // Nobody in the simulated world subscribes.
      return {
        id: "msg_subsonly",
        text: `This room is in subscribers-only mode. To talk, purchase a channel subscription at https://www.twitch.tv/products/${room}/ticket?ref=subscriber_only_mode_chat.`,
      };
    }
    const minutes = modes["followers-only"];
    if (minutes >= 0) {
      const roomId = this.roomId(room);
      const follow = this.world
        .all("follows")
        .find((f) => f.user_id === sender.userId && f.broadcaster_id === roomId);
      const since = follow ? Date.parse(follow.followed_at) : NaN;
      if (!Number.isFinite(since) || now - since < minutes * 60000) {
        return minutes === 0
          ? {
              id: "msg_followersonly_zero",
              text: `This room is in followers-only mode. Follow ${room} to join the community!`,
            }
          : {
              id: "msg_followersonly",
              text: `This room is in ${minutes} minutes followers-only mode. Follow ${room} to join the community!`,
            };
      }
    }
    if (modes.slow > 0 && last && now - last.at < modes.slow * 1000) {
      const wait = Math.ceil((modes.slow * 1000 - (now - last.at)) / 1000);
      return {
        id: "msg_slowmode",
        text: `This room is in slow mode and you are sending messages too quickly. You will be able to talk again in ${wait} seconds.`,
      };
    }
    if (modes["emote-only"]) {
      const codes = new Set(this.emotesFor(room).map((e) => e.name));
      const words = shown.split(" ").filter((w) => w !== "");
      if (words.length === 0 || !words.every((w) => codes.has(w))) {
        return { id: "msg_emoteonly", text: "This room is in emote-only mode." };
      }
    }
    return null;
  }

  recordSent(room: string, msg: SentMessage): void {
    const list = this.sentByRoom.get(room) ?? [];
    list.push(msg);
    if (list.length > SENT_MAX) list.splice(0, list.length - SENT_MAX);
    this.sentByRoom.set(room, list);
  }

  sent(room: string): SentMessage[] {
    return [...(this.sentByRoom.get(room) ?? [])];
  }

  /** Emotes a message in `room` may carry: Twitch's globals and the room's own. */
  emotesFor(room: string): Emote[] {
    const owner = this.world.userByLogin(room);
    return this.world
      .all("emotes")
      .filter((e) => e.owner_id === "0" || (owner !== undefined && e.owner_id === owner.id));
  }

  roomId(room: string): string {
    return this.world.userByLogin(room)?.id ?? "";
  }

  /**
   * A chat message from `sender` into `room`, to every client there but `except`. Tags given in
   * `extra` are added, or replace the ones composed here. Returns the message id and how many
   * clients got it.
   */
  say(
    room: string,
    sender: Sender,
    text: string,
    opts: { extra?: Record<string, string>; replyTo?: string; except?: ChatConn } = {},
  ): { id: string; delivered: number } {
    const msg = this.compose(room, sender, text, opts);
    const to = this.inRoom(room).filter((c) => c !== opts.except);
    for (const c of to) this.deliverMessages(c, [msg]);
    return { id: msg.id, delivered: to.length };
  }

  /**
   * `count` viewer messages into `room` at once, "label start" to "label start+count-1", from
   * the chat viewers in turn, written `perFrame` to a frame. Gives their ids in order and how
   * many messages the clients got in all.
   */
  burst(
    room: string,
    count: number,
    opts: { label?: string; start?: number; perFrame?: number } = {},
  ): { ids: string[]; delivered: number } {
    const label = opts.label ?? "burst";
    const start = opts.start ?? 1;
    const perFrame = Math.max(1, opts.perFrame ?? 1);
    const msgs = Array.from({ length: count }, (_, i) => {
      const who = CHAT_VIEWERS[(start + i) % CHAT_VIEWERS.length]?.login ?? "pixelpal";
      return this.compose(room, senderOf(this.world, who), `${label} ${start + i}`);
    });
    const to = this.inRoom(room);
    for (let i = 0; i < msgs.length; i += perFrame) {
      for (const c of to) this.deliverMessages(c, msgs.slice(i, i + perFrame));
    }
    return { ids: msgs.map((m) => m.id), delivered: msgs.length * to.length };
  }

  /**
   * Twitch's RECONNECT to everyone in the room. Twitch closes the socket only some time later
   * and relays chat on it until then: `then` burst messages follow on the same sockets, each in
   * a frame after the RECONNECT's. Gives their ids and how many messages the clients got.
   */
  reconnect(
    room: string,
    then: number,
    opts: { label?: string; start?: number } = {},
  ): { ids: string[]; delivered: number; sockets: number } {
    const to = this.inRoom(room);
    for (const c of to) c.write(`:${SERVER} RECONNECT\r\n`);
    const after = then > 0 ? this.burst(room, then, opts) : { ids: [], delivered: 0 };
    return { ...after, sockets: to.length };
  }

  /** Deliveries from the absolute position `after` on, and the position to ask from next. */
  deliveredSince(after: number): { next: number; deliveries: Delivery[] } {
    const from = Math.max(0, after - this.deliveriesBase);
    return {
      next: this.deliveriesBase + this.deliveries.length,
      deliveries: this.deliveries.slice(from),
    };
  }

  /** Chat messages written to one connection, numbered per connection. */
  private deliverMessages(conn: ChatConn, msgs: readonly { id: string; line: OutLine }[]): void {
    if (conn.halfOpen) return;
    deliver(
      conn,
      msgs.map((m) => m.line),
    );
    let n = this.deliveredTo.get(conn) ?? 0;
    for (const m of msgs) this.deliveries.push({ conn: conn.id, n: ++n, id: m.id });
    this.deliveredTo.set(conn, n);
    const over = this.deliveries.length - DELIVERIES_MAX;
    if (over > 0) {
      this.deliveries.splice(0, over);
      this.deliveriesBase += over;
    }
  }

  private compose(
    room: string,
    sender: Sender,
    text: string,
    opts: { extra?: Record<string, string>; replyTo?: string } = {},
  ): { id: string; line: OutLine } {
    const extra = opts.extra ?? {};
    const id = extra.id || randomUUID();
    const tags: Tags = [
      ["badge-info", ""],
      ["badges", sender.login === room ? "broadcaster/1" : ""],
      ["color", colorOf(sender.login)],
      ["display-name", sender.displayName],
      ["emotes", emotesTag(text, this.emotesFor(room))],
      ["first-msg", "0"],
      ["flags", ""],
      ["id", id],
      ["mod", "0"],
      ["returning-chatter", "0"],
      ["room-id", this.roomId(room)],
      ["subscriber", "0"],
      ["tmi-sent-ts", String(this.world.now())],
      ["turbo", "0"],
      ["user-id", sender.userId],
      ["user-type", ""],
    ];
    const parent = opts.replyTo ? this.findRecent(room, opts.replyTo) : undefined;
    if (parent) {
      tags.push(
        ["reply-parent-display-name", parent.sender.displayName],
        ["reply-parent-msg-body", parent.text],
        ["reply-parent-msg-id", parent.id],
        ["reply-parent-user-id", parent.sender.userId],
        ["reply-parent-user-login", parent.sender.login],
        ["reply-thread-parent-msg-id", parent.id],
        ["reply-thread-parent-user-login", parent.sender.login],
      );
    }
    for (const [k, v] of Object.entries(extra)) {
      const at = tags.findIndex(([key]) => key === k);
      if (at >= 0) tags[at] = [k, v];
      else tags.push([k, v]);
    }
    this.remember(room, { id, sender, text });
    const line: OutLine = {
      tags,
      body: `:${sender.login}!${sender.login}@${sender.login}.${SERVER} PRIVMSG #${room} :${text}`,
    };
    return { id, line };
  }

  /** Any line, unchanged, to every client in the room the server still talks to. */
  raw(room: string, line: string): number {
    const to = this.inRoom(room);
    for (const c of to) c.write(`${line}\r\n`);
    return to.length;
  }

  /** Posts one made-up viewer message into every live room that has someone in it. */
  chatterTick(): void {
    const rooms = new Set([...this.conns].flatMap((c) => [...c.rooms]));
    for (const room of rooms) {
      if (!isLive(this.world, room)) continue;
      const n = this.chatterCount++;
      const who = CHAT_VIEWERS[n % CHAT_VIEWERS.length]?.login ?? "pixelpal";
      const emotes = this.emotesFor(room);
      let k = n;
      const text = (CHATTER_TEXTS[n % CHATTER_TEXTS.length] ?? "hi").replace(/\{e\}/g, () => {
        const e = emotes.length ? emotes[k++ % emotes.length] : undefined;
        return e ? e.name : "hi";
      });
      this.say(room, senderOf(this.world, who), text);
    }
  }

  /** Starts or stops the chatter; the interval is clamped to a sane range. */
  setChatter(on: boolean, everyMs: number = CHATTER_DEFAULT_MS): number {
    if (this.chatterTimer) clearInterval(this.chatterTimer);
    this.chatterTimer = null;
    const every = Math.min(CHATTER_MAX_MS, Math.max(CHATTER_MIN_MS, Math.round(everyMs)));
    if (on) {
      this.chatterTimer = setInterval(() => this.chatterTick(), every);
      // There is no close hook for the chat state; the chatter must not keep a process alive.
      this.chatterTimer.unref();
    }
    return every;
  }

  get chatterOn(): boolean {
    return this.chatterTimer !== null;
  }

  /** Forgets logs, silence, room modes, limits and the chatter; connected clients stay. */
  reset(): void {
    this.silent = false;
    this.refuseLogins = 0;
    this.refuseJoins = 0;
    this.deliveriesBase += this.deliveries.length;
    this.deliveries.length = 0;
    this.sentByRoom.clear();
    this.recentByRoom.clear();
    this.modesByRoom.clear();
    this.attempts.clear();
    this.lastOut.clear();
    this.setChatter(false);
    this.chatterCount = 0;
    this.setPingEvery(PING_EVERY_DEFAULT_MS);
  }

  private startPings(): void {
    this.pingTimer = setInterval(() => this.pingTick(), this.pingMs);
    this.pingTimer.unref();
  }

  private stopPings(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private remember(room: string, msg: Recent): void {
    const list = this.recentByRoom.get(room) ?? [];
    list.push(msg);
    if (list.length > RECENT_MAX) list.splice(0, list.length - RECENT_MAX);
    this.recentByRoom.set(room, list);
  }

  private findRecent(room: string, id: string): Recent | undefined {
    return this.recentByRoom.get(room)?.find((m) => m.id === id);
  }
}

const states = new WeakMap<Sim, ChatState>();

/** The chat state of one simulator, made on first use. */
export function chatOf(sim: Sim): ChatState {
  let state = states.get(sim);
  if (!state) {
    state = new ChatState(sim.world);
    states.set(sim, state);
  }
  return state;
}
