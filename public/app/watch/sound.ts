// The Sound sheet and earbud protection on the watch screen: the owner's volume, mute and source,
// and the 1 % ceiling the phone's route events start and end. The ceiling reaches the players
// only through the audio intent of the app-level sync; the rules are in `protect`.
import type { NativePlugin, NativeRecord } from "../../../native/bridge.ts";
import {
  LIFT_BUTTON,
  LIFTED,
  LIFTED_MUTED,
  initialProtection,
  lifted,
  onRoute,
  routeEvent,
  soundButton,
  warningText,
} from "../../protect.ts";
import type { Protection } from "../../protect.ts";
import { POLICY, audibleId } from "../../session.ts";
import type { Policy } from "../../session.ts";
import { choices, setChoices } from "../choices.ts";
import { el, toast } from "../dom.ts";
import { callOp, plugin } from "../native.ts";
import { button } from "../pieces.ts";
import { closeSheet, openSheet, sheetOpen } from "../sheet.ts";
import { cfg } from "../settings.ts";
import { watchSeams } from "./seams.ts";
import { entryOf, node, session, view } from "./state.ts";
import { sync } from "./sync.ts";

let prot: Protection = initialProtection();

const VOLUME_ID = "snd-vol";

/** The stream that is heard now: the audible one, when it has a player. */
function heardId(): string | null {
  const id = view.playing ? audibleId(choices()) : null;
  return id && session.host?.get(id) ? id : null;
}

export function applyProtection(raw: NativeRecord | null | undefined): void {
  const e = routeEvent(raw);
  if (!e) return;
  const heard = heardId();
  const step = onRoute(prot, e, {
    enabled: cfg().protect !== false,
    heard: heard !== null,
    heardReady: heard !== null && session.host?.canControl(heard) === true,
  });
  if (step.kind === "none") return;
  if (step.kind === "lift") {
    liftProtection(false);
    return;
  }
  prot = step.next;
  if (step.kind === "start") {
    sync();
    // A player that was not ready may be given its own sound later by its embed; muting every
    // player that can be reached is the safe side.
    if (prot.forceMute) session.host?.muteAll();
  }
  if (step.toast) toast(step.toast);
  redrawSheet();
}

export function liftProtection(byOwner: boolean): void {
  if (!prot.active) return;
  const { next, stayMuted } = lifted(prot);
  prot = next;
  const w = plugin("Watch");
  if (byOwner && w) void callOp(w, "routeConfirmedByOwner", {}).catch(() => undefined);
  if (stayMuted) {
    // Everything stays muted until the owner unmutes; the change syncs the players.
    setChoices({ type: "mute", value: true });
    toast(LIFTED_MUTED);
  } else {
    sync();
    toast(LIFTED);
  }
  redrawSheet();
}

export function paintAudioBtn(): void {
  const btn = node("w-sound");
  if (!btn) return;
  const look = soundButton(prot, audibleId(choices()) !== null);
  btn.textContent = look.text;
  btn.classList.toggle("warn", look.warn);
}

function sourceButton(label: string, policy: Policy): HTMLButtonElement {
  const on = choices().audio.policy === policy;
  const b = button(
    label,
    () => {
      setChoices({ type: "policy", policy });
      openAudio();
    },
    "chip",
  );
  b.setAttribute("aria-pressed", String(on));
  return b;
}

export function openAudio(): void {
  const a = choices().audio;
  const slider = el("input", {
    attrs: { type: "range", min: "0", max: "100", step: "1", id: VOLUME_ID },
  });
  slider.value = String(Math.round(a.volume * 100));
  slider.addEventListener("input", () => {
    setChoices({ type: "volume", value: Number(slider.value) / 100 });
  });
  const mute = el("input", {
    class: "switch",
    attrs: { type: "checkbox", role: "switch", id: "snd-mute" },
  });
  mute.checked = a.muted;
  mute.addEventListener("change", () => setChoices({ type: "mute", value: mute.checked }));

  const chosen = a.policy === POLICY.SPECIFIC ? entryOf(a.streamId) : null;
  const warn = warningText(prot);
  openSheet([
    el("h2", { text: "Sound" }),
    el(
      "label",
      { class: "snd-block" },
      el("span", { text: "Volume in Lumora (your phone's volume isn't changed)" }),
      slider,
    ),
    el(
      "label",
      { class: "set-row" },
      el("span", { class: "set-label", text: "Mute everything" }),
      mute,
    ),
    el("h3", { class: "snd-head", text: "Sound comes from" }),
    el(
      "div",
      { class: "chips snd-sources" },
      sourceButton("The main video", POLICY.FOLLOW),
      sourceButton("Nothing", POLICY.MUTED),
      chosen
        ? el("span", { class: "chip lit snd-chosen", text: chosen.name })
        : el("span", { class: "snd-note", text: "(or tap Sound on a stream in Streams)" }),
    ),
    warn &&
      el(
        "div",
        { class: "snd-warn", attrs: { role: "alert" } },
        el("p", { text: warn.text }),
        warn.button && button(LIFT_BUTTON, () => liftProtection(true), "btn primary"),
      ),
    el("p", {
      class: "snd-note native-only",
      text: `Earbud protection: ${cfg().protect !== false ? "on" : "off"} (Settings).`,
    }),
    el("div", { class: "actions" }, button("Done", closeSheet, "btn")),
  ]);
}

/** The Sound sheet follows the ceiling while it is open. */
function redrawSheet(): void {
  if (sheetOpen() && document.getElementById(VOLUME_ID)) openAudio();
}

function listenRoutes(w: NativePlugin): void {
  void Promise.resolve(w.addListener("route", applyProtection)).catch(() => undefined);
}

/** Before the watch screen starts, so the first route event already finds its listener. */
export function startSound(): void {
  watchSeams.protection = () => prot;
  watchSeams.routesConfirmable = (confirmable) => {
    prot = { ...prot, confirmable };
  };
  watchSeams.paintSound = paintAudioBtn;
  const btn = node("w-sound");
  if (btn) {
    btn.hidden = false;
    btn.addEventListener("click", openAudio);
  }
  const w = plugin("Watch");
  if (w) listenRoutes(w);
  paintAudioBtn();
}
