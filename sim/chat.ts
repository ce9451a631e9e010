// The chat server's state, one per simulator: who is connected, which rooms they sit in, what
// they sent, and the recent messages of each room (so a reply can name its parent). It also
// composes the lines Twitch would send for a chat message, with the tags Twitch puts on them.
import { randomUUID } from "node:crypto";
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
  /** Writes raw text as one frame. */
  write(text: string): void;
}

/** A chat message a client sent to a room. */
export interface SentMessage {
  at: number;
  nick: string;
  anonymous: boolean;
  text: string;
  /** The client's own tags, e.g. reply-parent-msg-id. */
  tags: Record<string, string>;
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
  nick: string | null;
  anonymous: boolean;
  rooms: string[];
  caps: string[];
  pongs: number;
}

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

// Twitch's default name colours, handed out by login so a viewer keeps his.
const COLORS = [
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
  return COLORS[hash(login) % COLORS.length] ?? "#1E90FF";
}

/** A stable made-up user id for a viewer the world does not know. */
export function viewerId(login: string): string {
  return String(900_000_000 + (hash(login) % 99_999_999));
}

export function senderOf(world: World, login: string, displayName?: string): Sender {
  const user = world.userByLogin(login);
  return user
    ? { login: user.login, displayName: user.display_name, userId: user.id }
    : { login: login.toLowerCase(), displayName: displayName || login, userId: viewerId(login) };
}

/**
 * Twitch's emotes tag for a text: each whole word that is an emote's code, with code-point
 * positions, grouped by emote in order of first use: "25:0-4,12-16/1902:6-10".
 */
export function emotesTag(text: string, emotes: readonly Emote[]): string {
  const byName = new Map(emotes.map((e) => [e.name, e.id]));
  const groups = new Map<string, string[]>();
  const points = Array.from(text);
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

// The chatter's viewers and lines; "{e}" is an emote of the world.
const CHATTERS = ["pixelpal", "modmonkey", "lurkerlou", "chatterbox_cy", "gg_gwen", "novafan42"];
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
  private readonly world: World;
  private readonly conns = new Set<ChatConn>();
  private readonly sentByRoom = new Map<string, SentMessage[]>();
  private readonly recentByRoom = new Map<string, Recent[]>();
  private nextId = 1;
  private chatterTimer: NodeJS.Timeout | null = null;
  private chatterCount = 0;

  constructor(world: World) {
    this.world = world;
  }

  newConnId(): number {
    return this.nextId++;
  }

  add(conn: ChatConn): void {
    this.conns.add(conn);
  }

  remove(conn: ChatConn): void {
    this.conns.delete(conn);
  }

  inRoom(room: string): ChatConn[] {
    return [...this.conns].filter((c) => c.rooms.has(room));
  }

  clients(): ClientInfo[] {
    return [...this.conns].map((c) => ({
      nick: c.nick,
      anonymous: c.anonymous,
      rooms: [...c.rooms],
      caps: [...c.caps],
      pongs: c.pongs,
    }));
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
    const to = this.inRoom(room).filter((c) => c !== opts.except);
    for (const c of to) deliver(c, [line]);
    return { id, delivered: to.length };
  }

  /** Any line, unchanged, to every client in the room. */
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
      const who = CHATTERS[n % CHATTERS.length] ?? "pixelpal";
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

  /** Forgets logs, silence and the chatter; connected clients stay. */
  reset(): void {
    this.silent = false;
    this.sentByRoom.clear();
    this.recentByRoom.clear();
    this.setChatter(false);
    this.chatterCount = 0;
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
