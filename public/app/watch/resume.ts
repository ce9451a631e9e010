// Past broadcasts open where the owner stopped; positions are saved every 10 s and whenever the
// watching ends, and a daily listening log and the started videos' titles are kept.
import type { WatchTarget } from "../../links.ts";
import { LOG_KEY, MAX_TITLES, TITLES_KEY, TITLE_CHARS, addTime } from "../../listen.ts";
import type { TitleEntry } from "../../listen.ts";
import { clockText, loadMap, record, resumeAt, saveMap } from "../../resume.ts";
import { store } from "../../twitch.ts";
import { choices } from "../choices.ts";
import { el } from "../dom.ts";
import { playPos, seekPlayer } from "./position.ts";
import { watchSeams } from "./seams.ts";
import type { Watching } from "./state.ts";
import { session, view } from "./state.ts";

export const SAVE_MS = 10000;
export const LISTEN_MS = 10000;
export const RESUME_FIRST_MS = 800;
export const RESUME_EVERY_MS = 500;
export const RESUME_TRIES = 40;
export const RESUME_TOAST_MS = 8000;

export async function saveVodPos(): Promise<void> {
  const w = session.watching;
  if (!view.playing || w?.type !== "video" || !w.video || w.resuming) return;
  const id = w.video;
  // Read before the players go when watching ends; the answer is kept for the video it was
  // asked for, unless a resume of it started meanwhile.
  const r = await playPos();
  if (w.resuming) return;
  if (!r || r.live || typeof r.pos !== "number" || !Number.isFinite(r.pos)) return;
  try {
    saveMap(store, record(loadMap(store), id, r.pos, r.len ?? 0, Date.now()));
  } catch {
    // A full store keeps the older position.
  }
}

function resumeToast(seconds: number): void {
  const box = document.getElementById("toasts");
  if (!box) return;
  const again = el("button", {
    class: "toast-link",
    text: "Start over",
    attrs: { type: "button" },
  });
  const t = el("div", { class: "toast has-action" }, `Resumed at ${clockText(seconds)} · `, again);
  again.addEventListener("click", () => {
    seekPlayer(0);
    t.remove();
  });
  box.append(t);
  setTimeout(() => t.remove(), RESUME_TOAST_MS);
}

export function scheduleResume(target: WatchTarget): void {
  const w = target as Watching;
  const id = w.video;
  if (!id) return;
  const at = resumeAt(loadMap(store), id);
  if (at === 0) return;
  w.resuming = true;
  let tries = 0;
  const attempt = async (): Promise<void> => {
    if (session.watching !== w) return;
    tries++;
    const r = await playPos();
    if (session.watching !== w) return;
    if (r && !r.live && r.len !== null && r.len > at) {
      seekPlayer(at);
      w.resuming = false;
      resumeToast(at);
      return;
    }
    if (tries >= RESUME_TRIES) {
      w.resuming = false;
      return;
    }
    setTimeout(() => void attempt(), RESUME_EVERY_MS);
  };
  setTimeout(() => void attempt(), RESUME_FIRST_MS);
}

function isRec(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === "object" && !Array.isArray(v);
}

/** Whether something is heard: a session with its main stream not paused. */
function heard(): boolean {
  const id = choices().primaryId;
  return view.playing && !!session.watching && !!id && session.host?.isPaused(id) !== true;
}

let lastTick = 0;

function listenTick(now: number): void {
  const gap = (now - lastTick) / 1000;
  lastTick = now;
  const w = session.watching;
  if (!heard() || !w) return;
  try {
    store.set(LOG_KEY, addTime(store.get(LOG_KEY), now, gap));
    const vod = w.vod;
    if (w.type !== "video" || !w.video || !vod) return;
    const raw = store.get(TITLES_KEY);
    const titles: Record<string, TitleEntry> = isRec(raw)
      ? { ...(raw as Record<string, TitleEntry>) }
      : {};
    if (titles[w.video]) return;
    titles[w.video] = {
      title: (vod.title ?? "").slice(0, TITLE_CHARS),
      ch: w.channel || vod.user_login || "",
    };
    const keys = Object.keys(titles);
    // Numeric keys come first in rising order, so with Twitch's ids the oldest video goes.
    if (keys.length > MAX_TITLES && keys[0] !== undefined) delete titles[keys[0]];
    store.set(TITLES_KEY, titles);
  } catch {
    // The log misses this tick.
  }
}

export function startResume(): void {
  watchSeams.savePosition = () => void saveVodPos();
  watchSeams.scheduleResume = scheduleResume;
  setInterval(() => void saveVodPos(), SAVE_MS);
  lastTick = Date.now();
  setInterval(() => listenTick(Date.now()), LISTEN_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) void saveVodPos();
  });
  addEventListener("pagehide", () => void saveVodPos());
}
