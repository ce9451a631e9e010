// Offline audio: the page's copy of the phone's downloads, starting them under the storage cap,
// the automatic download of the starred streamer's newest past broadcast on Wi-Fi, and the
// Downloads sheet. The phone does the downloading; the page mirrors its "dl" reports.
import type { DownloadItem } from "../downloads.ts";
import {
  applyEvent,
  autoPick,
  canStart,
  capBytes,
  fmtSize,
  isActive,
  isDone,
  percent,
  remove,
  totalBytes,
} from "../downloads.ts";
import type { DlEvent } from "../../native/watch.ts";
import { el, toast } from "./dom.ts";
import { helixSeconds } from "./home.ts";
import { homeLogin } from "./lists.ts";
import { callOp, hasOp, plugin } from "./native.ts";
import { button } from "./pieces.ts";
import { seams } from "./seams.ts";
import { cfg } from "./settings.ts";
import { closeSheet, onSheetClose, openSheet } from "./sheet.ts";
import { tw } from "./twitch.ts";

/** After the first list read at start-up, and after every return to the app. */
export const AUTO_FIRST_MS = 3000;
export const AUTO_RETURN_MS = 2000;
/** A past broadcast of unknown length counts as this long against the cap. */
export const UNKNOWN_SECONDS = 10800;

const NOTE = "Downloaded audio plays offline, also with the screen off.";
const EMPTY = "Nothing downloaded yet. Use ⬇ on a past broadcast.";

let list: DownloadItem[] = [];
let wifi = false;
// Raised by every list read and every local removal: an older read answering late is dropped.
let listSeq = 0;
// Ids whose start is on its way to the phone, so a second tap does not start it twice.
const starting = new Set<string>();
let autoBusy = false;
let sheet: { line: HTMLElement; rows: HTMLElement; empty: HTMLElement } | null = null;

const watchPlugin = () => plugin("Watch");

function isItem(v: unknown): v is DownloadItem {
  return !!v && typeof v === "object" && typeof (v as { id?: unknown }).id === "string";
}

export function downloadDone(id: string): boolean {
  return list.some((d) => d.id === id && isDone(d));
}

/** Replaces the list and the Wi-Fi flag from the phone; a failure leaves both. */
export async function dlRefresh(): Promise<void> {
  const w = watchPlugin();
  if (!hasOp(w, "dlList")) return;
  const seq = ++listSeq;
  try {
    const a = await callOp<{ items?: unknown; wifi?: unknown } | null>(w, "dlList");
    if (seq !== listSeq || !a || !Array.isArray(a.items)) return;
    list = a.items.filter(isItem);
    wifi = a.wifi === true;
  } catch {
    return;
  }
  changed();
}

function onEvent(ev: DlEvent): void {
  if (typeof ev.id !== "string" || ev.id === "") {
    void dlRefresh();
    return;
  }
  list = applyEvent(list, ev);
  changed();
}

function changed(): void {
  paintDownloads();
  paintDownButtons();
}

/** The ⬇ buttons of video rows drawn earlier follow a download that finished or went away. */
function paintDownButtons(): void {
  for (const b of document.querySelectorAll<HTMLElement>("[data-dl-video]")) {
    const on = downloadDone(b.dataset.dlVideo ?? "");
    b.classList.toggle("on", on);
    b.setAttribute("aria-pressed", String(on));
  }
}

export async function startDownload(id: string, title: string, durSec: number): Promise<void> {
  const w = watchPlugin();
  if (!hasOp(w, "dlStart")) {
    toast("Offline audio needs the Android app.");
    return;
  }
  if (starting.has(id)) {
    toast("Already downloading.");
    return;
  }
  const may = canStart(list, id, durSec, cfg().dlCapMb);
  if (!may.ok) {
    toast(may.reason);
    return;
  }
  starting.add(id);
  try {
    await callOp(w, "dlStart", {
      id,
      title: title || "Past broadcast",
      capBytes: capBytes(cfg().dlCapMb),
    });
    toast("Downloading the audio. See Settings → Downloads list.");
  } catch (e) {
    toast("Couldn't start: ", el("bdi", { text: e instanceof Error ? e.message : String(e) }));
  } finally {
    starting.delete(id);
  }
}

/** Fetches the starred streamer's newest past broadcast by itself, on Wi-Fi, one at a time. */
export async function autoDownload(): Promise<void> {
  const w = watchPlugin();
  const login = homeLogin();
  if (autoBusy || cfg().autoDl !== true || !hasOp(w, "dlStart") || !tw.signedIn || !login) return;
  autoBusy = true;
  // Each answer is taken only while what it was asked for still holds.
  const still = () => cfg().autoDl === true && tw.signedIn && homeLogin() === login;
  try {
    await dlRefresh();
    const user = (await tw.users([login]))[0];
    if (!user || !still()) return;
    const videos = await tw.videos(user.id, "archive", 3);
    if (!still()) return;
    const pick = autoPick({
      enabled: true,
      wifi,
      vods: videos.map((v) => ({ id: v.id, title: v.title, seconds: helixSeconds(v.duration) })),
      list,
      capMb: cfg().dlCapMb,
    });
    if (!pick || starting.has(pick.id)) return;
    starting.add(pick.id);
    try {
      await callOp(w, "dlStart", {
        id: pick.id,
        title: pick.title || "Past broadcast",
        capBytes: capBytes(cfg().dlCapMb),
      });
    } finally {
      starting.delete(pick.id);
    }
  } catch {
    // Automatic downloads fail silently.
  } finally {
    autoBusy = false;
  }
}

// The phone's own words for a problem are shown apart from the app's.
function statusText(d: DownloadItem): (string | Node)[] {
  const size = fmtSize(Number(d.bytes) || 0);
  if (isDone(d)) return [`Saved · ${size}`];
  if (d.state === "error") return ["Problem: ", d.error ? el("bdi", { text: d.error }) : "failed"];
  return [`${d.state === "paused" ? "Paused" : "Downloading"} ${percent(d)}% · ${size}`];
}

function pauseOrResume(id: string): void {
  const d = list.find((x) => x.id === id);
  if (!d || isDone(d)) return;
  if (isActive(d)) {
    void callOp(watchPlugin(), "dlPause", { id }).catch(() => undefined);
    return;
  }
  // Length 0: only the bytes still missing count against the cap.
  void startDownload(id, d.title, 0);
}

async function deleteDownload(id: string): Promise<void> {
  try {
    await callOp(watchPlugin(), "dlDelete", { id });
  } catch {
    // A failed delete leaves the row as it was.
    return;
  }
  listSeq++;
  list = remove(list, id);
  changed();
}

interface RowParts {
  root: HTMLElement;
  title: HTMLElement;
  status: HTMLElement;
  bar: HTMLProgressElement;
  act: HTMLButtonElement;
  del: HTMLButtonElement;
}
const rowParts = new Map<string, RowParts>();

function makeRow(id: string): RowParts {
  const title = el("div", { class: "dl-title" });
  const status = el("div", { class: "dl-status" });
  const bar = el("progress", { class: "dl-bar", attrs: { max: "100" } });
  const act = button("", () => pauseOrResume(id), "btn quiet");
  const del = button("Delete", () => void deleteDownload(id), "btn quiet");
  const root = el(
    "li",
    { class: "dl-row", attrs: { "data-id": id } },
    el("div", { class: "dl-text" }, title, status, bar),
    el("div", { class: "dl-actions" }, act, del),
  );
  return { root, title, status, bar, act, del };
}

function setText(node: HTMLElement, ...parts: (string | Node)[]): void {
  const text = parts.map((p) => (typeof p === "string" ? p : p.textContent)).join("");
  if (node.textContent !== text) node.replaceChildren(...parts);
}

/** Brings the open sheet up to date in place, so a button the owner is on keeps its focus. */
function paintDownloads(): void {
  if (!sheet?.rows.isConnected) return;
  const cap = capBytes(cfg().dlCapMb);
  setText(sheet.line, `${fmtSize(totalBytes(list))} used of ${fmtSize(cap)}. ${NOTE}`);
  const ids = new Set(list.map((d) => d.id));
  for (const [id, parts] of rowParts) {
    if (ids.has(id)) continue;
    parts.root.remove();
    rowParts.delete(id);
  }
  let before: Element | null = sheet.rows.firstElementChild;
  for (const d of list) {
    let parts = rowParts.get(d.id);
    if (!parts) {
      parts = makeRow(d.id);
      rowParts.set(d.id, parts);
    }
    setText(parts.title, d.title || "Past broadcast");
    setText(parts.status, ...statusText(d));
    parts.bar.hidden = isDone(d);
    parts.bar.value = percent(d);
    parts.bar.setAttribute("aria-label", `${percent(d)}%`);
    parts.act.hidden = isDone(d);
    setText(parts.act, isActive(d) ? "Pause" : "Resume");
    if (parts.root !== before) sheet.rows.insertBefore(parts.root, before);
    before = parts.root.nextElementSibling;
  }
  sheet.empty.hidden = list.length > 0;
}

export function openDownloads(): void {
  rowParts.clear();
  const line = el("p", { class: "muted" });
  const rows = el("ul", { class: "dl-rows" });
  const empty = el("p", { class: "empty", text: EMPTY });
  sheet = { line, rows, empty };
  openSheet([el("h2", { text: "Downloads" }), line, rows, empty, button("Close", closeSheet)]);
  paintDownloads();
}

/** The Settings row that opens the sheet; only inside the phone app. */
export function downloadsListButton(): HTMLElement {
  return el(
    "div",
    { class: "set-block native-only" },
    button("Downloads list", openDownloads, "btn quiet"),
  );
}

/** Start-up: listen for progress, read the list once, then the automatic download. */
export function startDownloads(): void {
  seams.startDownload = (v) => void startDownload(v.id, v.title, v.seconds || UNKNOWN_SECONDS);
  seams.downloadDone = downloadDone;
  onSheetClose(() => {
    sheet = null;
    rowParts.clear();
  });
  const w = watchPlugin();
  if (!w || !hasOp(w, "dlList")) return;
  void w.addListener("dl", (data) => onEvent(data as DlEvent));
  void dlRefresh().finally(() => setTimeout(() => void autoDownload(), AUTO_FIRST_MS));
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") {
      setTimeout(() => void autoDownload(), AUTO_RETURN_MS);
    }
  });
}
