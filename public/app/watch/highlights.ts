// Highlight markers of a past broadcast: pages through its saved chat in the background, marks
// where chat got busiest as ticks over the seek slider, and lists those moments in a sheet.
import { CLIP_LEN_KEY, clipLength, clipSection } from "../../clip.ts";
import { watchUrl } from "../../copylink.ts";
import { PAGE_DELAY, Scanner, cacheKey, cachedList, tickPositions } from "../../highlights.ts";
import type { Highlight, ScanPage } from "../../highlights.ts";
import { parseComments } from "../../replay.ts";
import { clockText } from "../../resume.ts";
import { isolate, store } from "../../twitch.ts";
import { el, toast } from "../dom.ts";
import { sendToHaulby } from "../haulby.ts";
import { plugin } from "../native.ts";
import { button } from "../pieces.ts";
import { cfg } from "../settings.ts";
import { closeSheet, openSheet, sheetOpen } from "../sheet.ts";
import { seekPlayer } from "./position.ts";
import { wireHlStrip } from "./hl-embed.ts";
import { fetchReplayChunk } from "./replay.ts";
import { watchSeams } from "./seams.ts";
import { node, session, view } from "./state.ts";

/** The scan waits this long after the video opens, so the picture and chat start first. */
const FIRST_STEP_MS = 1500;
const PRESS_MS = 600;

export const HL_NOTE = "Where chat got busiest (worked out on this phone). Tap to jump there.";
/** Haulby is reached through the phone app only, so only there does a row offer it. */
export const HL_HOLD = " Press and hold to clip it with Haulby.";
export const HL_NONE = "No clear chat peaks found in this video.";
export const HL_SENT = "Haulby is saving the clip. You'll get a notification with Open / Share.";

interface Job {
  video: string;
  /** The watched target the job belongs to. */
  watch: string;
  list: Highlight[] | null;
  scanner: Scanner | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** The player's length in whole seconds. */
  dur: number;
}

let job: Job | null = null;
// What the ticks show now; they stay after their job stops, until cleared or redrawn.
let drawn: string | null = null;
// The status line of the Highlights sheet last opened and its job: it follows the scan.
let sheetOf: { job: Job; line: HTMLElement } | null = null;

export function hlWanted(): boolean {
  const w = session.watching;
  return cfg().hlOn === true && view.screen === "watch" && w?.type === "video" && !!w.video;
}

export function stopHl(): void {
  if (job?.timer) clearTimeout(job.timer);
  job = null;
}

export function startHl(durSec: number): void {
  stopHl();
  const w = session.watching;
  if (w?.type !== "video" || !w.video) return;
  const j: Job = {
    video: w.video,
    watch: w.key,
    list: cachedList(store.get(cacheKey(w.video))),
    scanner: null,
    timer: null,
    dur: durSec,
  };
  job = j;
  if (j.list) return;
  j.scanner = new Scanner(durSec);
  j.timer = setTimeout(() => void step(j), FIRST_STEP_MS);
}

const failedPage = (error: string): ScanPage => ({ items: [], hasNext: true, error });

async function step(j: Job): Promise<void> {
  j.timer = null;
  const current = () => job === j && session.watching?.key === j.watch;
  if (!current() || !hlWanted()) {
    if (job === j) stopHl();
    return;
  }
  const s = j.scanner;
  const q = s?.next();
  if (!s || !q) return;
  let page: ScanPage;
  try {
    page = parseComments(await fetchReplayChunk(j.video, q));
  } catch {
    page = failedPage("request failed");
  }
  if (!current()) return;
  if (s.add(page)) {
    j.list = s.result();
    // A scan that ended on failures is shown but scanned afresh next time.
    if (page.error === null) store.set(cacheKey(j.video), j.list);
    j.scanner = null;
    hlPaint();
    if (sheetOf?.job === j && showing(sheetOf.line)) openHighlights();
    return;
  }
  if (sheetOf?.job === j && showing(sheetOf.line)) say(sheetOf.line, scanText(s));
  j.timer = setTimeout(() => void step(j), PAGE_DELAY);
}

/** Whether a line of the Highlights sheet is on screen (the sheet may show something else). */
function showing(line: HTMLElement | null): line is HTMLElement {
  return !!line?.isConnected && sheetOpen();
}

// Over the native player's seek slider, or on the strip under Twitch's player: only the one
// beside the player in use shows, and both carry the same ticks.
const tickRows = (): HTMLElement[] =>
  [node("pb-ticks"), node("hl-ticks")].filter((r): r is HTMLElement => !!r);

function clearTicks(): void {
  for (const row of tickRows()) row.replaceChildren();
  drawn = null;
}

export function hlPaint(): void {
  if (!job) return;
  const list = job.list ?? [];
  const key = JSON.stringify([job.video, list.length, job.dur]);
  if (key === drawn) return;
  drawn = key;
  const at = tickPositions(list, job.dur);
  for (const row of tickRows()) {
    row.replaceChildren(
      ...at.map((p) => {
        const tick = el("span", { class: "pb-tick" });
        tick.style.left = `${p}%`;
        return tick;
      }),
    );
  }
}

/**
 * From each paint of the player bar: keeps the job in step with what plays, and answers whether
 * the Highlights button shows.
 */
export function followHl(vodView: boolean, durSec: number): boolean {
  const w = session.watching;
  if (vodView && w?.type === "video" && hlWanted()) {
    if (job && job.video !== w.video) stopHl();
    if (!job) startHl(durSec);
    else if (job.dur !== durSec) {
      job.dur = durSec;
      if (job.scanner) job.scanner.duration = durSec;
      drawn = null;
    }
    hlPaint();
    return true;
  }
  if (job && (!hlWanted() || job.video !== w?.video)) stopHl();
  // Ticks of a switched-off feature or of another video are wrong ticks.
  clearTicks();
  return false;
}

/** The status line, left out while it has nothing to say. */
function say(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = text === "";
}

function scanText(s: Scanner): string {
  return `Scanning the chat… ${Math.floor(s.progress() * 100)}%`;
}

/** A tap seeks there; holding it 600 ms hands that moment to the downloader app instead. */
function pressable(row: HTMLButtonElement, onTap: () => void, onHold: (() => void) | null): void {
  if (!onHold) {
    row.addEventListener("click", onTap);
    return;
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  row.addEventListener("pointerdown", () => {
    cancel();
    held = false;
    timer = setTimeout(() => {
      timer = null;
      held = true;
      onHold();
    }, PRESS_MS);
  });
  for (const ev of ["pointerup", "pointerleave", "pointercancel"]) {
    row.addEventListener(ev, cancel);
  }
  row.addEventListener("contextmenu", (e) => e.preventDefault());
  row.addEventListener("click", () => {
    if (held) {
      held = false;
      return;
    }
    onTap();
  });
}

async function clip(j: Job, h: Highlight, line: HTMLElement): Promise<void> {
  const sec = clipSection(h.t, clipLength(store.get(CLIP_LEN_KEY)), j.dur > 0 ? j.dur : Infinity);
  if (!sec) return;
  // The video's record may have come in since the job started.
  const title = session.watching?.key === j.watch ? session.watching.vod?.title : "";
  try {
    await sendToHaulby(plugin("Watch"), {
      url: watchUrl({ type: "video", video: j.video }),
      section: sec.text,
      title: `${title ? isolate(title) : "Twitch clip"} @ ${clockText(h.t)}`,
    });
  } catch (e) {
    if (showing(line)) say(line, e instanceof Error ? e.message : String(e));
    return;
  }
  if (showing(line)) closeSheet();
  toast(HL_SENT);
}

function row(j: Job, h: Highlight, line: HTMLElement): HTMLElement {
  const at = clockText(h.t);
  const b = el(
    "button",
    { class: "hl-row", attrs: { type: "button", "aria-label": `Jump to ${at}` } },
    el("span", { class: "hl-head", text: `${at} · ${h.label}` }),
    el("span", { class: "muted hl-samples", text: h.sample_messages.join(" / ") }),
  );
  pressable(
    b,
    () => {
      seekPlayer(h.t);
      closeSheet();
    },
    plugin("Watch") ? () => void clip(j, h, line) : null,
  );
  return el("li", {}, b);
}

export function openHighlights(): void {
  const j = job;
  if (!j) return;
  const line = el("p", { class: "muted hl-status", attrs: { role: "status" } });
  say(line, j.scanner ? scanText(j.scanner) : j.list?.length === 0 ? HL_NONE : "");
  sheetOf = { job: j, line };
  const list = [...(j.list ?? [])].sort((a, b) => a.t - b.t);
  openSheet([
    el("h2", { text: "Highlights" }),
    el("p", { class: "muted", text: plugin("Watch") ? HL_NOTE + HL_HOLD : HL_NOTE }),
    line,
    list.length > 0 && el("ul", { class: "hl-rows" }, ...list.map((h) => row(j, h, line))),
    button("Close", closeSheet),
  ]);
}

export function wireHighlights(): void {
  watchSeams.openHighlights = openHighlights;
  watchSeams.paintHighlights = followHl;
  wireHlStrip();
}
