// Clipping: Lumora works out which part of a saved Twitch video to keep, in whole seconds, and
// the downloader app (Haulby) cuts and saves it. A live stream is clipped through the video
// Twitch saves while the broadcast runs. Nothing here touches the store, the network or the
// native side; the caller hands in what it read.
import { isolate } from "./format.ts";
import { clockText } from "./resume.ts";

/** A part of a saved video, in whole seconds; `text` is what Haulby reads ("120-180"). */
export interface Section {
  start: number;
  end: number;
  text: string;
}

/** The lengths the Clip sheet offers, seconds and chip label. */
export const CLIP_LENGTHS: readonly (readonly [number, string])[] = [
  [30, "30s"],
  [60, "1m"],
  [120, "2m"],
  [300, "5m"],
];
export const DEFAULT_CLIP_LEN = 60;
/** Store key of the remembered clip length. */
export const CLIP_LEN_KEY = "clipLen";

/** The first Haulby version code that can cut a part instead of saving the whole video. */
export const HAULBY_CUT_MIN_VC = 18;

/**
 * How far before a broadcast's start its saved video may have been created and still be its
 * video. Twitch creates it as the broadcast starts; a restart of the same broadcast a little
 * later still writes into it.
 */
export const ARCHIVE_WINDOW_MS = 600000;

export const NO_NATIVE = "Clipping works in the Android app only.";
export const NOT_INSTALLED = "Haulby isn't installed. Get it, then try again.";
export const TRIM_UNSUPPORTED =
  "Your Haulby can't cut a part yet. Update Haulby to 1.7.10 or newer. You can still save the whole video.";

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function section(start: number, end: number): Section | null {
  return end - start >= 1 ? { start, end, text: `${start}-${end}` } : null;
}

/** A Helix duration to seconds: "3h" → 10800, "45m10s" → 2710; anything else null. */
export function helixSeconds(d: unknown): number | null {
  if (typeof d !== "string") return null;
  const t = d.trim();
  const m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(t);
  if (t === "" || !m) return null;
  const [h, min, s] = [m[1], m[2], m[3]].map((p) => Number(p ?? 0)) as [number, number, number];
  return (h * 60 + min) * 60 + s;
}

/** What the owner typed as a time: "75" → 75, "1:03:09" → 3789, "1:75" → 135; else null. */
export function parseClock(s: unknown): number | null {
  if (typeof s !== "string") return null;
  const t = s.trim();
  if (t === "") return null;
  if (/^\d+(?:\.\d+)?$/.test(t)) return Number(t);
  if (!/^\d+(?::\d+){1,2}$/.test(t)) return null;
  return t.split(":").reduce((sum, part) => sum * 60 + Number(part), 0);
}

/** 3723 → "1:02:03", 123 → "2:03", 5 → "0:05" (whole seconds, halves up, never below 0). */
export const clock = clockText;

/** The remembered length when it is one of the offered ones, else one minute. */
export function clipLength(saved: unknown): number {
  const n = typeof saved === "string" && saved.trim() !== "" ? Number(saved) : saved;
  return CLIP_LENGTHS.some(([len]) => len === n) ? (n as number) : DEFAULT_CLIP_LEN;
}

/** A broadcast's start as Helix writes it, in ms; NaN when unreadable. */
export function startMs(startedAt: unknown): number {
  return typeof startedAt === "string" ? Date.parse(startedAt) : NaN;
}

/** When a Helix video was created, in ms; NaN when unreadable. */
export function createdMs(v: unknown): number {
  return startMs((v as { created_at?: unknown } | null)?.created_at);
}

/**
 * The saved video of a live broadcast: the first archive (Helix lists the newest first) created
 * no earlier than the window before the start. An older one belongs to an earlier broadcast.
 */
export function pickLiveArchive<V extends { type?: unknown; created_at?: unknown }>(
  videos: readonly V[] | null | undefined,
  startedAt: unknown,
): V | null {
  const start = startMs(startedAt);
  if (!Array.isArray(videos) || !Number.isFinite(start)) return null;
  const found = videos.find(
    (v) => !!v && (v as V).type === "archive" && createdMs(v) >= start - ARCHIVE_WINDOW_MS,
  );
  return found ?? null;
}

/** The final `n` seconds of a video that is `total` seconds long so far. */
export function lastSection(total: unknown, n: unknown): Section | null {
  if (!finite(total) || !finite(n) || total <= 0 || n <= 0) return null;
  const end = Math.floor(total);
  return section(Math.max(0, end - Math.round(n)), end);
}

/**
 * `len` seconds from `from`. Past the end of a video `total` seconds long, the part moves back
 * so it keeps its length where it can (7000 for 300 of 7100 gives 6800-7100).
 */
export function clipSection(
  from: unknown,
  len: unknown,
  total: unknown = Infinity,
): Section | null {
  if (!finite(from) || from < 0 || !finite(len) || len <= 0) return null;
  let start = Math.floor(from);
  let end = start + Math.round(len);
  if (finite(total) && total > 0 && end > Math.ceil(total)) {
    end = Math.ceil(total);
    start = Math.max(0, end - Math.round(len));
  }
  return section(start, end);
}

/** Whether the installed Haulby can cut a part; 1.7.9 (code 17) would save the whole video. */
export function haulbyCanCut(info: unknown): boolean {
  if (!info || typeof info !== "object") return false;
  const { sections, versionCode } = info as { sections?: unknown; versionCode?: unknown };
  return sections === true || (finite(versionCode) && versionCode >= HAULBY_CUT_MIN_VC);
}

/** A refused hand-off as the owner reads it; `trimUnsupported` offers saving the whole video. */
export interface HaulbyRefusal {
  message: string;
  trimUnsupported: boolean;
}

/** What the native side's rejection message means ("not installed", "NotInstalled", ...). */
export function haulbyRefusal(message: string): HaulbyRefusal {
  if (/not.?installed/i.test(message)) return { message: NOT_INSTALLED, trimUnsupported: false };
  if (message.includes("TRIM_UNSUPPORTED")) {
    return { message: TRIM_UNSUPPORTED, trimUnsupported: true };
  }
  return {
    message: `Couldn't hand the clip to Haulby (${isolate(message)}).`,
    trimUnsupported: false,
  };
}
