// Fuzzing target for the chat delay: whatever a player reports and whatever the store holds, a
// row waits a bounded, finite time, and the release count stays within the held rows.
import {
  dueCount,
  embedDelayMs,
  holdMs,
  MAX_HOLD_MS,
  nativeDelayMs,
  nextRelease,
} from "../../public/chatdelay.ts";
import { mutateValue, randomValue } from "./gen.ts";
import type { Target } from "./targets.ts";

/**
 * While random inputs run, run.ts catches this error and prints its message with the seed and the
 * input, so the rule text is what a failure shows.
 */
function must(ok: boolean, rule: string): void {
  if (!ok) throw new Error(rule);
}

const NATIVE = { isLive: true, latencyMs: 5800, behindMs: 1200, positionMs: 0 };
const STATS = { hlsLatencyBroadcaster: 5.8, fps: 60, bufferSize: 2.5 };
const SETTINGS: readonly unknown[] = ["video", "off", 2, 5, 10];

/**
 * NaN and the infinities fail isFinite and 0 fails v > 0, so null is the one way to report an
 * unknown delay.
 */
const known = (v: number | null): boolean => v === null || (Number.isFinite(v) && v > 0);

export const chatDelayTarget: Target = {
  name: "chat delay",
  // The factor is drawn anew for each row, so times can fall: 1 * 2900 may be followed by 2 * 100.
  // `now` runs from -5000 to 34999, so rows may still lie in the future.
  input: (r) => ({
    native: r.chance(0.5) ? mutateValue(r, NATIVE) : randomValue(r),
    stats: r.chance(0.5) ? mutateValue(r, STATS) : randomValue(r),
    setting: r.chance(0.5) ? SETTINGS[r.int(SETTINGS.length)] : randomValue(r),
    held: Array.from({ length: r.int(8) }, (_, i) => ({ at: i * r.int(3000) })),
    now: r.int(40000) - 5000,
  }),
  check: (input) => {
    const { native, stats, setting, held, now } = input as {
      native: unknown;
      stats: unknown;
      setting: unknown;
      held: { at: number }[];
      now: number;
    };
    const a = nativeDelayMs(native);
    const b = embedDelayMs(stats);
    must(known(a) && known(b), "a known delay is a positive number, or null");
    // null is tried besides both readings, so the bounds also cover a player whose delay is
    // unknown.
    for (const k of [a, b, null]) {
      const hold = holdMs(setting, k);
      must(Number.isFinite(hold) && hold >= 0 && hold <= MAX_HOLD_MS, "a hold is bounded");
      const n = dueCount(held, now, hold);
      must(Number.isInteger(n) && n >= 0 && n <= held.length, "releases stay within the held");
      const first = held[0];
      // Strictly later: an equal time would mean looking again at the same moment.
      if (first) must(nextRelease(first.at, hold, now) > now, "the next look is later");
    }
  },
  grow: (size) => ({
    native: NATIVE,
    stats: STATS,
    setting: "video",
    held: Array.from({ length: size }, (_, i) => ({ at: i })),
    now: size + 6000,
  }),
};
