/*
 * Checks that speeds are brought into range and stepped, and that stored settings cope with odd
 * values. The storage tests run on mapStore, an in-memory store whose raw map stays open to
 * inspection. Loading and saving share one "settings" record with fields that have nothing to do
 * with playback, so a save must merge.
 */
import { describe, expect, it } from "vitest";
import {
  SPEEDS,
  clampSpeed,
  loadPlayback,
  nextSpeed,
  savePlayback,
  speedLabel,
} from "../../public/playback.ts";

function mapStore(init: Record<string, unknown> = {}) {
  const m = new Map<string, unknown>(Object.entries(init));
  return { m, get: (k: string) => m.get(k), set: (k: string, v: unknown) => void m.set(k, v) };
}

describe("speeds", () => {
  // Numeric text counts as a number and results are rounded to two decimals. null gives 1 even
  // though Number(null) is 0, which would clamp to 0.75.
  it.each([
    [3, 2.5],
    [0.1, 0.75],
    ["fast", 1],
    ["1.5", 1.5],
    [NaN, 1],
    [null, 1],
    [1.337, 1.34],
  ])("clampSpeed(%j) is %j", (input, out) => {
    expect(clampSpeed(input)).toBe(out);
  });

  it.each([
    [1.5, "1.5×"],
    [1, "1×"],
    [1.25, "1.25×"],
    [9, "2.5×"],
  ])("speedLabel(%j) is %j", (input, out) => {
    expect(speedLabel(input)).toBe(out);
  });

  it("steps up through the list and wraps to the slowest", () => {
    expect(nextSpeed(1)).toBe(1.25);
    expect(nextSpeed(1.1)).toBe(1.25);
    expect(nextSpeed(2.5)).toBe(SPEEDS[0]);
  });
});

describe("stored playback settings", () => {
  it("reads a missing record as the defaults and only exact true as on", () => {
    expect(loadPlayback(mapStore())).toEqual({ speed: 1, skipSilence: false, lowLatency: false });
    const s = mapStore({ settings: { speed: "9", skipSilence: "true", lowLatency: true } });
    expect(loadPlayback(s)).toEqual({ speed: 2.5, skipSilence: false, lowLatency: true });
  });

  it("saves only the given fields and keeps the rest of the record as stored", () => {
    const s = mapStore({ settings: { chatSize: 20, weird: "x", skipSilence: true } });
    expect(savePlayback(s, { speed: 0.1 })).toEqual({
      speed: 0.75,
      skipSilence: true,
      lowLatency: false,
    });
    // lowLatency is returned as its default false but not written, so the record gains just speed.
    expect(s.m.get("settings")).toEqual({
      chatSize: 20,
      weird: "x",
      skipSilence: true,
      speed: 0.75,
    });
  });
});
