// The phone draws the native player's video over the page in the rectangle the page sends. In a
// browser this stands in for it: a box at that rectangle with what is playing and a running
// clock, so the demo and screenshots show the native player at work. It never takes taps.
import type { NativePlayerState, NativeRectArgs } from "../watch.ts";

export interface SimScreen {
  place(rect: NativeRectArgs): void;
  paint(state: NativePlayerState, label: string): void;
}

function clock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${sec}` : `${m}:${sec}`;
}

export function pageScreen(doc: Document): SimScreen {
  let box: HTMLElement | null = null;
  let rect: NativeRectArgs | null = null;
  let shown = false;
  const parts = { name: doc.createElement("b"), time: doc.createElement("span") };

  function ensure(): HTMLElement {
    if (box) return box;
    box = doc.createElement("div");
    box.id = "native-sim-screen";
    box.setAttribute("aria-hidden", "true");
    Object.assign(box.style, {
      position: "fixed",
      zIndex: "2147483000",
      pointerEvents: "none",
      display: "none",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      gap: "6px",
      color: "#fff",
      font: "600 14px system-ui, sans-serif",
      background: "linear-gradient(135deg, #1d1440, #3b1f6e 50%, #0e2a3f)",
      overflow: "hidden",
    });
    const note = doc.createElement("small");
    note.textContent = "Lumora player (simulated)";
    note.style.opacity = "0.7";
    parts.time.style.fontVariantNumeric = "tabular-nums";
    box.append(parts.name, parts.time, note);
    doc.body.append(box);
    return box;
  }

  function show(): void {
    const b = ensure();
    const on = shown && rect !== null && rect.visible && rect.w > 0 && rect.h > 0;
    b.style.display = on ? "flex" : "none";
    if (!on || !rect) return;
    Object.assign(b.style, {
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${rect.w}px`,
      height: `${rect.h}px`,
    });
  }

  return {
    place(r) {
      rect = r;
      show();
    },
    paint(state, label) {
      shown = state.active;
      if (shown) {
        parts.name.textContent = state.audioOnly ? `♪ ${label}` : label;
        const pos = state.isLive ? state.elapsedMs : state.positionMs;
        const tail = state.isLive ? " · live" : ` / ${clock(state.durationMs)}`;
        parts.time.textContent = `${state.playing ? "▶" : "❚❚"} ${clock(pos)}${tail}`;
      }
      show();
    },
  };
}
