// The speed sheet: the speeds as chips, skip silence and low latency.
import { SPEEDS, loadPlayback, speedLabel } from "../../playback.ts";
import type { Playback } from "../../playback.ts";
import { store } from "../../twitch.ts";
import { el } from "../dom.ts";
import { button } from "../pieces.ts";
import { closeSheet, openSheet } from "../sheet.ts";
import { setLowLatency, setSkipSilence, setSpeed } from "./bar.ts";

export const SPEED_NOTE =
  "Pitch stays natural. Past broadcasts only (a live stream stays at the live edge).";
export const LATENCY_NOTE =
  "Low latency keeps a live stream about 2-3 s behind the streamer (chat matches better); it may buffer more on a weak connection. The LIVE badge shows the delay.";

// The switch shows what is stored after each change: a change the phone could not keep goes back.
function switchRow(
  label: string,
  kept: (p: Playback) => boolean,
  set: (on: boolean) => void,
): HTMLElement {
  const box = el("input", { class: "switch", attrs: { type: "checkbox", role: "switch" } });
  // Read anew for each row, so a rebuilt sheet starts from the stored value and not from an
  // earlier snapshot.
  box.checked = kept(loadPlayback(store));
  box.addEventListener("change", () => {
    set(box.checked);
    // Runs as soon as `set` returns, without waiting for its promise, so a setter must have stored
    // the change before its first await or the switch falls back to the old value. Assigning
    // `checked` from code fires no change event, so this cannot loop.
    box.checked = kept(loadPlayback(store));
  });
  // The label wraps the box, so a tap on the text toggles it without an id.
  return el("label", { class: "set-row" }, el("span", { class: "set-label", text: label }), box);
}

export function openSpeed(): void {
  const p = loadPlayback(store);
  const chips = el("div", { class: "chips" });
  for (const s of SPEEDS) {
    // The tolerance lets a stored speed with a rounding error still light its chip: 1.2500001
    // matches 1.25, while 1.3 does not.
    const on = Math.abs(s - p.speed) <= 0.01;
    const chip = el("button", {
      class: on ? "chip lit" : "chip",
      text: speedLabel(s),
      attrs: { type: "button", "aria-pressed": String(on) },
    });
    // The chips are never updated in place: the whole sheet is rebuilt, and the lit chip again
    // comes from the store. As with the switches, `setSpeed` is not awaited, so its write has to
    // happen before it first yields.
    chip.addEventListener("click", () => {
      void setSpeed(s);
      openSpeed();
    });
    chips.append(chip);
  }
  openSheet([
    el("h2", { text: "Playback speed" }),
    chips,
    el("p", { class: "muted", text: SPEED_NOTE }),
    switchRow(
      "Skip silence",
      (k) => k.skipSilence,
      (on) => void setSkipSilence(on),
    ),
    switchRow(
      "Low latency (live)",
      (k) => k.lowLatency,
      (on) => void setLowLatency(on),
    ),
    el("p", { class: "muted", text: LATENCY_NOTE }),
    button("Close", closeSheet),
  ]);
}
