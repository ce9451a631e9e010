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
import { chatState, dockRect, embedPlacement, isWide, stageLayout } from "./layout-rules.ts";
import type { Rect } from "./layout-rules.ts";
import { miniOn, miniRect, paintMini } from "./mini.ts";
import { watchSeams } from "./seams.ts";
import { entryOf, node, session, view } from "./state.ts";

const AUDIO_ONLY_NOTE = "Audio only · Lumora player";
const NATIVE_NOTE = "Playing in Lumora player";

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
  const toggle = document.querySelector<HTMLElement>("#w-tools .chat-toggle");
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
  if (info) info.hidden = pip || wide;
  if (toggle) toggle.hidden = !cs.toggle;
  // The arrangement first, so the stage is measured as it will be drawn.
  screen.classList.toggle("pip", pip);
  screen.classList.toggle("wide", wide);
  screen.classList.toggle("chat-shown", cs.shown);
  const l = stageLayout({
    stageW: stage.clientWidth,
    stageH: stage.clientHeight,
    wide,
    chatShown: cs.shown,
    pip,
    side: sideOn,
  });
  screen.classList.toggle("side-row", l.sideRow);
  screen.classList.toggle("keep-left", l.keepLeft);
  screen.style.setProperty("--avail-w", `${l.availW}px`);
  for (const slot of [main, side]) {
    slot.style.width = `${l.slot.w}px`;
    slot.style.height = `${l.slot.h}px`;
  }
  side.hidden = !sideOn;
  main.classList.toggle("empty", !c.primaryId);
}

function dockAnchor(): { mainBottom: number } | { mini: Rect } | null {
  if (view.screen === "watch") {
    const r = rectOf(node("main-slot"));
    return r ? { mainBottom: r.top + r.height } : null;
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

function rectFor(e: PlayerEntry<HTMLElement>): Rect | null {
  const watch = view.screen === "watch";
  if (watch && session.pip && (e.surface === "main" || e.surface === "side" || e.surface === "dock"))
    return e.id === pipShown() ? rectOf(node("main-slot")) : null;
  switch (e.surface) {
    case "main":
      return watch ? rectOf(node("main-slot")) : null;
    case "side":
      return watch ? rectOf(node("side-slot")) : null;
    case "mini":
      return miniOn() ? miniRect() : null;
    case "manager":
      return rectOf(
        document.querySelector<HTMLElement>(`#sheet .mgr-slot[data-id="${CSS.escape(e.id)}"]`),
      );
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
    // The native video cannot be drawn inside a sheet.
    const covered = audioOnly || e.surface === "manager";
    const cover = e.el.querySelector<HTMLElement>(".pl-cover");
    if (cover) cover.hidden = !covered;
    const note = e.el.querySelector<HTMLElement>(".pl-cover-note");
    if (note) note.textContent = audioOnly ? AUDIO_ONLY_NOTE : NATIVE_NOTE;
    sendRect({
      x: r.left,
      y: r.top,
      w: r.width,
      h: r.height,
      visible: !covered && !sheetOpen() && !document.hidden,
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
  const run = !!plugin("Watch") && !!host?.nativeEntry() && view.screen === "watch";
  if (!run) {
    const bar = node("player-bar");
    if (bar) bar.hidden = true;
  }
  watchSeams.playerBar(run);
}
