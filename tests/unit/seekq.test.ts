/*
 * Checks that quick relative seeks merge into one absolute seek, and that milliseconds turn into
 * clock text. A queue case taps first, then answers the pending position read by hand, then ends
 * the wait with the hand-run timer or with a flush. No real time passes, so the order of those
 * calls within a case decides its result.
 */
import { describe, expect, it } from "vitest";
import { SeekQueue, clockStr } from "../../public/seekq.ts";
import type { SeekPos } from "../../public/seekq.ts";

/** A queue over a fake player with a hand-run timer and a position read the test answers. */
function rig(pos: SeekPos | null) {
  const seeks: number[] = [];
  const shown: number[] = [];
  let reads = 0;
  // Holds the resolver of the latest read, so `answer()` has to come after the tap that starts the
  // read; before that it does nothing.
  let answer: (p: SeekPos | null) => void = () => undefined;
  let fire: (() => void) | null = null;
  const q = new SeekQueue({
    getPos: () => {
      reads++;
      return new Promise((r) => (answer = r));
    },
    seek: (ms) => {
      seeks.push(ms);
      return Promise.resolve();
    },
    show: (ms) => shown.push(ms),
    setTimer: (fn) => (fire = fn),
    clearTimer: () => (fire = null),
  });
  return {
    q,
    seeks,
    shown,
    reads: () => reads,
    answer: () => answer(pos),
    fire: () => fire?.(),
  };
}

describe("quick seeks", () => {
  it("adds three +10 taps and one −10 into one seek from one position read", async () => {
    const r = rig({ positionMs: 60_000, isLive: false });
    // The three taps are made before the read is answered, so they must share it: 60 000 + 30 000
    // − 10 000 = 80 000.
    const taps = [r.q.by(10), r.q.by(10), r.q.by(10)];
    r.answer();
    await Promise.all(taps);
    await r.q.by(-10);
    expect(r.reads()).toBe(1);
    expect(r.seeks).toEqual([]);
    r.fire();
    await Promise.resolve();
    expect(r.seeks).toEqual([80_000]);
    expect(r.shown.at(-1)).toBe(80_000);
  });

  it("seeks to 0 for −10 at 4 s", async () => {
    const r = rig({ positionMs: 4000, isLive: false });
    // 4000 − 10 000 gives −6000, which must be raised to 0.
    const tap = r.q.by(-10);
    r.answer();
    expect(await tap).toBe(0);
    await r.q.flush();
    expect(r.seeks).toEqual([0]);
  });

  it.each([
    ["live", { positionMs: 60_000, isLive: true }],
    ["unknown", null],
  ])("does nothing when the position is %s", async (_name, pos) => {
    const r = rig(pos);
    const tap = r.q.by(10);
    r.answer();
    expect(await tap).toBeNull();
    r.fire();
    await r.q.flush();
    expect(r.seeks).toEqual([]);
    expect(r.shown).toEqual([]);
  });
});

describe("clockStr", () => {
  // Part seconds are cut off, not rounded: 4999 stays at 4 s. 3723 s is 1 h, 2 min and 3 s.
  it.each([
    [0, "0:00"],
    [-5000, "0:00"],
    [4999, "0:04"],
    [307_000, "5:07"],
    [3_723_000, "1:02:03"],
  ])("%j ms reads %j", (ms, text) => {
    expect(clockStr(ms)).toBe(text);
  });
});
