// Places every player over its slot. Players live in one fixed layer above the screens, so moving
// a stream between the watch screen, the mini player, the Streams sheet and the dock tile only
// moves its box: its frame never reloads. The native video is drawn by the phone over the page,
// so it is told the rectangle instead.
import type { NativeRectArgs } from "../../../native/watch.ts";
import { audibleId } from "../../session.ts";
import type { PlayerEntry } from "../../session.ts";
import { isChatCollapsed } from "../chat.ts";
import { choices } from "../choices.ts";
import { callOp, plugin } from "../native.ts";
import { sheetOpen } from "../sheet.ts";
import {
  chatState,
  dockRect,
  embedPlacement,
  infoShown,
  isWide,
  stageLayout,
  toastBottom,
} from "./layout-rules.ts";
import type { Rect } from "./layout-rules.ts";
import { fitInfoFold } from "./info.ts";
import { miniOn, miniRect, paintMini } from "./mini.ts";
import { watchSeams } from "./seams.ts";
import { entryOf, node, session, view } from "./state.ts";

const AUDIO_ONLY_NOTE = "Audio only · Lumora player";
const NATIVE_NOTE = "Playing in Lumora player";
const SIDE_TOOLS_INSET = 6;
/** Toasts usually stand this far above the tab bar. */
const TOAST_USUAL_GAP = 16;

function rectOf(el: HTMLElement | null): Rect | null {
  if (!el || el.hidden) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Sizes the slots, the chat column and the info panel of the watch screen. */
function layoutWatch(): void {
  const screen = node("watch-screen");
  const stage = node("watch-stage");
  const main = node("main-slot");
  const side = node("side-slot");
  const chat = node("chat-panel");
  const info = node("info-panel");
  const toggle = document.getElementById("chat-toggle");
  if (!screen || !stage || !main || !side) return;
  const c = choices();
  const pip = session.pip;
  view.chatCollapsed = isChatCollapsed();
  const wide = isWide(innerWidth, innerHeight);
  const chatOf = entryOf(c.chatId);
  const liveChat = chatOf?.type === "channel";
  const cs = chatState({
    liveChat,
    replay: !liveChat && watchSeams.replayWanted(),
    pip,
    collapsed: view.chatCollapsed,
  });
  const sideOn = !!view.side && !pip && !!session.host?.get(view.side);
  if (chat) chat.hidden = !cs.shown;
  if (info) info.hidden = !infoShown({ stageH: stage.clientHeight, wide, pip });
  if (toggle) {
    toggle.hidden = !cs.toggle;
    placeChatToggle(toggle, cs.shown && !wide);
  }
  // The arrangement first, so the stage is measured as it will be drawn.
  screen.classList.toggle("pip", pip);
  screen.classList.toggle("wide", wide);
  screen.classList.toggle("chat-shown", cs.shown);
  // Beside chat the player bar sits under the player in the same column: the player leaves it room.
  const bar = node("player-bar");
  const strip = node("hl-strip");
  const barH =
    (wide && bar && !bar.hidden ? bar.offsetHeight : 0) +
    (wide && strip && !strip.hidden ? strip.offsetHeight : 0);
  const l = stageLayout({
    stageW: stage.clientWidth,
    stageH: stage.clientHeight - barH,
    wide,
    chatShown: cs.shown,
    pip,
    side: sideOn,
  });
  screen.classList.toggle("side-row", l.sideRow);
  screen.classList.toggle("side-stacked", sideOn && wide && !l.sideRow);
  screen.classList.toggle("keep-left", l.keepLeft);
  screen.style.setProperty("--avail-w", `${l.availW}px`);
  for (const slot of [main, side]) {
    slot.style.width = `${l.slot.w}px`;
    slot.style.height = `${l.slot.h}px`;
  }
  side.hidden = !sideOn;
  main.classList.toggle("empty", !c.primaryId);
  fitInfoFold();
  // A sound tile under the main slot keeps the info panel's text clear of it.
  const docked = !!session.host?.entries().some((e) => e.surface === "dock");
  screen.classList.toggle("docked", docked);
  if (docked) {
    const d = dockRect(innerWidth, innerHeight, { main: { left: 0, top: 0, width: 0, height: 0 } });
    screen.style.setProperty("--dock-w", `${d.width}px`);
    screen.style.setProperty("--dock-h", `${d.height}px`);
  }
}

/**
 * A phone's header has no room for the chat fold beside its icons and the channel's name: while
 * chat shows under the player the fold rides in the chat's own head, and it comes back to the
 * header when chat is folded away or sits beside the player.
 */
function placeChatToggle(toggle: HTMLElement, inChat: boolean): void {
  const home = inChat ? document.querySelector("#chat-panel .chat-tools") : node("w-tools");
  if (!home || toggle.parentElement === home) return;
  if (inChat) home.prepend(toggle);
  else home.append(toggle);
}

/** The side-by-side buttons sit on the second stream's tile, so the header keeps its name. */
function placeSideTools(): void {
  const tools = node("side-tools");
  if (!tools) return;
  const slot = view.screen === "watch" && view.side ? rectOf(node("side-slot")) : null;
  tools.hidden = !slot;
  if (!slot) return;
  tools.style.top = `${slot.top + SIDE_TOOLS_INSET}px`;
  tools.style.right = `${innerWidth - (slot.left + slot.width) + SIDE_TOOLS_INSET}px`;
}

/** Toasts stay clear of the native video, which the phone draws over everything on the page. */
function placeToasts(): void {
  let video: Rect | null = null;
  for (const e of session.host?.entries() ?? []) {
    if (e.native && !e.el.hidden && nativeDrawn(e)) video = rectOf(e.el);
  }
  const root = document.documentElement;
  const usual = parseFloat(getComputedStyle(root).getPropertyValue("--tabs-h")) + TOAST_USUAL_GAP;
  const bottom = toastBottom(video, innerHeight, usual);
  root.classList.toggle("toasts-moved", bottom !== usual);
  root.style.setProperty("--toast-bottom", `${bottom}px`);
}

function dockAnchor(): { main: Rect } | { mini: Rect } | null {
  if (view.screen === "watch") {
    const r = rectOf(node("main-slot"));
    return r ? { main: r } : null;
  }
  return miniOn() ? { mini: miniRect() } : null;
}

/**
 * Picture-in-picture shows one stream, and it must be the one heard: a second stream or a sound
 * tile that has the sound takes the main slot's place, else the main stream does.
 */
function pipShown(): string | null {
  const c = choices();
  const heard = audibleId(c);
  const e = heard ? session.host?.get(heard) : null;
  return e && (e.surface === "side" || e.surface === "dock") ? e.id : c.primaryId;
}

const sheetCard = (): Rect | null =>
  rectOf(document.querySelector<HTMLElement>("#sheet:not([hidden]) .sheet-card"));

/** A row's slot in the Streams sheet, while it is wholly inside the card's visible part. */
function managerRect(id: string): Rect | null {
  const slot = rectOf(
    document.querySelector<HTMLElement>(`#sheet .mgr-slot[data-id="${CSS.escape(id)}"]`),
  );
  const card = sheetCard();
  if (!slot || !card) return null;
  const inside =
    slot.top >= card.top - 1 &&
    slot.top + slot.height <= card.top + card.height + 1 &&
    slot.left >= card.left - 1 &&
    slot.left + slot.width <= card.left + card.width + 1;
  return inside ? slot : null;
}

/**
 * While the Streams sheet is open the player layer lies above it, so any other player that
 * reaches into the card steps aside, as under any other sheet, and keeps its buttons reachable.
 */
function clearOfSheet(r: Rect | null): Rect | null {
  const card = view.managerOpen ? sheetCard() : null;
  if (!r || !card) return r;
  const apart =
    r.left + r.width <= card.left ||
    card.left + card.width <= r.left ||
    r.top + r.height <= card.top ||
    card.top + card.height <= r.top;
  return apart ? r : null;
}

function rectFor(e: PlayerEntry<HTMLElement>): Rect | null {
  return e.surface === "manager" ? managerRect(e.id) : clearOfSheet(surfaceRect(e));
}

function surfaceRect(e: PlayerEntry<HTMLElement>): Rect | null {
  const watch = view.screen === "watch";
  if (
    watch &&
    session.pip &&
    (e.surface === "main" || e.surface === "side" || e.surface === "dock")
  )
    return e.id === pipShown() ? rectOf(node("main-slot")) : null;
  switch (e.surface) {
    case "main":
      return watch ? rectOf(node("main-slot")) : null;
    case "side":
      return watch ? rectOf(node("side-slot")) : null;
    case "mini":
      return miniOn() ? miniRect() : null;
    case "manager":
      return null;
    case "dock": {
      const a = dockAnchor();
      return a ? dockRect(innerWidth, innerHeight, a) : null;
    }
  }
}

function sendRect(args: NativeRectArgs): void {
  const w = plugin("Watch");
  if (w) void callOp(w, "nativeRect", { ...args }).catch(() => undefined);
}

function hide(e: PlayerEntry<HTMLElement>): void {
  e.el.hidden = true;
  if (e.native) sendRect({ x: 0, y: 0, w: 0, h: 0, visible: false, mini: false });
}

/** The native video cannot be drawn inside a sheet, and audio only has no picture. */
function nativeCovered(e: PlayerEntry<HTMLElement>): boolean {
  return e.nativeState?.audioOnly === true || e.surface === "manager";
}

/** Whether the phone draws the native video over the page. */
function nativeDrawn(e: PlayerEntry<HTMLElement>): boolean {
  return !nativeCovered(e) && !sheetOpen() && !document.hidden;
}

/** Puts one player over a rectangle. */
export function place(e: PlayerEntry<HTMLElement>, r: Rect): void {
  const s = e.el.style;
  e.el.hidden = false;
  if (e.native) {
    Object.assign(s, {
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
      transform: "",
    });
    const audioOnly = e.nativeState?.audioOnly === true;
    const cover = e.el.querySelector<HTMLElement>(".pl-cover");
    if (cover) cover.hidden = !nativeCovered(e);
    const note = e.el.querySelector<HTMLElement>(".pl-cover-note");
    if (note) note.textContent = audioOnly ? AUDIO_ONLY_NOTE : NATIVE_NOTE;
    sendRect({
      x: r.left,
      y: r.top,
      w: r.width,
      h: r.height,
      visible: nativeDrawn(e),
      mini: e.surface === "mini",
    });
    return;
  }
  const p = embedPlacement(r);
  Object.assign(s, {
    left: `${p.left}px`,
    top: `${p.top}px`,
    width: `${p.width}px`,
    height: `${p.height}px`,
    transform: p.scale < 1 ? `scale(${p.scale})` : "",
  });
}

/** Lays out the watch screen (while it is the screen) and places every player. */
export function layout(): void {
  if (view.screen === "watch") layoutWatch();
  document.documentElement.classList.toggle("manager-open", view.managerOpen);
  const host = session.host;
  for (const e of host?.entries() ?? []) {
    const r = rectFor(e);
    if (r && r.width > 0) place(e, r);
    else hide(e);
  }
  paintMini();
  placeSideTools();
  placeToasts();
  const run = !!plugin("Watch") && !!host?.nativeEntry() && view.screen === "watch";
  if (!run) {
    const bar = node("player-bar");
    if (bar) bar.hidden = true;
  }
  watchSeams.playerBar(run);
  watchSeams.hlStrip(!run && view.screen === "watch");
}
