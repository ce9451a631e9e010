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
  if (!side) slot = playerBox(availW, availH);
  else if (i.wide) slot = playerBox(Math.floor((availW - SLOT_GAP) / 2), availH);
  else {
    const share = Math.round(i.stageH * (i.chatShown ? STACKED_SHARE : 1));
    slot = playerBox(availW, Math.floor((share - SLOT_GAP) / 2));
  }
  return { availW, availH, sideRow: side && i.wide, slot, keepLeft: beside };
}

export function miniSize(screenW: number): { width: number; height: number } {
  const width = Math.min(screenW * MINI_SHARE, MINI_MAX_W);
  return { width, height: (width * 9) / 16 };
}

export function miniRect(
  corner: Corner,
  screenW: number,
  screenH: number,
  drag?: Point | null,
): Rect {
  const { width, height } = miniSize(screenW);
  if (drag) return { left: drag.left, top: drag.top, width, height };
  const left = corner.endsWith("l") ? MINI_SIDE : screenW - width - MINI_SIDE;
  const top = corner.startsWith("t") ? MINI_TOP : screenH - height - MINI_BOTTOM;
  return { left, top, width, height };
}

/** Where the open and stop buttons go: under a box in the upper half, else over it. */
export function miniButtonsAt(rect: Rect, screenH: number): Point {
  const upper = rect.top < screenH / 2;
  return {
    left: rect.left + rect.width - MINI_BUTTONS_INSET,
    top: upper ? rect.top + rect.height + MINI_BUTTONS_BELOW : rect.top - MINI_BUTTONS_ABOVE,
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
 * else next to the mini player, on the side of it that faces the middle of the screen.
 */
export function dockRect(
  screenW: number,
  screenH: number,
  anchor: { mainBottom: number } | { mini: Rect },
): Rect {
  const width = Math.min(screenW * DOCK_SHARE, DOCK_MAX_W);
  const height = (width * 9) / 16;
  const left = screenW - width - DOCK_GAP;
  let top: number;
  if ("mainBottom" in anchor) top = anchor.mainBottom + DOCK_GAP;
  else if (anchor.mini.top < screenH / 2) top = anchor.mini.top + anchor.mini.height + DOCK_GAP;
  else top = anchor.mini.top - DOCK_GAP - height;
  return { left, top, width, height };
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
