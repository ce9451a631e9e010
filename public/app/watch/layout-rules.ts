// The geometry of the watch screen, the mini player and the dock tile, as plain numbers in and
// out. Twitch's embed refuses to play below its minimum size, so boxes are computed here and the
// frame is laid out at that minimum and shrunk (`playerBox`).
import { playerBox } from "../../links.ts";
import type { PlayerBox } from "../../links.ts";

export type Corner = "tl" | "tr" | "bl" | "br";
export const CORNERS: readonly Corner[] = ["tl", "tr", "bl", "br"];
export const DEFAULT_CORNER: Corner = "br";

/** Landscape screens at least this wide put chat in a column at the right. */
export const WIDE_MIN_W = 600;
/** Share of the stage the player column takes beside chat in the wide layout. */
export const WIDE_PLAYER_SHARE = 0.66;
/** Share of the stage height the player may use above chat in the narrow layout. */
export const NARROW_PLAYER_SHARE = 0.45;
/** Share of the stage height two stacked players may use above chat. */
export const STACKED_SHARE = 0.62;
/** Space between the two side-by-side slots. */
export const SLOT_GAP = 6;

export const MINI_SHARE = 0.55;
export const MINI_MAX_W = 360;
/** A short landscape screen keeps most of its height for the lists under the mini player. */
export const MINI_MAX_H_SHARE = 0.45;
export const MINI_SIDE = 12;
export const MINI_TOP = 64;
/** Room kept under a bottom-corner mini player (the tab bar and a little more). */
export const MINI_BOTTOM = 84;
/** Pointer travel below which a press on the mini player is still a tap. */
export const DRAG_MIN = 8;
/** The mini player's two buttons: their left edge sits this far left of the box's right edge. */
export const MINI_BUTTONS_INSET = 94;
export const MINI_BUTTONS_BELOW = 4;
export const MINI_BUTTONS_ABOVE = 48;

export const DOCK_SHARE = 0.4;
export const DOCK_MAX_W = 240;
export const DOCK_GAP = 8;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  left: number;
  top: number;
}

export function readCorner(raw: unknown): Corner {
  return CORNERS.find((c) => c === raw) ?? DEFAULT_CORNER;
}

export function isWide(screenW: number, screenH: number): boolean {
  return screenW > screenH && screenW >= WIDE_MIN_W;
}

/** Below this stage height the info panel goes, as in the wide layout, so chat keeps rows. */
export const INFO_MIN_STAGE_H = 440;

export function infoShown(i: { stageH: number; wide: boolean; pip: boolean }): boolean {
  return !i.pip && !i.wide && i.stageH >= INFO_MIN_STAGE_H;
}

export interface ChatInput {
  /** The choices' chat names a saved channel. */
  liveChat: boolean;
  /** No live chat, and a chat replay is wanted. */
  replay: boolean;
  pip: boolean;
  collapsed: boolean;
}

/** Whether the chat column shows, and whether its toggle does. */
export function chatState(i: ChatInput): { counts: boolean; shown: boolean; toggle: boolean } {
  const counts = i.liveChat || i.replay;
  return { counts, shown: counts && !i.pip && !i.collapsed, toggle: counts && !i.pip };
}

export interface StageInput {
  stageW: number;
  stageH: number;
  wide: boolean;
  chatShown: boolean;
  pip: boolean;
  /** A side stream is set, not in picture-in-picture, and it has a player. */
  side: boolean;
}

export interface StageLayout {
  availW: number;
  availH: number;
  /** The two slots stand in a row (else they are stacked). */
  sideRow: boolean;
  /** The size of each slot. */
  slot: PlayerBox;
  /** The main slot keeps to the left instead of being centred. */
  keepLeft: boolean;
}

export function stageLayout(i: StageInput): StageLayout {
  const beside = i.wide && i.chatShown && !i.pip;
  const above = !i.wide && i.chatShown && !i.pip;
  const availW = beside ? Math.round(i.stageW * WIDE_PLAYER_SHARE) : i.stageW;
  const availH = above ? Math.round(i.stageH * NARROW_PLAYER_SHARE) : i.stageH;
  const side = i.side && !i.pip;
  let slot: PlayerBox;
  let sideRow = false;
  if (!side) slot = playerBox(availW, availH);
  else if (i.wide) {
    // The player column is often taller than two 16:9 boxes in a row need: the two slots take
    // whichever arrangement gives them more room.
    const row = playerBox(Math.floor((availW - SLOT_GAP) / 2), availH);
    const stacked = playerBox(availW, Math.floor((availH - SLOT_GAP) / 2));
    sideRow = row.w >= stacked.w;
    slot = sideRow ? row : stacked;
  } else {
    const share = Math.round(i.stageH * (i.chatShown ? STACKED_SHARE : 1));
    slot = playerBox(availW, Math.floor((share - SLOT_GAP) / 2));
  }
  return { availW, availH, sideRow, slot, keepLeft: beside };
}

export function miniSize(screenW: number, screenH: number): { width: number; height: number } {
  // On a short landscape screen the height bounds it, so it stays clear of the tab bar.
  const maxH = Math.min(screenH * MINI_MAX_H_SHARE, screenH - MINI_TOP - MINI_BOTTOM);
  const width = Math.max(0, Math.min(screenW * MINI_SHARE, MINI_MAX_W, (maxH * 16) / 9));
  return { width, height: (width * 9) / 16 };
}

export function miniRect(
  corner: Corner,
  screenW: number,
  screenH: number,
  drag?: Point | null,
): Rect {
  const { width, height } = miniSize(screenW, screenH);
  if (drag) return { left: drag.left, top: drag.top, width, height };
  const left = corner.endsWith("l") ? MINI_SIDE : screenW - width - MINI_SIDE;
  const top = corner.startsWith("t") ? MINI_TOP : screenH - height - MINI_BOTTOM;
  return { left, top, width, height };
}

/** The mini player's buttons are this tall. */
export const MINI_BUTTON_H = 44;
/** The tab bar's height: the mini player's buttons never go over it. */
export const TAB_BAR_H = 60;

/**
 * Where the open and stop buttons go: under a box in the upper half, else over it. On a short
 * screen a box in the upper half can still reach down to the tab bar; then they go over it too.
 */
export function miniButtonsAt(rect: Rect, screenH: number): Point {
  const under = rect.top + rect.height + MINI_BUTTONS_BELOW;
  const fits = under + MINI_BUTTON_H <= screenH - TAB_BAR_H;
  return {
    left: rect.left + rect.width - MINI_BUTTONS_INSET,
    top: rect.top < screenH / 2 && fits ? under : rect.top - MINI_BUTTONS_ABOVE,
  };
}

export function dragBegins(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) >= DRAG_MIN;
}

/** The dragged box's position, kept inside the screen. */
export function clampDrag(
  left: number,
  top: number,
  size: { width: number; height: number },
  screenW: number,
  screenH: number,
): Point {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max));
  return { left: clamp(left, screenW - size.width), top: clamp(top, screenH - size.height) };
}

export function nearestCorner(rect: Rect, screenW: number, screenH: number): Corner {
  const v = rect.top + rect.height / 2 < screenH / 2 ? "t" : "b";
  const h = rect.left + rect.width / 2 < screenW / 2 ? "l" : "r";
  return `${v}${h}`;
}

/**
 * The tile of a sound source that is not the main video: under the main slot on the watch screen,
 * else next to the mini player, on the side of it that faces the middle of the screen. Where the
 * main slot leaves no room under it (a wide screen), the tile sits in the slot's lower right
 * corner instead, so it is never drawn off the screen.
 */
export function dockRect(
  screenW: number,
  screenH: number,
  anchor: { main: Rect } | { mini: Rect },
): Rect {
  const width = Math.min(screenW * DOCK_SHARE, DOCK_MAX_W);
  const height = (width * 9) / 16;
  let left = screenW - width - DOCK_GAP;
  let top: number;
  if ("main" in anchor) {
    const m = anchor.main;
    top = m.top + m.height + DOCK_GAP;
    if (top + height > screenH - DOCK_GAP) {
      left = m.left + m.width - width - DOCK_GAP;
      top = m.top + m.height - height - DOCK_GAP;
    }
  } else if (anchor.mini.top < screenH / 2) top = anchor.mini.top + anchor.mini.height + DOCK_GAP;
  else top = anchor.mini.top - DOCK_GAP - height;
  return { left, top, width, height };
}

/** Room a toast needs, with the space around it. */
export const TOAST_ROOM = 60;
export const TOAST_GAP = 8;

/**
 * How far above the screen's bottom toasts stand. The phone draws the native video over the
 * page, so a toast under its rectangle would be hidden: then they go below it when there is
 * room, else above it.
 */
export function toastBottom(video: Rect | null, screenH: number, usual: number): number {
  if (!video) return usual;
  const bottom = video.top + video.height;
  const band = screenH - usual;
  if (bottom <= band - TOAST_ROOM || video.top >= band) return usual;
  const below = screenH - bottom;
  if (below >= TOAST_ROOM || below >= video.top) return TOAST_GAP;
  return screenH - video.top + TOAST_GAP;
}

export interface EmbedPlacement {
  left: number;
  top: number;
  /** The frame's laid-out size, before the scale. */
  width: number;
  height: number;
  scale: number;
}

/** An embedded player over a rectangle: at its top, centred, shrunk from its top-left corner. */
export function embedPlacement(rect: Rect): EmbedPlacement {
  const b = playerBox(rect.width, rect.height);
  return {
    left: rect.left + (rect.width - b.w) / 2,
    top: rect.top,
    width: b.frameW,
    height: b.frameH,
    scale: b.scale,
  };
}

/** The swap button's text: who has the sound while two streams play. */
export function swapLabel(sideId: string, audible: string | null): string {
  if (audible === null) return "🔇 ⇄";
  return audible === sideId ? "🔊 Second ⇄" : "🔊 Main ⇄";
}
