// Listening history: seconds listened per local calendar day, and the past broadcasts the owner
// started but did not finish. The page ticks, reads and stores; these rules only compute.
import { FINISHED, MIN_SECONDS, mapFrom } from "./resume.ts";
import { isRecord, isNum } from "./narrow.ts";

/** Store key of the day log. */
export const LOG_KEY = "listenlog";
/** Store key of the titles of started past broadcasts. */
export const TITLES_KEY = "vodtitles";
/** Days the log keeps. */
export const KEEP_DAYS = 90;
/** One tick never counts for more than this, so a sleeping phone adds little. */
export const MAX_GAP_SECONDS = 15;
/** Titles kept at most, and characters kept of each title. */
export const MAX_TITLES = 300;
export const TITLE_CHARS = 120;
/** How many unfinished broadcasts `unfinished` gives unless asked otherwise. */
export const UNFINISHED_MAX = 20;

/** Local date text "YYYY-MM-DD" to whole seconds listened that day. */
export type DayLog = Record<string, number>;

/** One day of the week's totals: its date text and seconds. */
export type DayTotal = [day: string, seconds: number];

export interface Totals {
  today: number;
  week: number;
  /** The last seven days, oldest first, today last. */
  days: DayTotal[];
}

export interface TitleEntry {
  title: string;
  ch: string;
}

export interface Unfinished {
  id: string;
  /** Seconds left. */
  left: number;
  pos: number;
  dur: number;
  /** When the position was saved, epoch ms. */
  t: number;
  title: string;
  ch: string;
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

const two = (n: number): string => String(n).padStart(2, "0");

function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The phone's local date of an epoch-ms time: 23:30 in New York on 9 March is "2024-03-09". */
export function day(time: number): string {
  return dateText(new Date(time));
}

/** The most a date can hold: 25 hours, the day the clocks go back. */
const DAY_MAX_SECONDS = 25 * 3600;

// Only date keys with a usable number survive, so a damaged log cannot crowd out real days.
function readLog(raw: unknown): DayLog {
  const out: DayLog = Object.create(null) as DayLog;
  if (!isRecord(raw)) return out;
  for (const [key, v] of Object.entries(raw)) {
    if (DATE_TEXT.test(key) && isNum(v) && v >= 0 && v <= DAY_MAX_SECONDS) out[key] = v;
  }
  return out;
}

/**
 * A new log with the tick added to today. A 40 s gap adds 15, a negative gap (clock set
 * back) adds 0. Beyond 90 dates, the earliest dates go.
 */
export function addTime(log: unknown, now: number, seconds: number): DayLog {
  const out = readLog(log);
  const add = isNum(seconds) ? Math.min(MAX_GAP_SECONDS, Math.max(0, seconds)) : 0;
  const today = day(now);
  out[today] = Math.round((out[today] ?? 0) + add);
  const dates = Object.keys(out).sort();
  for (let i = 0; dates.length - i > KEEP_DAYS; i++) delete out[dates[i] as string];
  return out;
}

/**
 * Today, the week (the last seven local dates including today) and each of those days.
 * The days step back by calendar date rather than by 24 hours, so the night a clock springs
 * forward does not skip yesterday.
 */
export function totals(log: unknown, now: number): Totals {
  const clean = readLog(log);
  const base = new Date(now);
  const days: DayTotal[] = [];
  for (let back = 6; back >= 0; back--) {
    // Noon keeps the step clear of any daylight-saving jump around midnight.
    const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() - back, 12);
    const key = dateText(d);
    days.push([key, clean[key] ?? 0]);
  }
  const week = days.reduce((sum, [, s]) => sum + s, 0);
  return { today: days[days.length - 1]?.[1] ?? 0, week, days };
}

function titleOf(titles: unknown, id: string): TitleEntry {
  const rec = isRecord(titles) && Object.hasOwn(titles, id) ? titles[id] : undefined;
  const title = isRecord(rec) && typeof rec.title === "string" ? rec.title : "";
  const ch = isRecord(rec) && typeof rec.ch === "string" ? rec.ch : "";
  return { title: title !== "" ? title : `VOD ${id}`, ch };
}

/**
 * Started past broadcasts with a known length, at least 5 s in and not past 95 %, most time
 * left first (equal times keep the map's order); the first `max` of them.
 */
export function unfinished(
  positions: unknown,
  titles: unknown,
  max = UNFINISHED_MAX,
): Unfinished[] {
  const map = mapFrom(positions);
  const out: Unfinished[] = [];
  for (const [id, e] of Object.entries(map)) {
    if (!(e.d > 0) || e.p < MIN_SECONDS || e.p / e.d > FINISHED) continue;
    out.push({ id, left: e.d - e.p, pos: e.p, dur: e.d, t: e.t, ...titleOf(titles, id) });
  }
  out.sort((a, b) => b.left - a.left);
  return out.slice(0, Math.max(0, Math.floor(isNum(max) ? max : UNFINISHED_MAX)));
}

/** Joins a duration's numbers and units so a line never breaks inside "1 h 22 min". */
const NBSP = "\u00a0";

/** "0 min", "<1 min" for 20 s, "59 min" for 3599 s (minutes round down), "1 h 0 min" for 3600 s. */
export function hm(seconds: number): string {
  const s = isNum(seconds) ? Math.round(seconds) : 0;
  const min = (n: number | string) => `${n}${NBSP}min`;
  if (s < 60) return s > 0 ? min("<1") : min(0);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}${NBSP}h${NBSP}${min(m)}` : min(m);
}
