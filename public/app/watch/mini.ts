// The in-app mini player: its box, the touch area over it (drag to move, tap to open) and the open
// and stop buttons. The player itself stays in the player layer and is only moved onto the box.
import { store } from "../../twitch.ts";
import { sheetOpen } from "../sheet.ts";
import { nav } from "../nav.ts";
import type { Params } from "../nav.ts";
import {
  clampDrag,
  dragBegins,
  miniButtonsAt,
  miniRect as rectFor,
  miniSize,
  nearestCorner,
  readCorner,
} from "./layout-rules.ts";
import type { Point, Rect } from "./layout-rules.ts";
import { node, primaryEntry, targetOf, view } from "./state.ts";
import { layout } from "./layout.ts";
import { stopWatching } from "./open.ts";

let drag: Point | null = null;

export function miniOn(): boolean {
  return view.mini && view.playing && view.screen !== "watch";
}

export function miniRect(): Rect {
  return rectFor(readCorner(store.get("miniCorner")), innerWidth, innerHeight, drag);
}

/** The touch area and the two buttons over the mini player's box. */
export function placeMiniChrome(): void {
  const touch = node("mini-touch");
  const buttons = node("mini-buttons");
  if (!touch || !buttons) return;
  const on = miniOn();
  const shown = on && !sheetOpen();
  touch.hidden = !shown;
  buttons.hidden = !shown;
  if (!on) return;
  const r = miniRect();
  Object.assign(touch.style, {
    left: `${r.left}px`,
    top: `${r.top}px`,
    width: `${r.width}px`,
    height: `${r.height}px`,
  });
  const at = miniButtonsAt(r, innerHeight);
  buttons.style.left = `${at.left}px`;
  buttons.style.top = `${at.top}px`;
}

export function paintMini(): void {
  // Lists keep room at the bottom so the box never covers their last rows.
  document.documentElement.classList.toggle("mini-on", miniOn());
  placeMiniChrome();
}

function openMini(): void {
  const e = primaryEntry();
  if (e) nav("watch", targetOf(e) as unknown as Params);
}

export function wireMini(): void {
  node("mini-open")?.addEventListener("click", openMini);
  node("mini-stop")?.addEventListener("click", stopWatching);
  const touch = node("mini-touch");
  if (!touch) return;
  touch.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" && ev.key !== " ") return;
    ev.preventDefault();
    openMini();
  });
  let press: { x: number; y: number; box: Point; pointer: number } | null = null;
  let dragging = false;
  const end = () => {
    press = null;
    dragging = false;
    drag = null;
  };
  // The browser's own drag (of a selection or a picture) would cancel the pointer mid-move.
  touch.addEventListener("dragstart", (ev) => ev.preventDefault());
  touch.addEventListener("pointerdown", (ev) => {
    if (ev.pointerType === "mouse") ev.preventDefault();
    const r = miniRect();
    press = {
      x: ev.clientX,
      y: ev.clientY,
      box: { left: r.left, top: r.top },
      pointer: ev.pointerId,
    };
    dragging = false;
    touch.setPointerCapture?.(ev.pointerId);
  });
  touch.addEventListener("pointermove", (ev) => {
    if (!press || ev.pointerId !== press.pointer) return;
    const dx = ev.clientX - press.x;
    const dy = ev.clientY - press.y;
    if (!dragging && !dragBegins(dx, dy)) return;
    dragging = true;
    drag = clampDrag(
      press.box.left + dx,
      press.box.top + dy,
      miniSize(innerWidth, innerHeight),
      innerWidth,
      innerHeight,
    );
    layout();
  });
  touch.addEventListener("pointerup", (ev) => {
    if (!press || ev.pointerId !== press.pointer) return;
    if (!dragging) {
      end();
      openMini();
      return;
    }
    store.set("miniCorner", nearestCorner(miniRect(), innerWidth, innerHeight));
    end();
    layout();
  });
  touch.addEventListener("pointercancel", () => {
    if (!press) return;
    end();
    layout();
  });
}
