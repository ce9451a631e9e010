// The chat simulator's controls for long runs: bursts, refused logins and JOINs, and the log of
// what each connection was given.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { parseIrc } from "../../public/irc.ts";
import type { IrcLine } from "../../public/irc.ts";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { OWNER_LOGIN, TOP_LOGIN } from "../../sim/fixture.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";
import { simControl } from "./sim-control.ts";

const ROOM = TOP_LOGIN;
const WAIT_MS = 3000;

let sim: Sim;
/**
 * Each Peer adds itself here when constructed, even if its connection then fails, so that the
 * cleanup after a test finds them all.
 */
let peers: Peer[] = [];

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());
afterEach(() => {
  // Terminating drops the socket at once, without waiting for a closing handshake that a half-open
  // connection might never finish.
  for (const p of peers) p.ws.terminate();
  peers = [];
});

const control = (method: string, path: string, body?: unknown) =>
  simControl(sim.url, method, path, body);

/**
 * One entry stands for one message given to one connection. n counts within that connection, while
 * next is the position to ask from in order to see only what comes later.
 */
interface Delivered {
  next: number;
  deliveries: { conn: number; n: number; id: string }[];
}

const delivered = async (after = 0): Promise<Delivered> =>
  (await control("GET", `/_sim/chat/delivered?after=${after}`)).json as unknown as Delivered;

/** A raw chat client that keeps every frame and line it got. */
class Peer {
  readonly ws: WebSocket;
  /**
   * Frames are kept exactly as received, since some tests count them and not the lines inside.
   */
  readonly frames: string[] = [];
  readonly closed: Promise<void>;

  private constructor() {
    this.ws = new WebSocket(`${sim.url.replace(/^http/, "ws")}/irc`);
    peers.push(this);
    this.ws.on("message", (data: Buffer) => this.frames.push(data.toString("utf8")));
    // Created with the socket, so a close that comes before anyone awaits it is not missed.
    this.closed = new Promise((ok) => this.ws.once("close", () => ok()));
  }

  static async open(): Promise<Peer> {
    const p = new Peer();
    await new Promise<void>((ok, fail) => {
      p.ws.once("open", () => ok());
      p.ws.once("error", fail);
    });
    return p;
  }

  get lines(): IrcLine[] {
    // Parsed afresh on each read, because one frame may hold several lines: "a\r\nb\r\n" becomes
    // two lines, and the empty piece after the last break is dropped.
    return this.frames.flatMap((f) => f.split("\r\n").filter((l) => l !== "")).map(parseIrc);
  }

  send(...lines: string[]): void {
    for (const l of lines) this.ws.send(l);
  }

  async until(match: (l: IrcLine) => boolean): Promise<IrcLine> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      // Searches from the first line received, so a line that came before the call also counts.
      // Waiting for a second ROOMSTATE this way would return the first one.
      const hit = this.lines.find(match);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`no such line in:\n${this.frames.join("")}`);
      await new Promise((ok) => setTimeout(ok, 10));
    }
  }

  /** Waits for the answer to a PING of its own: every line sent before it has been handled. */
  async roundTrip(mark: string): Promise<void> {
    // Works because the PONG comes back in order behind earlier answers. The mark should be new
    // for each call on a peer, or an old PONG would satisfy the wait.
    this.send(`PING :${mark}`);
    await this.until((l) => l.command === "PONG" && l.params[1] === mark);
  }
}

const is = (command: string) => (l: IrcLine) => l.command === command;

function ownerToken(): string {
  const owner = sim.world.userByLogin(OWNER_LOGIN);
  if (!owner) throw new Error("the fixture has no owner");
  // Issued in process, without the HTTP sign-in, but in the same token store the chat server
  // consults.
  return sim.auth.issue(owner.id, SIM_CLIENT_ID, ["chat:read", "chat:edit"]).access;
}

/**
 * Returns without waiting for the login's outcome, so that a test can also watch a login being
 * refused.
 */
async function logIn(signedIn: boolean): Promise<Peer> {
  const p = await Peer.open();
  p.send(
    "CAP REQ :twitch.tv/tags twitch.tv/commands",
    signedIn ? `PASS oauth:${ownerToken()}` : "PASS SCHMOOPIIE",
    signedIn ? `NICK ${OWNER_LOGIN}` : "NICK justinfan4242",
  );
  return p;
}

async function inRoom(signedIn = false): Promise<Peer> {
  const p = await logIn(signedIn);
  p.send(`JOIN #${ROOM}`);
  // ROOMSTATE marks the end of the wait: from here on, a burst is expected to reach this peer.
  await p.until(is("ROOMSTATE"));
  return p;
}

const privmsgs = (p: Peer) => p.lines.filter(is("PRIVMSG"));

describe("a burst", () => {
  it("writes numbered messages to everyone in the room, so many to a frame", async () => {
    const a = await inRoom();
    const b = await inRoom();
    const framesBefore = a.frames.length;
    const res = await control("POST", `/_sim/chat/${ROOM}/burst`, {
      count: 5,
      start: 10,
      label: "m",
      perFrame: 2,
    });
    expect(res.status).toBe(200);
    // Deliveries are counted per socket: 5 messages to 2 peers make 10, while ids lists each
    // message once.
    expect(res.json.delivered).toBe(10);
    const ids = res.json.ids as string[];
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
    for (const p of [a, b]) await p.roundTrip("flooded");
    for (const p of [a, b]) {
      const got = privmsgs(p);
      expect(got.map((l) => l.params[1])).toEqual(["m 10", "m 11", "m 12", "m 13", "m 14"]);
      expect(got.map((l) => l.tags.id)).toEqual(ids);
      // Each message carries a Twitch sender and its own tags.
      expect(got.every((l) => l.tags["display-name"] && l.tags["user-id"])).toBe(true);
    }
    // Five messages two to a frame, then the PONG.
    expect(a.frames.length - framesBefore).toBe(4);
  });

  // The last three rows keep a valid count of 3, so the label, perFrame or start is what gets
  // refused.
  it.each([
    { body: { count: 0 } },
    { body: { count: 5001 } },
    { body: { count: 2.5 } },
    { body: { count: 3, label: "<b>" } },
    { body: { count: 3, perFrame: 0 } },
    { body: { count: 3, start: -1 } },
  ])("refuses $body", async ({ body }) => {
    const res = await control("POST", `/_sim/chat/${ROOM}/burst`, body);
    expect(res.status).toBe(400);
  });
});

describe("a RECONNECT", () => {
  it("goes to everyone in the room, and the chat after it follows on the same sockets", async () => {
    const a = await inRoom();
    const b = await inRoom();
    const before = a.frames.length;
    const res = await control("POST", `/_sim/chat/${ROOM}/reconnect`, {
      then: 2,
      label: "m",
      start: 7,
    });
    // 2 messages to 2 sockets make 4 deliveries; the RECONNECT line itself is not counted.
    expect(res.json).toMatchObject({ ok: true, sockets: 2, delivered: 4 });
    for (const p of [a, b]) {
      await p.roundTrip("told");
      // Both commands are filtered into one list, so the comparison also fixes their order:
      // RECONNECT first, then the chat.
      expect(p.lines.filter((l) => ["RECONNECT", "PRIVMSG"].includes(l.command))).toEqual([
        expect.objectContaining({ command: "RECONNECT", prefix: "tmi.twitch.tv" }),
        expect.objectContaining({ command: "PRIVMSG", params: [`#${ROOM}`, "m 7"] }),
        expect.objectContaining({ command: "PRIVMSG", params: [`#${ROOM}`, "m 8"] }),
      ]);
      // Twitch closes the socket later, not at once.
      expect(p.ws.readyState).toBe(WebSocket.OPEN);
    }
    // The RECONNECT, each message and the PONG in frames of their own.
    expect(a.frames.length - before).toBe(4);
    expect(res.json.ids).toEqual(privmsgs(a).map((l) => l.tags.id));
  });

  it.each([{ then: -1 }, { then: 5001 }, { then: 1, label: "a b" }, { then: 1, start: 0.5 }])(
    "refuses %j",
    async (body) => {
      expect((await control("POST", `/_sim/chat/${ROOM}/reconnect`, body)).status).toBe(400);
    },
  );
});

describe("the delivery log", () => {
  it("numbers what each connection was given, from a position on, and never a half-open one", async () => {
    // Positions survive a reset, so earlier tests may have moved them. The test measures from this
    // base and not from 0.
    const base = (await delivered()).next;
    await inRoom();
    const one = await control("POST", `/_sim/chat/${ROOM}/burst`, { count: 2 });
    await inRoom();
    // Taken after the first burst reached the only connection, so the mark equals base + 2.
    const mark = (await delivered()).next;
    const two = await control("POST", `/_sim/chat/${ROOM}/burst`, { count: 2 });
    const said = await control("POST", `/_sim/chat/${ROOM}/say`, { user: "pixelpal", text: "hi" });
    await control("POST", "/_sim/chat/half-open", { nick: "justinfan4242" });
    // Both are justinfan4242: every connection is half-open now and gets nothing.
    const three = await control("POST", `/_sim/chat/${ROOM}/burst`, { count: 2 });
    expect(three.json.delivered).toBe(0);

    const ids = (r: { json: Record<string, unknown> }) => r.json.ids as string[];
    const clients = (await control("GET", "/_sim/chat/clients")).json.clients as { id: number }[];
    const [ca, cb] = clients.map((c) => c.id);
    expect(ca).toBeLessThan(cb ?? 0);
    const all = await delivered(base);
    // Entries go message by message, each to the older connection first. The n values differ
    // because the second connection joined after the first burst.
    expect(all.deliveries).toEqual([
      { conn: ca, n: 1, id: ids(one)[0] },
      { conn: ca, n: 2, id: ids(one)[1] },
      { conn: ca, n: 3, id: ids(two)[0] },
      { conn: cb, n: 1, id: ids(two)[0] },
      { conn: ca, n: 4, id: ids(two)[1] },
      { conn: cb, n: 2, id: ids(two)[1] },
      { conn: ca, n: 5, id: said.json.id },
      { conn: cb, n: 3, id: said.json.id },
    ]);
    // 2 messages to one connection, then 2 and 1 more to both: 2 + 4 + 2 = 8. The half-open burst
    // adds nothing.
    expect(all.next).toBe(base + 8);
    expect((await delivered(mark)).deliveries).toEqual(all.deliveries.slice(2));
    expect((await delivered(all.next)).deliveries).toEqual([]);
  });

  it("keeps its positions over a reset and refuses a position that is not a number", async () => {
    await inRoom();
    const before = (await delivered()).next;
    await control("POST", `/_sim/chat/${ROOM}/burst`, { count: 3 });
    sim.reset();
    // The entries are gone, but the count goes on by 3, so a position noted before the reset never
    // points at newer deliveries by mistake.
    expect(await delivered()).toEqual({ next: before + 3, deliveries: [] });
    expect((await control("GET", "/_sim/chat/delivered?after=-1")).status).toBe(400);
  });
});

describe("refusals", () => {
  it("refuses the next signed-in logins whatever the token, and lets anonymous ones in", async () => {
    expect((await control("POST", "/_sim/chat/refuse", { logins: 1 })).json).toMatchObject({
      logins: 1,
      joins: 0,
    });
    // The anonymous login comes first and must not use up the single refusal, which the signed-in
    // login below still has to meet.
    const anon = await inRoom(false);
    expect(anon.ws.readyState).toBe(WebSocket.OPEN);

    // Uses logIn and not inRoom, because a refused client never sees the ROOMSTATE that inRoom
    // waits for. Its token is valid, so only the refusal can turn it away.
    const refused = await logIn(true);
    await refused.closed;
    expect(refused.lines.map((l) => l.params[1])).toContain("Login authentication failed");
    expect(refused.lines.some(is("001"))).toBe(false);

    const next = await inRoom(true);
    await next.until(is("GLOBALUSERSTATE"));
    expect((await control("POST", "/_sim/chat/refuse", {})).json).toMatchObject({ logins: 0 });
  });

  it("drops the next JOINs without a word, then joins again", async () => {
    await control("POST", "/_sim/chat/refuse", { joins: 2 });
    const p = await logIn(false);
    p.send(`JOIN #${ROOM}`);
    p.send(`JOIN #${ROOM}`);
    // The PONG proves that both JOINs have been handled, so the empty list below means silence and
    // not merely an answer still on its way.
    await p.roundTrip("after two joins");
    expect(p.lines.filter((l) => ["JOIN", "ROOMSTATE", "NOTICE"].includes(l.command))).toEqual([]);
    // Zero deliveries show that the server did not seat the client, and not just that it kept
    // quiet about it.
    const missed = await control("POST", `/_sim/chat/${ROOM}/burst`, { count: 1 });
    expect(missed.json.delivered).toBe(0);

    p.send(`JOIN #${ROOM}`);
    await p.until(is("ROOMSTATE"));
    const got = await control("POST", `/_sim/chat/${ROOM}/burst`, { count: 1 });
    expect(got.json.delivered).toBe(1);
  });

  it("forgets its refusals on a reset and refuses a count that is not whole", async () => {
    await control("POST", "/_sim/chat/refuse", { logins: 3, joins: 3 });
    sim.reset();
    // A signed-in join exercises both counters at once: a leftover login or JOIN refusal would
    // make this wait time out.
    await inRoom(true);
    for (const body of [{ logins: -1 }, { joins: 1.5 }, { joins: "2" }, { other: 1 }]) {
      expect((await control("POST", "/_sim/chat/refuse", body)).status).toBe(400);
    }
  });
});
