/*
 * Tests the simulated phone's player, and the SimWatch and SimBus that put it behind a
 * native-style bridge. The SimPlayer tests pass the time into every method, so hours of playback
 * are checked without waiting: a state is worked out for the moment asked about. SimWatch takes
 * its time from a clock function instead and, in one group, talks to a local Twitch simulator that
 * has to be started first and reset between tests. Changes meant for the page are collected from
 * bus events.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { parseComments, requestBody } from "../../public/replay.ts";
import type { NativePlayerState } from "../../native/watch.ts";
import { SimBus } from "../../native/sim/bus.ts";
import { LATENCY_MS, LOW_LATENCY_MS, SIM_QUALITIES, SimPlayer } from "../../native/sim/player.ts";
import type { SimPlayerPatch } from "../../native/sim/player.ts";
import { simStore } from "../../native/sim/util.ts";
import { LIVE_CHECK_MS, SimWatch } from "../../native/sim/watch.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { startSim } from "../../sim/server.ts";
import { MemoryStorage } from "./memory-storage.ts";
import type { Sim } from "../../sim/server.ts";

const T0 = 1_700_000_000_000;
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Opening starts playback at once, so at T0 + x an untouched video is at position x.
 */
function vod(durationMs: number, extra: { localAudio?: boolean; quality?: string } = {}) {
  const p = new SimPlayer();
  p.open({ vod: "123", durationMs, ...extra }, T0);
  return p;
}

/**
 * Opens at the live edge of a broadcast that has been running for the given time.
 */
function channel(startedAgoMs: number) {
  const p = new SimPlayer();
  p.open({ channel: "streamer", startedAt: T0 - startedAgoMs }, T0);
  return p;
}

describe("SimPlayer: past broadcasts", () => {
  // Each step runs from the previous time to `at` with the speed set at its start.
  it.each([
    { name: "normal speed", steps: [{ speed: 1, at: 10_000 }], pos: 10_000 },
    { name: "slow", steps: [{ speed: 0.75, at: 10_000 }], pos: 7_500 },
    { name: "fast", steps: [{ speed: 2.5, at: 10_000 }], pos: 25_000 },
    {
      name: "speed changed midway",
      steps: [
        { speed: 1, at: 10_000 },
        { speed: 2, at: 20_000 },
      ],
      pos: 30_000,
    },
  ])("position advances with the speed ($name)", ({ steps, pos }) => {
    const p = vod(HOUR);
    let t = T0;
    for (const step of steps) {
      // The speed is set at the time the previous step ended, so it covers the stretch up to this
      // step's at. In the last case 10 s at 1 and 10 s at 2 give 10000 + 20000 = 30000.
      p.speed(step.speed, t);
      t = T0 + step.at;
    }
    const s = p.state(t);
    expect(s).toMatchObject({ positionMs: pos, playing: true, state: "ready", isLive: false });
    expect(s.durationMs).toBe(HOUR);
  });

  it("holds the position while paused and goes on from it", () => {
    const p = vod(HOUR);
    p.pause(T0 + 5_000);
    // 55 seconds pass while paused without counting. After play at 60 s, two more seconds take the
    // position from 5000 to 7000.
    expect(p.state(T0 + 60_000)).toMatchObject({ positionMs: 5_000, playing: false });
    p.play(T0 + 60_000);
    expect(p.state(T0 + 62_000).positionMs).toBe(7_000);
  });

  // A target outside the video is moved to the nearest end, and landing on the length counts as
  // having ended: one millisecond too far is enough.
  it.each([
    { seek: -5_000, pos: 0, state: "ready" },
    { seek: 1_234, pos: 1_234, state: "ready" },
    { seek: 10 * MIN + 1, pos: 10 * MIN, state: "ended" },
  ])("clamps a seek to $seek into the video", ({ seek, pos, state }) => {
    const p = vod(10 * MIN);
    expect(p.seek(seek, T0 + 1_000)).toMatchObject({ positionMs: pos, state });
  });

  it("ends at the video's length, at the time the speed implies, and starts over on play", () => {
    const p = vod(10 * MIN);
    p.speed(2, T0);
    // At double speed ten minutes last five, so one millisecond earlier it is still running. Asked
    // again at eight minutes, the position has stopped at the length instead of running on to 16.
    expect(p.state(T0 + 5 * MIN - 1).state).toBe("ready");
    expect(p.state(T0 + 8 * MIN)).toMatchObject({
      state: "ended",
      playing: false,
      positionMs: 10 * MIN,
    });
    // Seeking back out of the end leaves it paused, ready to play.
    expect(p.seek(MIN, T0 + 9 * MIN)).toMatchObject({ state: "ready", playing: false });
    // Goes back to the end first, because play starts over from 0 just from there; from the paused
    // position at one minute it would go on.
    p.seek(10 * MIN, T0 + 9 * MIN);
    expect(p.play(T0 + 9 * MIN)).toMatchObject({ positionMs: 0, playing: true, state: "ready" });
  });
});

describe("SimPlayer: live channels", () => {
  it("falls behind while paused, plays on from there, seeks back and returns to the edge", () => {
    const p = channel(HOUR);
    expect(p.state(T0)).toMatchObject({
      isLive: true,
      behindMs: 0,
      elapsedMs: HOUR,
      durationMs: 0,
      latencyMs: LATENCY_MS,
    });
    p.pause(T0);
    // elapsedMs is where the picture is and behindMs its distance from the edge. While paused the
    // first stands still and the second grows with the clock.
    expect(p.state(T0 + 30_000)).toMatchObject({ behindMs: 30_000, elapsedMs: HOUR });
    p.play(T0 + 30_000);
    // Playing at normal speed moves picture and edge together, so the 30 seconds of lag remain.
    expect(p.state(T0 + 40_000)).toMatchObject({ behindMs: 30_000, elapsedMs: HOUR + 10_000 });
    // Seek positions count from the start of the broadcast. The edge is now at HOUR + 40000, so
    // HOUR - MIN lies MIN + 40000 behind it.
    expect(p.seek(HOUR - MIN, T0 + 40_000)).toMatchObject({ behindMs: MIN + 40_000 });
    // A seek past the edge lands on it.
    expect(p.seek(5 * HOUR, T0 + 40_000).behindMs).toBe(0);
    p.seek(0, T0 + 40_000);
    expect(p.live(T0 + 50_000)).toMatchObject({ behindMs: 0, elapsedMs: HOUR + 50_000 });
  });

  it("catches up faster than real time but never passes the edge", () => {
    const p = channel(HOUR);
    p.pause(T0);
    p.play(T0 + 20_000);
    p.speed(2, T0 + 20_000);
    // At double speed one second of lag is made up per second: of 20 s, 10 are left after ten
    // seconds. The edge is reached at T0 + 40 s, and from then on the picture moves in real time
    // in spite of the speed.
    expect(p.state(T0 + 30_000).behindMs).toBe(10_000);
    expect(p.state(T0 + 60_000)).toMatchObject({ behindMs: 0, elapsedMs: HOUR + 60_000 });
  });

  it("reports a lower latency with low latency on", () => {
    const p = channel(MIN);
    expect(p.lowLatency(true, T0).latencyMs).toBe(LOW_LATENCY_MS);
    expect(LOW_LATENCY_MS).toBeLessThan(LATENCY_MS);
  });

  it("takes the broadcast's real start from meta without moving the picture", () => {
    const p = channel(0);
    p.pause(T0);
    // The channel was opened as if it had started at T0 and paused right there. The earlier start
    // changes the picture's elapsed time to two hours, while the lag remains the 10 seconds of the
    // pause.
    const s = p.meta(T0 - 2 * HOUR, "Title", T0 + 10_000);
    expect(s).toMatchObject({ elapsedMs: 2 * HOUR, behindMs: 10_000 });
  });
});

describe("SimPlayer: sleep timer", () => {
  // Each state is asked for well after the timer was due, so the player has to work out when it
  // fired. In the first case it is asked at 20 minutes and must report 15. In the last, 600 real
  // seconds at double speed put the picture at 20 minutes.
  it.each([
    {
      name: "after 15 minutes, stopping where it fired",
      // A function, so each case gets its own player when its test runs.
      open: () => vod(HOUR),
      seconds: 900,
      at: T0 + 20 * MIN,
      fired: { positionMs: 15 * MIN, playing: false, sleepFired: true, sleepAt: null },
    },
    {
      name: "at the end of a video",
      open: () => vod(10 * MIN),
      seconds: -1,
      at: T0 + 11 * MIN,
      fired: { state: "ended", sleepFired: true, sleepEnd: false },
    },
    {
      name: "before the video ends, counted in real time at double speed",
      open: () => {
        const p = vod(HOUR);
        p.speed(2, T0);
        return p;
      },
      seconds: 600,
      at: T0 + 30 * MIN,
      fired: { positionMs: 20 * MIN, playing: false, sleepFired: true, state: "ready" },
    },
  ])("fires $name", ({ open, seconds, at, fired }) => {
    const p = open();
    const set = p.sleep(seconds, T0);
    // Setting a timer must not count as firing it. Positive seconds become a clock time in
    // sleepAt, and -1 means the end of the video or broadcast, shown by sleepEnd with sleepAt left
    // null.
    expect(set.sleepFired).toBe(false);
    expect(set.sleepAt).toBe(seconds > 0 ? T0 + seconds * 1000 : null);
    expect(set.sleepEnd).toBe(seconds === -1);
    expect(p.state(at)).toMatchObject(fired);
  });

  it("stops a live stream at the end of the broadcast and clears the mark on play", () => {
    const p = channel(HOUR);
    p.sleep(-1, T0);
    // A live stream has no known end, so even ten hours later nothing fires until endBroadcast is
    // called.
    expect(p.state(T0 + 10 * HOUR)).toMatchObject({ playing: true, sleepFired: false });
    expect(p.endBroadcast(T0 + 10 * HOUR)).toMatchObject({
      playing: false,
      state: "ended",
      sleepFired: true,
      isLive: false,
    });
    p.open({ channel: "other" }, T0 + 11 * HOUR);
    // Opening something new clears the mark the timer left.
    expect(p.state(T0 + 11 * HOUR).sleepFired).toBe(false);
  });

  it.each([
    { name: "a timer in 15 minutes", seconds: 900 },
    { name: "a timer for the end of the stream", seconds: -1 },
  ])("forgets $name when the player is stopped", ({ seconds }) => {
    const p = vod(10 * MIN);
    p.sleep(seconds, T0);
    expect(p.stop(T0 + MIN)).toMatchObject({ sleepAt: null, sleepEnd: false, sleepFired: false });
    p.open({ vod: "456", durationMs: 10 * MIN }, T0 + MIN);
    // This video ends at T0 + 11 min. A forgotten end-of-video timer would have fired there, so
    // sleepFired must be false.
    expect(p.state(T0 + 20 * MIN)).toMatchObject({ sleepFired: false, state: "ended" });
    p.open({ vod: "789", durationMs: HOUR }, T0 + 20 * MIN);
    // By now the 15-minute timer would be long overdue and would have stopped this longer video,
    // so it must still be playing.
    expect(p.state(T0 + 40 * MIN)).toMatchObject({ playing: true, sleepFired: false });
  });

  it("does nothing once switched off", () => {
    const p = vod(HOUR);
    p.sleep(900, T0);
    p.sleep(0, T0 + MIN);
    // 0 cancels the timer. At 30 minutes the video has passed the original 15-minute mark without
    // stopping.
    expect(p.state(T0 + 30 * MIN)).toMatchObject({
      playing: true,
      sleepFired: false,
      sleepAt: null,
      sleepEnd: false,
      positionMs: 30 * MIN,
    });
  });
});

describe("SimPlayer: renditions", () => {
  it("switches between audio only and video qualities", () => {
    const p = new SimPlayer();
    const opened = p.open({ channel: "streamer", audioOnly: true, quality: "480p" }, T0);
    expect(opened).toMatchObject({ audioOnly: true, quality: "480p", localAudio: false });
    expect(opened.qualities).toEqual([...SIM_QUALITIES]);
    expect(opened.qualities).toContain("audio_only");
    expect(p.quality("720p60", T0)).toMatchObject({ audioOnly: false, quality: "720p60" });
    // Choosing audio_only leaves the video quality alone, so quality still says 720p60 for when
    // the picture comes back.
    expect(p.quality("audio_only", T0)).toMatchObject({ audioOnly: true, quality: "720p60" });
    expect(p.audioOnly(false, T0).audioOnly).toBe(false);
    // A quality that is not offered is an error here, whereas open falls back to "Auto" for one it
    // does not know.
    expect(() => p.quality("4K", T0)).toThrow(/4K/);
  });

  it.each([
    { name: "a downloaded video", extra: { localAudio: true }, audio: true, local: true },
    {
      name: "audio_only asked at open",
      extra: { quality: "audio_only" },
      audio: true,
      local: false,
    },
    { name: "an unknown quality", extra: { quality: "8K" }, audio: false, local: false },
  ])("opens $name", ({ extra, audio, local }) => {
    const s = vod(HOUR, extra).state(T0);
    expect(s).toMatchObject({ audioOnly: audio, localAudio: local, quality: "Auto" });
    // A downloaded file has sound alone, so no video quality is offered for it.
    expect(s.qualities).toEqual(local ? ["audio_only"] : [...SIM_QUALITIES]);
  });

  it("leaves the downloaded file for the stream when video is asked for", () => {
    const p = vod(HOUR, { localAudio: true });
    // Asking for video has to switch the source, since the file has no picture. The position of
    // one second carries over to the stream.
    const s = p.audioOnly(false, T0 + 1_000);
    expect(s).toMatchObject({ audioOnly: false, localAudio: false, positionMs: 1_000 });
    expect(s.qualities).toEqual([...SIM_QUALITIES]);
  });

  it("offers the renditions a test gives it, dropping a choice that is gone", () => {
    const p = new SimPlayer();
    p.open({ channel: "streamer", quality: "1080p60", audioOnly: true }, T0);
    // The new list has neither 1080p60 nor audio_only, so the quality falls back to "Auto" and
    // audio-only mode ends.
    const s = p.setQualities(["Auto", "720p60"], T0);
    expect(s).toMatchObject({ qualities: ["Auto", "720p60"], quality: "Auto", audioOnly: false });
    expect(() => p.quality("1080p60", T0)).toThrow(/1080p60/);
    expect(() => p.setQualities(["Auto", ""], T0)).toThrow();
  });

  it("reports an idle player after stop, keeping the player's own settings", () => {
    const p = vod(HOUR);
    p.speed(1.5, T0);
    p.volume(0.4, T0);
    // Stopping clears what belongs to the video, while speed and volume belong to the player and
    // stay.
    expect(p.stop(T0 + 1_000)).toMatchObject({
      active: false,
      playing: false,
      state: "idle",
      positionMs: 0,
      qualities: [],
      speed: 1.5,
      volume: 0.4,
    });
  });
});

// The Watch stand-in against the Twitch simulator over real HTTP, on a clock the test moves.
describe("SimWatch against the simulator", () => {
  let sim: Sim;
  // Read by bus and watch through a function, so adding to it moves time for both at once.
  let clock = T0;
  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(() => sim.close());
  beforeEach(() => {
    sim.reset();
    // Starts from the real time, unlike the T0 used elsewhere, and then stands still until a test
    // moves it.
    clock = Date.now();
  });

  function phone(): { watch: SimWatch; states: NativePlayerState[] } {
    const store = simStore(null);
    const bus = new SimBus(store, () => clock);
    const watch = new SimWatch({ bus, store, now: () => clock, fetch, simUrl: sim.url });
    const states: NativePlayerState[] = [];
    // Collects the states the page would be told about, as opposed to those a test asks for.
    bus.on("Watch:native", (d) => void states.push(d as unknown as NativePlayerState));
    return { watch, states };
  }

  // Fills in the whole argument record so a test names just what it cares about.
  const openArgs = (over: Record<string, unknown>) => ({
    channel: "",
    vod: "",
    audioOnly: false,
    quality: "Auto",
    title: "",
    sub: "",
    test: false,
    ...over,
  });

  it("refuses to open a past broadcast Twitch does not have, and opens one it has", async () => {
    const { watch } = phone();
    await expect(watch.call("nativeOpen", openArgs({ vod: "987654321" }))).rejects.toThrow(
      "This video is unavailable",
    );
    // The refused open must not leave a half-opened player behind.
    expect(watch.playerState().active).toBe(false);
    const video = sim.world.all("videos")[0];
    if (!video) throw new Error("the fixture has no videos");
    await expect(watch.call("nativeOpen", openArgs({ vod: video.id }))).resolves.toMatchObject({
      active: true,
      durationMs: sim.world.videoDurationMs(video.id),
    });
  });

  it("ends a live channel's broadcast when it goes offline, and says so to the page", async () => {
    const { watch, states } = phone();
    await watch.call("nativeOpen", openArgs({ channel: TOP_LOGIN }));
    // Asks to stop at the end of the broadcast, which is why sleepFired is expected once the
    // channel goes offline.
    await watch.call("nativeSleep", { seconds: -1 });
    // While the channel is live a tick must change nothing.
    await watch.tick();
    expect(watch.playerState()).toMatchObject({ state: "ready", isLive: true, playing: true });

    sim.world.setLive(TOP_LOGIN, { live: false });
    // Without this step the next live check would not be due and the tick would not notice the
    // change.
    clock += LIVE_CHECK_MS;
    await watch.tick();
    const ended = { state: "ended", isLive: false, playing: false, sleepFired: true };
    expect(watch.playerState()).toMatchObject(ended);
    // The page must learn of the end through an event, not just when it asks for the state.
    expect(states.at(-1)).toMatchObject(ended);
  });
  it("forwards a saved-chat request to the simulator's GraphQL service, an error page too", async () => {
    const { watch } = phone();
    const video = sim.world.all("videos").find((v) => v.type === "archive");
    if (!video) throw new Error("the fixture has no past broadcast");
    const body = requestBody(video.id, { offset: 0 });
    const ok = (await watch.call("vodComments", { body })) as { json: unknown };
    expect(parseComments(ok.json).items.length).toBeGreaterThan(0);
    expect(sim.requests("/gql")).toHaveLength(1);
    sim.addFault({ path: "/gql", status: 502, body: "<html>Bad gateway</html>" });
    const page = (await watch.call("vodComments", { body })) as { json: unknown };
    // A 502 with HTML does not reject the call. The text arrives in the json field as it is, and
    // parseComments is what turns it into an error.
    expect(page.json).toBe("<html>Bad gateway</html>");
    expect(parseComments(page.json).error).toBe("bad json");
  });
});

describe("SimBus: a slow bridge", () => {
  it("does an operation's work at once and hands its answer back only after the delay", async () => {
    vi.useFakeTimers();
    try {
      const store = simStore(null);
      const bus = new SimBus(store, () => T0);
      const done: string[] = [];
      bus.delay("nativeOpen", 500);
      // The delay applies to the answer and not to the work, so a caller can still be waiting for
      // something that has already taken effect.
      const answer = bus.run("nativeOpen", {}, () => {
        done.push("worked");
        return { ok: true };
      });
      let got: unknown = null;
      void answer.then((a) => (got = a));
      // Zero milliseconds just lets promise callbacks run: the work is done, but the answer must
      // still be held back.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toEqual(["worked"]);
      expect(got).toBeNull();
      await vi.advanceTimersByTimeAsync(500);
      expect(got).toEqual({ ok: true });
      // A delay of 0 removes the earlier one, and the next answer arrives without moving time.
      bus.delay("nativeOpen", 0);
      let again: unknown = null;
      void bus.run("nativeOpen", {}, () => "quick").then((a) => (again = a));
      await vi.advanceTimersByTimeAsync(0);
      expect(again).toBe("quick");
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe("SimPlayer: test control", () => {
  it("puts a live picture behind the edge with a set latency, and it stays behind while playing", () => {
    const p = channel(HOUR);
    expect(p.set({ behindMs: 3999, latencyMs: 2340 }, T0)).toMatchObject({
      behindMs: 3999,
      latencyMs: 2340,
    });
    // The lag holds while playing: the picture started at HOUR - 3999 and moved 5000 ms, as did
    // the edge.
    expect(p.state(T0 + 5000)).toMatchObject({ behindMs: 3999, elapsedMs: HOUR - 3999 + 5000 });
    // null gives up the set latency and brings back the usual one.
    expect(p.set({ latencyMs: null }, T0 + 5000).latencyMs).toBe(LATENCY_MS);
  });

  it("gives a past broadcast a length and a position that then moves at the set speed", () => {
    const p = vod(HOUR);
    p.set({ durationMs: 3_723_000, positionMs: 307_000, speed: 1.25 }, T0);
    // 8 seconds at 1.25 are 10000 ms, which takes 307000 to 317000.
    expect(p.state(T0 + 8000)).toMatchObject({
      durationMs: 3_723_000,
      positionMs: 317_000,
      speed: 1.25,
    });
  });

  it.each<[string, SimPlayerPatch, boolean]>([
    ["a negative position", { positionMs: -1 }, false],
    ["a text length", { durationMs: "1" as unknown as number }, false],
    ["a length for a live stream", { durationMs: 5000 }, true],
  ])("refuses %s", (_name, patch, live) => {
    const p = live ? channel(HOUR) : vod(HOUR);
    // Taken at the same T0 as the comparison below, so any difference would come from the refused
    // patch and not from time passing.
    const before = p.state(T0);
    expect(() => p.set(patch, T0)).toThrow();
    expect(p.state(T0)).toEqual(before);
  });
});

describe("SimWatch: sound routes", () => {
  // A store can be passed in so that a second phone starts with what the first one saved.
  function phone(store = simStore(null)) {
    const bus = new SimBus(store, () => T0);
    const watch = new SimWatch({ bus, store, now: () => T0, fetch, simUrl: "" });
    const routes: unknown[] = [];
    bus.on("Watch:route", (d) => void routes.push(d));
    return { watch, routes, store };
  }
  const lost = { state: "lost", key: "bt:1", name: "Buds", sure: true };

  it("sends nothing until the page asks for route events", async () => {
    const { watch, routes } = phone();
    // The return value says whether an event went out. It is false before the page subscribes and
    // again after it unsubscribes, so one of the three calls reaches routes.
    expect(watch.route(lost)).toBe(false);
    expect(await watch.call("watchRoutes", { on: true })).toEqual({ confirmable: true });
    expect(watch.route(lost)).toBe(true);
    await watch.call("watchRoutes", { on: false });
    expect(watch.route(lost)).toBe(false);
    expect(routes).toEqual([lost]);
  });

  it("is never sure on a phone that cannot confirm routes, also after a restart", async () => {
    const first = phone(simStore(new MemoryStorage() as unknown as Storage));
    first.watch.setRoutesConfirmable(false);
    // The second phone is never told about the limitation; it has to find it in the shared store.
    const { watch, routes } = phone(first.store);
    expect(await watch.call("watchRoutes", { on: true })).toEqual({ confirmable: false });
    watch.route({ state: "active", key: "bt:1", sure: true });
    // The event claimed to be sure but is sent as not sure, since this phone cannot confirm
    // routes. The missing name is filled with an empty string.
    expect(routes).toEqual([{ state: "active", key: "bt:1", name: "", sure: false }]);
  });

  it.each([
    { name: "an unknown state", e: { state: "gone", key: "bt:1" } },
    { name: "no key", e: { state: "lost", key: "" } },
    { name: "no record", e: null },
  ])("refuses $name", async ({ e }) => {
    const { watch, routes } = phone();
    // Subscribed first, so an empty routes list proves the refusal and not merely that nobody was
    // listening.
    await watch.call("watchRoutes", { on: true });
    expect(() => watch.route(e)).toThrow();
    expect(routes).toEqual([]);
  });
});
