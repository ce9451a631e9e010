/*
 * Drives ChatClient through logging in, reconnecting, refusals and closing with a fake socket and
 * a fake clock, so waits of minutes pass at once and can be checked to the millisecond. The client
 * gets FakeSocket as its socket class, and each socket it creates is added to a static list whose
 * newest entry current() returns. A test plays the server with accept, rx and end, then compares
 * the lines sent on the socket and the events collected in a Rig. The fake timers and an emptied
 * socket list must be in place before a client is created, which beforeEach sees to. Cases that
 * wait for a token use the async timer calls, because the answer comes through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatClient } from "../../public/irc.ts";
import type {
  ChatAuth,
  ChatClear,
  ChatHandlers,
  ChatMessage,
  ChatOptions,
  ChatSocket,
  ChatStatus,
} from "../../public/irc.ts";

/**
 * Names ending in .invalid are reserved and never resolve, so a real socket opened by mistake
 * would reach no server.
 */
const URL = "wss://chat.invalid/irc";
const OWNER: ChatAuth = { login: "owner", token: "tok-1" };
const CAP = "CAP REQ :twitch.tv/tags twitch.tv/commands";

// Node has no CloseEvent; this carries what a browser's has.
class FakeCloseEvent extends Event {
  /**
   * 1006 is what a browser reports when a connection ends without a close frame.
   */
  readonly code = 1006;
  readonly reason = "";
  readonly wasClean = false;
}

/** A socket whose server side the test plays. */
class FakeSocket implements ChatSocket {
  /**
   * Sockets stay listed after they close, oldest first, so the length tells how many were ever
   * created in the test and index 0 is the first one.
   */
  static all: FakeSocket[] = [];
  /**
   * The numbers are those of a browser's WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  onopen: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  readonly sent: string[] = [];
  closedByClient = false;
  /**
   * Makes send throw while readyState still says open, which is how a test plays a connection that
   * looks alive but cannot be written to.
   */
  failSends = false;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string): void {
    // Stricter than a browser, which throws only while connecting and silently discards data once
    // the socket is closing. Here a write to a closed socket throws as well and never shows up in
    // sent.
    if (this.failSends || this.readyState !== 1) throw new Error("not open");
    this.sent.push(data);
  }

  /**
   * Fires no close event, unlike a browser, which reports the close later. A test that wants the
   * client to see such a late event calls end itself.
   */
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  accept(): void {
    this.readyState = 1;
    this.onopen?.(new Event("open"));
  }

  rx(...lines: string[]): void {
    // All lines travel in one message event, as a server may pack several into a frame. The tests
    // about the rest of a frame depend on this; separate rx calls would not exercise the same
    // path.
    const data = lines.map((l) => `${l}\r\n`).join("");
    this.onmessage?.(new MessageEvent("message", { data }));
  }

  /** The server or the network ends the socket. */
  end(): void {
    // The state changes first, so the handlers already see a closed socket. Error comes before
    // close, as in a browser, and the client has to cope with both for a single loss.
    this.readyState = 3;
    this.onerror?.(new Event("error"));
    this.onclose?.(new FakeCloseEvent("close"));
  }
}

function sockets(): number {
  return FakeSocket.all.length;
}

/**
 * Looks the socket up anew on each call, so its result changes as soon as the client reconnects. A
 * test that still needs the earlier socket must keep it in a constant first.
 */
function current(): FakeSocket {
  const s = FakeSocket.all[FakeSocket.all.length - 1];
  if (!s) throw new Error("no socket yet");
  return s;
}

interface Rig {
  client: ChatClient;
  statuses: ChatStatus[];
  messages: ChatMessage[];
  rooms: Record<string, string>[];
  clears: ChatClear[];
  notices: string[];
}

function rig(handlers: ChatHandlers = {}, opts: ChatOptions = {}): Rig {
  const r: Omit<Rig, "client"> = { statuses: [], messages: [], rooms: [], clears: [], notices: [] };
  const client = new ChatClient(
    {
      status: (s) => r.statuses.push(s),
      message: (m) => r.messages.push(m),
      // Records a copy, so a later change to the tags object cannot alter what was seen.
      room: (t) => r.rooms.push({ ...t }),
      clear: (c) => r.clears.push(c),
      notice: (n) => r.notices.push(n),
      ...handlers,
    },
    { url: URL, socket: FakeSocket, ...opts },
  );
  return { client, ...r };
}

/** A client signed in (or not) with its first socket open. */
function opened(auth: ChatAuth | null = OWNER, handlers: ChatHandlers = {}): Rig {
  const r = rig(handlers);
  // The capitals are deliberate input: the login cases expect the channel in lower case, both in
  // the JOIN line and on the client.
  r.client.connect("SomeChan", auth);
  // Only the socket is open after this. No welcome and no ROOMSTATE has come, so the room does not
  // count as joined until a test sends one.
  current().accept();
  return r;
}

/** Advances the clock and tells whether a new socket was created meanwhile. */
function newSocketAfter(ms: number): boolean {
  // The clock keeps what was advanced, so two calls add up: false for 1499 followed by true for 1
  // places the new socket at exactly 1500 ms.
  const before = sockets();
  vi.advanceTimersByTime(ms);
  return sockets() > before;
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("logging in", () => {
  it.each([
    {
      name: "signed in",
      auth: OWNER,
      random: 0.5,
      lines: [CAP, "PASS oauth:tok-1", "NICK owner", "JOIN #somechan"],
      status: "connected",
    },
    {
      name: "anonymous, lowest nick",
      auth: null,
      random: 0,
      lines: [CAP, "PASS KLAXONBURG", "NICK justinfan10000", "JOIN #somechan"],
      status: "connected-readonly",
    },
    {
      name: "anonymous, highest nick",
      auth: null,
      random: 0.9999999,
      lines: [CAP, "PASS KLAXONBURG", "NICK justinfan89999", "JOIN #somechan"],
      status: "connected-readonly",
    },
    {
      name: "a sign-in without a token is anonymous",
      auth: { login: "owner", token: "" },
      random: 0.25,
      lines: [CAP, "PASS KLAXONBURG", "NICK justinfan30000", "JOIN #somechan"],
      status: "connected-readonly",
    },
  ])("$name", ({ auth, random, lines, status }) => {
    // The nick number fits 10000 + floor(random × 80000): 0 gives 10000, 0.25 gives 30000, and
    // 0.9999999 gives 89999, so it keeps five digits throughout.
    const r = rig({}, { random: () => random });
    r.client.connect("SomeChan", auth);
    const s = current();
    expect(s.url).toBe(URL);
    // No status is expected for the attempt itself; the first one comes when the socket opens.
    expect(r.statuses).toEqual([]);
    s.accept();
    expect(s.sent).toEqual(lines);
    expect(r.statuses).toEqual([status]);
    expect(r.client.channel).toBe("somechan");
    expect(r.client.stats.connects).toBe(1);
  });

  it("puts the token in the PASS line only", () => {
    const r = opened();
    current().rx(":tmi.twitch.tv PING :tmi.twitch.tv");
    r.client.send("hello", null);
    const withToken = current().sent.filter((l) => l.includes(OWNER.token));
    expect(withToken).toEqual([`PASS oauth:${OWNER.token}`]);
  });
});

describe("reconnecting", () => {
  it("backs off 1500, 4000, 10000, 30000, 30000 ms, and a welcome starts again", () => {
    const r = rig();
    r.client.connect("chan", null);
    // Each round ends a socket that never opened. The repeated 30000 shows that the wait stays at
    // its last step instead of growing or starting over.
    for (const delay of [1500, 4000, 10000, 30000, 30000]) {
      current().end();
      expect(newSocketAfter(delay - 1)).toBe(false);
      expect(newSocketAfter(1)).toBe(true);
    }
    current().accept();
    current().rx(":tmi.twitch.tv 001 justinfan1 :Welcome, GLHF!");
    current().end();
    expect(newSocketAfter(1499)).toBe(false);
    expect(newSocketAfter(1)).toBe(true);
    // Five failed attempts plus the loss after the welcome make six.
    expect(r.statuses.filter((s) => s === "reconnecting")).toHaveLength(6);
    expect(r.client.stats.drops).toBe(6);
  });

  // Each case starts after one failed attempt (the back-off stands at 4000 ms next).
  it.each([
    {
      name: "Twitch's RECONNECT",
      trigger: (_c: ChatClient) => current().rx(":tmi.twitch.tv RECONNECT"),
      next: 4000,
      // Read on until the new socket is in the room (below).
      keepsOld: true,
    },
    {
      name: "a dead socket found by the check",
      // Only the time handed to check lies ahead, one millisecond past the 90 s limit. The fake
      // clock itself does not move, so the 250 ms can still be measured from this moment.
      trigger: (c: ChatClient) => c.check(Date.now() + 90001),
      next: 4000,
    },
    {
      name: "kick on a socket that never answers",
      // The socket is open but stays silent, so it is given up when the 8 s allowed for an answer
      // have passed.
      trigger: (c: ChatClient) => {
        c.kick();
        vi.advanceTimersByTime(8000);
      },
      // kick also resets the back-off.
      next: 1500,
    },
    {
      name: "kick whose PING cannot be sent",
      trigger: (c: ChatClient) => {
        current().failSends = true;
        c.kick();
      },
      next: 1500,
    },
  ])("$name reconnects after 250 ms", ({ trigger, next, keepsOld }) => {
    const r = rig();
    r.client.connect("chan", OWNER);
    // This failure uses up the 1500 ms step. Opening the next socket without a welcome does not
    // reset the back-off, which is why 4000 is due afterwards.
    current().end();
    vi.advanceTimersByTime(1500);
    const old = current();
    old.accept();

    trigger(r.client);
    // Cases that leave keepsOld out have it undefined, and the comparison with true counts that as
    // closed at once.
    expect(old.closedByClient).toBe(keepsOld !== true);
    expect(newSocketAfter(249)).toBe(false);
    expect(newSocketAfter(1)).toBe(true);

    // Failing the replacement shows where the back-off stands: the 250 ms reconnect has not used
    // up a step, so 4000 is still next unless a kick put it back to 1500.
    current().end();
    expect(newSocketAfter(next - 1)).toBe(false);
    expect(newSocketAfter(1)).toBe(true);
  });

  it("delivers the rest of a RECONNECT's frame and ignores what the replaced socket sends once the new one is in", () => {
    const r = opened();
    const old = current();
    old.rx(
      "@id=w :v!v@v PRIVMSG #somechan :before",
      ":tmi.twitch.tv RECONNECT",
      "@id=x :v!v@v PRIVMSG #somechan :same frame",
      "@id=z;target-msg-id=w :tmi.twitch.tv CLEARMSG #somechan :before",
    );
    vi.advanceTimersByTime(250);
    current().accept();
    // The new room's ROOMSTATE is the moment the old socket is dropped. What arrives on it from
    // here on must not be delivered or cause another reconnect.
    current().rx("@room-id=41 :tmi.twitch.tv ROOMSTATE #somechan");
    expect(old.closedByClient).toBe(true);
    old.rx("@id=y :v!v@v PRIVMSG #somechan :later");
    old.end();
    expect(r.messages.map((m) => m.text)).toEqual(["before", "same frame"]);
    expect(r.clears).toEqual([{ id: "w" }]);
    expect(r.statuses.filter((s) => s === "reconnecting")).toHaveLength(1);
    // The silence here stays below the 90 s limit, so a third socket could only come from the old
    // one's end being taken for a loss.
    expect(newSocketAfter(60000)).toBe(false);
    expect(sockets()).toBe(2);
  });
});

describe("a gap in chat", () => {
  const ROOM = "@room-id=41 :tmi.twitch.tv ROOMSTATE #somechan";
  const say = (text: string) => `@id=${text} :v!v@v PRIVMSG #somechan :${text}`;

  /** What the handlers saw, in order: messages by text, and "gap" for each gap. */
  function journal(): { client: ChatClient; seen: string[] } {
    // Messages and gaps share one list because their order is what matters; two separate lists
    // could not show that a gap falls between "before" and "after".
    const seen: string[] = [];
    const r = rig({ message: (m) => seen.push(m.text), gap: () => seen.push("gap") });
    return { client: r.client, seen };
  }

  /** The newest socket opens and joins the room. */
  function join(): void {
    current().accept();
    current().rx(ROOM);
  }

  it.each<{ name: string; between: (c: ChatClient) => void }>([
    { name: "the socket closes", between: () => current().end() },
    {
      name: "Twitch asks for a reconnect",
      between: () => current().rx(":tmi.twitch.tv RECONNECT"),
    },
    {
      name: "the socket falls silent",
      between: (c) => c.check(Date.now() + 90001),
    },
    {
      name: "a kick finds the socket dead",
      between: (c) => {
        c.kick();
        vi.advanceTimersByTime(8000);
      },
    },
  ])("is reported once, where it is, when $name after the room was joined", ({ between }) => {
    const j = journal();
    j.client.connect("somechan", null);
    join();
    current().rx(say("before"));
    between(j.client);
    // Three attempts fail before one gets back in: still one gap.
    for (let i = 0; i < 3; i++) {
      // 30 s is the longest back-off step, so a new socket exists by then whichever step is due.
      // It is ended without opening, so the room is not joined.
      vi.advanceTimersByTime(30000);
      current().end();
    }
    vi.advanceTimersByTime(30000);
    join();
    // The second ROOMSTATE plays a change of slow mode in a room already joined. Taking it for
    // another join would report a second gap.
    current().rx(say("after"), ROOM.replace("room-id=41", "room-id=41;slow=10"));
    expect(j.seen).toEqual(["before", "gap", "after"]);
  });

  it.each<{ name: string; run: (c: ChatClient) => void }>([
    {
      name: "attempts that fail before the room was ever joined",
      // One attempt fails before opening and one after it, but neither reached the room, so no
      // chat had been shown that could now have a hole.
      run: () => {
        current().end();
        vi.advanceTimersByTime(1500);
        current().accept();
        current().end();
        vi.advanceTimersByTime(4000);
        join();
      },
    },
    {
      name: "a new connect",
      // Connecting again, even to the same channel, is a fresh start and not a continuation, so
      // the earlier join must be forgotten.
      run: (c) => {
        join();
        c.connect("somechan", null);
        join();
      },
    },
    {
      name: "a socket that answers the kick",
      run: (c) => {
        join();
        c.kick();
        current().rx(":tmi.twitch.tv PONG tmi.twitch.tv :lumora");
        // Runs up to the kick's 8 s deadline, which the PONG must have called off. The ROOMSTATE
        // after it is then an update on the same socket.
        vi.advanceTimersByTime(8000);
        current().rx(ROOM);
      },
    },
  ])("is not reported after $name", ({ run }) => {
    const j = journal();
    j.client.connect("somechan", null);
    run(j.client);
    expect(j.seen).toEqual([]);
  });

  it("is reported for each gap of its own", () => {
    const j = journal();
    j.client.connect("somechan", null);
    join();
    // Each return to the room has to make the next loss count again, otherwise only the first gap
    // would be reported.
    for (const text of ["one", "two"]) {
      current().rx(say(text));
      current().end();
      vi.advanceTimersByTime(30000);
      join();
    }
    expect(j.seen).toEqual(["one", "gap", "two", "gap"]);
  });
});

describe("keep-alive", () => {
  it("sends one PING after 45 s of silence and replaces the socket after 90 s", () => {
    opened();
    const s = current();
    // The limits have to be passed, not just reached: at exactly 45 s there is no PING and at
    // exactly 90 s the socket stays. The looks fall 15 s apart, so they act at 60 s and 105 s. The
    // count must hold at one in between, as a second PING is not due for the same silence.
    const pings = () => s.sent.filter((l) => l === "PING :lumora").length;
    vi.advanceTimersByTime(45000);
    expect(pings()).toBe(0);
    vi.advanceTimersByTime(15000);
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(30000);
    expect(pings()).toBe(1);
    expect(s.closedByClient).toBe(false);
    // The check at 105 s finds 105 s of silence.
    vi.advanceTimersByTime(15000);
    expect(s.closedByClient).toBe(true);
    expect(newSocketAfter(250)).toBe(true);
  });

  it("keeps a socket that answers the PING", () => {
    opened();
    const s = current();
    vi.advanceTimersByTime(60000);
    s.rx(":tmi.twitch.tv PONG tmi.twitch.tv :lumora");
    // 120 s have passed since the socket opened, well over the limit, but only 60 s since the
    // PONG. The silence must be counted from the last line received.
    vi.advanceTimersByTime(60000);
    expect(s.closedByClient).toBe(false);
    expect(sockets()).toBe(1);
  });

  it("replaces a socket that stays connecting for more than 90 s", () => {
    // The socket is never accepted, so no line can ever start the silence count. It has to run
    // from the attempt itself, or a hanging connection would be kept forever.
    rig().client.connect("chan", null);
    const s = current();
    vi.advanceTimersByTime(90000);
    expect(s.closedByClient).toBe(false);
    vi.advanceTimersByTime(15000);
    expect(s.closedByClient).toBe(true);
    expect(newSocketAfter(250)).toBe(true);
  });

  it("replaces the socket at once when the PING cannot be sent", () => {
    opened();
    const s = current();
    s.failSends = true;
    vi.advanceTimersByTime(60000);
    expect(s.closedByClient).toBe(true);
    expect(newSocketAfter(250)).toBe(true);
  });
});

describe("kick", () => {
  it("leaves a socket that is still connecting alone", () => {
    const r = rig();
    r.client.connect("chan", null);
    const s = current();
    // A connecting socket cannot carry a PING yet. The failed write must not be read as a dead
    // connection, or repeated kicks would keep a slow connection from ever opening.
    r.client.kick();
    vi.advanceTimersByTime(5000);
    r.client.kick();
    vi.advanceTimersByTime(1000);
    expect(s.closedByClient).toBe(false);
    expect(sockets()).toBe(1);
  });

  it("keeps an open socket that answers within 8 s", () => {
    const r = opened();
    const s = current();
    r.client.kick();
    expect(s.sent.at(-1)).toBe("PING :lumora");
    // The answer comes in the last millisecond before the deadline, and the 10 s that follow carry
    // the clock past it.
    vi.advanceTimersByTime(7999);
    s.rx(":tmi.twitch.tv PONG tmi.twitch.tv :lumora");
    vi.advanceTimersByTime(10000);
    expect(s.closedByClient).toBe(false);
    expect(sockets()).toBe(1);
  });

  it("cuts a back-off wait short", () => {
    const r = rig();
    r.client.connect("chan", null);
    // Four losses with full waits bring the back-off to its last step, so the fifth leaves a 30 s
    // wait pending for the kick to cut short.
    for (let i = 0; i < 4; i++) {
      current().end();
      vi.advanceTimersByTime(30000);
    }
    current().end();
    r.client.kick();
    expect(newSocketAfter(250)).toBe(true);
    // The replaced wait must be cancelled too. If it were only overtaken, its timer would add a
    // second socket within these 30 s.
    expect(newSocketAfter(30000)).toBe(false);
  });
});

describe("a refused sign-in", () => {
  const REFUSED = ":tmi.twitch.tv NOTICE * :Login authentication failed";

  // Only a different token with a login is worth another signed-in try. Repeating the refused
  // token would be refused again, and without a login there is no name for the NICK line, so these
  // end up anonymous.
  it.each([
    { name: "a different token", answer: { login: "owner", token: "tok-2" }, pass: "oauth:tok-2" },
    { name: "the same token", answer: OWNER, pass: "KLAXONBURG" },
    { name: "no answer", answer: null, pass: "KLAXONBURG" },
    { name: "a token without a login", answer: { token: "tok-3" }, pass: "KLAXONBURG" },
  ])("answered with $name logs in again at once", async ({ answer, pass }) => {
    const token = vi.fn(async () => answer);
    const r = opened(OWNER, { token });
    const refused = current();
    refused.rx(REFUSED);
    expect(refused.closedByClient).toBe(true);
    // Advancing by 0 runs the promise callbacks without moving the clock. The second socket must
    // exist right after that, with no 250 ms delay and no back-off.
    await vi.advanceTimersByTimeAsync(0);
    expect(token).toHaveBeenCalledTimes(1);
    expect(sockets()).toBe(2);
    current().accept();
    // Index 0 holds the capability request, so the PASS line is at index 1.
    expect(current().sent[1]).toBe(`PASS ${pass}`);
    expect(r.statuses.includes("readonly")).toBe(pass === "KLAXONBURG");
    // The refusal is dealt with inside the client and must not appear as a room notice.
    expect(r.notices).toEqual([]);
    expect(r.client.stats.authFails).toBe(1);
  });

  it("asks once, then goes read-only when refused again before any accepted sign-in", async () => {
    const token = vi.fn(async () => ({ login: "owner", token: "tok-2" }));
    const r = opened(OWNER, { token });
    current().rx(REFUSED);
    await vi.advanceTimersByTimeAsync(0);
    current().accept();
    current().rx(REFUSED);
    await vi.advanceTimersByTimeAsync(0);
    // Still one call after two refusals: with no accepted sign-in between them, a handler that
    // keeps returning bad tokens would otherwise loop forever.
    expect(token).toHaveBeenCalledTimes(1);
    current().accept();
    expect(current().sent[1]).toBe("PASS KLAXONBURG");
    // The drop to read-only is reported first, when the refusal is handled, and the connected
    // status follows once the anonymous socket opens.
    expect(r.statuses.at(-2)).toBe("readonly");
    expect(r.statuses.at(-1)).toBe("connected-readonly");
    expect(r.client.send("hi", null)).toBe(false);
  });

  it("asks again after Twitch accepted a sign-in", async () => {
    let n = 1;
    // The counter is raised before use, so the first call returns tok-2 and the second tok-3. Each
    // differs from the token just refused.
    const token = vi.fn(async () => ({ login: "owner", token: `tok-${++n}` }));
    opened(OWNER, { token });
    current().rx(REFUSED);
    await vi.advanceTimersByTimeAsync(0);
    current().accept();
    // GLOBALUSERSTATE shows that Twitch accepted the sign-in, which allows the handler to be asked
    // once more at the next refusal.
    current().rx("@user-id=1 :tmi.twitch.tv GLOBALUSERSTATE");
    current().rx(REFUSED);
    await vi.advanceTimersByTimeAsync(0);
    current().accept();
    expect(token).toHaveBeenCalledTimes(2);
    expect(current().sent[1]).toBe("PASS oauth:tok-3");
  });

  it("goes read-only at once without a token handler or when it fails", async () => {
    const failing = rig({ token: () => Promise.reject(new Error("offline")) });
    failing.client.connect("chan", OWNER);
    current().accept();
    current().rx(REFUSED);
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.statuses.at(-1)).toBe("readonly");

    // Both clients are alive now, but this one made the newest socket, so current() belongs to it.
    // With no handler to wait for, the drop to read-only is expected without running any promise.
    const none = opened(OWNER);
    current().rx(REFUSED);
    expect(none.statuses.at(-1)).toBe("readonly");
    current().accept();
    expect(current().sent[1]).toBe("PASS KLAXONBURG");
  });

  it("waits for the answer without reconnecting, and a close meanwhile ends everything", async () => {
    // The starting function only gives the variable a value. The handler's promise replaces it
    // with its own resolve function, so the test decides when the answer comes.
    let answer: (a: ChatAuth) => void = () => undefined;
    const r = opened(OWNER, { token: () => new Promise<ChatAuth>((ok) => (answer = ok)) });
    current().rx(REFUSED);
    const before = sockets();
    r.client.kick();
    // Two minutes exceed both keep-alive limits and each back-off step, so neither the kick nor a
    // timer may open a socket while the answer is pending.
    vi.advanceTimersByTime(120000);
    expect(sockets()).toBe(before);
    const seen = r.statuses.length;
    r.client.close();
    // The answer arrives after close and must be dropped; acting on it would open a socket for a
    // chat that has ended.
    answer({ login: "owner", token: "tok-2" });
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets()).toBe(before);
    expect(r.statuses.length).toBe(seen);
  });
});

describe("incoming lines", () => {
  it.each([
    {
      line: ":tmi.twitch.tv PING :tmi.twitch.tv",
      sent: "PONG :tmi.twitch.tv",
    },
    { line: "PING", sent: "PONG :chat.server.invalid" },
  ])("$line is answered", ({ line, sent }) => {
    // A bare PING carries nothing to echo, so the PONG falls back to the server name given in the
    // options.
    const r = rig({}, { server: "chat.server.invalid" });
    r.client.connect("chan", null);
    current().accept();
    current().rx(line);
    expect(current().sent.at(-1)).toBe(sent);
  });

  it.each<{ line: string; got: (r: Rig) => unknown; want: unknown }>([
    {
      line: "@emote-only=0;room-id=41;slow=10 :tmi.twitch.tv ROOMSTATE #somechan",
      got: (r) => r.rooms,
      want: [{ "emote-only": "0", "room-id": "41", slow: "10" }],
    },
    {
      line: "@ban-duration=600 :tmi.twitch.tv CLEARCHAT #somechan :SpamMer",
      // The name is put in lower case to match the logins on messages. The next case has no name
      // at all, and null then stands for clearing the whole chat.
      got: (r) => r.clears,
      want: [{ user: "spammer" }],
    },
    {
      line: ":tmi.twitch.tv CLEARCHAT #somechan",
      got: (r) => r.clears,
      want: [{ user: null }],
    },
    {
      line: "@login=x;target-msg-id=m-1 :tmi.twitch.tv CLEARMSG #somechan :buy",
      got: (r) => r.clears,
      want: [{ id: "m-1" }],
    },
    {
      line: "@msg-id=slow_on :tmi.twitch.tv NOTICE #somechan :This room is now in slow mode.",
      got: (r) => r.notices,
      want: ["This room is now in slow mode."],
    },
    {
      line: "@id=p-1;display-name=Viewer;tmi-sent-ts=5 :viewer!viewer@v PRIVMSG #somechan :hi",
      got: (r) => r.messages.map((m) => [m.id, m.user, m.name, m.text, m.ts, m.system]),
      want: [["p-1", "viewer", "Viewer", "hi", 5, undefined]],
    },
    {
      line:
        "@id=u-1;login=viewer2;msg-id=resub;system-msg=Viewer2\\ssubscribed.;tmi-sent-ts=6 " +
        ":tmi.twitch.tv USERNOTICE #somechan :six months",
      // In tag values \s stands for a space, because a real one would end the tag block. The
      // doubled backslash in the test is only how the string literal writes it.
      got: (r) => r.messages.map((m) => [m.id, m.user, m.text, m.system]),
      want: [["u-1", "viewer2", "six months", "Viewer2 subscribed."]],
    },
    {
      line: "@msg-id=resub;login=v3;tmi-sent-ts=7 :tmi.twitch.tv USERNOTICE #somechan",
      // Missing text and system message become empty strings. An ordinary chat message has system
      // undefined instead, and that difference is what tells the two kinds apart.
      got: (r) => r.messages.map((m) => [m.user, m.text, m.system]),
      want: [["v3", "", ""]],
    },
    {
      line: "@badges=moderator/1;color=#00FF00 :tmi.twitch.tv USERSTATE #somechan",
      got: (r) => ({ ...r.client.me }),
      want: { badges: "moderator/1", color: "#00FF00" },
    },
    {
      line: ":tmi.twitch.tv HOSTTARGET #somechan :other 10",
      got: (r) => [r.messages, r.notices, r.clears, r.rooms],
      want: [[], [], [], []],
    },
  ])("$line", ({ line, got, want }) => {
    const r = opened();
    current().rx(line);
    expect(got(r)).toEqual(want);
  });

  it("counts connects, drops and chat messages", () => {
    const r = opened();
    current().rx(":a!a@a PRIVMSG #somechan :one", ":b!b@b PRIVMSG #somechan :two");
    current().end();
    vi.advanceTimersByTime(1500);
    current().accept();
    // The counts run on across sockets: both messages came on the first one, and the reconnect
    // does not set them back.
    expect(r.client.stats).toEqual({ connects: 2, drops: 1, messages: 2, authFails: 0 });
  });
});

describe("sending", () => {
  const USERSTATE =
    "@badge-info=;badges=moderator/1,subscriber/12;color=#1E90FF;display-name=Owner;" +
    "emote-sets=0;mod=1;subscriber=1;user-type= :tmi.twitch.tv USERSTATE #somechan";

  it("sends one line with the reply tag and echoes the message locally", () => {
    const r = opened();
    // Supplies the name, colour and badges that the local echo needs, since Twitch does not send a
    // client its own messages back.
    current().rx(USERSTATE);
    const reply = { id: "parent-1", name: "Viewer", body: "question?" };
    // A run of line breaks becomes one space, because a break would end the PRIVMSG and make the
    // server read the rest as a new command. The local echo keeps the text as typed.
    expect(r.client.send("one\r\ntwo\n\nthree", reply)).toBe(true);
    expect(current().sent.at(-1)).toBe(
      "@reply-parent-msg-id=parent-1 PRIVMSG #somechan :one two three",
    );
    // The echo has no id, because Twitch assigns one and does not return it here. ts can be
    // compared exactly, as the fake clock stands still between the send and this line.
    expect(r.messages).toEqual([
      {
        id: null,
        user: "owner",
        name: "Owner",
        color: "#1E90FF",
        text: "one\r\ntwo\n\nthree",
        action: false,
        emotes: "",
        badges: ["moderator", "subscriber"],
        badgeTags: "moderator/1,subscriber/12",
        ts: Date.now(),
        self: true,
        reply,
      },
    ]);
  });

  it("falls back to the login before any USERSTATE, and sends no tag without a reply id", () => {
    const r = opened();
    // A reply to one's own echoed message has no id to refer to, so the text goes out as a plain
    // message and no empty tag is sent.
    expect(r.client.send("hey", { id: null, name: "Owner", body: "mine" })).toBe(true);
    expect(current().sent.at(-1)).toBe("PRIVMSG #somechan :hey");
    expect(r.messages[0]).toMatchObject({ name: "owner", color: null, badges: [], badgeTags: "" });
  });

  it.each([
    { name: "white space only", auth: OWNER, open: true, text: " \r\n\t" },
    { name: "anonymous", auth: null, open: true, text: "hello" },
    { name: "socket not open yet", auth: OWNER, open: false, text: "hello" },
  ])("refuses $name", ({ auth, open, text }) => {
    const r = rig();
    r.client.connect("chan", auth);
    if (open) current().accept();
    // An opened socket already holds the login lines, so the check compares against this count and
    // not against zero.
    const before = current().sent.length;
    expect(r.client.send(text, null)).toBe(false);
    expect(current().sent.length).toBe(before);
    expect(r.messages).toEqual([]);
  });
});

describe("close", () => {
  it("stops reconnects, timers and handlers", () => {
    const r = opened();
    const s = current();
    // The loss leaves a reconnect pending, so close has to cancel that wait as well as the regular
    // check; the timer count of 0 below proves both.
    s.end();
    const seen = r.statuses.length;
    r.client.close();
    expect(newSocketAfter(300000)).toBe(false);
    expect(r.statuses.length).toBe(seen);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends an open socket without reconnecting", () => {
    const r = opened();
    const s = current();
    r.client.close();
    expect(s.closedByClient).toBe(true);
    // Events that arrive after the client closed the socket must neither start a reconnect nor
    // deliver chat.
    s.end();
    s.rx(":a!a@a PRIVMSG #somechan :after");
    expect(newSocketAfter(300000)).toBe(false);
    expect(r.messages).toEqual([]);
    expect(r.client.send("hi", null)).toBe(false);
  });

  it("a close from a handler ends the rest of the frame", () => {
    const texts: string[] = [];
    const r = rig({
      message: (m) => {
        texts.push(m.text);
        if (m.text === "stop") r.client.close();
      },
    });
    r.client.connect("chan", null);
    current().accept();
    // Both lines are in one frame, so the client has to look again after every line whether a
    // handler has closed it.
    current().rx(":a!a@a PRIVMSG #chan :stop", ":a!a@a PRIVMSG #chan :after");
    expect(texts).toEqual(["stop"]);
  });

  it("connect after close joins the new channel from scratch", () => {
    const r = opened();
    const first = current();
    r.client.connect("Other", null);
    expect(first.closedByClient).toBe(true);
    current().accept();
    expect(current().sent.at(-1)).toBe("JOIN #other");
    // One timer is left for the new connection. If any of the first connection's had survived, the
    // count would be higher.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("a JOIN Twitch never answers", () => {
  const WELCOME = ":tmi.twitch.tv 001 owner :Welcome, GLHF!";

  it("is given 10 s after the welcome, then the socket is replaced with back-off", () => {
    const r = opened();
    const first = current();
    first.rx(WELCOME);
    // Together with the next line this makes exactly 10 s since the welcome. The replacement then
    // waits 1500 ms and not 250, so a room that never answers is not asked again in quick
    // succession.
    expect(newSocketAfter(9999)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.closedByClient).toBe(true);
    expect(r.statuses.at(-1)).toBe("reconnecting");
    expect(newSocketAfter(1499)).toBe(false);
    expect(newSocketAfter(1)).toBe(true);
    // The new socket exists but has not opened, so the login must not have been written yet.
    expect(current().sent).toEqual([]);
    current().accept();
    expect(current().sent.at(-1)).toBe("JOIN #somechan");
  });

  it.each([
    { name: "the room's state", line: "@room-id=41 :tmi.twitch.tv ROOMSTATE #somechan" },
    { name: "its own JOIN echo", line: ":owner!owner@owner.tmi.twitch.tv JOIN #somechan" },
  ])("keeps a socket once $name arrives", ({ line }) => {
    opened();
    current().rx(WELCOME);
    vi.advanceTimersByTime(5000);
    current().rx(line);
    // The total of 65 s is past the 10 s join limit and below the 90 s silence limit, so a
    // replacement here could only mean the answer was not recognised.
    expect(newSocketAfter(60000)).toBe(false);
  });

  it("counts no other room's state and no other login's JOIN as the answer", () => {
    opened();
    const first = current();
    // Both lines look like an answer but fail on one point each: the first names another channel,
    // the second another login.
    first.rx(
      WELCOME,
      "@room-id=42 :tmi.twitch.tv ROOMSTATE #otherchan",
      ":viewer!viewer@viewer.tmi.twitch.tv JOIN #somechan",
    );
    vi.advanceTimersByTime(10000);
    expect(first.closedByClient).toBe(true);
  });
});

describe("the socket Twitch asked to leave", () => {
  const WELCOME = ":tmi.twitch.tv 001 owner :Welcome, GLHF!";
  const JOINED = "@room-id=41 :tmi.twitch.tv ROOMSTATE #somechan";
  const texts = (r: Rig) => r.messages.map((m) => m.text);

  it("still gives the chat Twitch relays on it until the new socket is in the room", () => {
    const r = opened();
    const old = current();
    old.rx(WELCOME, JOINED, ":tmi.twitch.tv RECONNECT");
    expect(old.closedByClient).toBe(false);
    old.rx(
      "@id=a :v!v@v PRIVMSG #somechan :still relayed",
      "@login=v;target-msg-id=a :tmi.twitch.tv CLEARMSG #somechan :still relayed",
      "PING :tmi.twitch.tv",
      ":tmi.twitch.tv RECONNECT",
    );
    expect(texts(r)).toEqual(["still relayed"]);
    expect(r.clears).toEqual([{ id: "a" }]);
    // It only reads now: no PONG, and a second RECONNECT on it starts nothing.
    expect(old.sent.filter((l) => l.startsWith("PONG"))).toEqual([]);
    expect(r.statuses.filter((s) => s === "reconnecting")).toHaveLength(1);

    expect(newSocketAfter(250)).toBe(true);
    const fresh = current();
    fresh.accept();
    // The new socket is open but not in the room yet, so the old one is still the only source of
    // chat and its message counts.
    old.rx("@id=b :v!v@v PRIVMSG #somechan :before the join");
    fresh.rx(WELCOME, JOINED);
    expect(old.closedByClient).toBe(true);
    old.rx("@id=c :v!v@v PRIVMSG #somechan :after the join");
    fresh.rx("@id=d :v!v@v PRIVMSG #somechan :on the new one");
    expect(texts(r)).toEqual(["still relayed", "before the join", "on the new one"]);
    // The old socket's end comes after it was let go, so it must not be taken for the loss of the
    // new one.
    old.end();
    expect(newSocketAfter(60000)).toBe(false);
  });

  it.each([
    { name: "the new socket is in before the old one goes", oldGoesFirst: false, gaps: 0 },
    { name: "the old one goes first", oldGoesFirst: true, gaps: 1 },
  ])("says chat has a gap only when $name", ({ oldGoesFirst, gaps }) => {
    let said = 0;
    const r = rig({ gap: () => said++ });
    r.client.connect("somechan", OWNER);
    const old = current();
    old.accept();
    old.rx(WELCOME, JOINED, ":tmi.twitch.tv RECONNECT");
    // When the old socket goes first, no socket carries the room until the new one joins, so
    // messages may be missing. In the other order the two overlap and nothing is lost.
    if (oldGoesFirst) old.end();
    vi.advanceTimersByTime(250);
    current().accept();
    current().rx(WELCOME, JOINED);
    expect(said).toBe(gaps);
  });

  it.each([
    { name: "chat closes", end: (r: Rig) => r.client.close() },
    { name: "Twitch closes it", end: () => FakeSocket.all[0]?.end() },
    { name: "the new socket takes 10 s", end: () => vi.advanceTimersByTime(10000) },
  ])("is let go, and nothing more read from it, when $name", ({ end }) => {
    const r = opened();
    const old = current();
    old.rx(":tmi.twitch.tv RECONNECT");
    end(r);
    // A null handler shows the socket was detached, not merely ignored, and it makes the rx call
    // that follows do nothing.
    expect(old.onmessage).toBeNull();
    old.rx("@id=e :v!v@v PRIVMSG #somechan :gone");
    expect(texts(r)).toEqual([]);
    // Its close is no reason for another reconnect.
    expect(r.statuses.filter((s) => s === "reconnecting")).toHaveLength(1);
  });
});
