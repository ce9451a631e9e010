// Pull-to-refresh: dragging the main scroller down from its very top empties the Helix cache and
// draws the view again once the pull passed 70 pixels.
import { el } from "./dom.ts";
import { render } from "./nav.ts";
import { tw } from "./twitch.ts";

export const PULL_READY = 70;
const PULL_MAX = 90;
const PULL_HIDE = 40;

/** Where the round indicator sits for a pull of `d` pixels: 50 → 10 px down, turned 150°, not ready. */
export function pullLook(d: number): { offset: number; turn: number; ready: boolean } {
  const dist = Math.max(0, d);
  return { offset: Math.min(dist, PULL_MAX) - PULL_HIDE, turn: dist * 3, ready: dist > PULL_READY };
}

export function wirePull(scroller: HTMLElement): void {
  const dot = el("div", { class: "pull-dot", text: "↻", attrs: { "aria-hidden": "true" } });
  scroller.parentElement?.append(dot);
  let startY: number | null = null;
  let dist = 0;
  const paint = (d: number) => {
    const look = pullLook(d);
    dot.style.transform = `translate(-50%, ${look.offset}px) rotate(${look.turn}deg)`;
    dot.classList.toggle("ready", look.ready);
  };
  const reset = () => {
    startY = null;
    dist = 0;
    dot.style.transform = "";
    dot.classList.remove("ready");
  };
  scroller.addEventListener(
    "touchstart",
    (e) => {
      const t = e.touches[0];
      startY = scroller.scrollTop <= 0 && t ? t.clientY : null;
      dist = 0;
    },
    { passive: true },
  );
  scroller.addEventListener(
    "touchmove",
    (e) => {
      const t = e.touches[0];
      if (startY === null || !t) return;
      dist = Math.max(0, t.clientY - startY);
      paint(dist);
    },
    { passive: true },
  );
  const release = () => {
    const refresh = startY !== null && dist > PULL_READY;
    reset();
    if (!refresh) return;
    tw.forget();
    void render(false);
  };
  scroller.addEventListener("touchend", release);
  scroller.addEventListener("touchcancel", reset);
}
