// Highlight markers under Twitch's player. It draws its own controls and no bar of ours, so a strip
// under it carries the ticks and the ★ button; once a second it reads the video's length from
// the player and keeps the same highlight job going that the native player's bar keeps.
import { streamId } from "../../session.ts";
import { choices } from "../choices.ts";
import { built } from "../seams.ts";
import { layout } from "./layout.ts";
import { playPos } from "./position.ts";
import { watchSeams } from "./seams.ts";
import { node, session } from "./state.ts";

const STRIP_MS = 1000;

let loop: ReturnType<typeof setInterval> | null = null;

function showStrip(on: boolean): void {
  const strip = node("hl-strip");
  if (!strip || strip.hidden === !on) return;
  strip.hidden = !on;
  // Beside chat the player gives the strip room under it.
  layout();
}

async function paintStrip(): Promise<void> {
  const asked = session.watching?.key;
  const pos = await playPos();
  const w = session.watching;
  // The answer is for the video it was asked about, and only while the strip still runs.
  if (loop === null || w?.key !== asked) return;
  // The length read is the main player's: it must be the watched video's own.
  const mine = !!w && choices().primaryId === streamId(w);
  const dur = mine && pos && !pos.live && pos.len ? Math.floor(pos.len) : 0;
  // With nothing watched (the main stream removed) this hides the strip and clears its ticks.
  const vodView = w?.type === "video" && dur > 0;
  showStrip(watchSeams.paintHighlights(vodView, dur) && built.highlights);
}

/** Runs while the watch screen shows without the native player; stopped, the strip hides. */
export function hlStrip(run: boolean): void {
  if (!run) {
    if (loop !== null) clearInterval(loop);
    loop = null;
    showStrip(false);
    return;
  }
  if (loop !== null) return;
  loop = setInterval(() => void paintStrip(), STRIP_MS);
  void paintStrip();
}

export function wireHlStrip(): void {
  watchSeams.hlStrip = hlStrip;
  node("w-hl")?.addEventListener("click", () => watchSeams.openHighlights());
}
