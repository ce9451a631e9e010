/*
 * Checks how chat is held back to match the video. The player's state or statistics give a delay
 * in milliseconds, or null when it isn't known; the stored setting and that figure give the hold
 * time; the hold time then decides how many waiting rows are due and when to look again. Rows are
 * expected oldest first, and the current time is passed in.
 */
import { describe, expect, it } from "vitest";
import {
  DELAY_CHOICES,
  HOLD_MAX,
  MAX_HOLD_MS,
  RELEASE_STEP_MS,
  dueCount,
  embedDelayMs,
  holdMs,
  isChatDelay,
  nativeDelayMs,
  nextRelease,
} from "../../public/chatdelay.ts";
import { settingsFrom } from "../../public/app/settings.ts";

describe("the player's delay", () => {
  // The two figures are added, 5800 + 12000 = 17800, but a missing latency makes the whole delay
  // unknown: 0 with 4000 behind gives null, not 4000. A bad distance merely counts as 0. In the
  // last row the sum overflows to Infinity, which must not pass as a delay.
  it.each<[string, unknown, number | null]>([
    [
      "latency plus the distance behind the live edge",
      { isLive: true, latencyMs: 5800, behindMs: 12000 },
      17800,
    ],
    ["latency alone at the live edge", { isLive: true, latencyMs: 2200, behindMs: 0 }, 2200],
    [
      "a bad distance behind counts as none",
      { isLive: true, latencyMs: 2200, behindMs: "9" },
      2200,
    ],
    ["a past broadcast", { isLive: false, latencyMs: 5800, behindMs: 0 }, null],
    ["no latency reported", { isLive: true, latencyMs: 0, behindMs: 4000 }, null],
    ["a latency that is no number", { isLive: true, latencyMs: Number.NaN }, null],
    ["no state at all", null, null],
    ["figures too big to add up", { isLive: true, latencyMs: 1e308, behindMs: 1e308 }, null],
  ])("Lumora's player: %s", (_name, state, want) => {
    expect(nativeDelayMs(state)).toBe(want);
  });

  // This figure comes in seconds, so 5.8 becomes 5800. Multiplying 1e308 by 1000 overflows to
  // Infinity and therefore reads as unknown.
  it.each<[string, unknown, number | null]>([
    ["seconds behind the broadcaster", { hlsLatencyBroadcaster: 5.8, fps: 60 }, 5800],
    ["nothing while not playing live", { hlsLatencyBroadcaster: 0 }, null],
    ["a text is not a figure", { hlsLatencyBroadcaster: "5.8" }, null],
    ["a negative figure", { hlsLatencyBroadcaster: -2 }, null],
    ["stats without the figure", { fps: 30 }, null],
    ["no stats", undefined, null],
    ["a figure too big for milliseconds", { hlsLatencyBroadcaster: 1e308 }, null],
  ])("Twitch's player: %s", (_name, stats, want) => {
    expect(embedDelayMs(stats)).toBe(want);
  });
});

describe("how long rows wait", () => {
  // Fixed choices are in seconds and ignore the player. A number that isn't offered, such as 3600,
  // falls back to matching the video instead of holding rows for an hour, and an unknown video
  // delay holds nothing.
  it.each<[string, unknown, number | null, number]>([
    ["matching the video that is 4.2 s behind", "video", 4200, 4200],
    ["matching a video whose delay is unknown", "video", null, 0],
    ["off, even with a known delay", "off", 4200, 0],
    ["a fixed 5 s, whatever the player says", 5, 1200, 5000],
    ["a fixed 10 s with no player figure", 10, null, 10000],
    ["a picture far behind waits at most a minute", "video", 600000, MAX_HOLD_MS],
    ["an unknown stored choice matches the video", "sometimes", 3000, 3000],
    ["a fixed delay the list does not offer matches the video", 3600, 3000, 3000],
  ])("%s", (_name, setting, known, want) => {
    expect(holdMs(setting, known)).toBe(want);
  });

  it("offers the video, off and a few fixed delays, each a stored value the settings keep", () => {
    expect(DELAY_CHOICES.map(([v]) => v)).toEqual(["video", "off", 2, 5, 10]);
    for (const [v] of DELAY_CHOICES) {
      expect(isChatDelay(v)).toBe(true);
      // Ties two modules together: a choice that the settings refused would silently turn back
      // into "video" after a reload.
      expect(settingsFrom({ chatDelay: v }).chatDelay).toBe(v);
    }
    expect(settingsFrom({}).chatDelay).toBe("video");
    expect(settingsFrom({ chatDelay: 7 }).chatDelay).toBe("video");
    expect(settingsFrom({ chatDelay: null }).chatDelay).toBe("video");
  });
});

describe("which held rows go out", () => {
  const held = (...at: number[]) => at.map((a) => ({ at: a }));

  // A row is due once its arrival plus the hold is no later than now. With a hold of 5000, the
  // rows from 1000 and 1500 are due at 6000 and 6500, so at 6500 both go out and the one from 2000
  // stays.
  it.each<[string, { at: number }[], number, number, number]>([
    ["none before the picture reaches them", held(1000, 1500), 5999, 5000, 0],
    ["the ones the picture has reached, oldest first", held(1000, 1500, 2000), 6500, 5000, 2],
    ["all of them once the picture catches up", held(1000, 1500, 2000), 2100, 100, 3],
    ["all at once without a delay", held(1000, 1500), 1500, 0, 2],
    ["none of an empty list", held(), 9000, 0, 0],
  ])("%s", (_name, rows, now, hold, want) => {
    expect(dueCount(rows, now, hold)).toBe(want);
  });

  it("lets the oldest out early when more wait than the bound", () => {
    const many = held(...Array.from({ length: HOLD_MAX + 5 }, (_, i) => 1000 + i));
    // At 1000 no row has waited long enough, so the 5 released are purely the excess over
    // HOLD_MAX. The next line does the same with a bound of 1: three rows, two released.
    expect(dueCount(many, 1000, 5000)).toBe(5);
    expect(dueCount(held(1, 2, 3), 4, 5000, 1)).toBe(2);
  });

  // The later of two times wins: when the oldest row falls due, and one step from now. At 5990 the
  // row is due in 10 ms, so the step sets the time and keeps the timer from firing in tiny
  // intervals.
  it.each<[string, number, number, number, number]>([
    ["when the oldest is due", 1000, 5000, 2000, 6000],
    ["not sooner than one step from now", 1000, 5000, 5990, 5990 + RELEASE_STEP_MS],
  ])("looks again %s", (_name, at, hold, now, want) => {
    expect(nextRelease(at, hold, now)).toBe(want);
  });
});
