// Simulated audio downloads: one runs at a time, the rest wait in line, and bytes grow with
// time. Like the player it takes `now` instead of reading a clock.

import type { DownloadItem, DownloadState } from "../watch.ts";
import { isRecord } from "./util.ts";

/** Any download takes about this long, so the demo and tests see it finish. */
export const DL_SECONDS = 12;

const STATES: readonly DownloadState[] = ["queued", "downloading", "paused", "done", "error"];

interface Entry extends DownloadItem {
  /** Bytes per ms while downloading. */
  perMs: number;
}

export class SimDownloads {
  private entries: Entry[] = [];
  private cap = Infinity;
  private lastTick = 0;

  constructor(saved: unknown, now: number) {
    this.lastTick = now;
    if (!Array.isArray(saved)) return;
    for (const raw of saved) {
      if (!isRecord(raw) || typeof raw.id !== "string" || raw.id === "") continue;
      const state = STATES.find((s) => s === raw.state) ?? "paused";
      const total = typeof raw.total === "number" && raw.total > 0 ? raw.total : 0;
      if (total === 0) continue;
      const bytes = typeof raw.bytes === "number" ? Math.min(total, Math.max(0, raw.bytes)) : 0;
      const entry: Entry = {
        id: raw.id,
        title: typeof raw.title === "string" ? raw.title : "",
        state,
        bytes,
        done: bytes,
        total,
        perMs: total / (DL_SECONDS * 1000),
      };
      if (state === "error") entry.error = typeof raw.error === "string" ? raw.error : "failed";
      this.entries.push(entry);
    }
  }

  items(): DownloadItem[] {
    return this.entries.map(publicItem);
  }

  isDone(id: string): boolean {
    return this.entries.some((e) => e.id === id && e.state === "done");
  }

  has(id: string): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** Starts or resumes; answers the items that changed. */
  start(id: string, title: string, total: number, capBytes: number, now: number): DownloadItem[] {
    if (!Number.isFinite(capBytes) || capBytes <= 0) throw new Error("Bad storage cap");
    const changed = this.tick(now);
    let entry = this.entries.find((e) => e.id === id);
    if (entry && (entry.state === "done" || isActive(entry))) return changed;
    const size = entry?.total ?? Math.max(1, Math.round(total));
    // Running and waiting downloads will take their whole size; the rest keep what they hold.
    const others = this.entries
      .filter((e) => e.id !== id)
      .reduce((sum, e) => sum + (isActive(e) ? e.total : e.bytes), 0);
    if (others + size > capBytes) throw new Error("Not enough room under the storage cap");
    // A refused start leaves the cap the running downloads were started under.
    this.cap = capBytes;
    if (!entry) {
      entry = {
        id,
        title,
        state: "queued",
        bytes: 0,
        done: 0,
        total: size,
        perMs: size / (DL_SECONDS * 1000),
      };
      this.entries.push(entry);
    } else {
      if (title !== "") entry.title = title;
      delete entry.error;
    }
    entry.state = this.entries.some((e) => e.state === "downloading") ? "queued" : "downloading";
    return merge(changed, [publicItem(entry)]);
  }

  pause(id: string, now: number): DownloadItem[] {
    const changed = this.tick(now);
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) throw new Error("No such download");
    if (!isActive(entry)) return changed;
    entry.state = "paused";
    return merge(changed, [publicItem(entry)], this.promote());
  }

  remove(id: string, now: number): DownloadItem[] {
    const changed = this.tick(now);
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length === before) throw new Error("No such download");
    return merge(
      changed.filter((c) => c.id !== id),
      this.promote(),
    );
  }

  /** A download goes wrong (a lost connection, a full disk); answers the items that changed. */
  fail(id: string, message: string, now: number): DownloadItem[] {
    const changed = this.tick(now);
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) throw new Error("No such download");
    if (entry.state === "done") throw new Error("A finished download cannot fail");
    entry.state = "error";
    entry.error = message.trim() || "failed";
    return merge(changed, [publicItem(entry)], this.promote());
  }

  /** Moves the running download on to `now`; answers the items that changed. */
  tick(now: number): DownloadItem[] {
    const dt = Math.max(0, now - this.lastTick);
    this.lastTick = Math.max(this.lastTick, now);
    const running = this.entries.find((e) => e.state === "downloading");
    if (!running || dt === 0) return [];
    const grown = Math.min(running.total, running.bytes + Math.round(dt * running.perMs));
    const used = this.entries.reduce((sum, e) => sum + e.bytes, 0) - running.bytes;
    if (used + grown > this.cap) {
      running.state = "error";
      running.error = "Storage cap reached";
      return merge([publicItem(running)], this.promote());
    }
    running.bytes = grown;
    running.done = grown;
    if (grown < running.total) return [publicItem(running)];
    running.state = "done";
    return merge([publicItem(running)], this.promote());
  }

  private promote(): DownloadItem[] {
    if (this.entries.some((e) => e.state === "downloading")) return [];
    const next = this.entries.find((e) => e.state === "queued");
    if (!next) return [];
    next.state = "downloading";
    return [publicItem(next)];
  }
}

function isActive(e: DownloadItem): boolean {
  return e.state === "queued" || e.state === "downloading";
}

function publicItem(e: Entry): DownloadItem {
  const item: DownloadItem = {
    id: e.id,
    title: e.title,
    state: e.state,
    bytes: e.bytes,
    done: e.done,
    total: e.total,
  };
  if (e.error !== undefined) item.error = e.error;
  return item;
}

// Later reports of the same item win.
function merge(...lists: DownloadItem[][]): DownloadItem[] {
  const byId = new Map<string, DownloadItem>();
  for (const list of lists) for (const item of list) byId.set(item.id, item);
  return [...byId.values()];
}
