// A watch session's start and end: opening a target (or coming back to the one already playing),
// leaving the screen for the lists (the mini player, or a stop), and stopping.
import type { WatchTarget } from "../../links.ts";
import { streamId } from "../../session.ts";
import { CONFIG } from "../../config.ts";
import { chatRunning, setupChat, stopChat } from "../chat.ts";
import { choices, setChoices } from "../choices.ts";
import { isFav, remember, toggleFav } from "../lists.ts";
import { back, openChannel } from "../nav.ts";
import { callOp, plugin } from "../native.ts";
import { cfg } from "../settings.ts";
import { refreshInfo, renderInfo, setInfoText, stopInfo } from "./info.ts";
import { mediaOff } from "./native-events.ts";
import { watchSeams } from "./seams.ts";
import { entryOf, node, savedName, session, view, watchKey } from "./state.ts";
import { sync } from "./sync.ts";

export const NO_MAIN_TITLE = "No main video";
export const NO_MAIN_SUB = "Pick one in Streams";
export const NO_MAIN_INFO = "The main video was removed. Open Streams to choose another.";

// Live chat is for the choices' chat stream (pinned, or following the main one); the watched
// target goes along so a past broadcast without a chat stream gets its chat replay.
const startChat = (): void => setupChat(session.watching);

function setWatching(on: boolean): void {
  const w = plugin("Watch");
  if (w) void callOp(w, "setWatching", { on }).catch(() => undefined);
}

export function paintFav(): void {
  const fav = node("w-fav");
  const login = session.watching?.channel;
  if (!fav) return;
  fav.hidden = !login;
  const on = !!login && isFav(login);
  fav.textContent = on ? "★" : "☆";
  fav.classList.toggle("lit", on);
  fav.setAttribute("aria-pressed", String(on));
}

function paintHeader(name: string, sub: string): void {
  const title = node("w-title");
  const subEl = node("w-sub");
  if (title) title.textContent = name;
  if (subEl) subEl.textContent = sub;
  const nameBtn = node<HTMLButtonElement>("w-name");
  if (nameBtn) nameBtn.disabled = !session.watching?.channel;
  paintFav();
  watchSeams.paintClip();
}

function subtitle(t: WatchTarget): string {
  if (t.type === "video") return "Past broadcast";
  if (t.type === "clip") return "Clip";
  return t.stream?.game_name || `${CONFIG.webHost}/${t.channel ?? ""}`;
}

export function openWatch(target: WatchTarget): void {
  const id = streamId(target);
  if (!id) return;
  setChoices({ type: "add", target, name: savedName(target) });
  view.screen = "watch";
  view.mini = false;
  view.playing = true;

  const key = watchKey(target);
  const was = session.watching;
  if (was && was.key === key && choices().primaryId === id) {
    // Back from the mini player (or the same stream again): the players stay as they are.
    if (!chatRunning()) startChat();
    // The star may have been changed elsewhere meanwhile (the channel page, the lists).
    paintFav();
    renderInfo();
    sync();
    setWatching(true);
    return;
  }
  if (was) stopInfo();
  // "Start with sound on" switched off: watching that starts from nothing starts muted; a switch
  // of stream keeps whatever sound the owner has now.
  else if (cfg().sound === false && !choices().audio.muted)
    setChoices({ type: "mute", value: true });

  session.watching = { ...target, key };
  session.live = target.stream?.user_login ? target.stream : null;
  setChoices({ type: "primary", id });
  if (target.type === "channel" && target.channel) remember(target.channel);

  paintHeader(entryOf(id)?.name ?? savedName(target), subtitle(target));
  renderInfo();
  refreshInfo();
  startChat();
  sync();
  setWatching(true);
  if (target.type === "video") watchSeams.scheduleResume(session.watching);
}

export function stopWatching(): void {
  // The position is read while the players still exist.
  watchSeams.savePosition();
  stopChat();
  stopInfo();
  view.playing = false;
  view.mini = false;
  view.screen = "away";
  session.watching = null;
  session.live = null;
  session.host?.clear();
  sync();
  setWatching(false);
  mediaOff();
}

export function leaveWatch(): void {
  if (!view.playing) return;
  watchSeams.savePosition();
  stopChat();
  stopInfo();
  if (cfg().miniPlayer === true && choices().primaryId) {
    view.screen = "away";
    view.mini = true;
    sync();
    return;
  }
  stopWatching();
}

/** The main stream was removed from the saved list: an empty main slot, nothing promoted. */
export function showEmptyPrimary(): void {
  stopChat();
  stopInfo();
  session.watching = null;
  session.live = null;
  paintHeader(NO_MAIN_TITLE, NO_MAIN_SUB);
  setInfoText(NO_MAIN_INFO);
  sync();
}

export function wireHeader(): void {
  node("w-back")?.addEventListener("click", back);
  node("w-name")?.addEventListener("click", () => {
    const login = session.watching?.channel;
    if (login) openChannel(login);
  });
  node("w-fav")?.addEventListener("click", () => {
    const login = session.watching?.channel;
    if (!login) return;
    toggleFav(login);
    paintFav();
  });
}
