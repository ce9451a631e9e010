// The native side's events that the watch screen answers, and the two things it tells the native
// side about the stream: the media notification for Twitch's player and the broadcast's metadata.
import type { NativePlugin, NativeRecord } from "../../../native/bridge.ts";
import type { NativePlayerState } from "../../../native/watch.ts";
import { audibleId } from "../../session.ts";
import { choices } from "../choices.ts";
import { appBack, watchScreen } from "../nav.ts";
import { callOp, plugin } from "../native.ts";
import { closeSheet } from "../sheet.ts";
import { cfg } from "../settings.ts";
import { layout } from "./layout.ts";
import { stopWatching } from "./open.ts";
import { sleepNotice } from "./options.ts";
import { watchSeams } from "./seams.ts";
import { primaryEntry, session, view } from "./state.ts";

export const MEDIA_AGAIN_MS = 800;
export const PIP_LAYOUT_MS = 50;

function send(op: string, args: NativeRecord): void {
  const w = plugin("Watch");
  if (w) void callOp(w, op, args).catch(() => undefined);
}

/** The notification for Twitch's player; the native player posts its own. */
export function mediaNotify(): void {
  const host = session.host;
  const main = primaryEntry();
  if (!plugin("Watch") || !main || !host || host.nativeEntry()) return;
  send("mediaState", {
    active: true,
    title: main.name,
    sub: session.live?.title ?? "",
    playing: host.isPaused(main.id) !== true,
  });
}

export function mediaOff(): void {
  send("mediaState", { active: false, title: "", sub: "", playing: false });
}

/** The broadcast's start and the stream's name, for the native player's own display. */
export function nativeMeta(): void {
  const e = session.host?.nativeEntry();
  if (!e) return;
  send("nativeMeta", { startedAt: session.live?.started_at ?? "", title: e.name || "" });
}

function onApp(data: NativeRecord | null | undefined): void {
  if (!data || data.visible !== false) {
    mediaOff();
    return;
  }
  if (view.playing && cfg().background === true) mediaNotify();
}

/**
 * A stop from the notification while the watch screen shows would leave it dead (an empty slot,
 * a frozen uptime, a chat with nobody in it), so the owner goes back to the lists, as with Back.
 */
function stopFromNotification(): void {
  const shown = watchScreen.showing();
  stopWatching();
  if (!shown) return;
  closeSheet();
  appBack();
}

function onMedia(data: NativeRecord | null | undefined): void {
  const c = choices();
  const id = audibleId(c) ?? c.primaryId;
  if (!id) return;
  const action = data?.action;
  if (action === "play") session.host?.play(id);
  else if (action === "pause") session.host?.pause(id);
  else if (action === "stop") stopFromNotification();
  setTimeout(() => {
    if (view.playing) mediaNotify();
  }, MEDIA_AGAIN_MS);
}

function onPip(data: NativeRecord | null | undefined): void {
  session.pip = data?.pip === true;
  setTimeout(layout, PIP_LAYOUT_MS);
}

export function listenNative(w: NativePlugin): void {
  const on = (event: string, fn: (d: NativeRecord) => void) => {
    void Promise.resolve(w.addListener(event, fn)).catch(() => undefined);
  };
  on("app", onApp);
  on("media", onMedia);
  on("native", (d) => {
    const state = d as unknown as NativePlayerState;
    session.host?.nativeUpdate(state);
    watchSeams.paintOptions();
    sleepNotice(state);
  });
  on("pip", onPip);
}
