// The chat soak: the page watches a live channel in headless Chromium while the simulator takes
// its chat connection through everything a phone meets, at random from a seed: sockets dropped
// every 10 s, a server gone silent, a half-open socket, RECONNECT storms, a refused sign-in,
// refused JOINs, floods of 1000 messages a second. The page's clock is faked and moved on by
// the runner, so minutes pass in seconds, and the network counts as instant in that time.
//
// After every episode: chat resumes (a new message shows), no message shows twice, every
// message the server delivered to the page showed, the reconnect delays stay on the back-off
// ladder, at most one reconnect notice, and the heap after a collection does not grow.
import type { CDPSession, Page } from "playwright-core";
import { GAP_TEXT } from "../../public/app/chat-delay.ts";
import { RECONNECT_JOIN_MS } from "../../public/app/chat-rules.ts";
import { CHAT_MAX } from "../../public/chatbuf.ts";
import { MAX_HOLD_MS } from "../../public/chatdelay.ts";
import { BACKOFF_MS, IMMEDIATE_MS } from "../../public/irc-client.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { signedInStore } from "../browser/harness.ts";
import type { Harness, Opened } from "../browser/harness.ts";
import { Rng } from "../fuzz/gen.ts";

export const EPISODES = [
  "drop",
  "silent",
  "half-open",
  "reconnect-storm",
  "refuse-login",
  "refuse-join",
  "flood",
] as const;
export type Episode = (typeof EPISODES)[number];

export interface ChatSoakFigures {
  seed: number;
  simulatedMs: number;
  episodes: number;
  survived: number;
  byKind: Record<Episode, number>;
  /** Distinct messages the server delivered to the page's sockets. */
  delivered: number;
  /** Deliveries of a message id the page had already been given (Twitch repeating itself). */
  repeats: number;
  /** Distinct messages that became rows. */
  shown: number;
  /**
   * Messages a busy chat never drew: the newest CHAT_MAX came before the next flush, so the
   * whole list was replaced by newer ones at once.
   */
  passedOver: number;
  sockets: number;
  /** JS heap in use after a collection: after the warm-up, then after each episode, bytes. */
  heap: number[];
  faults: string[];
}

const LIVE = TOP_LOGIN;
const TICK_MS = 250;
const CHATTER_EVERY_MS = 1000;
const FLOOD_STEP_MS = 100;
const FLOOD_PER_STEP = 100;
/** Longest a fault may keep chat away: the dead-socket check plus the longest back-off rest. */
const RESUME_LIMIT_MS = 180000;
/** Real time a settle waits for the page to take what the server wrote. */
const SETTLE_LIMIT_MS = 3000;
/** Enough messages to bring every bounded list of the chat to its cap before measuring (the
 * rows, the seen ids, and the records held back until the picture reaches them). */
const WARM_UP = 4000;
/** Heap growth allowed over the warm-up measurement: a share of it, and a floor. */
const HEAP_SLACK = 0.15;
const HEAP_FLOOR = 1_000_000;
const RECONNECT_ROW = /^Reconnecting to chat…/;
/** How far the soak's view of a notice's times may be off the page's own (a flush later). */
const NOTE_SLACK_MS = 1000;

// The test's own probe, run in the page before the app: it counts what each chat socket gets
// and when the page makes and closes sockets (by the page's faked clock), and reads the rows
// the list is given. It changes nothing the app sees.
const PROBE = String.raw`(() => {
  if (window.top !== window) return;
  const Native = window.WebSocket;
  const out = { events: [], rows: [], full: [], sys: [], received: 0 };
  let newest = -1;
  const live = new Set();
  let made = 0;
  class Probe extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      const s = ++made;
      this.soakId = s;
      this.soakClosed = false;
      this.soakAnswered = false;
      this.soakAsked = false;
      live.add(this);
      out.events.push({ t: "born", s, at: Date.now() });
      this.addEventListener("message", (e) => {
        if (typeof e.data !== "string") return;
        for (const line of e.data.split("\r\n")) {
          if (line.includes(" PRIVMSG #")) out.received++;
          else if (line === ":tmi.twitch.tv RECONNECT" && !this.soakAsked) {
            this.soakAsked = true;
            out.events.push({ t: "asked", s, at: Date.now() });
          }
          else if (/^:\S+ 001 /.test(line)) {
            this.soakAnswered = true;
            out.events.push({ t: "welcome", s, at: Date.now() });
          } else if (line.includes(" NOTICE * :Login authentication failed")) {
            this.soakAnswered = true;
            out.events.push({ t: "refused", s, at: Date.now() });
          }
        }
      });
      this.addEventListener("close", () => live.delete(this));
    }
    close(...args) {
      if (!this.soakClosed) {
        this.soakClosed = true;
        out.events.push({ t: "close", s: this.soakId, at: Date.now() });
      }
      return super.close(...args);
    }
  }
  window.WebSocket = Probe;
  const seq = (row) => {
    const body = row.querySelector(":scope > .chat-body");
    const m = /^m (\d+)$/.exec(body ? body.textContent : "");
    return m ? Number(m[1]) : -1;
  };
  const reconnectRow = (n) =>
    n.classList.contains("system") && n.textContent.startsWith("Reconnecting to chat");
  new MutationObserver((records) => {
    for (const r of records) {
      if (!(r.target instanceof Element)) continue;
      // A reconnect notice counting one more episode (its text is set anew).
      if (r.target.classList.contains("chat-sys-text")) {
        const row = r.target.parentElement;
        if (row && row.parentElement && row.parentElement.classList.contains("chat-list") && reconnectRow(row))
          out.sys.push({ text: row.textContent, at: Date.now(), renote: true, others: 0 });
        continue;
      }
      if (!r.target.classList.contains("chat-list")) continue;
      const seqs = [];
      let added = 0;
      for (const n of r.addedNodes) {
        if (!(n instanceof Element) || !n.classList.contains("chat-row")) continue;
        added++;
        if (n.classList.contains("msg")) {
          const s = seq(n);
          out.rows.push(s);
          if (s >= 0) seqs.push(s);
        } else {
          // Earlier reconnect notices still in the list beside this one.
          const others = reconnectRow(n)
            ? [...r.target.children].filter((c) => c !== n && reconnectRow(c)).length
            : 0;
          out.sys.push({ text: n.textContent, at: Date.now(), renote: false, others });
        }
      }
      // A flush that fills the whole list at once: what came between the newest row drawn
      // before it and its oldest row was pushed out by newer rows before it could be drawn.
      if (added >= ${CHAT_MAX} && seqs.length > 0) out.full.push({ after: newest, low: Math.min(...seqs) });
      for (const s of seqs) newest = Math.max(newest, s);
    }
  }).observe(document, { childList: true, subtree: true });
  Object.defineProperty(window, "__chatSoak", {
    value: {
      take() {
        const t = {
          events: out.events,
          rows: out.rows,
          full: out.full,
          sys: out.sys,
          received: out.received,
          // Still connecting, or open, listened to and its login not yet answered.
          connecting: [...live].filter(
            (w) => w.readyState === 0 || (w.readyState === 1 && w.onmessage && !w.soakAnswered),
          ).length,
        };
        out.events = [];
        out.rows = [];
        out.full = [];
        out.sys = [];
        return t;
      },
    },
  });
})();`;

interface Taken {
  events: { t: "born" | "welcome" | "refused" | "asked" | "close"; s: number; at: number }[];
  rows: number[];
  /** Flushes that replaced the whole list: the newest row drawn before, and their oldest. */
  full: { after: number; low: number }[];
  sys: { text: string; at: number; renote: boolean; others: number }[];
  received: number;
  connecting: number;
}

interface Client {
  id: number;
  rooms: string[];
  halfOpen: boolean;
}

const pause = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

class Soak {
  readonly faults: string[] = [];
  simulatedMs = 0;
  sockets = 0;
  repeats = 0;
  readonly heap: number[] = [];

  private seq = 0;
  private readonly seqOf = new Map<string, number>();
  private readonly idOf = new Map<number, string>();
  private readonly shownCount = new Map<number, number>();
  private readonly delivered = new Set<string>();
  private readonly reported = new Set<string>();
  private readonly full: Taken["full"] = [];
  private readonly passed = new Set<number>();
  private cursor = 0;
  private expectedRx = 0;
  private received = 0;
  private tries = 0;
  private lastClose: { s: number; at: number } | null = null;
  private readonly refusedSockets = new Set<number>();
  // Sockets Twitch asked to leave: the page reconnects from the asking, and lets the old socket
  // go only once the new one is in.
  private readonly askedSockets = new Set<number>();
  // A refused sign-in's socket is closed and its fresh token not yet answered: the page makes
  // its next socket as soon as the answer is in, so the soak's clock waits for it.
  private awaitingToken = false;
  private episodeSys: string[] = [];
  // When the reconnect notice on screen last counted an episode.
  private lastNoteAt = -Infinity;
  private episodeSockets = 0;
  // When each message was said, in soak time, and in which episode.
  private readonly said = new Map<number, { at: number; label: string }>();
  private welcomes = 0;
  private label = "start";

  constructor(
    private readonly h: Harness,
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  get shown(): number {
    return this.shownCount.size;
  }

  get passedOver(): number {
    return this.passed.size;
  }

  get deliveredCount(): number {
    return this.delivered.size;
  }

  fault(text: string): void {
    this.faults.push(`${this.label}: ${text}`);
  }

  async start(): Promise<void> {
    this.cursor = (await this.get<{ next: number }>("/_sim/chat/delivered?after=0")).next;
  }

  begin(label: string): void {
    this.label = label;
    this.episodeSys = [];
    this.episodeSockets = 0;
  }

  private async get<T>(path: string): Promise<T> {
    const res = await fetch(this.h.sim.url + path);
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return (await res.json()) as T;
  }

  async post<T>(path: string, body: unknown = {}): Promise<T> {
    const res = await fetch(this.h.sim.url + path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  /** The page's sockets the server still talks to in the room. */
  async inRoom(): Promise<Client[]> {
    const { clients } = await this.get<{ clients: Client[] }>("/_sim/chat/clients");
    return clients.filter((c) => c.rooms.includes(LIVE) && !c.halfOpen);
  }

  /** `count` viewer messages, numbered in their text; gives how many reached a socket. */
  async say(count: number): Promise<number> {
    const start = this.seq + 1;
    this.seq += count;
    const r = await this.post<{ ids: string[]; delivered: number }>(`/_sim/chat/${LIVE}/burst`, {
      count,
      start,
      label: "m",
    });
    this.note(r.ids, start);
    this.expectedRx += r.delivered;
    return r.delivered;
  }

  /** Twitch's RECONNECT, and `then` messages it goes on relaying on the old socket. */
  async reconnect(then: number): Promise<void> {
    const start = this.seq + 1;
    this.seq += then;
    const r = await this.post<{ ids: string[]; delivered: number }>(
      `/_sim/chat/${LIVE}/reconnect`,
      { then, start, label: "m" },
    );
    this.note(r.ids, start);
    this.expectedRx += r.delivered;
  }

  private note(ids: readonly string[], start: number): void {
    ids.forEach((id, i) => {
      this.seqOf.set(id, start + i);
      this.idOf.set(start + i, id);
      this.said.set(start + i, { at: this.simulatedMs, label: this.label });
    });
  }

  /** Twitch sending messages again under the ids they had (as after a reconnect). */
  async repeat(seqs: readonly number[]): Promise<void> {
    for (const n of seqs) {
      const id = this.idOf.get(n);
      if (!id) continue;
      const r = await this.post<{ delivered: number }>(`/_sim/chat/${LIVE}/say`, {
        user: "pixelpal",
        text: `m ${n}`,
        tags: { id },
      });
      this.expectedRx += r.delivered;
    }
  }

  /** The newest messages shown, for repeating. */
  lastShown(n: number): number[] {
    return [...this.shownCount.keys()].slice(-n);
  }

  /**
   * Waits (in real time) until the page has no socket still connecting and has taken every
   * message the server wrote to it, or `until` holds; the network is instant in soak time.
   */
  async settle(until?: (t: Taken) => boolean): Promise<void> {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    let met = until === undefined;
    for (;;) {
      const t = await this.page.evaluate(() =>
        (window as unknown as { __chatSoak: { take(): Taken } }).__chatSoak.take(),
      );
      this.absorb(t);
      met ||= until?.(t) === true;
      const idle = t.connecting === 0 && !this.awaitingToken;
      if (met && idle && this.received >= this.expectedRx) return;
      if (Date.now() > deadline) {
        // What never came is lost; the audit names it, and later settles need not wait for it.
        this.expectedRx = Math.min(this.expectedRx, this.received);
        return;
      }
      await pause(2);
    }
  }

  private absorb(t: Taken): void {
    this.received = t.received;
    this.full.push(...t.full);
    for (const n of t.rows) {
      if (n < 0) continue;
      const seen = (this.shownCount.get(n) ?? 0) + 1;
      this.shownCount.set(n, seen);
      if (seen === 2) this.fault(`message m ${n} shown twice`);
    }
    for (const { text: s, at, renote, others } of t.sys) {
      if (renote) {
        this.lastNoteAt = at;
        continue;
      }
      this.episodeSys.push(s);
      if (/^Connected to chat/.test(s) && ++this.welcomes > 1) this.fault(`a second "${s}" row`);
      else if (RECONNECT_ROW.test(s)) {
        // A flapping connection keeps one notice: a second only once the first has scrolled
        // away or its last episode is a minute old.
        if (others > 0 && at - this.lastNoteAt < RECONNECT_JOIN_MS - NOTE_SLACK_MS) {
          this.fault(
            `a second reconnect notice ${at - this.lastNoteAt} ms after the one on screen`,
          );
        }
        this.lastNoteAt = at;
      } else if (!/^Connected to chat/.test(s) && s !== GAP_TEXT) {
        this.fault(`unexpected notice row "${s}"`);
      }
    }
    for (const e of t.events) this.ladder(e);
  }

  // Each new socket after a closed one must follow the back-off ladder: 250 ms for an
  // immediate reconnect, else the next rung (reset by a welcome), and no wait at all after a
  // refused sign-in.
  private ladder(e: Taken["events"][number]): void {
    if (e.t === "welcome") this.tries = 0;
    else if (e.t === "refused") this.refusedSockets.add(e.s);
    else if (e.t === "asked") {
      this.askedSockets.add(e.s);
      this.lastClose = { s: e.s, at: e.at };
    } else if (e.t === "close") {
      if (this.askedSockets.has(e.s)) return;
      this.lastClose = { s: e.s, at: e.at };
      this.awaitingToken = this.refusedSockets.has(e.s);
    } else {
      this.sockets++;
      this.episodeSockets++;
      this.awaitingToken = false;
      const last = this.lastClose;
      this.lastClose = null;
      if (!last) return;
      const gap = e.at - last.at;
      if (this.refusedSockets.has(last.s)) {
        if (gap !== 0) this.fault(`waited ${gap} ms after a refused sign-in`);
        return;
      }
      if (gap === IMMEDIATE_MS) return;
      const want = BACKOFF_MS[Math.min(this.tries, BACKOFF_MS.length - 1)] ?? 0;
      this.tries++;
      if (gap !== want) {
        this.fault(`waited ${gap} ms to reconnect, off the ladder (${IMMEDIATE_MS} or ${want})`);
      }
    }
  }

  /** Moves the page's clock on by `ms` and lets the page take what came meanwhile. */
  async tick(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
    this.simulatedMs += ms;
    await this.settle();
  }

  /** Runs `ms` of soak time; with `chatter`, a few messages a second while the page is in. */
  async run(ms: number, r: Rng, chatter: boolean): Promise<void> {
    for (let t = 0; t < ms; t += TICK_MS) {
      if (chatter && t % CHATTER_EVERY_MS === 0 && (await this.inRoom()).length === 1) {
        await this.say(1 + r.int(3));
        await this.settle();
      }
      await this.tick(TICK_MS);
    }
  }

  /** Waits until the page is back in the room on one socket and a new message shows. */
  async resumed(): Promise<boolean> {
    const start = this.simulatedMs;
    while (this.simulatedMs - start < RESUME_LIMIT_MS) {
      if ((await this.inRoom()).length === 1) {
        const n = this.seq + 1;
        if ((await this.say(1)) > 0) {
          await this.settle();
          // Live rows wait until the picture reaches them, a minute at the most.
          const sent = this.simulatedMs;
          while (!this.shownCount.has(n) && this.simulatedMs - sent <= MAX_HOLD_MS) {
            await this.tick(TICK_MS);
          }
          if (this.shownCount.has(n)) return true;
        }
      }
      await this.tick(TICK_MS);
    }
    this.fault(`chat did not come back within ${RESUME_LIMIT_MS / 1000} s`);
    return false;
  }

  /**
   * Checks that the messages delivered became rows (those said over a minute ago, as a live row
   * may wait that long for the picture; all of them when `all`), and the episode's notices.
   */
  async audit(all = false): Promise<void> {
    for (;;) {
      const page = await this.get<{ next: number; deliveries: { id: string }[] }>(
        `/_sim/chat/delivered?after=${this.cursor}`,
      );
      this.cursor = page.next;
      for (const d of page.deliveries) {
        if (this.delivered.has(d.id)) this.repeats++;
        else this.delivered.add(d.id);
      }
      if (page.deliveries.length === 0) break;
    }
    for (const id of this.delivered) {
      const n = this.seqOf.get(id);
      if (n === undefined || this.shownCount.has(n) || this.reported.has(id)) continue;
      if (this.full.some((f) => f.after < n && n < f.low)) {
        this.passed.add(n);
        continue;
      }
      const said = this.said.get(n);
      if (!all && said && this.simulatedMs - said.at <= MAX_HOLD_MS + TICK_MS) continue;
      this.reported.add(id);
      this.faults.push(`${said?.label ?? this.label}: m ${n} was delivered but never shown`);
    }
    const gaps = this.episodeSys.filter((s) => s === GAP_TEXT).length;
    if (gaps > this.episodeSockets) {
      this.fault(`${gaps} gap rows for ${this.episodeSockets} new sockets`);
    }
  }

  async measure(): Promise<number> {
    await this.cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await this.cdp.send("Runtime.getHeapUsage");
    this.heap.push(usedSize);
    return usedSize;
  }

  checkHeap(): void {
    const [base, ...rest] = this.heap;
    if (base === undefined) return;
    const limit = base * (1 + HEAP_SLACK) + HEAP_FLOOR;
    const worst = Math.max(...rest, base);
    if (worst > limit) {
      this.faults.push(
        `heap grew from ${Math.round(base / 1024)} KiB to ${Math.round(worst / 1024)} KiB`,
      );
    }
  }
}

async function episode(s: Soak, kind: Episode, r: Rng): Promise<void> {
  switch (kind) {
    case "drop":
      // The socket dropped every 10 s, three times running.
      for (let i = 0; i < 3; i++) {
        await s.post("/_sim/drop-sockets", { path: "/irc" });
        await s.settle((t) => t.events.some((e) => e.t === "close"));
        await s.run(10000, r, true);
      }
      break;
    case "silent": {
      // Nothing at all from the server, for up to two minutes: the page must notice on its own.
      await s.post("/_sim/chat/silence", { on: true });
      await s.run(20000 + r.int(10) * 10000, r, false);
      await s.post("/_sim/chat/silence", { on: false });
      break;
    }
    case "half-open":
      await s.post("/_sim/chat/half-open", {});
      break;
    case "reconnect-storm": {
      // Twitch asks again and again, and goes on relaying chat on the old socket meanwhile.
      const storm = 3 + r.int(6);
      for (let i = 0; i < storm; i++) {
        const before = (await s.inRoom()).map((c) => c.id);
        await s.reconnect(r.int(21));
        await s.settle();
        // Back on a new socket alone, the old one let go, before the next one.
        for (let k = 0; k < 40; k++) {
          const now = await s.inRoom();
          if (now.length === 1 && !before.includes(now[0]?.id ?? -1)) break;
          await s.tick(TICK_MS);
        }
      }
      break;
    }
    case "refuse-login":
      await s.post("/_sim/chat/refuse", { logins: 1 + r.int(2) });
      await s.post("/_sim/drop-sockets", { path: "/irc" });
      await s.settle((t) => t.events.some((e) => e.t === "close"));
      break;
    case "refuse-join":
      await s.post("/_sim/chat/refuse", { joins: 1 + r.int(3) });
      await s.post("/_sim/drop-sockets", { path: "/irc" });
      await s.settle((t) => t.events.some((e) => e.t === "close"));
      break;
    case "flood": {
      // 1000 messages a second for 2 to 10 s of soak time.
      const steps = (2 + r.int(9)) * (1000 / FLOOD_STEP_MS);
      for (let i = 0; i < steps; i++) {
        await s.say(FLOOD_PER_STEP);
        await s.settle();
        await s.tick(FLOOD_STEP_MS);
      }
      break;
    }
  }
}

/**
 * Opens the live channel signed in and soaks its chat for `minutes` of soak time from `seed`:
 * episodes keep starting until the time is spent, each in full. Every kind comes up once in
 * each round of seven, in an order of the seed's. Then a last minute lets every held row out.
 */
export async function chatSoak(
  h: Harness,
  minutes: number,
  seed: number,
  opts: { shot?: string; delay?: boolean } = {},
): Promise<ChatSoakFigures> {
  const r = new Rng(seed);
  const byKind = Object.fromEntries(EPISODES.map((k) => [k, 0])) as Record<Episode, number>;
  const opened: Opened = await h.open({
    // Live rows wait for the picture as they do by default, unless `delay` is false.
    store: {
      ...signedInStore(h.sim),
      ...(opts.delay === false ? { settings: { chatDelay: "off" } } : {}),
    },
    path: `/?channel=${LIVE}`,
    clock: true,
    script: PROBE,
  });
  const { page, context, errors } = opened;
  try {
    await page.locator(".chat-row.system", { hasText: "Connected to chat" }).first().waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const cdp = await context.newCDPSession(page);
    const s = new Soak(h, page, cdp);
    await s.start();
    await s.settle();

    // Warm-up: the chat's bounded lists filled to their caps, then the heap to compare with.
    s.begin("warm-up");
    for (let i = 0; i < WARM_UP / FLOOD_PER_STEP; i++) {
      await s.say(FLOOD_PER_STEP);
      await s.settle();
      await s.tick(FLOOD_STEP_MS);
    }
    await s.tick(TICK_MS);
    await s.audit();
    await s.measure();

    let episodes = 0;
    const labels: string[] = [];
    let deck: Episode[] = [];
    const budget = minutes * 60000;
    const from = s.simulatedMs;
    while (s.simulatedMs - from < budget) {
      if (deck.length === 0) {
        deck = [...EPISODES];
        for (let i = deck.length - 1; i > 0; i--) {
          const j = r.int(i + 1);
          [deck[i], deck[j]] = [deck[j] as Episode, deck[i] as Episode];
        }
      }
      const kind = deck.shift() as Episode;
      episodes++;
      byKind[kind]++;
      const label = `seed ${seed}, episode ${episodes} (${kind})`;
      labels.push(label);
      s.begin(label);
      await episode(s, kind, r);
      const back = await s.resumed();
      if (back) {
        // Twitch repeating its last lines on a new socket: no second rows.
        await s.repeat(s.lastShown(1 + r.int(3)));
        await s.settle();
      }
      await s.post("/_sim/chat/refuse", { logins: 0, joins: 0 });
      await s.run(1000 + r.int(4) * 1000, r, true);
      await s.audit();
      await s.measure();
    }
    // The last rows held back reach the screen, then every delivery is checked.
    s.begin("the end");
    await s.run(opts.delay === false ? 1000 : MAX_HOLD_MS + 1000, r, false);
    await s.audit(true);
    s.checkHeap();
    const survived = labels.filter((l) => !s.faults.some((f) => f.startsWith(`${l}:`))).length;
    if (opts.shot) await page.screenshot({ path: opts.shot });
    for (const e of errors) s.faults.push(`page error: ${e}`);
    return {
      seed,
      simulatedMs: s.simulatedMs,
      episodes,
      survived,
      byKind,
      delivered: s.deliveredCount,
      repeats: s.repeats,
      shown: s.shown,
      passedOver: s.passedOver,
      sockets: s.sockets,
      heap: s.heap,
      faults: s.faults,
    };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** The figures in one paragraph, as `npm run soak` prints them. */
export function describeSoak(f: ChatSoakFigures, tookS: number): string {
  const kinds = EPISODES.map((k) => `${k} ${f.byKind[k]}`).join(", ");
  const kib = (b: number | undefined) => `${Math.round((b ?? 0) / 1024)} KiB`;
  return (
    `chat soak, seed ${f.seed}: ${(f.simulatedMs / 60000).toFixed(1)} soak minutes in ${tookS.toFixed(1)} s; ` +
    `${f.survived} of ${f.episodes} episodes survived (${kinds}); ` +
    `${f.delivered} messages delivered (${f.repeats} repeats), ${f.shown} shown, ${f.passedOver} passed over by a full list; ${f.sockets} sockets; ` +
    `heap after GC ${kib(f.heap[0])} after the warm-up, at most ${kib(Math.max(...f.heap))}, last ${kib(f.heap.at(-1))}; ` +
    `${f.faults.length} rules broken`
  );
}
