/*
 * Runs the simulator's chat service end to end: one simulator is started for the whole suite, its
 * state is reset before each test, and real WebSocket connections speak IRC to it. A test usually
 * joins a room through a raw `Peer` or the app's `ChatClient`, drives the simulator over its HTTP
 * control routes, then compares the lines received. Sockets keep their order, so many tests send a
 * PING last and treat its PONG as proof that earlier lines were handled. Index marks into a peer's
 * stored lines separate what a step caused from what the join had already produced.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ChatClient, messageFrom, parseIrc, tokenize } from "../../public/irc.ts";
import type {
  ChatClock,
  ChatMessage,
  ChatOptions,
  ChatSocket,
  ChatStatus,
  IrcLine,
} from "../../public/irc.ts";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { OWNER_LOGIN, TOP_LOGIN } from "../../sim/fixture.ts";
import { chatControlRoutes } from "../../sim/routes/control/chat/index.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";
import { simControl } from "./sim-control.ts";

/**
 * Default scopes for issued tokens; the scope tests pass shorter lists to lose either reading or
 * sending.
 */
const SCOPES = ["chat:read", "chat:edit"];
const ROOM = TOP_LOGIN;
/**
 * Shared upper limit in milliseconds for every polling helper here, and also the tolerance for a
 * message's timestamp.
 */
const WAIT_MS = 3000;

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are being built. Anything in a table that needs it has to be wrapped in a function.
 */
let sim: Sim;
/**
 * Every `Peer` puts itself in this list when constructed, which lets `afterEach` end its socket
 * even when the test failed halfway.
 */
let peers: Peer[] = [];

beforeAll(async () => {
  sim = await startSim();
  // Until the chat controls sit in the simulator's own route list.
  const probe = await fetch(`${sim.url}/_sim/chat/clients`);
  // A 404 means the simulator does not serve the chat controls yet, so they are added here. Any
  // other status leaves its route list alone, which avoids registering the same routes twice.
  if (probe.status === 404) for (const r of chatControlRoutes) sim.addRoute(r);
});
afterAll(() => sim.close());
beforeEach(async () => {
  // The world is reset first and the chat state second; both are awaited or finished before a test
  // opens its first socket.
  sim.reset();
  await control("POST", "/_sim/chat/reset", {});
});
afterEach(() => {
  // `terminate` drops the socket at once without a closing handshake, so a peer whose server side
  // has gone quiet cannot hold up the next test.
  for (const p of peers) p.ws.terminate();
  peers = [];
});

function ircUrl(path = "/irc"): string {
  // Only the leading "http" is swapped, so "http" becomes "ws" and "https" would become "wss". The
  // host and port stay as the simulator reported them.
  return `${sim.url.replace(/^http/, "ws")}${path}`;
}

/**
 * Reads `sim.url` on each call rather than at definition time, because `sim` does not exist yet
 * when this line runs.
 */
const control = (method: string, path: string, body?: unknown) =>
  simControl(sim.url, method, path, body);

/** Asks again until the answer passes, then gives it. */
async function eventually<T>(get: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // Running out of time does not throw: the last value is returned as it is. The `expect` after
  // the call then fails with a diff of the real state, which says more than a timeout would, but a
  // caller that skips that `expect` would not notice.
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const v = await get();
    // The value is tested before the clock, so an answer that passes is returned even when it
    // arrives after the deadline.
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The list is left as `unknown`, which is why the polling predicates search its JSON text instead
 * of reading fields.
 */
async function clients(): Promise<unknown> {
  return (await control("GET", "/_sim/chat/clients")).json.clients;
}

/**
 * Issues a new token on each call, for the simulator's own client id. The owner is looked up at
 * call time so that it comes from the world as it stands after the reset.
 */
function ownerToken(scopes: string[] = SCOPES): string {
  const owner = sim.world.userByLogin(OWNER_LOGIN);
  if (!owner) throw new Error("the fixture has no owner");
  return sim.auth.issue(owner.id, SIM_CLIENT_ID, scopes).access;
}

/** A token for another channel of the world, so two signed-in clients can meet in a room. */
function tokenOf(login: string): string {
  // Throws on an unknown login so that a changed fixture is reported here, and not later as a
  // refused sign-in.
  const user = sim.world.userByLogin(login);
  if (!user) throw new Error(`the fixture has no ${login}`);
  return sim.auth.issue(user.id, SIM_CLIENT_ID, SCOPES).access;
}

/** A raw chat client: sends lines, keeps every line it got. */
class Peer {
  readonly ws: WebSocket;
  /**
   * Grows only by appending, in order of arrival. That is what makes `lines.length` usable as a
   * mark: everything from that index on came later.
   */
  readonly lines: string[] = [];
  readonly closed: Promise<void>;
  /**
   * Resolvers of the `until` calls now waiting; each incoming message releases them all.
   */
  private wake: (() => void)[] = [];

  constructor(path?: string) {
    this.ws = new WebSocket(ircUrl(path));
    // Registered before the connection is open, so a socket that never opens is cleaned up as
    // well.
    peers.push(this);
    this.ws.on("message", (data: Buffer) => {
      // One message can hold several lines, and the closing line break leaves an empty last piece:
      // "a\r\nb\r\n" splits into "a", "b" and "", of which two are kept. No remainder is carried
      // over, so a line has to arrive whole within one message.
      for (const l of data.toString("utf8").split("\r\n")) if (l !== "") this.lines.push(l);
      // `splice(0)` empties the list before any resolver runs, so a waiter that queues itself
      // again waits for the next message. The lines are stored first, since a woken `until`
      // searches them straight away.
      for (const w of this.wake.splice(0)) w();
    });
    // Created in the constructor so that a refusal which closes the socket early is not missed; a
    // test may await it long after the event.
    this.closed = new Promise((ok) => this.ws.once("close", () => ok()));
  }

  static async open(path?: string): Promise<Peer> {
    // The handlers are attached in the same turn as the constructor, before the socket can report
    // anything, so neither "open" nor "error" can slip past.
    const p = new Peer(path);
    await new Promise<void>((ok, fail) => {
      p.ws.once("open", () => ok());
      p.ws.once("error", fail);
    });
    return p;
  }

  send(...lines: string[]): void {
    // Each line goes out as its own message with no line break added, in the order given.
    for (const l of lines) this.ws.send(l);
  }

  /**
   * Parses the whole history on every call, so indexes match those of `lines` and a mark taken
   * from one can be used to slice the other.
   */
  parsed(): IrcLine[] {
    return this.lines.map(parseIrc);
  }

  commands(): string[] {
    return this.parsed().map((l) => l.command);
  }

  /** The first line (from `from` on) that matches, waiting for it if needed. */
  async until(match: (l: IrcLine) => boolean, from = 0): Promise<IrcLine> {
    // The deadline covers the whole wait, however many unrelated messages wake it in between.
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      // Searches before waiting, so a line that has already arrived is returned at once. Pass
      // `from` when an earlier line of the same kind exists, such as the USERSTATE sent on
      // joining, or that old line will match.
      const hit = this.parsed().slice(from).find(match);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`no such line in:\n${this.lines.join("\n")}`);
      // Ends on the next message or after 100 ms, whichever is first. The timer is needed so that
      // the deadline is still checked when no message comes at all; resolving the same promise
      // twice has no effect.
      await new Promise<void>((ok) => {
        this.wake.push(ok);
        setTimeout(ok, 100);
      });
    }
  }
}

/**
 * Builds a predicate that fits `until` as well as `filter` and `find` on parsed lines.
 */
const is = (command: string) => (l: IrcLine) => l.command === command;

/**
 * Returns once ROOMSTATE has come, the last line of a join, so a mark taken afterwards excludes
 * the whole login. The commands capability is required here, because without it no ROOMSTATE is
 * sent and the wait would time out. Several tests match on the fixed nick.
 */
async function anonymousIn(room: string): Promise<Peer> {
  const p = await Peer.open();
  p.send("CAP REQ :twitch.tv/tags twitch.tv/commands", "PASS SCHMOOPIIE", "NICK justinfan4242");
  p.send(`JOIN #${room}`);
  await p.until(is("ROOMSTATE"));
  return p;
}

/**
 * PASS goes before NICK, and the nick must be the token's own user or the login is refused.
 * Leaving `chat:read` out of the scopes would also end the connection before ROOMSTATE, so this
 * helper suits only tokens that can read.
 */
async function ownerIn(room: string, scopes: string[] = SCOPES): Promise<Peer> {
  const p = await Peer.open();
  p.send("CAP REQ :twitch.tv/tags twitch.tv/commands", `PASS oauth:${ownerToken(scopes)}`);
  p.send(`NICK ${OWNER_LOGIN}`, `JOIN #${room}`);
  await p.until(is("ROOMSTATE"));
  return p;
}

/** Answers PINGs with the same as a well-behaved client would. */
function answerPings(p: Peer): void {
  p.ws.on("message", (data: Buffer) => {
    for (const l of data.toString("utf8").split("\r\n")) {
      // "PING " is five characters, so `slice(5)` keeps the argument with its colon: "PING :abc"
      // is answered with "PONG :abc".
      if (l.startsWith("PING ")) p.send(`PONG ${l.slice(5)}`);
    }
  });
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe("logging in", () => {
  // The expected order of commands. A signed-in client gets GLOBALUSERSTATE between these two
  // groups and an anonymous one does not.
  const WELCOME = ["CAP", "001", "002", "003", "004", "375", "372", "376"];
  const JOINED = ["JOIN", "353", "366", "USERSTATE", "ROOMSTATE"];

  it.each([
    {
      name: "anonymous",
      // A function although the text is fixed, so that both rows have the same shape; the
      // signed-in row cannot issue its token until the simulator is running.
      pass: () => "PASS SCHMOOPIIE",
      nick: "justinfan12345",
      commands: [...WELCOME, ...JOINED],
    },
    {
      name: "signed in",
      pass: () => `PASS oauth:${ownerToken()}`,
      nick: OWNER_LOGIN,
      commands: [...WELCOME, "GLOBALUSERSTATE", ...JOINED],
    },
  ])("$name gets Twitch's welcome and the room", async ({ pass, nick, commands }) => {
    const p = await Peer.open();
    p.send("CAP REQ :twitch.tv/tags twitch.tv/commands", pass(), `NICK ${nick}`, `JOIN #${ROOM}`);
    // ROOMSTATE ends the sequence, so the full list can be compared right after it without a
    // further wait.
    const room = await p.until(is("ROOMSTATE"));
    expect(p.commands()).toEqual(commands);
    expect(p.lines[0]).toBe(":tmi.twitch.tv CAP * ACK :twitch.tv/tags twitch.tv/commands");
    expect(p.lines[1]).toBe(`:tmi.twitch.tv 001 ${nick} :Welcome, GLHF!`);
    expect(p.lines).toContain(`:${nick}!${nick}@${nick}.tmi.twitch.tv JOIN #${ROOM}`);
    expect(room.tags["room-id"]).toBe(sim.world.userByLogin(ROOM)?.id);
    expect(room.params).toEqual([`#${ROOM}`]);
  });

  it("tells a signed-in client who it is", async () => {
    const p = await ownerIn(ROOM);
    const owner = sim.world.userByLogin(OWNER_LOGIN);
    // This line came before ROOMSTATE, so `until` finds it in the stored history and returns
    // without waiting.
    const global = await p.until(is("GLOBALUSERSTATE"));
    expect(global.tags).toMatchObject({
      "user-id": owner?.id,
      "display-name": owner?.display_name,
    });
    expect((await p.until(is("USERSTATE"))).tags["display-name"]).toBe(owner?.display_name);
    expect(await clients()).toEqual([
      expect.objectContaining({ nick: OWNER_LOGIN, anonymous: false, rooms: [ROOM] }),
    ]);
  });

  it.each([
    {
      name: "an unknown token",
      pass: () => "PASS oauth:nosuchtoken",
      nick: OWNER_LOGIN,
      notice: "Login authentication failed",
    },
    {
      name: "an expired token",
      pass: () => {
        // Issues a good token and then expires it, so the refusal comes from the expiry and not
        // from an unknown token.
        const t = ownerToken();
        sim.auth.expire(t);
        return `PASS oauth:${t}`;
      },
      nick: OWNER_LOGIN,
      notice: "Login authentication failed",
    },
    {
      name: "a nick that is not the token's user",
      pass: () => `PASS oauth:${ownerToken()}`,
      nick: TOP_LOGIN,
      notice: "Login authentication failed",
    },
    {
      name: "no PASS",
      // Sends a harmless line in the place of PASS. It must draw no reply of its own, since the
      // only line expected is the NOTICE.
      pass: () => "CAP END",
      nick: OWNER_LOGIN,
      notice: "Improperly formatted auth",
    },
  ])("refuses $name and closes", async ({ pass, nick, notice }) => {
    const p = await Peer.open();
    // JOIN is sent along with the bad login. The exact comparison below shows that the refusal is
    // the only thing the client gets, with no join reply.
    p.send(pass(), `NICK ${nick}`, `JOIN #${ROOM}`);
    await p.closed;
    expect(p.lines).toEqual([`:tmi.twitch.tv NOTICE * :${notice}`]);
  });

  it("sends no tags to a client that did not ask for them", async () => {
    const p = await Peer.open();
    p.send("PASS x", "NICK justinfan10001", `JOIN #${ROOM}`);
    // Waits for 366 because this client requested no capabilities and so never receives ROOMSTATE;
    // the shared join helpers would time out here.
    await p.until(is("366"));
    await control("POST", `/_sim/chat/${ROOM}/say`, { user: "viewer1", text: "plain" });
    const msg = await p.until(is("PRIVMSG"));
    expect(msg.tags).toEqual({});
    // Checked after the PRIVMSG has arrived, by which time anything sent for the earlier join is
    // already in the list.
    expect(p.commands()).not.toContain("ROOMSTATE");
  });
});

describe("controls", () => {
  it("say reaches the joined clients as a tagged PRIVMSG", async () => {
    // Owner id "0" picks a global emote. Taking its name from the fixture keeps the test
    // independent of which emotes exist there.
    const emote = sim.world.all("emotes").find((e) => e.owner_id === "0");
    if (!emote) throw new Error("the fixture has no global emote");
    const inRoom = await anonymousIn(ROOM);
    // Joined to another room, so `delivered: 1` and the last check together show that a message
    // stays within its room.
    const elsewhere = await anonymousIn(OWNER_LOGIN);
    // The user is given as "Viewer1" to show the split below: the login is lowercased to
    // "viewer1", while the display name keeps its capital.
    const said = await control("POST", `/_sim/chat/${ROOM}/say`, {
      user: "Viewer1",
      text: `hello ${emote.name}`,
      tags: { "first-msg": "1", badges: "moderator/1" },
    });
    expect(said.json).toMatchObject({ ok: true, delivered: 1 });

    const line = await inRoom.until(is("PRIVMSG"));
    const msg: ChatMessage = messageFrom(line);
    expect(msg).toMatchObject({
      id: said.json.id,
      user: "viewer1",
      name: "Viewer1",
      text: `hello ${emote.name}`,
      badges: ["moderator"],
      firstMsg: true,
    });
    expect(msg.color).toMatch(/^#[0-9A-F]{6}$/);
    expect(msg.userId).toMatch(/^\d+$/);
    expect(Math.abs(msg.ts - Date.now())).toBeLessThan(WAIT_MS);
    // The space stays in the text token and the emote becomes a token of its own, which holds only
    // if the positions in the tags match the text exactly.
    expect(tokenize(msg.text, msg.emotes, null)).toEqual([
      { t: "text", text: "hello " },
      expect.objectContaining({ t: "emote", name: emote.name }),
    ]);
    expect(elsewhere.commands()).not.toContain("PRIVMSG");
  });

  it("raw sends the line unchanged to everyone in the room", async () => {
    const a = await anonymousIn(ROOM);
    const b = await ownerIn(ROOM);
    const line = `@ban-duration=600;room-id=1 :tmi.twitch.tv CLEARCHAT #${ROOM} :spammer`;
    const sent = await control("POST", `/_sim/chat/${ROOM}/raw`, { line });
    expect(sent.json.delivered).toBe(2);
    for (const p of [a, b]) {
      await p.until(is("CLEARCHAT"));
      // Compares the stored raw line, not the parsed one, so even a change in tag order would
      // show.
      expect(p.lines.at(-1)).toBe(line);
    }
  });

  it.each([
    { path: `/_sim/chat/${ROOM}/say`, body: { user: "v", text: " " }, status: 400 },
    { path: `/_sim/chat/${ROOM}/say`, body: { user: "no spaces", text: "hi" }, status: 400 },
    { path: `/_sim/chat/${ROOM}/say`, body: { user: "v", text: "hi", tags: [1] }, status: 400 },
    { path: "/_sim/chat/nosuchchannel/say", body: { user: "v", text: "hi" }, status: 404 },
    { path: `/_sim/chat/${ROOM}/raw`, body: {}, status: 400 },
    { path: "/_sim/chat/silence", body: { on: "yes" }, status: 400 },
    { path: "/_sim/chat/chatter", body: { on: true, everyMs: -5 }, status: 400 },
  ])("refuses $body at $path", async ({ path, body, status }) => {
    // Each row breaks one rule: blank text, a user name with a space, tags given as an array, an
    // unknown room, a missing line, a non-boolean switch and a negative interval. Only the unknown
    // room gives 404.
    expect((await control("POST", path, body)).status).toBe(status);
  });
});

describe("the owner writing", () => {
  it("relays his PRIVMSG with his tags and the reply parent, and answers with USERSTATE", async () => {
    const viewer = await anonymousIn(ROOM);
    const owner = await ownerIn(ROOM);
    const user = sim.world.userByLogin(OWNER_LOGIN);
    const parent = await control("POST", `/_sim/chat/${ROOM}/say`, { user: "asker", text: "q?" });
    const parentId = String(parent.json.id);
    // The owner sits in the room and receives this message too. Waiting for it before taking the
    // mark keeps it out of the later check that nothing was echoed to him.
    await owner.until(is("PRIVMSG"));
    const mark = owner.lines.length;

    owner.send(`@reply-parent-msg-id=${parentId} PRIVMSG #${ROOM} :answer here`);
    // Without the mark this would return the USERSTATE from the join, which has nothing to do with
    // the message just sent.
    const state = await owner.until(is("USERSTATE"), mark);
    expect(state.tags.id).toMatch(/\S/);

    const got = await viewer.until((l) => l.command === "PRIVMSG" && l.nick === OWNER_LOGIN);
    // The id in the sender's USERSTATE and in the relayed line must be the same, so sender and
    // viewers can refer to one message. The parent's login and text are filled in by the server,
    // as the client sent only the parent's id.
    expect(got.tags).toMatchObject({
      id: state.tags.id,
      "user-id": user?.id,
      "display-name": user?.display_name,
      "reply-parent-msg-id": parentId,
      "reply-parent-user-login": "asker",
      "reply-parent-msg-body": "q?",
    });
    // Thirteen digits means milliseconds since 1970; a time in seconds would have ten.
    expect(got.tags["tmi-sent-ts"]).toMatch(/^\d{13}$/);
    expect(got.params).toEqual([`#${ROOM}`, "answer here"]);
    // The sender gets USERSTATE as the confirmation and no copy of his own PRIVMSG.
    expect(owner.parsed().slice(mark).filter(is("PRIVMSG"))).toEqual([]);

    const sent = await control("GET", `/_sim/chat/${ROOM}/sent`);
    expect(sent.json.sent).toEqual([
      expect.objectContaining({
        nick: OWNER_LOGIN,
        anonymous: false,
        text: "answer here",
        tags: { "reply-parent-msg-id": parentId },
      }),
    ]);
  });

  it("records but does not relay what an anonymous client sends", async () => {
    const owner = await ownerIn(ROOM);
    const anon = await anonymousIn(ROOM);
    anon.send(`PRIVMSG #${ROOM} :let me in`, "PING :after");
    // The PING followed the message on the same socket, so its PONG shows that the message has
    // been processed and the log can be read.
    await anon.until(is("PONG"));
    const sent = await control("GET", `/_sim/chat/${ROOM}/sent`);
    expect(sent.json.sent).toEqual([
      expect.objectContaining({ nick: "justinfan4242", anonymous: true, text: "let me in" }),
    ]);
    // The owner needs a PING of his own: a line relayed to him would have been written before this
    // PONG, so after it the absence of a PRIVMSG is certain rather than a matter of timing.
    owner.send("PING :done");
    await owner.until(is("PONG"));
    expect(owner.commands().filter((c) => c === "PRIVMSG")).toEqual([]);
  });
});

describe("PING and PONG", () => {
  it("answers a client's PING, and not while silenced", async () => {
    const p = await anonymousIn(ROOM);
    p.send("PING :lumora");
    const pong = await p.until(is("PONG"));
    // The reply names the server first and then returns the client's own text.
    expect(p.lines.at(-1)).toBe(":tmi.twitch.tv PONG tmi.twitch.tv :lumora");
    expect(pong.params).toEqual(["tmi.twitch.tv", "lumora"]);

    await control("POST", "/_sim/chat/silence", { on: true });
    const mark = p.lines.length;
    // An unknown command is answered, so its answer shows the PING before it went unanswered.
    p.send("PING :lumora", "WHO");
    // The mark skips the earlier PONG, and the slice below must hold the 421 alone.
    await p.until(is("421"), mark);
    expect(p.commands().slice(mark)).toEqual(["421"]);
  });

  it("counts the client's PONG to the server's PING", async () => {
    const p = await anonymousIn(ROOM);
    // Sends the PING by hand through the raw control, so exactly one is outstanding and the
    // expected count is 1.
    await control("POST", `/_sim/chat/${ROOM}/raw`, { line: ":tmi.twitch.tv PING :tmi.twitch.tv" });
    await p.until(is("PING"));
    p.send("PONG :tmi.twitch.tv");
    // Receiving a PONG produces no line to wait for, so the client list is polled until the count
    // shows up.
    const list = await eventually(clients, (l) => JSON.stringify(l).includes('"pongs":1'));
    expect(list).toEqual([expect.objectContaining({ nick: "justinfan4242", pongs: 1 })]);
  });
});

describe("the chatter", () => {
  it("writes in live rooms that have someone in them, only while on", async () => {
    const p = await anonymousIn(ROOM);
    // A stated precondition: the chatter writes only in live rooms, so an offline fixture should
    // fail here and not as a timeout below.
    expect(sim.world.streamState(ROOM).live).toBe(true);
    const on = await control("POST", "/_sim/chat/chatter", { on: true, everyMs: 250 });
    expect(on.json).toMatchObject({ on: true, everyMs: 250 });
    const first = await p.until(is("PRIVMSG"));
    expect(first.params[0]).toBe(`#${ROOM}`);
    await control("POST", "/_sim/chat/chatter", { on: false });
    const count = p.commands().filter((c) => c === "PRIVMSG").length;
    // 600 ms is longer than two of the 250 ms intervals, so a chatter that was still running would
    // have written again.
    await new Promise((ok) => setTimeout(ok, 600));
    expect(p.commands().filter((c) => c === "PRIVMSG").length).toBe(count);
  });
});

// The app's chat client over a real socket, against the simulator.
class NodeCloseEvent extends Event {
  readonly code = 1000;
  readonly reason = "";
  readonly wasClean = true;
}

/**
 * Adapts the `ws` library's emitter to the handler properties that `ChatClient` expects of a
 * socket. The handlers are looked up when an event fires, so they may be assigned after
 * construction, and an event with none set is dropped.
 */
class NodeSocket implements ChatSocket {
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  private readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on("open", () => this.onopen?.(new Event("open")));
    // `ws` hands over a Buffer; it is decoded so that `data` is a string, as it is for a text
    // message in a browser.
    this.ws.on("message", (data: Buffer) =>
      this.onmessage?.(new MessageEvent("message", { data: data.toString("utf8") })),
    );
    this.ws.on("error", () => this.onerror?.(new Event("error")));
    this.ws.on("close", () => this.onclose?.(new NodeCloseEvent("close")));
  }

  get readyState(): number {
    // Passed through unconverted, because `ws` uses the same numbers as the browser, 0 for
    // connecting up to 3 for closed.
    return this.ws.readyState;
  }

  send(data: string): void {
    this.ws.send(data);
  }

  close(): void {
    this.ws.close();
  }
}

describe("ChatClient against the simulator", () => {
  // The optional `token` handler is added only when given, so by default the key is absent rather
  // than present and undefined.
  function client(token?: () => null) {
    const statuses: ChatStatus[] = [];
    const messages: ChatMessage[] = [];
    const c = new ChatClient(
      {
        status: (s) => statuses.push(s),
        message: (m) => messages.push(m),
        ...(token ? { token } : {}),
      },
      { url: ircUrl(), socket: NodeSocket },
    );
    return { c, statuses, messages };
  }

  async function until(ok: () => boolean): Promise<void> {
    // Unlike `eventually`, this throws when time runs out, because a boolean condition leaves no
    // value for a later `expect` to report.
    const deadline = Date.now() + WAIT_MS;
    while (!ok()) {
      if (Date.now() > deadline) throw new Error("timed out");
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it("signs in, reads the room and sends", async () => {
    const { c, statuses, messages } = client();
    c.connect(ROOM, { login: OWNER_LOGIN, token: ownerToken() });
    try {
      // `me` gains a display name only after the server has described the signed-in user, so this
      // waits for the login to be complete and not just for an open socket.
      await until(() => c.me["display-name"] !== undefined);
      expect(statuses).toEqual(["connected"]);
      await control("POST", `/_sim/chat/${ROOM}/say`, { user: "viewer9", text: "hi owner" });
      await until(() => messages.length === 1);
      expect(messages[0]).toMatchObject({ user: "viewer9", text: "hi owner" });

      expect(c.send("hi viewer", null)).toBe(true);
      const sent = async () => (await control("GET", `/_sim/chat/${ROOM}/sent`)).json.sent;
      // The simulator does not return a PRIVMSG to its sender, so this second message is the
      // client's own copy, marked `self`.
      await until(() => messages.length === 2);
      expect(messages[1]).toMatchObject({ self: true, text: "hi viewer" });
      expect(await sent()).toEqual([
        expect.objectContaining({ nick: OWNER_LOGIN, text: "hi viewer" }),
      ]);
    } finally {
      // `ChatClient` sockets are not in `peers`, so `afterEach` does not end them. Closing in
      // `finally` keeps a failed test from leaving a client connected that would appear in the
      // next test's list.
      c.close();
    }
  });

  it("goes read-only when the simulator refuses the token", async () => {
    let asked = 0;
    // Plays an app that has no newer token to offer. The client should ask exactly once, get null
    // and carry on anonymously.
    const { c, statuses } = client(() => {
      asked++;
      return null;
    });
    c.connect(ROOM, { login: OWNER_LOGIN, token: "nosuchtoken" });
    try {
      await until(() => statuses.includes("connected-readonly"));
      // The whole history is compared: the socket connects, the token is refused, and a second,
      // anonymous login follows.
      expect(statuses).toEqual(["connected", "readonly", "connected-readonly"]);
      expect(asked).toBe(1);
      expect(c.stats.authFails).toBe(1);
      // Polled because the read-only status alone does not prove that the simulator has already
      // recorded the new connection in the room.
      const list = await eventually(clients, (l) => JSON.stringify(l).includes(ROOM));
      expect(list).toEqual([expect.objectContaining({ anonymous: true, rooms: [ROOM] })]);
    } finally {
      c.close();
    }
  });
});

describe("the root path", () => {
  it.each([
    { ping: "PING", pong: ":tmi.twitch.tv PONG tmi.twitch.tv :tmi.twitch.tv" },
    { ping: "PING :tmi.twitch.tv", pong: ":tmi.twitch.tv PONG tmi.twitch.tv :tmi.twitch.tv" },
    { ping: "PING :peer check", pong: ":tmi.twitch.tv PONG tmi.twitch.tv :peer check" },
  ])("takes chat at / and answers $ping like Twitch", async ({ ping, pong }) => {
    const p = await Peer.open("/");
    p.send("CAP REQ :twitch.tv/tags twitch.tv/commands", "PASS SCHMOOPIIE", "NICK justinfan777");
    p.send(`JOIN #${ROOM}`);
    await p.until(is("ROOMSTATE"));
    // Taken after the join so that the PONG is compared as the one and only line the PING caused.
    // A bare PING gets the server's name back as its text.
    const mark = p.lines.length;
    p.send(ping);
    await p.until(is("PONG"), mark);
    expect(p.lines.slice(mark)).toEqual([pong]);
  });
});

describe("the server's own PINGs", () => {
  it("PINGs every client on its schedule and keeps those that answer", async () => {
    // Set before the peer connects, so the short interval applies from the start of its
    // connection.
    const set = await control("POST", "/_sim/chat/settings", { pingEveryMs: 100 });
    expect(set.json).toMatchObject({ ok: true, pingEveryMs: 100 });
    const p = await anonymousIn(ROOM);
    answerPings(p);
    // The list is read about every 20 ms while PINGs come every 100 ms, so a count of exactly 3 is
    // seen before it moves on to 4.
    const list = await eventually(clients, (l) => JSON.stringify(l).includes('"pongs":3'));
    expect(list).toEqual([expect.objectContaining({ nick: "justinfan4242", pongs: 3 })]);
    // At least three, since another PING may have gone out by the time the count was read.
    expect(p.lines.filter((l) => l === "PING :tmi.twitch.tv").length).toBeGreaterThanOrEqual(3);
    expect(p.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("closes a client that does not answer by the next PING", async () => {
    await control("POST", "/_sim/chat/settings", { pingEveryMs: 100 });
    const p = await anonymousIn(ROOM);
    await p.closed;
    // One PING and not two: the first goes unanswered, and when the next is due the connection is
    // closed instead of being pinged again.
    expect(p.lines.filter((l) => l === "PING :tmi.twitch.tv").length).toBe(1);
    expect(await clients()).toEqual([]);
  });

  it("refuses a setting that is not a positive number", async () => {
    // Zero is the boundary case: it is refused along with negative values, as an interval has to
    // be above 0.
    expect((await control("POST", "/_sim/chat/settings", { pingEveryMs: 0 })).status).toBe(400);
  });
});

describe("a half-open socket", () => {
  it("gets nothing, has its lines ignored and is never closed, while a new one works", async () => {
    await control("POST", "/_sim/chat/settings", { pingEveryMs: 100 });
    const dead = await anonymousIn(ROOM);
    // This peer answers no PINGs, so it has to be cut before the second round, which would close
    // it as an ordinary silent client.
    const cut = await control("POST", "/_sim/chat/half-open", {});
    expect(cut.json).toMatchObject({ ok: true, sockets: 1 });
    // Taken after the cut, so a PING that arrived before it does not count against the silence
    // expected below.
    const mark = dead.lines.length;

    const said = await control("POST", `/_sim/chat/${ROOM}/say`, { user: "viewer1", text: "hi" });
    expect(said.json.delivered).toBe(0);
    dead.send("PING :anyone", `PRIVMSG #${ROOM} :into the void`);
    // Several of the server's PING rounds pass: none reaches it and none closes it.
    await sleep(500);
    expect(dead.lines.slice(mark)).toEqual([]);
    expect(dead.ws.readyState).toBe(WebSocket.OPEN);
    expect((await control("GET", `/_sim/chat/${ROOM}/sent`)).json.sent).toEqual([]);
    // The dead socket is still listed, marked `halfOpen`, although it gets nothing and its own
    // lines have no effect.
    expect(await clients()).toEqual([expect.objectContaining({ halfOpen: true })]);

    const fresh = await anonymousIn(ROOM);
    answerPings(fresh);
    const again = await control("POST", `/_sim/chat/${ROOM}/say`, { user: "viewer1", text: "yo" });
    // Both sockets are joined to the room, yet only the fresh one is counted as delivered.
    expect(again.json.delivered).toBe(1);
    expect((await fresh.until(is("PRIVMSG"))).params).toEqual([`#${ROOM}`, "yo"]);
  });
});

describe("chat scopes", () => {
  it("refuses a login whose token lacks chat:read", async () => {
    const p = await Peer.open();
    // The token is valid and belongs to the right user, so the missing `chat:read` is the only
    // reason for the refusal. The notice is the same one an unknown token gets.
    p.send(`PASS oauth:${ownerToken(["chat:edit", "user:read:follows"])}`, `NICK ${OWNER_LOGIN}`);
    await p.closed;
    expect(p.lines).toEqual([":tmi.twitch.tv NOTICE * :Login authentication failed"]);
  });

  it("lets a token without chat:edit read but not send, with a NOTICE", async () => {
    const viewer = await anonymousIn(ROOM);
    const owner = await ownerIn(ROOM, ["chat:read"]);
    const mark = owner.lines.length;
    owner.send(`PRIVMSG #${ROOM} :can I talk?`);
    const notice = await owner.until(is("NOTICE"), mark);
    expect(notice.tags["msg-id"]).toBe("msg_rejected");
    expect(notice.params[0]).toBe(`#${ROOM}`);
    // A refused message gets the NOTICE alone, without the USERSTATE that confirms an accepted
    // one.
    expect(owner.commands().slice(mark)).toEqual(["NOTICE"]);
    viewer.send("PING :done");
    await viewer.until(is("PONG"));
    expect(viewer.commands()).not.toContain("PRIVMSG");
    // Refused messages are logged too, with the notice id as the reason, so an entry in this log
    // does not mean that the message was relayed.
    expect((await control("GET", `/_sim/chat/${ROOM}/sent`)).json.sent).toEqual([
      expect.objectContaining({ text: "can I talk?", refused: "msg_rejected" }),
    ]);
  });
});

describe("Twitch's limits on sending", () => {
  const RATE = "Your message was not sent because you are sending messages too quickly.";
  const DUPLICATE =
    "Your message was not sent because it is identical to the previous one you sent, less than 30 seconds ago.";
  // In each refusing row the last text is the one refused, which the final check relies on. The
  // lengths sit on both sides of the limit: 500 passes and 501 does not. The 21 numbered messages
  // all differ, so they meet the rate limit and not the duplicate rule.
  it.each([
    { name: "500 characters", texts: ["x".repeat(500)], refused: null },
    {
      name: "501 characters",
      texts: ["x".repeat(501)],
      refused: {
        id: "msg_rejected",
        text: "Your message was not sent because it is longer than 500 characters.",
      },
    },
    {
      name: "the same text twice",
      texts: ["again", "again"],
      refused: { id: "msg_duplicate", text: DUPLICATE },
    },
    { name: "another text", texts: ["again", "and again"], refused: null },
    {
      name: "a 21st message in 30 seconds",
      texts: Array.from({ length: 21 }, (_, i) => `message ${i}`),
      refused: { id: "msg_ratelimit", text: RATE },
    },
  ])("$name: refused $refused.id", async ({ texts, refused }) => {
    const viewer = await anonymousIn(ROOM);
    const owner = await ownerIn(ROOM);
    for (const t of texts) owner.send(`PRIVMSG #${ROOM} :${t}`);
    owner.send("PING :done");
    await owner.until(is("PONG"));
    const notices = owner.parsed().filter(is("NOTICE"));
    // Compares the full list of notices, so an accepted case must have none and a refused case
    // exactly one.
    expect(notices.map((n) => [n.tags["msg-id"], n.params])).toEqual(
      refused ? [[refused.id, [`#${ROOM}`, refused.text]]] : [],
    );
    // With 21 texts and a refusal this gives 20, with "again" sent twice it gives 1, and with two
    // different texts it stays 2.
    const relayed = texts.length - (refused ? 1 : 0);
    await eventually(
      async () => viewer.commands().filter((c) => c === "PRIVMSG").length,
      (n) => n >= relayed,
    );
    // The wait above ends as soon as enough messages have arrived. This PING also brings in a
    // surplus one, so that a wrongly relayed message would show in the comparison.
    viewer.send("PING :done");
    await viewer.until(is("PONG"));
    expect(
      viewer
        .parsed()
        .filter(is("PRIVMSG"))
        .map((l) => l.params[1]),
    ).toEqual(texts.slice(0, relayed));
  });
});

describe("room modes", () => {
  // A channel the owner does not follow, used for the two follower refusals.
  const UNFOLLOWED = "speedyfox";

  it("sends a ROOMSTATE with the room id and only what changed, and the full set on join", async () => {
    const p = await anonymousIn(ROOM);
    const id = sim.world.userByLogin(ROOM)?.id;
    const mark = p.lines.length;
    const slow = await control("POST", `/_sim/chat/${ROOM}/modes`, { slow: 30 });
    // Numbers come back as strings, in the form they take as IRC tags.
    expect(slow.json).toMatchObject({ changed: { slow: "30" }, delivered: 1 });
    await p.until(is("ROOMSTATE"), mark);
    expect(p.lines.slice(mark)).toEqual([
      `@room-id=${id};slow=30 :tmi.twitch.tv ROOMSTATE #${ROOM}`,
    ]);

    const next = p.lines.length;
    // `slow` is sent again with its old value, so the ROOMSTATE must carry `emote-only` alone.
    // Sending only known values, as the next request does, changes nothing and delivers no line.
    await control("POST", `/_sim/chat/${ROOM}/modes`, { slow: 30, "emote-only": true });
    await p.until(is("ROOMSTATE"), next);
    expect(p.lines.slice(next)).toEqual([
      `@room-id=${id};emote-only=1 :tmi.twitch.tv ROOMSTATE #${ROOM}`,
    ]);
    const same = await control("POST", `/_sim/chat/${ROOM}/modes`, { "emote-only": true });
    expect(same.json).toMatchObject({ changed: {}, delivered: 0 });

    const late = await anonymousIn(ROOM);
    // A client that joins later gets every mode, changed or not. `followers-only` shows "-1" when
    // off because 0 is a real setting, which the refusal cases below use.
    expect(late.parsed().find(is("ROOMSTATE"))?.tags).toEqual({
      "emote-only": "1",
      "followers-only": "-1",
      r9k: "0",
      "room-id": id,
      slow: "30",
      "subs-only": "0",
    });
  });

  it.each([
    { body: { slow: -1 } },
    { body: { "emote-only": "yes" } },
    { body: { "followers-only": -2 } },
    { body: { turbo: true } },
  ])("refuses $body", async ({ body }) => {
    // The followers case uses -2, since -1 is the value a room shows when that mode is off. An
    // unknown mode name is refused rather than ignored.
    expect((await control("POST", `/_sim/chat/${ROOM}/modes`, body)).status).toBe(400);
  });

  // Where a row has two texts, the first must pass and the second be refused: "Kappa LUL" is
  // emotes only while "hello Kappa" has a plain word, and "second" comes well within the 60
  // seconds after "first". The id for followers-only differs between 0 and a longer minimum.
  it.each([
    {
      modes: { "emote-only": true },
      texts: ["Kappa LUL", "hello Kappa"],
      refused: "msg_emoteonly",
    },
    { modes: { slow: 60 }, texts: ["first", "second"], refused: "msg_slowmode" },
    { modes: { "subs-only": true }, texts: ["hi"], refused: "msg_subsonly" },
    // The owner has long followed the top channel and does not follow this one.
    { modes: { "followers-only": 10 }, texts: ["long-time follower"], refused: null },
    {
      room: UNFOLLOWED,
      modes: { "followers-only": 0 },
      texts: ["hi"],
      refused: "msg_followersonly_zero",
    },
    {
      room: UNFOLLOWED,
      modes: { "followers-only": 10 },
      texts: ["hi"],
      refused: "msg_followersonly",
    },
  ])(
    "$modes refuses the last of $texts: $refused",
    async ({ room = ROOM, modes, texts, refused }) => {
      // The mode is set before the owner joins, so it already holds for his first message.
      await control("POST", `/_sim/chat/${room}/modes`, modes);
      const owner = await ownerIn(room);
      for (const t of texts) owner.send(`PRIVMSG #${room} :${t}`);
      owner.send("PING :done");
      await owner.until(is("PONG"));
      const ids = owner
        .parsed()
        .filter(is("NOTICE"))
        .map((n) => n.tags["msg-id"]);
      // Exactly one id is expected, which also proves that the texts before the last one were
      // accepted.
      expect(ids).toEqual(refused ? [refused] : []);
    },
  );
});

describe("membership", () => {
  const MEMBERSHIP = "CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership";

  it("tells clients that asked for membership who joins and leaves, and no one else", async () => {
    const member = await Peer.open();
    member.send(MEMBERSHIP, "PASS SCHMOOPIIE", "NICK justinfan5151", `JOIN #${ROOM}`);
    await member.until(is("ROOMSTATE"));
    const plain = await anonymousIn(ROOM);
    // Leaves out the member's own login and join, so the comparison below starts with the owner's
    // arrival.
    const mark = member.lines.length;

    const owner = await ownerIn(ROOM);
    owner.send(`PART #${ROOM}`);
    await member.until(is("PART"), mark);
    // This user has no socket here: the control announces a join and a part on its behalf.
    await control("POST", `/_sim/chat/${ROOM}/join`, { user: "pixelpal" });
    await control("POST", `/_sim/chat/${ROOM}/part`, { user: "pixelpal" });
    // Matched by nick as well, because the owner's PART also lies after the mark and would end the
    // wait too early.
    await member.until((l) => l.command === "PART" && l.nick === "pixelpal", mark);
    const owned = `${OWNER_LOGIN}!${OWNER_LOGIN}@${OWNER_LOGIN}.tmi.twitch.tv`;
    // The plain client's own join (anonymous) is not announced either.
    expect(member.lines.slice(mark)).toEqual([
      `:${owned} JOIN #${ROOM}`,
      `:${owned} PART #${ROOM}`,
      `:pixelpal!pixelpal@pixelpal.tmi.twitch.tv JOIN #${ROOM}`,
      `:pixelpal!pixelpal@pixelpal.tmi.twitch.tv PART #${ROOM}`,
    ]);
    plain.send("PING :done");
    await plain.until(is("PONG"));
    // The one JOIN is the confirmation of its own entry; the comings and goings of others never
    // reach it.
    expect(plain.commands().filter((c) => c === "JOIN" || c === "PART")).toEqual(["JOIN"]);
  });

  it("announces a signed-in client that drops as leaving", async () => {
    const member = await Peer.open();
    member.send(MEMBERSHIP, "PASS SCHMOOPIIE", "NICK justinfan5151", `JOIN #${ROOM}`);
    await member.until(is("ROOMSTATE"));
    // Signs in as another user than the owner, because it is a signed-in client's entry that gets
    // announced.
    const other = await Peer.open();
    other.send(
      MEMBERSHIP,
      `PASS oauth:${tokenOf(TOP_LOGIN)}`,
      `NICK ${TOP_LOGIN}`,
      `JOIN #${ROOM}`,
    );
    // The nick is needed in the match, as the member's own JOIN is already among its lines. The
    // drop has to come after the announcement, or there would be no join to undo.
    await member.until((l) => l.command === "JOIN" && l.nick === TOP_LOGIN);
    // Drops the connection without sending PART, so the PART that the member sees must come from
    // the server noticing the loss.
    other.ws.terminate();
    const part = await member.until(is("PART"));
    expect(part.nick).toBe(TOP_LOGIN);
  });
});

describe("what viewers see", () => {
  it("counts the emote positions of a /me line inside its ACTION wrapper", async () => {
    const viewer = await anonymousIn(ROOM);
    const owner = await ownerIn(ROOM);
    owner.send(`PRIVMSG #${ROOM} :\x01ACTION waves Kappa\x01`);
    await control("POST", `/_sim/chat/${ROOM}/say`, {
      user: "pixelpal",
      text: "\x01ACTION LUL at that\x01",
    });
    await viewer.until((l) => l.command === "PRIVMSG" && l.nick === "pixelpal");
    const [own, said] = viewer.parsed().filter(is("PRIVMSG"));
    // Positions are inclusive and count from the start of the inner text: in "waves Kappa" the K
    // is at 6 and the last letter at 10. Counting the eight characters of the wrapper's opening as
    // well would give 14-18.
    expect(own?.tags.emotes).toBe("25:6-10");
    expect(said?.tags.emotes).toBe("425618:0-2");
    const msg = messageFrom(own as IrcLine);
    // `messageFrom` removes the wrapper and sets `action`, so text and positions share the same
    // origin and `tokenize` can use them directly.
    expect(msg).toMatchObject({ action: true, text: "waves Kappa" });
    expect(tokenize(msg.text, msg.emotes, null)).toEqual([
      { t: "text", text: "waves " },
      expect.objectContaining({ t: "emote", name: "Kappa" }),
    ]);
  });

  // Covers right-to-left and Japanese display names. The one that starts with U+202E, the
  // right-to-left override, is stored reversed and is drawn as "flipside"; it has to come through
  // with the control character intact.
  it.each([
    { user: "layla_sky", name: "ليلى" },
    { user: "noam_k", name: "נועם" },
    { user: "sakura_fan", name: "さくら" },
    { user: "flipside", name: "\u202Eedispilf" },
    { user: "pixelpal", name: "pixelpal" },
  ])("$user chats as $name", async ({ user, name }) => {
    const viewer = await anonymousIn(ROOM);
    await control("POST", `/_sim/chat/${ROOM}/say`, { user, text: "hi" });
    const line = await viewer.until(is("PRIVMSG"));
    expect(line.nick).toBe(user);
    expect(messageFrom(line)).toMatchObject({ user, name });
  });
});

describe("ChatClient against the stricter simulator", () => {
  // Real time, but the keep-alive check runs every 50 ms instead of every 15 s.
  const quick: ChatClock = {
    now: () => Date.now(),
    after(ms, fn) {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    every(_ms, fn) {
      const t = setInterval(fn, 50);
      return () => clearInterval(t);
    },
  };

  // `opts` is spread last, so a test can override the address or socket as well as add a clock and
  // time limits.
  function chatClient(opts: ChatOptions = {}) {
    const messages: ChatMessage[] = [];
    const notices: string[] = [];
    const statuses: ChatStatus[] = [];
    const c = new ChatClient(
      {
        message: (m) => messages.push(m),
        notice: (n) => notices.push(n),
        status: (s) => statuses.push(s),
      },
      { url: ircUrl(), socket: NodeSocket, ...opts },
    );
    return { c, messages, notices, statuses };
  }

  it("answers the server's PINGs and is kept", async () => {
    await control("POST", "/_sim/chat/settings", { pingEveryMs: 100 });
    const { c } = chatClient();
    c.connect(ROOM, null);
    try {
      const list = await eventually(clients, (l) => JSON.stringify(l).includes('"pongs":3'));
      expect(list).toEqual([expect.objectContaining({ anonymous: true, pongs: 3 })]);
      // One connect and no drops shows that it was the same socket throughout and not a quick
      // reconnect that happened to reach three PONGs.
      expect(c.stats).toMatchObject({ connects: 1, drops: 0 });
    } finally {
      c.close();
    }
  });

  it("replaces a half-open socket once it stays silent, and reads the room again", async () => {
    // Limits of 150 and 400 ms suit the 50 ms check and leave room for a reconnect within the 3
    // seconds that `eventually` allows.
    const { c, messages, statuses } = chatClient({ clock: quick, quietMs: 150, deadMs: 400 });
    c.connect(ROOM, null);
    try {
      // The client has to be in the room before the cut, so that the loss hits an established
      // connection and not one still logging in.
      await eventually(clients, (l) => JSON.stringify(l).includes(ROOM));
      await control("POST", "/_sim/chat/half-open", {});
      // A length of 1 also requires the dead socket to have left the list; with both still present
      // the wait goes on.
      const back = await eventually(
        clients,
        // The new socket counts once it has joined the room again.
        (l) =>
          Array.isArray(l) &&
          l.length === 1 &&
          JSON.stringify(l).includes('"halfOpen":false') &&
          JSON.stringify(l).includes(ROOM),
      );
      expect(back).toEqual([expect.objectContaining({ halfOpen: false, rooms: [ROOM] })]);
      expect(statuses).toContain("reconnecting");
      await control("POST", `/_sim/chat/${ROOM}/say`, { user: "viewer2", text: "still here?" });
      await eventually(
        async () => messages.length,
        (n) => n > 0,
      );
      // Exactly one copy, so the room is not being read through two connections at once.
      expect(messages.map((m) => m.text)).toEqual(["still here?"]);
    } finally {
      c.close();
    }
  });

  it("hands Twitch's refusal of a repeated message to the notice handler", async () => {
    const { c, notices } = chatClient();
    c.connect(ROOM, { login: OWNER_LOGIN, token: ownerToken() });
    try {
      await eventually(
        async () => c.me["display-name"],
        (v) => v !== undefined,
      );
      expect(c.send("same words", null)).toBe(true);
      // True only means that the line was handed over. The refusal comes later from the server and
      // reaches the app through the notice handler.
      expect(c.send("same words", null)).toBe(true);
      await eventually(
        async () => notices.length,
        (n) => n > 0,
      );
      expect(notices).toEqual([
        "Your message was not sent because it is identical to the previous one you sent, less than 30 seconds ago.",
      ]);
    } finally {
      c.close();
    }
  });
});

describe("a flood of chat", () => {
  it("writes realistic lines until the total, then stops", async () => {
    const p = await anonymousIn(ROOM);
    // Excludes the login lines, so the counts below cover only what the flood wrote.
    const from = p.lines.length;
    const started = await control("POST", `/_sim/chat/${ROOM}/flood`, {
      perSecond: 2000,
      total: 400,
      mention: OWNER_LOGIN,
    });
    expect(started.json).toMatchObject({ ok: true, running: true, total: 400 });
    // At 2000 lines a second, 400 lines take about 0.2 seconds, well inside the wait.
    const done = await eventually(
      async () => (await control("GET", `/_sim/chat/${ROOM}/flood`)).json,
      (s) => s.running === false,
    );
    expect(done).toEqual({ running: false, sent: 400, total: 400 });
    // The simulator having sent all its lines does not mean that they have all arrived here, so
    // arrival is awaited separately.
    await eventually(
      async () => p.lines.length - from,
      (n) => n >= 400,
    );
    const lines = p.parsed().slice(from).filter(is("PRIVMSG"));
    expect(lines).toHaveLength(400);
    const messages = lines.map((l) => messageFrom(l, 0)).filter((m) => m !== null);
    expect(messages).toHaveLength(400);
    // A set drops repeats, so a size of 400 means that no two messages share an id.
    expect(new Set(messages.map((m) => m.id)).size).toBe(400);
    for (const l of lines) {
      expect(Object.keys(l.tags)).toEqual(
        expect.arrayContaining(["badges", "color", "display-name", "emotes", "id", "room-id"]),
      );
    }
    const words = messages.map((m) => m.text.split(" ").length);
    expect(Math.min(...words)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...words)).toBeLessThanOrEqual(20);
    // Twitch emotes come with positions that point at their codes.
    const tokens = messages.flatMap((m) => tokenize(m.text, m.emotes, new Map()));
    // Only text that the positions point at exactly becomes an emote token, so a high count shows
    // that the generated positions are sound. The checks after it ask for just one example of each
    // other kind.
    expect(tokens.filter((t) => t.t === "emote").length).toBeGreaterThan(100);
    expect(tokens.some((t) => t.t === "link")).toBe(true);
    expect(messages.some((m) => m.text.includes(`@${OWNER_LOGIN}`))).toBe(true);
    expect(messages.some((m) => m.text.includes("catJAM") || m.text.includes("megaPls"))).toBe(
      true,
    );
    expect(messages.some((m) => m.reply)).toBe(true);
  });

  it("refuses a rate it cannot mean, and stops when asked", async () => {
    expect((await control("POST", `/_sim/chat/${ROOM}/flood`, { perSecond: -1 })).status).toBe(400);
    // At 100 a second, 100000 lines would take over 16 minutes, so this flood cannot end by itself
    // during the test. A rate of 0 is the request to stop, whereas a negative one is an error.
    await control("POST", `/_sim/chat/${ROOM}/flood`, { perSecond: 100, total: 100000 });
    const stopped = await control("POST", `/_sim/chat/${ROOM}/flood`, { perSecond: 0 });
    expect(stopped.json).toMatchObject({ running: false, sent: 0 });
    // Asks again with a separate request, so the stop is confirmed by the stored state and not
    // only by the reply to the request itself.
    expect((await control("GET", `/_sim/chat/${ROOM}/flood`)).json.running).toBe(false);
  });
});
