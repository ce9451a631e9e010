// One live connection to Twitch chat for one channel. The phone's network comes and goes, so the
// client keeps itself alive: it notices silent sockets, reconnects with back-off, follows
// Twitch's RECONNECT at once (reading the old socket until the new one is in), tries a JOIN
// Twitch never answered again, and falls back to read-only when Twitch refuses the sign-in rather
// than leaving chat empty or retrying a dead token in a loop.

import { CONFIG } from "./config.ts";
import { AUTH_FAIL, messageFrom, parseIrc } from "./irc.ts";
import type { ChatMessage, ChatReply, IrcLine } from "./irc.ts";

/** The owner's chat login: his login and access token. */
export interface ChatAuth {
  login: string;
  token: string;
}

export type ChatStatus = "connected" | "connected-readonly" | "reconnecting" | "readonly";

/** What CLEARCHAT (a user, or null for the whole chat) and CLEARMSG (one message) remove. */
export type ChatClear = { user: string | null } | { id: string };

type Maybe<T> = T | null | undefined;

export interface ChatHandlers {
  message?(msg: ChatMessage): void;
  room?(tags: Record<string, string>): void;
  clear?(what: ChatClear): void;
  notice?(text: string): void;
  status?(status: ChatStatus): void;
  /**
   * The room was joined again after a connection that was in it went away. Twitch never sends
   * what was said meanwhile; called once per gap, however many attempts it took.
   */
  gap?(): void;
  /** Asked at most once per refusal run for a fresh sign-in; nothing means carry on read-only. */
  token?(): Maybe<Partial<ChatAuth>> | Promise<Maybe<Partial<ChatAuth>>>;
}

/** The part of a browser WebSocket the client uses. */
export interface ChatSocket {
  readonly readyState: number;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  send(data: string): void;
  close(): void;
}

export type ChatSocketCtor = new (url: string) => ChatSocket;

/** Time and timers; each scheduling call returns its own cancel. */
export interface ChatClock {
  now(): number;
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
}

export interface ChatOptions {
  /** Silence after which the keep-alive sends its own PING. */
  quietMs?: number;
  /** Silence after which the socket counts as dead and is replaced. */
  deadMs?: number;
  url?: string;
  /** The chat server's name, echoed in a PONG to a PING that names nothing. */
  server?: string;
  socket?: ChatSocketCtor;
  clock?: ChatClock;
  /** In [0, 1), for the anonymous nick. */
  random?: () => number;
}

export interface ChatStats {
  connects: number;
  drops: number;
  messages: number;
  authFails: number;
}

export const QUIET_MS = 45000;
export const DEAD_MS = 90000;
export const KEEPALIVE_MS = 15000;
export const BACKOFF_MS: readonly number[] = [1500, 4000, 10000, 30000];
export const IMMEDIATE_MS = 250;
export const PROBE_MS = 8000;
/** A socket still connecting this recently is left to finish when the network comes back. */
export const KICK_GRACE_MS = 10000;
/**
 * Twitch drops a JOIN over its join limit without a word; one not answered this long after the
 * welcome is tried again on a new socket, after the back-off.
 */
export const JOIN_WAIT_MS = 10000;
/** A socket Twitch asked to leave is read at most this long while the new one gets in. */
export const LEAVE_MS = 10000;

const CAPS = "twitch.tv/tags twitch.tv/commands";
const ANON_PASS = "KLAXONBURG";
const OWN_PING = "PING :lumora";

// WebSocket ready states.
const CONNECTING = 0;
const OPEN = 1;

const COLOR = /^#[0-9a-f]{6}$/i;

// What is still taken from a socket Twitch asked to leave: the chat it goes on relaying there.
// Repeats on the new socket carry the same ids, and clears are the same twice.
const LEAVING_KEEPS = new Set(["PRIVMSG", "USERNOTICE", "CLEARCHAT", "CLEARMSG"]);

const systemClock: ChatClock = {
  now: () => Date.now(),
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  every(ms, fn) {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
};

// Looked up when a socket is made, so a page without WebSocket fails there and not on import.
function browserSocket(): ChatSocketCtor {
  return globalThis.WebSocket;
}

/** IRCv3 tag-value escaping, so an odd message id cannot break the line it rides on. */
function escapeTag(value: string): string {
  return value.replace(/[\\; \r\n]/g, (c) =>
    c === "\\" ? "\\\\" : c === ";" ? "\\:" : c === " " ? "\\s" : c === "\r" ? "\\r" : "\\n",
  );
}

function tag(tags: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(tags, key) ? (tags[key] ?? "") : "";
}

function authOf(auth: Maybe<Partial<ChatAuth>>): ChatAuth | null {
  return auth && auth.login && auth.token ? { login: auth.login, token: auth.token } : null;
}

export class ChatClient {
  private chan = "";
  private auth: ChatAuth | null = null;
  private ws: ChatSocket | null = null;
  private closed = true;
  private tries = 0;
  private lastRx = 0;
  private pinged = false;
  private triedToken = false;
  private reauth = false;
  private myTags: Record<string, string> = {};
  private readonly counts: ChatStats = { connects: 0, drops: 0, messages: 0, authFails: 0 };
  // Frames received so far; the kick probe compares it to tell whether anything answered.
  private frames = 0;
  // The current socket has joined the room (its ROOMSTATE came); a joined socket went away and
  // the room has not been joined since.
  private joined = false;
  private gapOpen = false;
  // Raised by every connect and close, so a token answer that arrives late acts on nothing.
  private generation = 0;
  private stopKeepAlive: (() => void) | null = null;
  private cancelReconnect: (() => void) | null = null;
  private cancelProbe: (() => void) | null = null;
  private cancelJoinWait: (() => void) | null = null;
  // The socket Twitch asked to leave, read until the new one is in the room.
  private leaving: ChatSocket | null = null;
  // Whether the socket Twitch asked to leave was in the room: if it goes before the new one is
  // in, chat has a gap.
  private leavingJoined = false;
  private cancelLeave: (() => void) | null = null;
  // The nick this socket logged in with, to know Twitch's echo of its own JOIN.
  private nick = "";

  private readonly handlers: ChatHandlers;
  private readonly quietMs: number;
  private readonly deadMs: number;
  private readonly url: string;
  private readonly server: string;
  private readonly Socket: ChatSocketCtor | null;
  private readonly clock: ChatClock;
  private readonly random: () => number;

  constructor(handlers: ChatHandlers = {}, opts: ChatOptions = {}) {
    this.handlers = handlers;
    this.quietMs = opts.quietMs ?? QUIET_MS;
    this.deadMs = opts.deadMs ?? DEAD_MS;
    this.url = opts.url ?? CONFIG.ircUrl;
    this.server = opts.server ?? CONFIG.ircServer;
    this.Socket = opts.socket ?? null;
    this.clock = opts.clock ?? systemClock;
    this.random = opts.random ?? Math.random;
  }

  /** The joined channel's login, lower case. */
  get channel(): string {
    return this.chan;
  }

  /** The tags of the last USERSTATE: the owner's name, colour and badges in this channel. */
  get me(): Readonly<Record<string, string>> {
    return this.myTags;
  }

  get stats(): Readonly<ChatStats> {
    return { ...this.counts };
  }

  /** Whether messages can be sent: signed in and the socket open. */
  get canSend(): boolean {
    return this.auth !== null && this.ws !== null && this.ws.readyState === OPEN;
  }

  connect(channel: string, auth: Maybe<Partial<ChatAuth>>): void {
    this.close();
    this.chan = channel.toLowerCase();
    this.auth = authOf(auth);
    this.closed = false;
    this.tries = 0;
    this.triedToken = false;
    this.reauth = false;
    this.myTags = {};
    this.gapOpen = false;
    this.stopKeepAlive = this.clock.every(KEEPALIVE_MS, () => this.check(this.clock.now()));
    this.open();
  }

  close(): void {
    this.closed = true;
    this.generation++;
    this.stopKeepAlive?.();
    this.stopKeepAlive = null;
    this.clearReconnect();
    this.clearProbe();
    this.clearJoinWait();
    this.drop(this.ws);
    this.letGo();
  }

  /** The network or the app is back: reconnect now rather than waiting out the back-off. */
  kick(probeMs: number = PROBE_MS): void {
    // A refused sign-in in progress opens its own socket once the token answer is in.
    if (this.closed || this.reauth) return;
    const ws = this.ws;
    const now = this.clock.now();
    if (ws && ws.readyState === CONNECTING && now - this.lastRx < KICK_GRACE_MS) return;
    if (!ws || ws.readyState !== OPEN) {
      this.clearReconnect();
      this.tries = 0;
      this.reconnect(true);
      return;
    }
    // Open, but possibly dead after a network change: ask, and replace it if nothing answers.
    const since = this.frames;
    this.pinged = true;
    if (!this.write(ws, OWN_PING)) {
      this.tries = 0;
      this.reconnect(true);
      return;
    }
    this.clearProbe();
    this.cancelProbe = this.clock.after(probeMs, () => {
      this.cancelProbe = null;
      if (this.closed || this.ws !== ws || this.frames !== since) return;
      this.tries = 0;
      this.reconnect(true);
    });
  }

  /** The keep-alive step. */
  check(now: number): void {
    if (this.closed) return;
    const ws = this.ws;
    if (!ws) {
      if (!this.cancelReconnect && !this.reauth) this.reconnect(true);
      return;
    }
    const silent = now - this.lastRx;
    if (ws.readyState === CONNECTING) {
      if (silent > this.deadMs) this.reconnect(true);
      return;
    }
    if (ws.readyState !== OPEN || silent > this.deadMs) {
      this.reconnect(true);
      return;
    }
    if (silent > this.quietMs && !this.pinged) {
      this.pinged = true;
      if (!this.write(ws, OWN_PING)) this.reconnect(true);
    }
  }

  /** Sends one chat message and echoes it locally; false when nothing went out. */
  send(text: string, reply: ChatReply | null = null): boolean {
    const ws = this.ws;
    if (!this.auth || !ws || ws.readyState !== OPEN || !/\S/.test(text)) return false;
    const folded = text.replace(/[\r\n]+/g, " ");
    const prefix = reply?.id ? `@reply-parent-msg-id=${escapeTag(reply.id)} ` : "";
    if (!this.write(ws, `${prefix}PRIVMSG #${this.chan} :${folded}`)) return false;

    // Twitch never sends the owner's own message back.
    const me = this.myTags;
    const badgeTags = tag(me, "badges");
    const color = tag(me, "color");
    this.handlers.message?.({
      id: null,
      user: this.auth.login.toLowerCase(),
      name: tag(me, "display-name") || this.auth.login,
      color: COLOR.test(color) ? color : null,
      text,
      action: false,
      emotes: "",
      badges: badgeTags
        .split(",")
        .map((b) => b.split("/")[0] ?? "")
        .filter((b) => b !== ""),
      badgeTags,
      ts: this.clock.now(),
      self: true,
      reply,
    });
    return true;
  }

  private open(): void {
    this.clearReconnect();
    if (this.closed) return;
    this.drop(this.ws);
    let ws: ChatSocket;
    try {
      const Socket = this.Socket ?? browserSocket();
      ws = new Socket(this.url);
    } catch {
      // No socket at all (bad address, no WebSocket): treated like one that failed to open.
      this.reconnect(false);
      return;
    }
    this.ws = ws;
    this.lastRx = this.clock.now();
    this.pinged = false;
    this.clearJoinWait();

    ws.onopen = () => {
      if (ws !== this.ws || this.closed) return;
      const auth = this.auth;
      this.write(ws, `CAP REQ :${CAPS}`);
      this.nick = auth
        ? auth.login.toLowerCase()
        : `justinfan${10000 + Math.floor(this.random() * 80000)}`;
      if (auth) {
        // The only place the token goes.
        this.write(ws, `PASS oauth:${auth.token}`);
        this.write(ws, `NICK ${auth.login}`);
      } else {
        this.write(ws, `PASS ${ANON_PASS}`);
        this.write(ws, `NICK ${this.nick}`);
      }
      this.write(ws, `JOIN #${this.chan}`);
      this.counts.connects++;
      this.lastRx = this.clock.now();
      this.handlers.status?.(auth ? "connected" : "connected-readonly");
    };
    ws.onmessage = (ev) => {
      if (ws !== this.ws || this.closed) return;
      this.lastRx = this.clock.now();
      this.pinged = false;
      this.frames++;
      if (typeof ev.data !== "string") return;
      // The whole frame was sent by this connection, so a RECONNECT (or a refused sign-in) in
      // it does not void the lines after it; only a close or a new connect does.
      const generation = this.generation;
      for (const raw of ev.data.split("\r\n")) {
        if (generation !== this.generation || this.closed) return;
        if (raw !== "") this.onLine(parseIrc(raw));
      }
    };
    ws.onclose = () => {
      if (ws !== this.ws || this.closed) return;
      this.reconnect(false);
    };
    // An error is always followed by a close.
    ws.onerror = () => undefined;
  }

  private onLine(line: IrcLine): void {
    const h = this.handlers;
    switch (line.command) {
      case "PING":
        if (this.ws) this.write(this.ws, `PONG :${line.params[0] ?? this.server}`);
        break;
      case "001":
        this.tries = 0;
        this.awaitJoin();
        break;
      case "JOIN":
        if (line.nick?.toLowerCase() === this.nick) this.joinedRoom(line);
        break;
      case "GLOBALUSERSTATE":
        this.triedToken = false;
        break;
      case "RECONNECT":
        this.leave();
        break;
      case "PRIVMSG":
        this.counts.messages++;
        h.message?.(messageFrom(line, this.clock.now()));
        break;
      case "USERNOTICE":
        h.message?.({
          ...messageFrom(line, this.clock.now()),
          system: tag(line.tags, "system-msg"),
        });
        break;
      case "ROOMSTATE":
        this.joinedRoom(line);
        h.room?.(line.tags);
        break;
      case "USERSTATE":
        this.myTags = line.tags;
        break;
      case "CLEARCHAT":
        h.clear?.({ user: line.params[1] ? line.params[1].toLowerCase() : null });
        break;
      case "CLEARMSG":
        h.clear?.({ id: tag(line.tags, "target-msg-id") });
        break;
      case "NOTICE": {
        const text = line.params[1] ?? "";
        if (AUTH_FAIL.test(text)) void this.refused();
        else h.notice?.(text);
        break;
      }
    }
  }

  private awaitJoin(): void {
    const ws = this.ws;
    if (!ws || this.joined) return;
    this.clearJoinWait();
    this.cancelJoinWait = this.clock.after(JOIN_WAIT_MS, () => {
      this.cancelJoinWait = null;
      if (!this.closed && this.ws === ws && !this.joined) this.reconnect(false);
    });
  }

  private joinedRoom(line: IrcLine): void {
    if (line.params[0]?.toLowerCase() !== `#${this.chan}`) return;
    this.clearJoinWait();
    this.letGo();
    if (this.joined) return;
    this.joined = true;
    // Before the room's own handler, so the note stands where the gap is.
    if (this.gapOpen) {
      this.gapOpen = false;
      this.handlers.gap?.();
    }
  }

  /**
   * Twitch's RECONNECT: it closes the socket only later and relays chat on it until then, so
   * the socket is kept for its chat while a new one is made, and let go once that one is in.
   */
  private leave(): void {
    const ws = this.ws;
    if (!ws || this.closed || this.cancelReconnect) {
      this.reconnect(true);
      return;
    }
    this.letGo();
    this.ws = null;
    this.leaving = ws;
    this.leavingJoined = this.joined;
    this.joined = false;
    // Twitch closes it soon; a new socket that takes longer than this leaves a gap anyway.
    this.cancelLeave = this.clock.after(LEAVE_MS, () => this.lost(ws));
    ws.onopen = null;
    ws.onerror = () => undefined;
    ws.onclose = () => this.lost(ws);
    ws.onmessage = (ev) => {
      if (this.leaving !== ws || this.closed || typeof ev.data !== "string") return;
      for (const raw of ev.data.split("\r\n")) {
        if (this.leaving !== ws || this.closed) return;
        const line = raw === "" ? null : parseIrc(raw);
        if (line && LEAVING_KEEPS.has(line.command)) this.onLine(line);
      }
    };
    this.reconnect(true);
  }

  /** The new socket is in: the one Twitch asked to leave has done its part. */
  private letGo(): void {
    const ws = this.leaving;
    this.leaving = null;
    this.cancelLeave?.();
    this.cancelLeave = null;
    this.drop(ws);
  }

  /** The socket Twitch asked to leave went first: what it would have relayed is not coming. */
  private lost(ws: ChatSocket): void {
    if (this.leaving !== ws) return;
    this.letGo();
    if (this.leavingJoined) this.gapOpen = true;
  }

  private async refused(): Promise<void> {
    if (this.reauth || this.closed) return;
    this.reauth = true;
    this.counts.authFails++;
    const generation = this.generation;
    const bad = this.auth?.token ?? null;
    this.drop(this.ws);

    let answer: Maybe<Partial<ChatAuth>> = null;
    const ask = this.handlers.token;
    if (!this.triedToken && ask) {
      this.triedToken = true;
      try {
        answer = await ask();
      } catch {
        answer = null;
      }
    }
    // A close or a new connect meanwhile owns the client now.
    if (generation !== this.generation) return;
    const next = authOf(answer);
    this.auth = next && next.token !== bad ? next : null;
    this.reauth = false;
    if (this.closed) return;
    if (!this.auth) this.handlers.status?.("readonly");
    this.open();
  }

  private reconnect(immediate: boolean): void {
    if (this.closed || this.cancelReconnect) return;
    this.drop(this.ws);
    this.counts.drops++;
    this.handlers.status?.("reconnecting");
    let delay = IMMEDIATE_MS;
    if (!immediate) {
      delay = BACKOFF_MS[Math.min(this.tries, BACKOFF_MS.length - 1)] ?? IMMEDIATE_MS;
      this.tries++;
    }
    this.cancelReconnect = this.clock.after(delay, () => {
      this.cancelReconnect = null;
      this.open();
    });
  }

  private drop(ws: ChatSocket | null): void {
    if (!ws) return;
    if (this.ws === ws) {
      this.ws = null;
      if (this.joined) this.gapOpen = true;
      this.joined = false;
    }
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    try {
      ws.close();
    } catch {
      // Already gone.
    }
  }

  private write(ws: ChatSocket, line: string): boolean {
    try {
      ws.send(line);
      return true;
    } catch {
      return false;
    }
  }

  private clearReconnect(): void {
    this.cancelReconnect?.();
    this.cancelReconnect = null;
  }

  private clearJoinWait(): void {
    this.cancelJoinWait?.();
    this.cancelJoinWait = null;
  }

  private clearProbe(): void {
    this.cancelProbe?.();
    this.cancelProbe = null;
  }
}
