// Playback settings of the native player (speed, skip silence, low latency), kept inside the
// stored "settings" record next to the others.

export const SPEEDS: readonly number[] = Object.freeze([0.75, 1, 1.25, 1.5, 1.75, 2, 2.5]);
const MIN = 0.75;
const MAX = 2.5;
const SETTINGS_KEY = "settings";

export interface Playback {
  speed: number;
  skipSilence: boolean;
  lowLatency: boolean;
}

export interface PlaybackStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** A number, or numeric text, clamped into 0.75..2.5 at two decimals; anything else is 1. */
export function clampSpeed(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isFinite(n)) return 1;
  return Math.round(Math.min(MAX, Math.max(MIN, n)) * 100) / 100;
}

/** "1×", "1.25×", "2.5×". */
export function speedLabel(value: unknown): string {
  return `${String(clampSpeed(value))}×`;
}

/** The next step up, back to the slowest after the fastest. */
export function nextSpeed(value: unknown): number {
  const v = clampSpeed(value);
  return SPEEDS.find((s) => s > v + 0.001) ?? SPEEDS[0] ?? 1;
}

function stored(store: PlaybackStore): Record<string, unknown> {
  const raw = store.get(SETTINGS_KEY);
  return raw && typeof raw === "object" && !Array.isArray(raw)
    ? { ...(raw as Record<string, unknown>) }
    : {};
}

export function loadPlayback(store: PlaybackStore): Playback {
  const s = stored(store);
  return {
    speed: s.speed === undefined ? 1 : clampSpeed(s.speed),
    skipSilence: s.skipSilence === true,
    lowLatency: s.lowLatency === true,
  };
}

/** Sets only the given fields of the record as stored, keeping every other one. */
export function savePlayback(store: PlaybackStore, patch: Partial<Playback>): Playback {
  const s = stored(store);
  if (patch.speed !== undefined) s.speed = clampSpeed(patch.speed);
  if (patch.skipSilence !== undefined) s.skipSilence = patch.skipSilence === true;
  if (patch.lowLatency !== undefined) s.lowLatency = patch.lowLatency === true;
  store.set(SETTINGS_KEY, s);
  return loadPlayback(store);
}
