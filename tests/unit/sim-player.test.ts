/*
 * Checks the simulator's embed script, player settings and frame pages over HTTP, then runs the
 * served script itself in a Node `vm` context with a small fake page. A script test posts its
 * settings, loads the page, mounts an element, creates a player on it and records the player's
 * events, then waits for an event and compares the whole order. World changes go through the
 * shared server, and the script sees them through its own requests. The world and the player
 * settings are both put back before each test, while a page and its players belong to one test.
 */
import { createContext, runInContext } from "node:vm";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TWITCH_CONFIG } from "../../public/config.ts";
import { chatEmbedUrl, embedUrl } from "../../public/links.ts";
import { simPageConfig } from "../../scripts/sim-config.ts";
import { EMPTY_LOGIN, TOP_LOGIN } from "../../sim/fixture.ts";
import { PLAYER_DEFAULTS } from "../../sim/routes/player/settings.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

/**
 * Serves both as the fake page's hostname and as the `parent` given to players. The two must
 * agree, or the player refuses to play.
 */
const PAGE_HOST = "127.0.0.1";
const WAIT_MS = 3000;

let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
// The world and the player settings are reset by separate calls, and the second is awaited so that
// no test starts with the settings of the one before.
beforeEach(async () => {
  sim.reset();
  await post("/_sim/player/reset", {});
});

async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

async function getJson(path: string): Promise<unknown> {
  return (await fetch(sim.url + path)).json();
}

/** The simulator's address for one of Twitch's, the way the page's settings rewrite it. */
function onSim(twitchUrl: string, key: "webBase" | "clipsBase" | "playerBase"): string {
  const base = simPageConfig(sim.url)[key] ?? "";
  // The cut below counts characters only, so an address that does not begin with Twitch's base
  // would lose the wrong part. What follows the base, path and query alike, is kept unchanged.
  expect(twitchUrl.startsWith(TWITCH_CONFIG[key])).toBe(true);
  return base + twitchUrl.slice(TWITCH_CONFIG[key].length);
}

/**
 * Looks every 10 ms until `ok` accepts the value or WAIT_MS has passed. Running out of time does
 * not throw: the last value is returned, and the expectation after the call is what fails.
 */
async function eventually<T>(get: () => T, ok: (v: T) => boolean): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const v = get();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A finished video: the saved video of a running broadcast grows while a test runs. */
function finishedVideo() {
  // Takes the first video that has no stream id, or whose stream is no longer among the world's
  // streams. Its length stays fixed, so it can be compared exactly.
  const video = sim.world
    .all("videos")
    .find((v) => !v.stream_id || !sim.world.get("streams", v.stream_id));
  if (!video) throw new Error("the fixture has no finished videos");
  return video;
}

describe("embed script", () => {
  it("is served as JavaScript at the address the page is configured with", async () => {
    const res = await fetch(simPageConfig(sim.url).embedScriptUrl ?? "");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(await res.text()).toContain("window.Twitch.Player = Player");
  });

  it("fails to load when told to, and answers late when told to", async () => {
    await post("/_sim/player/settings", { fail: true });
    expect((await fetch(`${sim.url}/player/js/embed/v1.js`)).status).toBe(503);
    // The failure has to be switched off here, since settings that are not named keep their value
    // and the script would still answer 503.
    await post("/_sim/player/settings", { fail: false, delayMs: 150 });
    const t0 = Date.now();
    const res = await fetch(`${sim.url}/player/js/embed/v1.js`);
    expect(res.status).toBe(200);
    // Allows 10 ms less than the delay that was set, so that timer and clock rounding cannot fail
    // the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });
});

describe("player settings", () => {
  it("round-trip, keep keys that are not given, and go back to the defaults", async () => {
    expect(await getJson("/_sim/player/settings")).toEqual(PLAYER_DEFAULTS);
    const set = await post("/_sim/player/settings", { blockAutoplay: true, readyDelayMs: 50 });
    // Two keys were sent, yet the answer holds the full settings, with the other keys at their
    // defaults.
    const want = { ...PLAYER_DEFAULTS, blockAutoplay: true, readyDelayMs: 50 };
    expect(set).toEqual({ status: 200, json: want });
    expect(await getJson("/_sim/player/settings")).toEqual(want);
    await post("/_sim/player/reset", {});
    expect(await getJson("/_sim/player/settings")).toEqual(PLAYER_DEFAULTS);
  });

  it.each([
    // Each bad body also holds a good key, which must not be applied either.
    { name: "a negative delay", body: { fail: true, delayMs: -1 } },
    { name: "a latency past a minute", body: { fail: true, latencyMs: 60001 } },
    { name: "a text flag", body: { readyDelayMs: 5, fail: "yes" } },
    { name: "an unknown key", body: { blockAutoplay: true, readyDelay: 5 } },
    { name: "a list", body: [{ fail: true }] },
  ])("refuse $name and change nothing", async ({ body }) => {
    const res = await post("/_sim/player/settings", body);
    expect(res.status).toBe(400);
    // Compares all settings, not just the bad key. For `{ fail: true, delayMs: -1 }` this shows
    // that `fail` was not switched on before the delay was refused.
    expect(await getJson("/_sim/player/settings")).toEqual(PLAYER_DEFAULTS);
  });
});

describe("frames", () => {
  it("shows a saved clip at the address the player host builds", async () => {
    const clip = sim.world.all("clips")[0];
    if (!clip) throw new Error("the fixture has no clips");
    const url = onSim(
      embedUrl({ type: "clip", clip: clip.id }, PAGE_HOST, false) ?? "",
      "clipsBase",
    );
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const page = await res.text();
    expect(page).toContain(`data-clip="${clip.id}"`);
    expect(page).toContain('data-muted="true"');
  });

  it("escapes world text on the clip page", async () => {
    const clip = sim.world.all("clips")[0];
    if (!clip) throw new Error("the fixture has no clips");
    // The copy keeps the clip's id, so the page asked for by that id below shows the new title.
    sim.world.put("clips", { ...clip, title: '<img src=x onerror="alert(1)">' });
    const page = await (await fetch(`${sim.url}/clips/embed?clip=${clip.id}&parent=x`)).text();
    expect(page).not.toContain("<img");
    expect(page).toContain("&lt;img src=x");
  });

  // These pages answer 200 with the reason in their text. The second case names the same unknown
  // clip as the first but expects the message about `parent`, so a missing parent is reported
  // ahead of a missing clip.
  it.each([
    { name: "an unknown clip", path: "/clips/embed?clip=NoSuchSlug&parent=x", text: "unavailable" },
    { name: "a clip without parent", path: "/clips/embed?clip=NoSuchSlug", text: '"parent"' },
    {
      name: "a chat without parent",
      path: "/www/embed/somename/chat?darkpopout",
      text: '"parent"',
    },
    { name: "a player without parent", path: "/player/?channel=somename", text: '"parent"' },
  ])("explains $name", async ({ path, text }) => {
    const res = await fetch(sim.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(text);
  });

  it("serves the dark chat at the address the chat frame uses", async () => {
    const url = onSim(chatEmbedUrl(TOP_LOGIN, PAGE_HOST), "webBase");
    const res = await fetch(url);
    expect(res.status).toBe(200);
    const page = await res.text();
    expect(page).toContain(`data-channel="${TOP_LOGIN}"`);
    // A light page would carry this class, so its absence is what shows that the dark chat was
    // served.
    expect(page).not.toContain('class="light"');
  });

  it("serves a player page at the player address", async () => {
    const url = onSim(
      embedUrl({ type: "channel", channel: TOP_LOGIN }, PAGE_HOST) ?? "",
      "playerBase",
    );
    const page = await (await fetch(url)).text();
    expect(page).toContain(`data-channel="${TOP_LOGIN}"`);
    expect(page).toContain("/player/js/embed/v1.js");
  });
});

// ---------------------------------------------------------------------------------------------
// The script itself, run against a few fake page objects.

class FakeNode {
  id = "";
  className = "";
  style = { cssText: "" };
  dataset: Record<string, string> = {};
  children: FakeNode[] = [];
  parentNode: FakeNode | null = null;
  /**
   * Counts only for a node without a parent. `mount` sets it to true to put an element on the
   * page.
   */
  connected = false;
  clientWidth = 0;
  clientHeight = 0;
  listeners = new Map<string, (() => void)[]>();
  constructor(readonly tagName: string) {}
  /**
   * Climbs to the topmost parent and returns that node's flag, so whatever the script appends
   * under a mounted element counts as attached without a flag of its own.
   */
  get isConnected(): boolean {
    return this.parentNode ? this.parentNode.isConnected : this.connected;
  }
  appendChild(c: FakeNode): FakeNode {
    c.parentNode = this;
    this.children.push(c);
    return c;
  }
  /**
   * Stores a new array each time, so a listener added while a click is being handled does not join
   * the loop already running.
   */
  addEventListener(name: string, fn: () => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  /**
   * Runs this node's own listeners only. Nothing bubbles to the parent, so a test has to click the
   * very node the script listens on.
   */
  click(): void {
    for (const fn of this.listeners.get("click") ?? []) fn();
  }
  /**
   * A real canvas also returns null when a context is not to be had, so the script has to work
   * without drawing.
   */
  getContext(): null {
    return null;
  }
}

/**
 * One player's state as `TwitchSim` reports it. `channel` and `video` can each be null, and
 * `error` is null as long as nothing is wrong.
 */
interface SimPlayerInfo {
  elementId: string;
  channel: string | null;
  video: string | null;
  ready: boolean;
  muted: boolean;
  volume: number;
  paused: boolean;
  blocked: boolean;
  online: boolean | null;
  duration: number;
  attached: boolean;
  error: string | null;
}

/**
 * The calls the tests make on a player. `getChannel` and `getVideo` return an empty string for the
 * kind not being shown, and times are in seconds: `getDuration` times 1000 equals the world's
 * milliseconds.
 */
interface SimEmbedPlayer {
  addEventListener(event: string, fn: () => void): void;
  play(): void;
  isPaused(): boolean;
  getChannel(): string;
  getVideo(): string;
  setChannel(name: string): void;
  setVideo(id: string, time?: number): void;
  getQuality(): string;
  getQualities(): { name: string; group: string; isDefault: boolean }[];
  setQuality(name: string): void;
  getPlaybackStats(): Record<string, unknown>;
  setMuted(m: boolean): void;
  setVolume(v: number): void;
  getMuted(): boolean;
  getDuration(): number;
  seek(s: number): void;
  getCurrentTime(): number;
}

interface SimPage {
  Twitch: {
    /**
     * `Player` is a constructor and also carries the event names as properties, such as READY
     * holding "ready", hence the joined type.
     */
    Player: (new (id: string, options: Record<string, unknown>) => SimEmbedPlayer) &
      Record<string, string>;
  };
  /**
   * The control for tests, apart from the player's public calls. A query `q` can be an element id,
   * a channel, a video id, or an object with `channel` or `video`. `fire` and `seek` return false
   * when no player matches.
   */
  TwitchSim: {
    players(): SimPlayerInfo[];
    player(q: unknown): SimPlayerInfo | null;
    fire(q: unknown, event: string): boolean;
    tap(q: unknown): boolean;
    seek(q: unknown, s: number): boolean;
  };
}

/**
 * The script's intervals are real Node timers. Left running, a page from a finished test would go
 * on asking the simulator while later tests change its world.
 */
const timers = new Set<ReturnType<typeof setInterval>>();
afterEach(() => {
  for (const t of timers) clearInterval(t);
  timers.clear();
});

/**
 * Builds a new page for each call, with its own elements, window and players. An element has to be
 * mounted before a player is created on its id.
 */
async function loadPage(): Promise<{
  page: SimPage;
  mount(id: string): FakeNode;
  /** Runs the script's repeating checks now instead of waiting for them. */
  poll(): void;
}> {
  const source = await (await fetch(`${sim.url}/player/js/embed/v1.js`)).text();
  const elements = new Map<string, FakeNode>();
  const repeating: (() => void)[] = [];
  // The script assigns to `window.Twitch` and `window.TwitchSim`. Since this is the object it is
  // handed, both can be read from it once the script has run.
  const window: Record<string, unknown> = {};
  const context = createContext({
    window,
    document: {
      // Finds mounted elements only. Nodes the script creates are reached through the `children`
      // of the mounted one.
      getElementById: (id: string) => elements.get(id) ?? null,
      createElement: (tag: string) => new FakeNode(tag),
    },
    location: { hostname: PAGE_HOST },
    fetch,
    performance,
    setTimeout,
    // Starts a real interval but also keeps its function for `poll` and its handle for the cleanup
    // after each test.
    setInterval: (fn: () => void, ms: number) => {
      repeating.push(fn);
      const t = setInterval(fn, ms);
      timers.add(t);
      return t;
    },
    clearInterval,
    // Never calls back, so a loop driven by animation frames stops after its first request.
    requestAnimationFrame: () => 0,
  });
  runInContext(source, context);
  const mount = (id: string): FakeNode => {
    const el = new FakeNode("div");
    el.id = id;
    el.connected = true;
    elements.set(id, el);
    return el;
  };
  return {
    page: window as unknown as SimPage,
    mount,
    poll: () => {
      // Loops over a copy, so an interval started by one of these checks is not run in the same
      // round.
      for (const fn of [...repeating]) fn();
    },
  };
}

/**
 * Records the constant's name, READY, and not its value, "ready". Call it straight after creating
 * the player, before any await, or the first events may be missed.
 */
function listen(player: SimEmbedPlayer, P: Record<string, string>): string[] {
  const seen: string[] = [];
  for (const k of ["READY", "PLAY", "PLAYING", "PAUSE", "PLAYBACK_BLOCKED", "ONLINE", "OFFLINE"]) {
    const name = P[k];
    if (name) player.addEventListener(name, () => seen.push(k));
  }
  return seen;
}

describe("the embed player stand-in", () => {
  it("names its events the way Twitch's script does", async () => {
    const { page } = await loadPage();
    const P = page.Twitch.Player;
    const names = [
      P.READY,
      P.PLAY,
      P.PAUSE,
      P.PLAYING,
      P.PLAYBACK_BLOCKED,
      P.ONLINE,
      P.OFFLINE,
      P.ENDED,
      P.SEEK,
      P.CAPTIONS,
    ];
    expect(names).toEqual([
      "ready",
      "play",
      "pause",
      "playing",
      "playbackBlocked",
      "online",
      "offline",
      "ended",
      "seek",
      "captions",
    ]);
  });

  it("gets ready, says the channel is live and autoplays muted", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 20 });
    const { page, mount } = await loadPage();
    mount("pl-1");
    const p = new page.Twitch.Player("pl-1", {
      channel: TOP_LOGIN,
      parent: [PAGE_HOST],
      autoplay: true,
      muted: true,
    });
    const seen = listen(p, page.Twitch.Player);
    await eventually(
      () => seen,
      (s) => s.includes("PLAYING"),
    );
    // The complete list in order: a repeated event, or ONLINE arriving after PLAY, would fail
    // here.
    expect(seen).toEqual(["READY", "ONLINE", "PLAY", "PLAYING"]);
    p.setVolume(0.25);
    expect(page.TwitchSim.player(TOP_LOGIN)).toMatchObject({
      elementId: "pl-1",
      muted: true,
      volume: 0.25,
      paused: false,
      attached: true,
    });
  });

  it("reports an offline channel", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0 });
    const { page, mount } = await loadPage();
    mount("pl-1");
    // No autoplay is given, and the offline report must come all the same.
    const p = new page.Twitch.Player("pl-1", { channel: EMPTY_LOGIN, parent: [PAGE_HOST] });
    const seen = listen(p, page.Twitch.Player);
    await eventually(
      () => seen,
      (s) => s.includes("OFFLINE"),
    );
    expect(page.TwitchSim.player({ channel: EMPTY_LOGIN })?.online).toBe(false);
  });

  it("never plays an offline channel, neither by autoplay nor when asked, nor on a tap", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0 });
    const { page, mount } = await loadPage();
    const el = mount("pl-1");
    const p = new page.Twitch.Player("pl-1", {
      channel: EMPTY_LOGIN,
      parent: [PAGE_HOST],
      autoplay: true,
      muted: true,
    });
    const seen = listen(p, page.Twitch.Player);
    await eventually(
      () => seen,
      (s) => s.includes("OFFLINE"),
    );
    p.play();
    // The first child is the node the script put into the mounted element, and clicking it stands
    // for a tap on the picture.
    el.children[0]?.click();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
    // PLAY time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual(["READY", "OFFLINE"]);
    expect(p.isPaused()).toBe(true);
    expect(p.getQualities()).toEqual([]);
    expect(p.getPlaybackStats()).toMatchObject({ fps: 0, videoResolution: "" });
  });

  it("stops when the broadcast ends and plays again when the channel comes back", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0 });
    const { page, mount, poll } = await loadPage();
    mount("pl-1");
    // `autoplay` is left out, yet PLAYING is awaited below: a player starts by itself unless told
    // otherwise.
    const p = new page.Twitch.Player("pl-1", {
      channel: TOP_LOGIN,
      parent: [PAGE_HOST],
      muted: true,
    });
    const seen = listen(p, page.Twitch.Player);
    await eventually(
      () => seen,
      (s) => s.includes("PLAYING"),
    );
    await post(`/_sim/live/${TOP_LOGIN}`, { live: false });
    // Makes the script look at the channel now, as its next regular check could come later than
    // `eventually` is willing to wait.
    poll();
    await eventually(
      () => seen,
      (s) => s.includes("OFFLINE"),
    );
    expect(p.isPaused()).toBe(true);
    // READY, ONLINE, PLAY and PLAYING fill indexes 0 to 3, so index 4 holds the first event after
    // the broadcast ended.
    expect(seen.slice(4)).toEqual(["OFFLINE"]);

    await post(`/_sim/live/${TOP_LOGIN}`, { live: true });
    poll();
    // Looks only past the OFFLINE at index 4. The whole list already holds a PLAYING from the
    // first start and would end the wait at once.
    await eventually(
      () => seen.slice(5),
      (s) => s.includes("PLAYING"),
    );
    expect(seen.slice(5)).toEqual(["ONLINE", "PLAY", "PLAYING"]);
    expect(p.isPaused()).toBe(false);
  });

  it("offers qualities once a stream plays, takes a known one and ignores others", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0 });
    const { page, mount } = await loadPage();
    mount("pl-1");
    const p = new page.Twitch.Player("pl-1", { channel: TOP_LOGIN, parent: [PAGE_HOST] });
    // Read before the player has had a chance to start, when there is no stream to offer qualities
    // for.
    expect(p.getQualities()).toEqual([]);
    const seen = listen(p, page.Twitch.Player);
    await eventually(
      () => seen,
      (s) => s.includes("PLAYING"),
    );
    const groups = p.getQualities().map((q) => q.group);
    expect(groups).toContain("chunked");
    expect(p.getQualities().filter((q) => q.isDefault)).toHaveLength(1);
    expect(p.getQuality()).toBe("auto");
    p.setQuality("720p60");
    expect(p.getQuality()).toBe("720p60");
    // An unknown name neither throws nor falls back to "auto": the quality chosen before stays.
    p.setQuality("4K");
    expect(p.getQuality()).toBe("720p60");
    expect(p.getPlaybackStats()).toMatchObject({ videoResolution: "1280x720", fps: 60 });
  });

  it("reports the delay it is set to behind the broadcaster, only while a live picture plays", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0, latencyMs: 3400 });
    const { page, mount } = await loadPage();
    mount("pl-1");
    const p = new page.Twitch.Player("pl-1", { channel: TOP_LOGIN, parent: [PAGE_HOST] });
    // The latency is already set, but nothing plays yet, so the figure is 0.
    expect(p.getPlaybackStats()).toMatchObject({ hlsLatencyBroadcaster: 0 });
    const seen = listen(p, page.Twitch.Player);
    await eventually(
      () => seen,
      (s) => s.includes("PLAYING"),
    );
    // The setting is in milliseconds and the statistic in seconds: 3400 becomes 3.4.
    expect(p.getPlaybackStats()).toMatchObject({ hlsLatencyBroadcaster: 3.4 });
    const video = sim.world.all("videos")[0];
    if (!video) throw new Error("the fixture has no videos");
    // A saved video has no broadcaster to lag behind, and the figure drops to 0 directly after the
    // call, with no wait in between.
    p.setVideo(video.id, 0);
    expect(p.getPlaybackStats()).toMatchObject({ hlsLatencyBroadcaster: 0 });
  });

  it("switches between a channel and a past broadcast, and says which one it shows", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0 });
    const video = finishedVideo();
    const { page, mount } = await loadPage();
    mount("pl-1");
    const p = new page.Twitch.Player("pl-1", { video: "v987654321", parent: [PAGE_HOST] });
    const seen = listen(p, page.Twitch.Player);
    await eventually(
      () => page.TwitchSim.player("pl-1")?.error,
      (e) => e !== null,
    );
    expect(page.TwitchSim.player("pl-1")?.error).toBe("This video is unavailable");
    expect([p.getChannel(), p.getVideo()]).toEqual(["", "v987654321"]);
    // With a video the world does not have, the player reports an error and sends no event, not
    // even READY.
    expect(seen).toEqual([]);

    // Given in capitals to show that the player turns a channel name into the lower-case login.
    p.setChannel(TOP_LOGIN.toUpperCase());
    expect([p.getChannel(), p.getVideo()]).toEqual([TOP_LOGIN, ""]);
    expect(page.TwitchSim.player("pl-1")?.error).toBeNull();
    await eventually(
      () => seen,
      (s) => s.includes("PLAYING"),
    );
    // READY first comes here, when the player gets something it can show, and the error of the
    // missing video is gone.
    expect(seen).toEqual(["READY", "ONLINE", "PLAY", "PLAYING"]);

    p.setVideo(`v${video.id}`, 30);
    expect([p.getChannel(), p.getVideo()]).toEqual(["", `v${video.id}`]);
    await eventually(
      () => p.getDuration(),
      (d) => d > 0,
    );
    expect(p.getDuration() * 1000).toBe(sim.world.videoDurationMs(video.id));
    // Rounded down because the position may move on during playback: 30.4 still counts as 30.
    expect(Math.floor(p.getCurrentTime())).toBe(30);
  });

  it("takes a past broadcast's length from the world", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0 });
    const video = finishedVideo();
    const { page, mount } = await loadPage();
    mount("pl-2");
    // The player is given the id with a leading "v", while `TwitchSim.seek` below finds it by the
    // bare id.
    const p = new page.Twitch.Player("pl-2", { video: `v${video.id}`, parent: [PAGE_HOST] });
    const seen = listen(p, page.Twitch.Player);
    await eventually(
      () => seen,
      (s) => s.includes("READY"),
    );
    expect(p.getDuration() * 1000).toBe(sim.world.videoDurationMs(video.id));
    p.seek(60);
    expect(Math.floor(p.getCurrentTime())).toBe(60);
    // The owner drags the player's own position bar, as a test does through the control.
    expect(page.TwitchSim.seek(video.id, 20)).toBe(true);
    expect(Math.floor(p.getCurrentTime())).toBe(20);
    expect(page.TwitchSim.seek("nobody", 20)).toBe(false);
  });

  it("blocks sound until the picture is tapped when autoplay is blocked", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0, blockAutoplay: true });
    const { page, mount } = await loadPage();
    const el = mount("pl-3");
    const p = new page.Twitch.Player("pl-3", {
      channel: TOP_LOGIN,
      parent: [PAGE_HOST],
      muted: true,
    });
    const seen = listen(p, page.Twitch.Player);
    // Unmutes as soon as the player is ready. The muted start thereby becomes one with sound,
    // which is what blocked autoplay holds back.
    p.addEventListener(page.Twitch.Player.READY ?? "", () => p.setMuted(false));
    await eventually(
      () => seen,
      (s) => s.includes("PLAYBACK_BLOCKED"),
    );
    expect(seen).not.toContain("PLAY");
    expect(page.TwitchSim.player(TOP_LOGIN)).toMatchObject({ paused: true, blocked: true });

    // The tap counts as the viewer's own act, so playback may start with sound, and `muted` stays
    // false.
    el.children[0]?.click();
    await eventually(
      () => seen,
      (s) => s.includes("PLAYING"),
    );
    expect(page.TwitchSim.player(TOP_LOGIN)).toMatchObject({ paused: false, muted: false });
  });

  it("refuses to play for a page not named in parent", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0 });
    const { page, mount } = await loadPage();
    mount("pl-4");
    const p = new page.Twitch.Player("pl-4", { channel: TOP_LOGIN, parent: ["elsewhere.example"] });
    const seen = listen(p, page.Twitch.Player);
    // A refused player sends no events, so the test waits a fixed 50 ms before it expects an empty
    // list.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
    expect(page.TwitchSim.player(TOP_LOGIN)?.error).toContain(PAGE_HOST);
  });

  it("lets a test fire an event on a player, found by channel or video", async () => {
    await post("/_sim/player/settings", { readyDelayMs: 0 });
    const { page, mount } = await loadPage();
    mount("pl-5");
    mount("pl-6");
    const a = new page.Twitch.Player("pl-5", { channel: TOP_LOGIN, parent: [PAGE_HOST] });
    const b = new page.Twitch.Player("pl-6", { video: "v123", parent: [PAGE_HOST] });
    const seenA = listen(a, page.Twitch.Player);
    const seenB = listen(b, page.Twitch.Player);
    // The event is given by its constant's name, and the video "v123" is found as "123". The
    // listeners have run by the time `fire` returns, so the lists are checked without waiting.
    expect(page.TwitchSim.fire({ video: "123" }, "PLAYBACK_BLOCKED")).toBe(true);
    expect(page.TwitchSim.fire("nobody", "pause")).toBe(false);
    expect(seenB).toContain("PLAYBACK_BLOCKED");
    expect(seenA).not.toContain("PLAYBACK_BLOCKED");
    // Players are listed in the order they were created.
    expect(page.TwitchSim.players().map((p) => p.elementId)).toEqual(["pl-5", "pl-6"]);
  });
});
