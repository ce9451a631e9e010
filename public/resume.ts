// Resume positions of past broadcasts: one small map from video id to where the owner stopped.
// The page loads the stored value through `loadMap`, changes it with `record` and stores what
// `saveMap` gives; nothing here touches the store itself.
import { isRecord, isNum } from "./narrow.ts";

/** Store key of the position map. */
export const POS_KEY = "vodpos";
/** The map never holds more videos than this; the ones saved longest ago go first. */
export const MAX_ENTRIES = 300;
/** Watched strictly beyond this share, a video counts as done and starts over next time. */
export const FINISHED = 0.95;
/** Positions this close to the start are not worth resuming. */
export const MIN_SECONDS = 5;

export interface PosEntry {
  /** Position, whole seconds. */
  p: number;
  /** Length, whole seconds; 0 when unknown. */
  d: number;
  /** When it was saved, epoch ms. */
  t: number;
}

export type PosMap = Record<string, PosEntry>;

/** Longer than any broadcast Twitch keeps: a stored figure past it is damage, not a position. */
export const MAX_SECONDS = 7 * 24 * 3600;

// Maps are built without a prototype so that ids such as "constructor" or "__proto__" read and
// write as ordinary keys.
function emptyMap(): PosMap {
  return Object.create(null) as PosMap;
}

function copyMap(map: Readonly<PosMap>): PosMap {
  return Object.assign(emptyMap(), map);
}

function entryOf(map: Readonly<PosMap>, id: string): PosEntry | undefined {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

/** Share watched, 0..1; 0 without a known length (e.g. p 300 of d 1200 gives 0.25). */
export function fraction(entry: PosEntry | null | undefined): number {
  if (!entry || !(entry.d > 0)) return 0;
  return Math.min(1, Math.max(0, entry.p / entry.d));
}

/** 951 of 1000 is finished, 950 of 1000 is not; an unknown length never is. */
export function isFinished(entry: PosEntry | null | undefined): boolean {
  return !!entry && entry.d > 0 && entry.p / entry.d > FINISHED;
}

// Oldest `t` first; equal times keep the map's key order (the sort is stable).
function prune(map: PosMap): PosMap {
  const ids = Object.keys(map);
  if (ids.length <= MAX_ENTRIES) return map;
  const byAge = ids
    .map((id) => ({ id, t: map[id]?.t ?? 0 }))
    .sort((a, b) => a.t - b.t)
    .slice(0, ids.length - MAX_ENTRIES);
  for (const { id } of byAge) delete map[id];
  return map;
}

/**
 * A copy of the map with this position. 4.9 s or a finished video (960 of 1000) removes the
 * video so it starts from 0 next time; 5 s, or 950 of 1000, is kept. A new id beyond 300
 * pushes out the entry saved longest ago. An unreadable position changes nothing.
 */
export function record(
  map: Readonly<PosMap>,
  id: string | number,
  pos: number | null | undefined,
  dur: number | null | undefined,
  now: number,
): PosMap {
  const out = copyMap(map);
  const key = String(id);
  if (key === "" || !isNum(pos) || pos < 0) return out;
  const entry: PosEntry = {
    p: Math.floor(pos),
    d: isNum(dur) && dur > 0 ? Math.floor(dur) : 0,
    t: now,
  };
  if (isFinished(entry) || entry.p < MIN_SECONDS) {
    delete out[key];
    return out;
  }
  out[key] = entry;
  return prune(out);
}

/** Where to start the video, in seconds; 0 means from the beginning. */
export function resumeAt(map: Readonly<PosMap>, id: string | number): number {
  const entry = entryOf(map, String(id));
  if (!entry || isFinished(entry) || !(entry.p >= MIN_SECONDS)) return 0;
  return entry.p;
}

const two = (n: number): string => String(n).padStart(2, "0");

/** 3723 s gives "1:02:03", 123 s gives "2:03", anything unreadable or negative "0:00". */
export function clockText(seconds: number): string {
  const s = isNum(seconds) ? Math.max(0, Math.round(seconds)) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`;
}

/**
 * The map from the stored value. Anything but a record reads as empty; an entry without a
 * usable position is dropped, an unusable length reads as unknown (0).
 */
/** The part of the store the position map needs; the caller hands in the real one. */
export interface PosStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** The stored map, cleaned: anything unreadable reads as empty or is dropped. */
export function loadMap(store: Pick<PosStore, "get">): PosMap {
  return mapFrom(store.get(POS_KEY));
}

/** A stored value as a clean map (what `loadMap` reads). */
export function mapFrom(raw: unknown): PosMap {
  const out = emptyMap();
  if (!isRecord(raw)) return out;
  for (const [id, v] of Object.entries(raw)) {
    if (id === "" || !isRecord(v) || !isNum(v.p) || v.p < 0 || v.p > MAX_SECONDS) continue;
    out[id] = {
      p: Math.floor(v.p),
      d: isNum(v.d) && v.d > 0 && v.d <= MAX_SECONDS ? Math.floor(v.d) : 0,
      t: isNum(v.t) ? v.t : 0,
    };
  }
  return out;
}

/** The record to store: a copy held to the 300 most recently saved videos. */
export function saveMap(store: Pick<PosStore, "set">, map: Readonly<PosMap>): PosMap {
  const kept = prune(copyMap(map));
  store.set(POS_KEY, kept);
  return kept;
}
