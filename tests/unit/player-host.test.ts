/*
 * Drives PlayerHost through its whole life with fakes for the page, Twitch's embed script and the
 * phone's native player. A test calls sync with the wanted streams, their surfaces and the sound
 * intent, then settles the pending script load or native open by hand and fires player events, so
 * late, failed and out-of-order answers can be staged exactly. The harness collects notices,
 * script loads and created players, and each fake logs the calls made on it. Most checks compare
 * these logs, because the order of calls matters as much as the final state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativePlugin, NativeRecord } from "../../native/bridge.ts";
import type { NativePlayerState } from "../../native/watch.ts";
import { NATIVE_CALL_MS } from "../../public/app/native.ts";
import { CONFIG } from "../../public/config.ts";
import { embedUrl } from "../../public/links.ts";
import { EMBED_LOAD_FAILED, PlayerHost } from "../../public/session.ts";
import type {
  AudioIntent,
  EmbedApi,
  EmbedPlayerOptions,
  HostElement,
  NativeHook,
  NoticeKind,
  StreamEntry,
  Surface,
} from "../../public/session.ts";

const PARENT = "lumora.test";

/**
 * The small part of a DOM element that the host needs, kept as a plain tree so tests can inspect
 * it without a browser.
 */
class FakeEl implements HostElement<FakeEl> {
  id = "";
  className = "";
  hidden: boolean | string = false;
  textContent: string | null = null;
  dataset: Record<string, string | undefined> = {};
  attrs = new Map<string, string>();
  children: FakeEl[] = [];
  parent: FakeEl | null = null;
  constructor(readonly tag: string) {}
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
  }
  append(...nodes: FakeEl[]): void {
    for (const n of nodes) {
      // Detaches the node from its old parent first, as the DOM does, so an element never sits in
      // two child lists.
      n.remove();
      n.parent = this;
      this.children.push(n);
    }
  }
  remove(): void {
    if (!this.parent) return;
    // Builds a new array, so a children list that a caller took earlier does not shrink. Removing
    // a detached element does nothing.
    this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = null;
  }
  /**
   * Searches depth first and tests descendants only, not the element it is called on.
   */
  find(pred: (e: FakeEl) => boolean): FakeEl | undefined {
    for (const c of this.children) {
      if (pred(c)) return c;
      const deep = c.find(pred);
      if (deep) return deep;
    }
    return undefined;
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * Lets a test settle a promise from outside. The executor runs at once inside the Promise
 * constructor, so both functions are assigned before the return, which is what the "!"
 * declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chained continuations have
 * run by then. It needs real timers: under fake ones it would wait until the clock is advanced.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

type Call = [string, ...unknown[]];

/** Twitch's embed API as the host sees it: every call is logged, events are fired by hand. */
function fakeEmbedApi(opts: { blockedEvent?: boolean; failOn?: string } = {}) {
  // Players are listed in the order they are constructed, so players[0] belongs to the first
  // stream that got one.
  const players: FakePlayer[] = [];
  class FakePlayer {
    static READY = "ready";
    static PLAY = "play";
    static PAUSE = "pause";
    static PLAYING = "playing";
    /**
     * With blockedEvent set to false the class offers no name for this event, so the host meets an
     * API without it.
     */
    static PLAYBACK_BLOCKED = opts.blockedEvent === false ? undefined : "playbackBlocked";
    static ONLINE = "online";
    static OFFLINE = "offline";
    calls: Call[] = [];
    listeners = new Map<string, (() => void)[]>();
    muted: boolean;
    volume = 0.5;
    paused = true;
    constructor(
      readonly elementId: string,
      readonly options: EmbedPlayerOptions,
    ) {
      this.muted = options.muted;
      players.push(this);
    }
    /**
     * Records the call before it may throw, so a failing call still shows in the log. The setters
     * log first, so the fake's volume or mute state stays as it was after a failure.
     */
    private log(call: Call): void {
      this.calls.push(call);
      if (opts.failOn === call[0]) throw new Error(`${call[0]} broke`);
    }
    addEventListener(event: string, cb: () => void): void {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), cb]);
    }
    /**
     * Only runs the listeners and changes no field of the fake, so what the host records after an
     * event comes from the event or from values the fake already had.
     */
    fire(event: string): void {
      for (const cb of this.listeners.get(event) ?? []) cb();
    }
    setVolume(v: number): void {
      this.log(["setVolume", v]);
      this.volume = v;
    }
    getVolume(): number {
      return this.volume;
    }
    setMuted(m: boolean): void {
      this.log(["setMuted", m]);
      this.muted = m;
    }
    getMuted(): boolean {
      return this.muted;
    }
    isPaused(): boolean {
      return this.paused;
    }
    pause(): void {
      this.log(["pause"]);
      this.paused = true;
    }
    play(): void {
      this.log(["play"]);
      this.paused = false;
    }
    getCurrentTime(): number {
      return 42;
    }
    getDuration(): number {
      return 100;
    }
    seek(s: number): void {
      this.log(["seek", s]);
    }
  }
  const api: EmbedApi = { Player: FakePlayer };
  return { api, players };
}

/**
 * Stands in for the phone. Each nativeOpen stays pending in opens until a test settles it, while
 * the other operations resolve at once; calls keeps them all in one list so their order can be
 * compared.
 */
function fakeNative(opts: { wanted?: boolean } = {}) {
  const calls: [string, NativeRecord][] = [];
  const opens: Deferred<NativePlayerState>[] = [];
  const changed: (NativePlayerState | null)[] = [];
  const op =
    (name: string) =>
    (args: NativeRecord = {}): Promise<void> => {
      calls.push([name, args]);
      return Promise.resolve();
    };
  const api: NativePlugin = {
    addListener: () => ({ remove: () => undefined }),
    nativeOpen: (args: NativeRecord) => {
      calls.push(["nativeOpen", args]);
      const d = deferred<NativePlayerState>();
      opens.push(d);
      return d.promise;
    },
    nativeStop: op("nativeStop"),
    nativeRect: op("nativeRect"),
    nativeVolume: op("nativeVolume"),
    nativeMute: op("nativeMute"),
    nativePlay: op("nativePlay"),
    nativePause: op("nativePause"),
  };
  const hook: NativeHook = {
    api,
    wanted: opts.wanted ?? true,
    test: false,
    opts: { audioOnly: true, quality: "", sub: "Late night chill" },
    // Null is recorded as well as a state: the host passes it when a native open has failed.
    changed: (s) => void changed.push(s),
  };
  // Gives the arguments of each call to one operation, in call order; its length is the number of
  // calls.
  const sent = (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a);
  return { hook, calls, opens, changed, sent };
}

/**
 * A playing, unmuted live stream at full volume. Fields in over are spread last and win, so a test
 * names only what it cares about.
 */
function nativeState(over: Partial<NativePlayerState> = {}): NativePlayerState {
  return {
    active: true,
    playing: true,
    state: "ready",
    positionMs: 0,
    durationMs: 0,
    isLive: true,
    behindMs: 0,
    elapsedMs: 0,
    lowLatency: false,
    latencyMs: 0,
    speed: 1,
    skipSilence: false,
    audioOnly: true,
    quality: "Auto",
    qualities: [],
    volume: 1,
    muted: false,
    sleepAt: null,
    sleepEnd: false,
    sleepFired: false,
    localAudio: false,
    ...over,
  };
}

/**
 * Wires a host to the fakes. The embed API stays absent until finishLoad, so a test can act while
 * the script is still loading. A native hook is used only if one is passed; otherwise each stream
 * gets Twitch's player or a clip frame.
 */
function harness(o: { native?: NativeHook; blockedEvent?: boolean; failOn?: string } = {}) {
  const layer = new FakeEl("div");
  const embed = fakeEmbedApi(o);
  const notices: [NoticeKind, string, string][] = [];
  const loads: { url: string; d: Deferred<void> }[] = [];
  let present = false;
  const host = new PlayerHost<FakeEl>({
    doc: { createElement: (tag) => new FakeEl(tag) },
    layer,
    parent: PARENT,
    notice: (kind, id, message) => void notices.push([kind, id, message]),
    loadScript: (url) => {
      const d = deferred<void>();
      loads.push({ url, d });
      return d.promise;
    },
    embedApi: () => (present ? embed.api : null),
    native: o.native ?? null,
  });
  // Makes the API visible before the waiting callbacks run, then settles all loads so far.
  // Resolving a load that was already rejected has no effect, so this also works after failLoad.
  const finishLoad = async (): Promise<void> => {
    present = true;
    for (const l of loads) l.d.resolve();
    await flush();
  };
  // Leaves the API absent, so a later attempt has to load the script again.
  const failLoad = async (): Promise<void> => {
    for (const l of loads) l.d.reject(new Error("net::ERR_FAILED"));
    await flush();
  };
  return { host, layer, players: embed.players, notices, loads, finishLoad, failLoad };
}

/**
 * The id prefix tells the kinds apart: "c:" for a channel, "v:" for a past broadcast, "k:" for a
 * clip. Names differ from logins in case, so a title taken from the wrong field would show.
 */
const channel = (login: string): StreamEntry => ({
  id: `c:${login}`,
  type: "channel",
  channel: login,
  video: null,
  clip: null,
  name: login.toUpperCase(),
});
const video = (id: string): StreamEntry => ({
  id: `v:${id}`,
  type: "video",
  channel: "someone",
  video: id,
  clip: null,
  name: `Video ${id}`,
});
const clip = (slug: string): StreamEntry => ({
  id: `k:${slug}`,
  type: "clip",
  channel: "someone",
  video: null,
  clip: slug,
  name: `Clip ${slug}`,
});

const A = channel("alpha");
const B = channel("bravo");
/**
 * The saved entries that sync looks ids up in. An id outside this list, such as "c:ghost", has
 * nothing to play.
 */
const STREAMS = [A, B, video("123"), clip("FunnySlug")];

const want = (...pairs: [string, Surface][]): Map<string, Surface> => new Map(pairs);
/**
 * The default volume 0.6 differs from the fake player's initial 0.5, so a missing volume write is
 * noticed.
 */
const hear = (id: string | null, over: Partial<AudioIntent> = {}): AudioIntent => ({
  id,
  volume: 0.6,
  capActive: false,
  forceMute: false,
  ...over,
});
/**
 * Counts requests to unmute rather than the final state, so a repeated or premature unmute cannot
 * hide.
 */
const unmutes = (calls: Call[]) => calls.filter((c) => c[0] === "setMuted" && c[1] === false);

describe("PlayerHost: creating Twitch's player", () => {
  it("creates one player when two syncs run before the script has loaded", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    // The second sync arrives while the load is pending. It must update the existing entry, not
    // add another, and the player built later must carry the newest surface, "mini".
    h.host.sync(want([A.id, "mini"]), STREAMS, hear(A.id));
    expect(h.loads.map((l) => l.url)).toEqual([CONFIG.embedScriptUrl]);
    expect(h.layer.children).toHaveLength(1);
    await h.finishLoad();

    expect(h.players).toHaveLength(1);
    const [p] = h.players;
    const el = h.layer.children[0];
    expect(p?.elementId).toBe(el?.id);
    expect(el?.dataset).toMatchObject({ id: A.id, surface: "mini" });
    expect(el?.className).toBe("pl");
    // Starts muted although this stream is the audible one; sound is only switched on once the
    // player reports READY.
    expect(p?.options).toEqual({
      width: "100%",
      height: "100%",
      parent: [PARENT],
      autoplay: true,
      muted: true,
      channel: "alpha",
    });
  });

  it("asks for a past broadcast by its video id with the leading v", async () => {
    const h = harness();
    h.host.sync(want(["v:123", "main"]), STREAMS, hear("v:123"));
    await h.finishLoad();
    expect(h.players[0]?.options).toMatchObject({ video: "v123" });
    expect(h.players[0]?.options.channel).toBeUndefined();
  });

  // The entry goes away before the API exists, so the continuation of the load has to notice that
  // and build nothing, without reporting an error.
  it("never constructs a player for a stream removed while the script loads", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    h.host.sync(want(), STREAMS, hear(A.id));
    expect(h.layer.children).toHaveLength(0);
    expect(h.host.ids()).toEqual([]);
    await h.finishLoad();
    expect(h.players).toHaveLength(0);
    expect(h.notices).toEqual([]);
  });

  it("keeps the player when only the surface changes", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    await h.finishLoad();
    const el = h.host.get(A.id)?.el;
    h.host.sync(want([A.id, "manager"]), STREAMS, hear(A.id));
    expect(h.players).toHaveLength(1);
    // The identity check matters: a fresh element with the same content would mean a new player
    // and an interrupted stream.
    expect(h.host.get(A.id)?.el).toBe(el);
    expect(h.host.get(A.id)?.surface).toBe("manager");
  });

  // The unknown id comes first in the map, which shows that it is skipped without stopping the
  // streams after it.
  it("skips a desired id that has no saved entry", () => {
    const h = harness();
    h.host.sync(want(["c:ghost", "main"], [A.id, "dock"]), STREAMS, hear(A.id));
    expect(h.host.ids()).toEqual([A.id]);
  });
});

describe("PlayerHost: sound", () => {
  it("keeps a new player muted until it is ready, then sets the volume before unmuting", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    await h.finishLoad();
    const p = h.players[0];
    if (!p) throw new Error("no player");
    // An intent that arrives before READY causes no call on the player; it takes effect when the
    // event fires.
    h.host.apply(hear(A.id));
    expect(p.calls).toEqual([]);
    expect(h.host.canControl(A.id)).toBe(false);

    p.fire("ready");
    // Order matters here: unmuting first would let the stream be heard at its old volume, 0.5,
    // before 0.6 is set.
    expect(p.calls).toEqual([
      ["setVolume", 0.6],
      ["setMuted", false],
    ]);
    expect(h.host.get(A.id)?.obs).toMatchObject({ muted: false, volume: 0.6 });
  });

  it("leaves a stream that is not the audible one muted", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"], [B.id, "dock"]), STREAMS, hear(B.id));
    await h.finishLoad();
    for (const p of h.players) p.fire("ready");
    const [pa, pb] = h.players;
    expect(unmutes(pa?.calls ?? [])).toEqual([]);
    expect(pa?.muted).toBe(true);
    expect(unmutes(pb?.calls ?? [])).toHaveLength(1);
  });

  // Both players belong to the same stream id, so a listener that looked up the entry by id alone
  // would take the old player's READY for the new one's and unmute it too early.
  it("ignores a READY of a removed player, and the new player's READY is its own", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    await h.finishLoad();
    h.host.sync(want(), STREAMS, hear(A.id));
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    // The API is already present, but the second player is still created asynchronously.
    await flush();
    const [old, fresh] = h.players;
    if (!old || !fresh) throw new Error("expected two players");
    expect(fresh.elementId).not.toBe(old.elementId);
    // Removal silences and pauses the player even though it never became ready.
    expect(old.calls).toEqual([["setMuted", true], ["pause"]]);

    old.fire("ready");
    old.fire("playing");
    old.fire("playbackBlocked");
    expect(h.notices).toEqual([]);
    expect(unmutes(old.calls)).toEqual([]);
    expect(unmutes(fresh.calls)).toEqual([]);
    expect(h.host.canControl(A.id)).toBe(false);

    fresh.fire("ready");
    expect(unmutes(fresh.calls)).toHaveLength(1);
  });

  // The cap is an upper limit of 0.01: 0.6 becomes 0.01, while 0.005 is already below it and
  // stays. The muted second stream gets the same volume as the audible one.
  it.each([
    { name: "cap lowers 0.6", volume: 0.6, capActive: true, set: 0.01 },
    { name: "cap never raises 0.005", volume: 0.005, capActive: true, set: 0.005 },
    { name: "no cap", volume: 0.6, capActive: false, set: 0.6 },
  ])("sets every ready player to the capped volume ($name)", async ({ volume, capActive, set }) => {
    const h = harness();
    h.host.sync(want([A.id, "main"], [B.id, "manager"]), STREAMS, hear(A.id));
    await h.finishLoad();
    for (const p of h.players) p.fire("ready");
    h.host.apply(hear(A.id, { volume, capActive }));
    for (const p of h.players) expect(p.volume).toBe(set);
  });

  it("mutes every ready player under force-mute, the audible one included", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"], [B.id, "manager"]), STREAMS, hear(A.id));
    await h.finishLoad();
    for (const p of h.players) p.fire("ready");
    expect(h.players[0]?.muted).toBe(false);
    h.host.apply(hear(A.id, { forceMute: true, capActive: true }));
    for (const p of h.players) {
      expect(p.muted).toBe(true);
      // Under force-mute the mute comes before the volume, the reverse of unmuting, so the player
      // is silent before anything else changes. With 0.6 wanted and the cap active, the volume is
      // 0.01.
      expect(p.calls.at(-2)).toEqual(["setMuted", true]);
      expect(p.calls.at(-1)).toEqual(["setVolume", 0.01]);
    }
  });

  // Applying the same intent again, or a "playing" event, must not repeat the unmute. Switching to
  // the other stream and back counts as a new decision, which brings the total from one to two.
  it("unmutes once, and again only after the intent moved the player to the silent side", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"], [B.id, "manager"]), STREAMS, hear(A.id));
    await h.finishLoad();
    for (const p of h.players) p.fire("ready");
    const pa = h.players[0];
    h.host.apply(hear(A.id));
    pa?.fire("playing");
    expect(unmutes(pa?.calls ?? [])).toHaveLength(1);
    h.host.apply(hear(B.id));
    h.host.apply(hear(A.id));
    expect(unmutes(pa?.calls ?? [])).toHaveLength(2);
  });

  // The fake throws on each setVolume, so the first player's failure has to be caught and turned
  // into a notice before the second player can get its turn.
  it("reports a failing control call and still handles the other players", async () => {
    const h = harness({ failOn: "setVolume" });
    h.host.sync(want([A.id, "main"], [B.id, "manager"]), STREAMS, null);
    await h.finishLoad();
    for (const p of h.players) p.fire("ready");
    h.host.apply(hear(A.id));
    expect(h.notices).toEqual([
      ["control", A.id, "setVolume broke"],
      ["control", B.id, "setVolume broke"],
    ]);
    // The audible player is never unmuted without its volume in place.
    expect(unmutes(h.players[0]?.calls ?? [])).toEqual([]);
  });

  // No script is needed for a clip, so nothing is awaited. Without a player object the host has no
  // way to change its sound, and the entry stays uncontrollable even when the intent names it.
  it("never unmutes a clip, which plays in a plain muted frame", () => {
    const h = harness();
    const k = clip("FunnySlug");
    h.host.sync(want([k.id, "main"]), STREAMS, hear(k.id));
    h.host.apply(hear(k.id));
    const entry = h.host.get(k.id);
    expect(entry).toMatchObject({ clipOnly: true, player: null, ready: false });
    expect(h.host.canControl(k.id)).toBe(false);
    expect(h.loads).toEqual([]);
    const frame = entry?.el.find((e) => e.tag === "iframe");
    expect(frame?.attrs.get("src")).toBe(embedUrl(k, PARENT, false));
    expect(frame?.attrs.get("src")).toContain("muted=true");
    expect(frame?.attrs.get("allow")).toBe(
      "autoplay; fullscreen; picture-in-picture; encrypted-media",
    );
  });

  // Observations come from player events: "play" clears the earlier blocked mark, and "offline"
  // changes online without touching paused. An id without an entry gives undefined rather than
  // false, so unknown is not taken for playing.
  it("records what the player reports apart from the intent", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    await h.finishLoad();
    const p = h.players[0];
    p?.fire("ready");
    p?.fire("playbackBlocked");
    expect(h.notices).toEqual([["blocked", A.id, ""]]);
    p?.fire("play");
    p?.fire("offline");
    expect(h.host.get(A.id)?.obs).toMatchObject({ blocked: false, paused: false, online: false });
    p?.fire("pause");
    expect(h.host.isPaused(A.id)).toBe(true);
    expect(h.host.isPaused(B.id)).toBeUndefined();
    expect(h.host.currentTime(A.id)).toBe(42);
  });
});

describe("PlayerHost: loading Twitch's script", () => {
  it("shares one load between concurrent callers and tries again after a failure", async () => {
    const h = harness();
    const first = h.host.loadEmbedApi();
    const second = h.host.loadEmbedApi();
    // Callers during a pending load get the very same promise, so one failure reaches them all and
    // one script request is enough.
    expect(second).toBe(first);
    expect(h.loads).toHaveLength(1);

    // The sync joins the pending load instead of starting its own, which is why the later failure
    // also concerns stream A.
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    expect(h.loads).toHaveLength(1);
    await h.failLoad();
    await expect(first).rejects.toThrow(EMBED_LOAD_FAILED);
    await expect(second).rejects.toThrow(EMBED_LOAD_FAILED);
    // The stream gets one notice and keeps its entry, although its player could not be built.
    expect(h.notices).toEqual([["error", A.id, EMBED_LOAD_FAILED]]);
    expect(h.host.ids()).toEqual([A.id]);

    // A failed load must not stay cached, or playback could not recover without a page reload.
    const again = h.host.loadEmbedApi();
    expect(h.loads).toHaveLength(2);
    await h.finishLoad();
    await expect(again).resolves.toHaveProperty("Player");
    // Once present, the API is handed out without another load.
    await h.host.loadEmbedApi();
    expect(h.loads).toHaveLength(2);
  });

  // The entry is cleared before the load fails, so a notice would point to a stream the user no
  // longer has open.
  it("does not report a failed load to a stream that is already gone", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    h.host.clear();
    await h.failLoad();
    expect(h.notices).toEqual([]);
  });
});

describe("PlayerHost: the native player", () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one, where flush would
  // hang.
  afterEach(() => void vi.useRealTimers());

  // nativeOpen is sent within sync itself, without waiting. The hook's empty quality goes out as
  // "Auto". The cover gives the page something to show for a stream that plays outside it.
  it("opens the main channel natively with the hook's options and a cover", async () => {
    const n = fakeNative();
    const h = harness({ native: n.hook });
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    expect(n.sent("nativeOpen")).toEqual([
      {
        channel: "alpha",
        vod: "",
        audioOnly: true,
        quality: "Auto",
        title: "ALPHA",
        sub: "Late night chill",
        test: false,
      },
    ]);
    const entry = h.host.nativeEntry();
    expect(entry?.el.dataset.native).toBe("1");
    const cover = entry?.el.find((e) => e.className === "pl-cover");
    expect(cover?.children.map((c) => c.textContent)).toEqual([
      "🎧",
      "ALPHA",
      "Audio only · Lumora player",
    ]);

    const answer = nativeState();
    n.opens[0]?.resolve(answer);
    await flush();
    // The state that answers the open is handed on unchanged, and the same answer makes the entry
    // controllable and sends the sound settings.
    expect(n.changed).toEqual([answer]);
    expect(h.host.canControl(A.id)).toBe(true);
    expect(n.sent("nativeVolume")).toEqual([{ volume: 0.6 }]);
    expect(n.sent("nativeMute")).toEqual([{ muted: false }]);
    // The same rule as for Twitch's player: volume first, then unmute, so nothing is heard at an
    // old level.
    expect(n.calls.findIndex(([op]) => op === "nativeVolume")).toBeLessThan(
      n.calls.findIndex(([op]) => op === "nativeMute"),
    );
    expect(h.loads).toEqual([]);
  });

  it("falls back to Twitch's player after a failed open, and never tries natively again", async () => {
    const n = fakeNative();
    const h = harness({ native: n.hook });
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    n.opens[0]?.reject({ message: "no decoder" });
    await flush();
    expect(h.notices).toEqual([["native-failed", A.id, "no decoder"]]);
    expect(n.changed).toEqual([null]);
    // The failed entry is dropped entirely, so the next sync sees the stream as missing and
    // creates it afresh with Twitch's player.
    expect(h.host.ids()).toEqual([]);

    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    await h.finishLoad();
    expect(h.players.map((p) => p.options.channel)).toEqual(["alpha"]);
    // Clearing removes the entry but not the memory of the failure: nativeOpen was still called
    // just once after the stream is added again.
    h.host.clear();
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    expect(n.sent("nativeOpen")).toHaveLength(1);
    expect(h.host.nativeEntry()).toBeNull();
  });

  // The main stream takes the native player, and the stream on the "side" surface loads Twitch's
  // script and plays there at the same time.
  it("gives a second channel Twitch's player beside a native main stream", async () => {
    const n = fakeNative();
    const h = harness({ native: n.hook });
    h.host.sync(want([A.id, "main"], [B.id, "side"]), STREAMS, hear(A.id));
    await h.finishLoad();
    expect(n.sent("nativeOpen").map((a) => a.channel)).toEqual(["alpha"]);
    expect(h.players.map((p) => p.options.channel)).toEqual(["bravo"]);
    expect(h.host.nativeEntry()?.id).toBe(A.id);
  });

  // The two rows vary one condition each: the hook does not want native playback, or the stream is
  // a clip, which is kept off the native player even when it is wanted.
  it.each([
    { name: "not wanted", wanted: false, stream: A },
    { name: "a clip", wanted: true, stream: clip("FunnySlug") },
  ])("does not use the native player when $name", ({ wanted, stream }) => {
    const n = fakeNative({ wanted });
    const h = harness({ native: n.hook });
    h.host.sync(want([stream.id, "main"]), STREAMS, hear(stream.id));
    expect(n.sent("nativeOpen")).toEqual([]);
    expect(h.host.nativeEntry()).toBeNull();
  });

  it("stops the native side when the open answers after its entry was removed", async () => {
    const n = fakeNative();
    const h = harness({ native: n.hook });
    h.host.sync(want(["v:123", "main"]), STREAMS, hear("v:123"));
    // The native side gets the bare video id "123", unlike Twitch's embed, which gets "v123".
    expect(n.sent("nativeOpen")[0]).toMatchObject({ channel: "", vod: "123" });
    h.host.sync(want(), STREAMS, hear(null));
    // Removal stops and hides the native view at once, without waiting for the open to answer.
    expect(n.sent("nativeStop")).toHaveLength(1);
    expect(n.sent("nativeRect")).toEqual([{ x: 0, y: 0, w: 0, h: 0, visible: false, mini: false }]);
    expect(h.layer.children).toEqual([]);

    n.opens[0]?.resolve(nativeState());
    await flush();
    // The open may have started playback after the first stop, so its late answer triggers a
    // second one. The state is not passed on, since no entry is left to own it.
    expect(n.sent("nativeStop")).toHaveLength(2);
    expect(n.changed).toEqual([]);
  });

  // There is one native player on the phone, so a stop meant for alpha would silence bravo. The
  // stops are counted from after the switch, because the switch itself may send some.
  it("leaves a newer native player alone when an old open answers after a channel switch", async () => {
    const n = fakeNative();
    const h = harness({ native: n.hook });
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    h.host.sync(want([B.id, "main"]), STREAMS, hear(B.id));
    expect(n.sent("nativeOpen").map((a) => a.channel)).toEqual(["alpha", "bravo"]);
    const stops = n.sent("nativeStop").length;

    n.opens[0]?.resolve(nativeState());
    await flush();
    // The phone plays bravo now: the late answer of alpha's open must not stop it.
    expect(n.sent("nativeStop").length - stops).toBe(0);
    n.opens[1]?.resolve(nativeState());
    await flush();
    expect(h.host.canControl(B.id)).toBe(true);
    // Only bravo's answer is reported; alpha's late one is dropped.
    expect(n.changed).toHaveLength(1);
  });

  it.each([
    { name: "nothing else native is open", alsoOpen: false, lateStops: 1 },
    { name: "a newer native player is open", alsoOpen: true, lateStops: 0 },
  ])(
    "falls back when the open does not answer in time; a late answer is stopped unless $name",
    async ({ alsoOpen, lateStops }) => {
      // Must come before the sync, so that the host's time limit runs on the fake clock.
      vi.useFakeTimers();
      const n = fakeNative();
      const h = harness({ native: n.hook });
      h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
      // Checks the limit to the millisecond: nothing is reported one before it, and the fallback
      // happens exactly on it.
      await vi.advanceTimersByTimeAsync(NATIVE_CALL_MS - 1);
      expect(h.notices).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.notices).toEqual([["native-failed", A.id, "The phone did not answer in time"]]);
      expect(n.changed).toEqual([null]);
      expect(h.host.ids()).toEqual([]);
      if (alsoOpen) h.host.sync(want([B.id, "main"]), STREAMS, hear(B.id));
      // The baseline leaves out stops sent by the timeout itself or by opening the second stream,
      // so only those caused by the late answer count.
      const stops = n.sent("nativeStop").length;

      n.opens[0]?.resolve(nativeState());
      // Lets the promise callbacks run under fake timers, where flush would not return.
      await vi.advanceTimersByTimeAsync(0);
      expect(n.sent("nativeStop").length - stops).toBe(lateStops);
      expect(n.changed).toEqual([null]);
    },
  );

  // Paused follows the playing flag alone: with playing false it is true whether the state is
  // "ready" or "buffering". Each record replaces the previous one, so reads give the latest values
  // without asking the phone.
  it("takes native state records into the cache that reads and the policy see", async () => {
    const n = fakeNative();
    const h = harness({ native: n.hook });
    h.host.sync(want([A.id, "main"]), STREAMS, hear(A.id));
    n.opens[0]?.resolve(nativeState());
    await flush();
    h.host.nativeUpdate(nativeState({ volume: 0.3, muted: true, playing: false, state: "ready" }));
    expect(h.host.readback(A.id)).toEqual({ volume: 0.3, muted: true, paused: true });
    expect(h.host.isPaused(A.id)).toBe(true);
    h.host.nativeUpdate(nativeState({ playing: false, state: "buffering" }));
    expect(h.host.isPaused(A.id)).toBe(true);
    h.host.nativeUpdate(nativeState({ playing: true }));
    expect(h.host.isPaused(A.id)).toBe(false);
    expect(h.host.nativeEntry()?.nativeState?.playing).toBe(true);
  });
});

describe("PlayerHost: removing", () => {
  // Checks both sides: the players themselves are muted, and the host's own record agrees without
  // waiting for an event from them.
  it("mutes every controllable player and records it", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"], [B.id, "manager"]), STREAMS, hear(A.id));
    await h.finishLoad();
    for (const p of h.players) p.fire("ready");
    h.host.muteAll();
    for (const p of h.players) expect(p.muted).toBe(true);
    expect(h.host.entries().map((e) => e.obs.muted)).toEqual([true, true]);
  });

  // Mixes a Twitch player with a clip, which has no player object to mute or pause, so clearing
  // must handle both. The Twitch player is silenced and paused although it never fired READY.
  it("clears every entry and detaches every element", async () => {
    const h = harness();
    h.host.sync(want([A.id, "main"], ["k:FunnySlug", "manager"]), STREAMS, hear(A.id));
    await h.finishLoad();
    h.host.clear();
    expect(h.host.ids()).toEqual([]);
    expect(h.layer.children).toEqual([]);
    expect(h.players[0]?.calls).toEqual([["setMuted", true], ["pause"]]);
  });
});
