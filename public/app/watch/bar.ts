// The player bar under the native player: play, the LIVE badge, the time, the seek row, the
// speed button and the extra buttons; refreshed from the native player's state once a second.
// Twitch's own player brings its own controls, so with it the bar stays hidden.
import type { NativePlayerState } from "../../../native/watch.ts";
import { clampSpeed, loadPlayback, savePlayback, speedLabel } from "../../playback.ts";
import { SeekQueue, clockStr } from "../../seekq.ts";
import { store } from "../../twitch.ts";
import { callOp, hasOp, plugin } from "../native.ts";
import { built, seams } from "../seams.ts";
import { cfg, setCfg } from "../settings.ts";
import { canReadAloud, ttsBarPainted } from "../read-aloud.ts";
import { layout } from "./layout.ts";
import { watchSeams } from "./seams.ts";
import { node, session, view } from "./state.ts";

export const BAR_REFRESH_MS = 1000;
/** How long a play, pause or jump to live takes to show in the player's state. */
const SETTLE_MS = 300;
/** From this far behind the live edge the badge offers a jump back. */
export const BEHIND_MS = 4000;

/**
 * Null while no timer runs; the playerBar hook tests this so that it does not restart a loop
 * already going.
 */
let loop: ReturnType<typeof setInterval> | null = null;
/**
 * True from the first slider input until the seek it ends in has been answered; meanwhile neither
 * a refresh nor the seek queue may move the thumb.
 */
let dragging = false;
// The first active state after the app started takes the stored settings; later ones give theirs.
let firstState = false;
/**
 * Set only by paintExtras, so it keeps its last value while the bar is hidden or the player gives
 * no state.
 */
let audioOnly = false;

const nativePlayer = (): boolean => !!plugin("Watch") && !!session.host?.nativeEntry();

/** Whether the native player is in audio only, as the bar last saw it. */
export function barAudioOnly(): boolean {
  return audioOnly;
}

/**
 * Hands an object answer to the session's host before returning it; anything else becomes null.
 * The cast checks no fields, which is why the code below tests the optional ones itself.
 */
function take(answer: unknown): NativePlayerState | null {
  const s = answer && typeof answer === "object" ? (answer as NativePlayerState) : null;
  if (s) session.host?.nativeUpdate(s);
  return s;
}

/**
 * A missing plugin and a failed call both give null, so callers may drop the promise without an
 * unhandled rejection.
 */
async function ask<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T | null> {
  const w = plugin("Watch");
  if (!w) return null;
  return callOp<T>(w, op, args).catch(() => null);
}

export async function nativeState(): Promise<NativePlayerState | null> {
  if (!nativePlayer()) return null;
  return take(await ask("nativeState"));
}

function show(el: HTMLElement | null, on: boolean): void {
  if (el) el.hidden = !on;
}

function paintTime(posS: number, lenS: number): void {
  const time = node("pb-time");
  if (time) time.textContent = `${clockStr(posS * 1000)} / ${clockStr(lenS * 1000)}`;
}

// The player's room on a wide screen depends on the bar (and its seek row) being there.
let barHeight = 0;
/**
 * Runs the layout only when the height really changed, since the bar is painted every second. The
 * new height is stored before layout() is called, so a repaint from there would find nothing left
 * to do.
 */
function fitBar(bar: HTMLElement): void {
  const h = bar.offsetHeight;
  if (h === barHeight) return;
  barHeight = h;
  layout();
}

/**
 * Null, an inactive player or another screen hides the bar and ends here, leaving the texts and
 * buttons as last painted.
 */
export function paintBar(state: NativePlayerState | null): void {
  const bar = node("player-bar");
  if (!bar) return;
  const on = !!state?.active && nativePlayer() && view.screen === "watch";
  bar.hidden = !on;
  fitBar(bar);
  if (!on || !state) return;

  const play = node("pb-play");
  if (play) {
    play.textContent = state.playing ? "⏸" : "▶";
    play.setAttribute("aria-label", state.playing ? "Pause" : "Play");
  }

  const live = node("pb-live");
  show(live, state.isLive);
  if (live && state.isLive) {
    // Exactly 4000 ms already counts as behind; at 3999 the badge still reads LIVE. With low
    // latency on, a latencyMs of 2340 adds "2.3 s" to it.
    const behind = state.behindMs >= BEHIND_MS;
    live.classList.toggle("behind", behind);
    const latency =
      state.lowLatency && state.latencyMs > 0 ? ` · ${(state.latencyMs / 1000).toFixed(1)} s` : "";
    live.textContent = behind ? `-${clockStr(state.behindMs)} · Go live` : `● LIVE${latency}`;
  }

  // A recording whose length is still 0 gets no seek row and falls to the elapsed text below.
  const vodView = !state.isLive && state.durationMs > 0;
  show(node("pb-seek"), vodView);
  paintExtras(state, vodView);

  const time = node("pb-time");
  if (vodView) {
    const slider = node<HTMLInputElement>("pb-slider");
    const len = Math.floor(state.durationMs / 1000);
    if (slider) {
      // The maximum goes in before the value, because a range input cuts a value down to its
      // current maximum. Both are whole seconds: 90500 ms gives 90.
      slider.max = String(len);
      if (!dragging) slider.value = String(Math.floor(state.positionMs / 1000));
    }
    // During a drag the time follows the thumb, not the player, so the owner sees where letting go
    // would land.
    paintTime(dragging && slider ? Number(slider.value) : state.positionMs / 1000, len);
  } else if (time) {
    time.textContent =
      state.elapsedMs > 0
        ? `${clockStr(state.elapsedMs)}${state.isLive ? " into stream" : ""}`
        : "";
  }
  // Measured a second time, as the seek row and the texts set since the first call can change the
  // height.
  fitBar(bar);
}

/** The speed, download, highlights and read-aloud buttons. */
export function paintExtras(state: NativePlayerState, vodView: boolean): void {
  audioOnly = state.audioOnly === true;
  syncPlayback(state);
  // Narrower than vodView: the session must also be watching a video, or the speed, download and
  // highlights buttons stay hidden.
  const vod = vodView && session.watching?.type === "video";
  const speed = node("pb-speed");
  show(speed, vod);
  if (speed) speed.textContent = speedLabel(state.speed ?? 1);
  const dl = node("pb-dl");
  show(dl, vod && built.downloads);
  const id = session.watching?.video ?? "";
  dl?.classList.toggle("lit", state.localAudio === true || (!!id && seams.downloadDone(id)));
  const hl = watchSeams.paintHighlights(vodView, Math.floor(state.durationMs / 1000));
  show(node("pb-hl"), vod && built.highlights && hl);
  const tts = node("pb-tts");
  show(tts, audioOnly && built.readAloud && canReadAloud());
  ttsBarPainted(audioOnly);
  tts?.classList.toggle("lit", audioOnly && cfg().ttsOn === true);
}

/** Keeps the stored playback settings and the native player in step. */
export function syncPlayback(state: NativePlayerState): void {
  const want = loadPlayback(store);
  const speed = typeof state.speed === "number" ? state.speed : 1;
  // Only values that differ are sent. The 0.01 margin keeps rounding in the player's speed from
  // counting as a change.
  if (!firstState) {
    firstState = true;
    if (Math.abs(speed - want.speed) > 0.01) void ask("nativeSpeed", { speed: want.speed });
    if ((state.skipSilence === true) !== want.skipSilence) {
      void ask("nativeSkipSilence", { on: want.skipSilence });
    }
    if (
      (state.lowLatency === true) !== want.lowLatency &&
      hasOp(plugin("Watch"), "nativeLowLatency")
    ) {
      void ask("nativeLowLatency", { on: want.lowLatency });
    }
    // Leaves before the saving part: this state still holds the player's own values, which would
    // overwrite the stored ones.
    return;
  }
  // Later the player wins: the owner may have changed it from the media notification.
  const patch: { speed?: number; skipSilence?: boolean } = {};
  // Tests state.speed itself, not the default of 1 above, so a state without a speed cannot reset
  // the stored one.
  if (typeof state.speed === "number" && Math.abs(state.speed - want.speed) > 0.01) {
    patch.speed = state.speed;
  }
  if (typeof state.skipSilence === "boolean" && state.skipSilence !== want.skipSilence) {
    patch.skipSilence = state.skipSilence;
  }
  // With nothing changed the patch stays empty and storage is not written on every refresh.
  if (patch.speed !== undefined || patch.skipSilence !== undefined) savePlayback(store, patch);
}

async function refresh(): Promise<void> {
  if (!nativePlayer() || document.hidden) return;
  paintBar(await nativeState());
}

function stopLoop(): void {
  if (loop !== null) clearInterval(loop);
  loop = null;
}

/** (Re)starts the once-a-second refresh. */
export function barLoop(): void {
  // Clearing the old timer first means there is never more than one, however often this is called.
  stopLoop();
  if (!nativePlayer()) {
    paintBar(null);
    return;
  }
  void refresh();
  loop = setInterval(() => void refresh(), BAR_REFRESH_MS);
}

/**
 * Negative targets become 0, so jumping back 10 s from 4 s lands at the start; the upper end is
 * not limited here. The answer repaints the bar without waiting for the next refresh.
 */
export async function seekTo(ms: number): Promise<void> {
  if (!plugin("Watch")) return;
  const s = take(await ask("nativeSeek", { ms: Math.max(0, Math.round(ms)) }));
  if (s) paintBar(s);
}

function later(): void {
  setTimeout(barLoop, SETTLE_MS);
}

/**
 * Asks for a fresh state, since the painted one can be a second old. No answer counts as not
 * playing, so the tap then plays.
 */
async function playTap(): Promise<void> {
  const e = session.host?.nativeEntry();
  if (!plugin("Watch") || !e) return;
  const s = await nativeState();
  if (s?.playing) session.host?.pause(e.id);
  else session.host?.play(e.id);
  later();
}

const queue = new SeekQueue({
  getPos: nativeState,
  seek: seekTo,
  show: (ms) => {
    if (dragging) return;
    const slider = node<HTMLInputElement>("pb-slider");
    if (slider) slider.value = String(Math.floor(ms / 1000));
    paintTime(ms / 1000, Number(slider?.max ?? 0));
  },
});

// The owner's choices go through the settings writer, and reach the player only when kept.
export function setSpeed(value: number): Promise<void> {
  const speed = clampSpeed(value);
  // When the setting is not kept nothing is sent, so the player never runs at a speed the settings
  // do not hold.
  if (!setCfg({ speed })) return Promise.resolve();
  return ask("nativeSpeed", { speed })
    .then(take)
    .then(() => undefined);
}

export function setSkipSilence(on: boolean): Promise<void> {
  if (!setCfg({ skipSilence: on })) return Promise.resolve();
  return ask("nativeSkipSilence", { on })
    .then(take)
    .then(() => undefined);
}

export function setLowLatency(on: boolean): Promise<void> {
  // The setting is written before the plugin is checked, so the choice is stored even where the
  // plugin lacks this operation.
  if (!setCfg({ lowLatency: on }) || !hasOp(plugin("Watch"), "nativeLowLatency")) {
    return Promise.resolve();
  }
  return ask("nativeLowLatency", { on })
    .then(take)
    .then(() => undefined);
}

/**
 * Call it once: a second call would add every listener again, and one tap on play would then act
 * twice.
 */
export function wireBar(openSpeed: () => void): void {
  node("pb-play")?.addEventListener("click", () => void playTap());
  node("pb-live")?.addEventListener("click", () => {
    void ask("nativeLive").then((s) => {
      take(s);
      later();
    });
  });
  node("pb-back")?.addEventListener("click", () => {
    if (plugin("Watch")) void queue.by(-10);
  });
  node("pb-fwd")?.addEventListener("click", () => {
    if (plugin("Watch")) void queue.by(10);
  });
  const slider = node<HTMLInputElement>("pb-slider");
  slider?.addEventListener("input", () => {
    dragging = true;
    paintTime(Number(slider.value), Number(slider.max));
  });
  slider?.addEventListener("change", () => {
    // The slider counts seconds and the seek takes milliseconds: 90 becomes 90000. Dragging ends
    // only after the answer, so a refresh in between cannot pull the thumb back to the old
    // position.
    void seekTo(Number(slider.value) * 1000).finally(() => (dragging = false));
  });
  node("pb-speed")?.addEventListener("click", openSpeed);
  node("pb-hl")?.addEventListener("click", () => watchSeams.openHighlights());
  node("pb-tts")?.addEventListener("click", () => watchSeams.openReadAloud());
  node("pb-dl")?.addEventListener("click", () => {
    const w = session.watching;
    const s = session.host?.nativeEntry()?.nativeState;
    if (w?.type !== "video" || !w.video) return;
    seams.startDownload({
      id: w.video,
      title: w.vod?.title ?? "",
      seconds: Math.floor((s?.durationMs ?? 0) / 1000),
    });
  });
  // False stops the refresh but leaves the bar as it was painted; true starts a loop only if none
  // is running. restartBar below starts afresh either way.
  watchSeams.playerBar = (run) => {
    if (!run) {
      stopLoop();
      return;
    }
    if (loop === null) barLoop();
  };
  watchSeams.restartBar = barLoop;
}
