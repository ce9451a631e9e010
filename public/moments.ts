// Moments: points in a broadcast the owner marked, newest first, kept only on the phone. A mark
// on a live stream remembers the broadcast's start and how far into it; once Twitch's saved
// video of that broadcast is found it becomes a mark on that video.
import { ARCHIVE_WINDOW_MS, createdMs, startMs } from "./clip.ts";
import { isNum, isRecord } from "./narrow.ts";
import { MAX_SECONDS, MIN_SECONDS } from "./resume.ts";

export const MOMENTS_KEY = "moments";
export const MAX = 500;
export const NOTE_CHARS = 300;
export const TITLE_CHARS = 140;

export interface Mark {
  id: string;
  /** Creation time, epoch ms. */
  at: number;
  kind: "vod" | "live";
  /** Channel login, lower-case. */
  channel: string;
  name: string;
  /** Video id ("vod"); empty for a live mark until it is opened. */
  video: string;
  /** The channel's user id ("live"). */
  userId: string;
  /** The broadcast's start as Helix gives it ("live"). */
  startedAt: string;
  /** Whole seconds into the broadcast. */
  sec: number;
  title: string;
  note: string;
}

/** What the page knows when it marks; the rest is filled in here. */
export type NewMark = Pick<Mark, "kind" | "channel" | "sec"> &
  Partial<Pick<Mark, "name" | "video" | "userId" | "startedAt" | "title" | "note">>;

export interface MarkStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function newId(now: number, rand: () => number): string {
  let tail = "";
  for (let i = 0; i < 4; i++) tail += Math.floor(rand() * 36).toString(36);
  return now.toString(36) + tail;
}

/**
 * The list with the mark in front, held to the newest 500. A mark without a channel, without a
 * usable second, a past-broadcast mark without its video or a live one without its start is
 * refused: the same list comes back.
 */
export function add(
  list: readonly Mark[],
  mark: NewMark,
  now: number,
  rand: () => number = Math.random,
): Mark[] {
  const channel = text(mark.channel).trim().toLowerCase();
  const video = text(mark.video);
  const startedAt = text(mark.startedAt);
  const ok =
    channel !== "" &&
    isNum(mark.sec) &&
    mark.sec >= 0 &&
    ((mark.kind === "vod" && video !== "") || (mark.kind === "live" && startedAt !== ""));
  if (!ok) return list as Mark[];
  const m: Mark = {
    id: newId(now, rand),
    at: now,
    kind: mark.kind,
    channel,
    name: text(mark.name) || channel,
    video: mark.kind === "vod" ? video : "",
    userId: mark.kind === "live" ? text(mark.userId) : "",
    startedAt: mark.kind === "live" ? startedAt : "",
    sec: Math.floor(mark.sec),
    title: text(mark.title).slice(0, TITLE_CHARS),
    note: text(mark.note).slice(0, NOTE_CHARS),
  };
  return [m, ...list].slice(0, MAX);
}

export function remove(list: readonly Mark[], id: string): Mark[] {
  return list.filter((m) => m.id !== id);
}

export function setNote(list: readonly Mark[], id: string, note: string): Mark[] {
  return list.map((m) => (m.id === id ? { ...m, note: text(note).slice(0, NOTE_CHARS) } : m));
}

/** The live mark, found saved as `video`: from now on a mark on that video. */
export function toVod(list: readonly Mark[], id: string, video: string): Mark[] {
  return list.map((m) =>
    m.id === id ? { ...m, kind: "vod", video, userId: "", startedAt: "" } : m,
  );
}

function markFrom(v: unknown): Mark | null {
  if (!isRecord(v)) return null;
  const kind = v.kind === "vod" || v.kind === "live" ? v.kind : null;
  const channel = text(v.channel);
  const sec = v.sec;
  if (!kind || text(v.id) === "" || channel === "" || !isNum(sec) || sec < 0) return null;
  if (sec > MAX_SECONDS) return null;
  const m: Mark = {
    id: text(v.id),
    at: isNum(v.at) ? v.at : 0,
    kind,
    channel,
    name: text(v.name) || channel,
    video: text(v.video),
    userId: text(v.userId),
    startedAt: text(v.startedAt),
    sec: Math.floor(sec),
    title: text(v.title).slice(0, TITLE_CHARS),
    note: text(v.note).slice(0, NOTE_CHARS),
  };
  return (kind === "vod" ? m.video : m.startedAt) ? m : null;
}

/** The stored marks; anything that is not a list reads as none, a damaged mark is left out. */
export function load(store: Pick<MarkStore, "get">): Mark[] {
  const raw = store.get(MOMENTS_KEY);
  if (!Array.isArray(raw)) return [];
  return raw
    .map(markFrom)
    .filter((m): m is Mark => m !== null)
    .slice(0, MAX);
}

export function save(store: Pick<MarkStore, "set">, list: readonly Mark[]): void {
  store.set(MOMENTS_KEY, list.slice(0, MAX));
}

/** Whole seconds into a live broadcast, for a picture `behindMs` behind live; NaN without a start. */
export function liveSecond(startedAt: unknown, now: number, behindMs: unknown): number {
  const start = startMs(startedAt);
  if (!Number.isFinite(start)) return NaN;
  const behind = isNum(behindMs) ? Math.max(0, behindMs) : 0;
  return Math.max(0, Math.floor((now - start - behind) / 1000));
}

/**
 * Twitch's saved video of the broadcast that started at `startedAt`: the one created closest to
 * the start (the first of equals), and only within the window; a later one is another broadcast.
 */
export function archiveFor<V extends { created_at?: unknown }>(
  vids: readonly V[] | null | undefined,
  startedAt: unknown,
): V | null {
  const start = startMs(startedAt);
  if (!Array.isArray(vids) || !Number.isFinite(start)) return null;
  let best: V | null = null;
  let gap = Infinity;
  for (const v of vids) {
    const d = Math.abs(createdMs(v) - start);
    if (d < gap) {
      best = v;
      gap = d;
    }
  }
  return gap <= ARCHIVE_WINDOW_MS ? best : null;
}

/** Where opening the mark plays from: its second, but never so close to the start that resuming skips it. */
export function openAt(mark: Pick<Mark, "sec">): number {
  return Math.max(MIN_SECONDS, mark.sec);
}
