// Offline audio downloads: may one start under the storage cap, how a size reads, how a
// progress report changes the list, and which past broadcast the automatic download takes.
import type { DlEvent, DownloadItem } from "../native/watch.ts";

export type { DownloadItem } from "../native/watch.ts";

/** The storage caps offered, in MB of 1048576 bytes. */
export const CAPS_MB = [500, 1000, 2000, 5000, 10000, 20000] as const;
export const DEFAULT_CAP_MB = 5000;
/** Twitch's audio-only rendition is about 160 kbit/s. */
export const BYTES_PER_SEC = 20000;

const MB = 1048576;
const GB = 1073741824;

export function estimateBytes(durSec: unknown): number {
  if (typeof durSec !== "number" || !Number.isFinite(durSec)) return 0;
  return Math.round(durSec * BYTES_PER_SEC);
}

/** A cap that is not one of those offered counts as the default. */
export function capBytes(mb: unknown): number {
  const n = typeof mb === "string" && mb.trim() !== "" ? Number(mb) : mb;
  const known = CAPS_MB.find((c) => c === n);
  return (known ?? DEFAULT_CAP_MB) * MB;
}

export function percent(d: Pick<DownloadItem, "done" | "total">): number {
  // The phone's events are read as they come: only numbers count, anything else as nothing.
  const done = typeof d.done === "number" ? d.done : NaN;
  const total = typeof d.total === "number" ? d.total : NaN;
  if (!(total > 0) || !Number.isFinite(done)) return 0;
  return Math.max(0, Math.min(100, Math.floor((done / total) * 100)));
}

export function fmtSize(b: number): string {
  const n = Number.isFinite(b) ? b : 0;
  if (n >= GB) return `${(n / GB).toFixed(1)} GB`;
  if (n >= MB) return `${Math.round(n / MB)} MB`;
  return `${Math.max(0, Math.round(n / 1024))} KB`;
}

export function isActive(d: Pick<DownloadItem, "state">): boolean {
  return d.state === "queued" || d.state === "downloading";
}

export function isDone(d: Pick<DownloadItem, "state">): boolean {
  return d.state === "done";
}

export function remove(list: readonly DownloadItem[], id: string): DownloadItem[] {
  return list.filter((d) => d.id !== id);
}

const bytesOf = (d: Partial<DownloadItem>): number =>
  typeof d.bytes === "number" && Number.isFinite(d.bytes) && d.bytes > 0 ? d.bytes : 0;

export function totalBytes(list: readonly Partial<DownloadItem>[]): number {
  return list.reduce((sum, d) => sum + bytesOf(d), 0);
}

export type StartAnswer = { ok: true } | { ok: false; reason: string };

export function canStart(
  list: readonly DownloadItem[],
  id: string,
  durSec: number,
  capMb: unknown,
): StartAnswer {
  const have = list.find((d) => d.id === id);
  if (have && isActive(have)) return { ok: false, reason: "Already downloading." };
  if (have && isDone(have)) return { ok: false, reason: "Already downloaded." };
  // Resuming counts only what is still missing.
  const need = Math.max(0, estimateBytes(durSec) - (have ? bytesOf(have) : 0));
  const cap = capBytes(capMb);
  if (totalBytes(list) + need > cap) {
    return {
      ok: false,
      reason: `Not enough room under your storage cap (${fmtSize(cap)}). Raise it in Settings or delete a download.`,
    };
  }
  return { ok: true };
}

/** A progress report laid over the list: new ids are appended, absent fields stay. */
export function applyEvent(list: readonly DownloadItem[], ev: DlEvent): DownloadItem[] {
  if (typeof ev.id !== "string" || ev.id === "") return [...list];
  const fields = Object.fromEntries(
    Object.entries(ev).filter(([, v]) => v !== undefined),
  ) as Partial<DownloadItem>;
  const at = list.findIndex((d) => d.id === ev.id);
  if (at < 0) {
    const fresh: DownloadItem = {
      title: "",
      state: "queued",
      bytes: 0,
      done: 0,
      total: 0,
      ...fields,
      id: ev.id,
    };
    return [...list, fresh];
  }
  return list.map((d, i) => (i === at ? { ...d, ...fields } : d));
}

export interface AutoVideo {
  id: string;
  title: string;
  /** Length in seconds. */
  seconds: number;
}

/** The newest broadcast, when it may be fetched now; one at a time and only on Wi-Fi. */
export function autoPick(o: {
  enabled: boolean;
  wifi: boolean;
  vods: readonly AutoVideo[];
  list: readonly DownloadItem[];
  capMb: unknown;
}): AutoVideo | null {
  if (!o.enabled || !o.wifi || o.list.some(isActive)) return null;
  const newest = o.vods[0];
  if (!newest || o.list.some((d) => d.id === newest.id)) return null;
  return canStart(o.list, newest.id, newest.seconds, o.capMb).ok ? newest : null;
}
