// Live notifications: handing the background job its configuration, and the sheet that picks
// which favourites notify. The rules are in `live`; the job itself is native.
import { jobConfig, notifyChannels, NOTIFY_MAX } from "../live.ts";
import { store } from "../twitch.ts";
import { el } from "./dom.ts";
import { nativeSync } from "./hooks.ts";
import { favs, homeLogin } from "./lists.ts";
import { callOp, hasOp, plugin } from "./native.ts";
import { button } from "./pieces.ts";
import { built } from "./seams.ts";
import { cfg } from "./settings.ts";
import { closeSheet, openSheet } from "./sheet.ts";
import { adoptLiveTokens } from "./signin.ts";
import { tw } from "./twitch.ts";

type Mode = "notify" | "silent" | "off";
const MODES: readonly (readonly [Mode, string])[] = [
  ["notify", "Notify"],
  ["silent", "Silent"],
  ["off", "Off"],
];

function textList(key: string): string[] {
  const v = store.get(key);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/** The channels that notify now: the explicit choice, else the starred streamer. */
function chosen(): string[] {
  return notifyChannels(store.get("liveNotify"), favs(), homeLogin());
}

/** Hands the background job its configuration, built from the store as it is after adopting. */
export async function syncLive(adopted = false): Promise<void> {
  const w = plugin("Watch");
  if (!hasOp(w, "liveWatch")) return;
  // The job may have spent the refresh token we hold: never hand it back a pair it replaced.
  if (!adopted) await adoptLiveTokens();
  const rec = jobConfig({
    enabled: cfg().liveAlerts === true,
    logins: chosen(),
    silent: textList("liveSilent"),
    clientId: tw.clientId,
    auth: tw.auth,
  });
  if (rec.enabled && store.get("notifAsked") !== true) {
    // Asked once ever: a refusal is the owner's answer, not something to nag about.
    store.set("notifAsked", true);
    if (hasOp(w, "askNotifications")) void callOp(w, "askNotifications").catch(() => undefined);
  }
  await callOp(w, "liveWatch", { ...rec }).catch(() => undefined);
}

function modeOf(login: string, on: readonly string[], silent: readonly string[]): Mode {
  const low = login.toLowerCase();
  if (!on.includes(low)) return "off";
  return silent.includes(low) ? "silent" : "notify";
}

function setMode(login: string, mode: Mode): void {
  const low = login.toLowerCase();
  const on = new Set(chosen());
  const silent = new Set(textList("liveSilent").map((s) => s.toLowerCase()));
  if (mode === "off") on.delete(low);
  else on.add(low);
  if (mode === "silent") silent.add(low);
  else silent.delete(low);
  store.set(
    "liveNotify",
    favs().filter((f) => on.has(f.toLowerCase())),
  );
  store.set("liveSilent", [...silent]);
  void syncLive();
}

function row(login: string, star: boolean, mode: Mode): HTMLElement {
  const list = el("div", { class: "choices" });
  for (const [value, label] of MODES) {
    const input = el("input", {
      attrs: { type: "radio", name: `notify-${login}`, value },
    });
    input.checked = value === mode;
    input.addEventListener("change", () => {
      if (input.checked) setMode(login, value);
    });
    list.append(el("label", { class: "choice" }, input, el("span", { text: label })));
  }
  return el(
    "fieldset",
    { class: "set-choice notify-row" },
    el("legend", { class: "set-label", text: star ? `${login}  ★ starred` : login }),
    list,
  );
}

export function openLiveNotify(): void {
  const list = favs();
  const home = homeLogin();
  const on = chosen();
  const silent = textList("liveSilent").map((s) => s.toLowerCase());
  const intro =
    list.length === 0
      ? "Favourite a channel (the star on its page) to get notifications for it."
      : "Lumora checks these channels every 15 minutes while it's closed and tells you once per broadcast." +
        (cfg().liveAlerts === true ? "" : " (Live notifications are switched off in Settings.)");
  openSheet([
    el("h2", { text: "Live notifications" }),
    el("p", { class: "muted", text: intro }),
    ...list.map((login) => row(login, login === home, modeOf(login, on, silent))),
    el("p", {
      class: "muted",
      text: "Silent: the notice still appears in the notification shade, without sound or vibration.",
    }),
    list.length > NOTIFY_MAX && el("p", { class: "muted", text: "Up to 20 channels are checked." }),
    el("div", { class: "actions" }, button("Done", closeSheet)),
  ]);
}

/** The "Which channels…" row of Settings, under the switch of the whole feature. */
export function liveChannelsRow(): HTMLElement {
  return el(
    "div",
    { class: "set-block native-only" },
    button("Which channels…", openLiveNotify, "btn quiet"),
  );
}

export function startLive(): void {
  nativeSync.job = (adopted) => void syncLive(adopted === true);
  built.notifications = true;
}
