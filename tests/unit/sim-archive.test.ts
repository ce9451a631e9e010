// The saved video Twitch writes while a broadcast runs, as the simulator's Get Videos gives it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { defaultFixture, EMPTY_LOGIN, OWNER_ID, TOP_LOGIN } from "../../sim/fixture.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";
import { ARCHIVE_LAG_MS, World } from "../../sim/world.ts";

/**
 * Months count from zero in Date.UTC, so 11 is December; the time is noon.
 */
const T0 = Date.UTC(2026, 11, 24, 12);

/**
 * The world reads `t` through its clock at each call, so `at` moves time for a world already
 * built, to an absolute time rather than by a step.
 */
function world(): { w: World; at: (ms: number) => void } {
  let t = T0;
  const w = new World({ fixture: defaultFixture, base: "http://sim.test", clock: () => t });
  return { w, at: (ms) => void (t = ms) };
}

/**
 * Passes each record through videoNow, so durations are those at the world's present time. Call it
 * again after moving the clock; an earlier result does not grow.
 */
function archivesOf(w: World, login: string) {
  const id = w.userByLogin(login)?.id;
  return w
    .all("videos")
    .filter((v) => v.user_id === id && v.type === "archive")
    .map((v) => w.videoNow(v));
}

describe("a live broadcast's saved video", () => {
  it("grows with the stream's uptime, a little behind it", () => {
    const { w, at } = world();
    const stream = w.streamOf(w.userByLogin(TOP_LOGIN)?.id ?? "");
    const started = Date.parse(stream?.started_at ?? "");
    const live = () => archivesOf(w, TOP_LOGIN).find((v) => v.stream_id === stream?.id);
    // Uptime less the lag, in whole seconds. Ten minutes later the expected length is therefore
    // exactly 600 seconds more.
    const secs = (ms: number) => Math.floor((ms - started - ARCHIVE_LAG_MS) / 1000);
    expect(live()?.created_at).toBe(stream?.started_at);
    expect(w.videoDurationMs(live()?.id ?? "")).toBe(secs(T0) * 1000);
    at(T0 + 10 * 60000);
    expect(w.videoDurationMs(live()?.id ?? "")).toBe(secs(T0 + 10 * 60000) * 1000);
  });

  it("starts with a new broadcast of a channel that keeps them and stops when it ends", () => {
    const { w, at } = world();
    const before = archivesOf(w, "dragonmaw").length;
    const stream = w.setLive("dragonmaw", { live: true, title: "Back again" });
    // Looks the video up afresh at each call, matching on the stream's ID so that the channel's
    // older archives are passed over.
    const made = () => archivesOf(w, "dragonmaw").find((v) => v.stream_id === (stream || null)?.id);
    expect(archivesOf(w, "dragonmaw")).toHaveLength(before + 1);
    expect(made()).toMatchObject({ created_at: (stream || null)?.started_at, duration: "0s" });
    // Five minutes of uptime less the 20-second lag gives 4m40s. At the start the lag exceeds the
    // uptime, and the length is 0s rather than negative. Ending the stream freezes the length, so
    // an hour later it is the same.
    at(T0 + 5 * 60000);
    expect(made()?.duration).toBe("4m40s");
    w.setLive("dragonmaw", { live: false });
    at(T0 + 60 * 60000);
    expect(made()?.duration).toBe("4m40s");
  });

  it("is never made for a channel that keeps no past broadcasts", () => {
    const { w } = world();
    expect(w.setLive(EMPTY_LOGIN, { live: true })).toBeTruthy();
    expect(archivesOf(w, EMPTY_LOGIN)).toEqual([]);
    expect(archivesOf(w, "speedyfox")).toEqual([]);
    // Shows that speedyfox is live, so its empty archive list is not simply down to being offline.
    expect(w.streamOf(w.userByLogin("speedyfox")?.id ?? "")).toBeDefined();
  });
});

describe("Get Videos", () => {
  let sim: Sim;
  let token: string;
  beforeAll(async () => {
    sim = await startSim();
  });
  afterAll(() => sim.close());

  it("gives the running broadcast's video with its length so far, listed and by id", async () => {
    sim.reset();
    token = sim.auth.issue(OWNER_ID, SIM_CLIENT_ID, ["user:read:follows"]).access;
    const user = sim.world.userByLogin("dragonmaw");
    const stream = sim.world.setLive("dragonmaw", { live: true });
    const video = sim.world.all("videos").find((v) => v.stream_id === (stream || null)?.id);
    // Sixty seconds in, as far as the world's record is concerned.
    if (video) {
      // This simulator runs on real time, so the start is moved back a minute instead of the clock
      // forward. The milliseconds are cut to give a whole-second timestamp.
      const created = new Date(Date.now() - 60000).toISOString().replace(/\.\d{3}Z$/, "Z");
      sim.world.put("videos", { ...video, created_at: created });
    }
    const get = async (q: string) => {
      const res = await fetch(`${sim.url}/helix/videos?${q}`, {
        headers: { "Client-Id": SIM_CLIENT_ID, Authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as { data: { id: string; duration: string }[] }).data;
    };
    const secs = () => Math.floor((sim.world.videoDurationMs(video?.id ?? "") ?? 0) / 1000);
    // Real time passes during the requests, so the length is read before and after them, and each
    // answer must fall between the two.
    const before = secs();
    const listed = await get(`user_id=${user?.id ?? ""}&type=archive&first=3`);
    const byId = await get(`id=${video?.id ?? ""}`);
    const after = secs();
    // Sixty seconds less the 20-second lag is about 40; the bound leaves one second of slack.
    expect(before).toBeGreaterThanOrEqual(39);
    expect(listed[0]?.id).toBe(video?.id);
    for (const d of [listed[0]?.duration, byId[0]?.duration]) {
      // Accepts only a length under a minute, such as 40s. Anything else becomes NaN, which fails
      // both comparisons.
      const n = Number(/^(\d+)s$/.exec(d ?? "")?.[1] ?? NaN);
      expect(n).toBeGreaterThanOrEqual(before);
      expect(n).toBeLessThanOrEqual(after);
    }
  });
});
