// When a live chat row may be shown. Chat reaches the phone seconds before the picture shows what
// it reacts to, so rows wait until the picture has caught up with the moment they arrived. The
// delay comes from the player (Lumora's: how far behind the broadcaster and the live edge it
// plays; Twitch's: its playback statistics), or from the owner's own choice.

/** The owner's choice: follow the player, never hold, or hold a fixed number of seconds. */
export type ChatDelay = "video" | "off" | number;

/** The fixed delays the owner can pick, in seconds. */
export const DELAY_SECONDS: readonly number[] = [2, 5, 10];

export const DELAY_CHOICES: readonly (readonly [ChatDelay, string])[] = [
  ["video", "Match the video"],
  ["off", "Off"],
  ...DELAY_SECONDS.map((s) => [s, `${s} s`] as const),
];

/** No row waits longer than this, whatever a player reports (a paused picture, a bad figure). */
export const MAX_HOLD_MS = 60000;
/** Held records past this many go out at once, oldest first: memory stays bounded in a flood. */
export const HOLD_MAX = 3000;
/** Releases come at most this often; rows only reach the screen at a flush anyway. */
export const RELEASE_STEP_MS = 100;
/** How long a reading of the player's delay is used before it is read again. */
export const SAMPLE_MS = 1000;

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function field(rec: unknown, key: string): unknown {
  return rec && typeof rec === "object" && Object.hasOwn(rec, key)
    ? (rec as Record<string, unknown>)[key]
    : undefined;
}

/** Whether a stored value is a choice the owner can make. */
export function isChatDelay(v: unknown): v is ChatDelay {
  return v === "video" || v === "off" || (isNum(v) && DELAY_SECONDS.includes(v));
}

/**
 * How far Lumora's player shows the broadcast behind real time, in ms: its latency to the
 * broadcaster plus how far it plays behind the live edge. Null when it plays no live stream or
 * reports no latency.
 */
export function nativeDelayMs(state: unknown): number | null {
  if (field(state, "isLive") !== true) return null;
  const latency = field(state, "latencyMs");
  if (!isNum(latency) || latency <= 0) return null;
  const behind = field(state, "behindMs");
  const total = Math.round(latency + (isNum(behind) && behind > 0 ? behind : 0));
  return isNum(total) ? total : null;
}

/** Twitch's player's delay behind the broadcaster (`hlsLatencyBroadcaster`, seconds), in ms. */
export function embedDelayMs(stats: unknown): number | null {
  const s = field(stats, "hlsLatencyBroadcaster");
  const ms = isNum(s) && s > 0 ? Math.round(s * 1000) : Number.NaN;
  return isNum(ms) ? ms : null;
}

/** How long live rows wait, in ms: the known delay when matching the video, else the choice. */
export function holdMs(setting: unknown, known: number | null): number {
  if (setting === "off") return 0;
  if (isChatDelay(setting) && isNum(setting)) return Math.min(setting * 1000, MAX_HOLD_MS);
  return known === null || !isNum(known) || known <= 0 ? 0 : Math.min(known, MAX_HOLD_MS);
}

/**
 * How many of the held rows, oldest first by arrival `at`, go out now: those whose moment the
 * picture has reached, and at least as many as keep the rest within `max`. Measured against the
 * delay of now, so a picture that catches up lets everything it passed go at once.
 */
export function dueCount(
  held: readonly { at: number }[],
  now: number,
  hold: number,
  max: number = HOLD_MAX,
): number {
  let n = 0;
  while (n < held.length && (held[n]?.at ?? Infinity) + hold <= now) n++;
  return Math.max(n, held.length - max);
}

/** When to look again for the oldest held row, arrived `at`; never sooner than one step. */
export function nextRelease(at: number, hold: number, now: number): number {
  return Math.max(at + hold, now + RELEASE_STEP_MS);
}
