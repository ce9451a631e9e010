// The options sheet of the watch screen. With the native player it holds the player's own
// settings (quality, audio only, background audio, the sleep timer); with Twitch's player it says
// where those are. Both offer the stream's links to copy.
import type { NativePlayerState } from "../../../native/watch.ts";
import { watchUrl, watchUrlAt } from "../../copylink.ts";
import { el, toast } from "../dom.ts";
import { nav, watchScreen } from "../nav.ts";
import { callOp, hasOp, plugin } from "../native.ts";
import { button } from "../pieces.ts";
import { cfg, setCfg } from "../settings.ts";
import type { KnownSettings } from "../settings.ts";
import { closeSheet, openSheet } from "../sheet.ts";
import { layout } from "./layout.ts";
import { markButton } from "./moments.ts";
import { playPos } from "./position.ts";
import { watchSeams } from "./seams.ts";
import { node, session } from "./state.ts";

/**
 * Each pair is the seconds sent to the player and the row's label, in the order shown. Two values
 * are not durations: 0 turns the timer off and -1 asks for a stop when the stream ends. The rest
 * are plain seconds, so 5400 is 90 minutes, "1 h 30".
 */
export const SLEEP: readonly (readonly [number, string])[] = [
  [0, "Off"],
  [900, "15 min"],
  [1800, "30 min"],
  [3600, "1 hour"],
  [5400, "1 h 30"],
  [-1, "End of stream"],
];

const BACKGROUND: readonly (readonly [KnownSettings["bgMode"], string])[] = [
  ["always", "Always"],
  ["screenoff", "Only when the screen is off"],
  ["never", "Never"],
];

export const IN_TWITCH_PLAYER =
  "This stream is in Twitch's player (extra streams, clips, or the Lumora player couldn't start). Quality and audio only are in Twitch's own player menu.";
export const USING_TWITCH =
  "You're using Twitch player. Switch to Lumora player in Settings for quality, Audio only and background audio.";
const AUDIO_NOTE = "Audio only switches to Twitch's audio-only stream (no video is downloaded).";
const PLAYER_NOTE =
  "Lumora player (unofficial). Picture-in-picture: ⧉, or just leave the app while it plays.";

// The native player's audio-only rendition: audio only has its own switch.
const AUDIO_ONLY_QUALITY = "audio_only";

/**
 * Looked up afresh on each call, because the entry can change while a plugin call is awaited. No
 * host and no native entry both come out as null.
 */
const nativeEntry = () => session.host?.nativeEntry() ?? null;

/** Takes an answer into the host, unless the native player it was asked of has gone since. */
function intake(asked: unknown, answer: unknown): void {
  // The comparison is by identity, so an answer that comes back after the player was replaced is
  // dropped. The check on `asked` keeps null from matching null when there was no player either
  // time.
  if (asked && nativeEntry() === asked) session.host?.nativeUpdate(answer as NativePlayerState);
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The options button is lit while the native player plays audio only. */
export function paintOpts(): void {
  // Comparing with true yields a real boolean even without a native player; `toggle` given
  // undefined would flip the class instead of clearing it.
  node("w-options")?.classList.toggle("lit", nativeEntry()?.nativeState?.audioOnly === true);
}

export async function copyText(text: string): Promise<void> {
  const w = plugin("Watch");
  try {
    // The phone's own copy operation goes first when it is offered, else the browser's clipboard.
    // A failure of either ends in the same toast.
    if (hasOp(w, "copy")) await callOp(w, "copy", { text });
    else await navigator.clipboard.writeText(text);
    toast("Link copied");
  } catch {
    toast("Couldn't copy the link");
  }
}

export function linkRows(): Node[] {
  const t = session.watching;
  // An empty list lets both sheets spread the result without a check, and the "Link" heading goes
  // away with its buttons.
  if (!t || !watchUrl(t)) return [];
  const rows: Node[] = [
    el("h3", { class: "sheet-sub", text: "Link" }),
    button("⧉ Copy link", () => void copyText(watchUrl(t)), "btn quiet"),
  ];
  if (t.type === "video") {
    // The position is read at the tap, not when the sheet was drawn, so the link matches what is
    // playing then. An unknown position gives a link at 0.
    const at = async () => copyText(watchUrlAt(t, (await playPos())?.pos ?? 0));

    rows.push(button("⧉ Copy link at current time", at, "btn quiet"));
  }
  return rows;
}

export async function setAudioOnly(on: boolean): Promise<void> {
  const w = plugin("Watch");
  const e = nativeEntry();
  if (!w || !e) return;
  try {
    // `e` was taken before the await, so `intake` can tell whether that same player is still
    // there.
    intake(e, await callOp(w, "nativeAudioOnly", { on }));
  } catch (err) {
    toast("Couldn't switch: ", el("bdi", { text: errText(err) }));
  }
  // Runs after a failure too, so the layout and the button show the state the host really holds.
  layout();
  paintOpts();
}

export function sleepText(s: NativePlayerState, now: number): string {
  // A set time wins over the end-of-stream flag. Both times are in milliseconds: with 90 seconds
  // left, 90000 / 60000 = 1.5 rounds to "2 min left", and a time already past is held at 0.
  if (typeof s.sleepAt === "number") {
    return `${Math.max(0, Math.round((s.sleepAt - now) / 60000))} min left`;
  }
  return s.sleepEnd === true ? "at the end of the stream" : "off";
}

let sleepToastShown = false;

/** "Sleep timer: stopped." once per firing, however many states report it. */
export function sleepNotice(s: NativePlayerState | null | undefined): void {
  if (s?.sleepFired !== true) {
    // A state without the fired flag arms the notice again, so the next firing gets its own toast.
    sleepToastShown = false;
    return;
  }
  if (sleepToastShown) return;
  sleepToastShown = true;
  toast("Sleep timer: stopped.");
}

/** Closes the sheet once an answer is in, unless the owner has put another sheet up meanwhile. */
function closeIfStill(control: Node): void {
  // A control that has left the document belongs to a sheet already replaced or closed, and
  // closing now would hit the wrong one.
  if (control.isConnected) closeSheet();
}

function choiceRow(text: string, lit: boolean, onTap: (b: HTMLElement) => void): HTMLElement {
  const b: HTMLButtonElement = button(
    text,
    () => onTap(b),
    `btn quiet opt-row${lit ? " lit" : ""}`,
  );
  b.setAttribute("aria-pressed", String(lit));
  return b;
}

function plainSheet(): void {
  // Reached without a native player: the setting tells whether Twitch's player was chosen or is
  // standing in for this stream.
  const note = cfg().player === "lumora" ? IN_TWITCH_PLAYER : USING_TWITCH;
  openSheet([
    el("h2", { text: "Options" }),
    el("p", { class: "sheet-note", text: note }),
    ...linkRows(),
    el(
      "div",
      { class: "actions" },
      markButton(),
      button("Settings", () => {
        closeSheet();
        nav("settings");
      }),
      button("Close", closeSheet, "btn quiet"),
    ),
  ]);
}

function nativeSheet(s: NativePlayerState): void {
  const w = plugin("Watch");
  const e = nativeEntry();
  // A missing or empty list falls back to "Auto". For example, Auto, 720p and audio_only give two
  // rows.
  const names = (Array.isArray(s.qualities) && s.qualities.length ? s.qualities : ["Auto"]).filter(
    (q) => q !== AUDIO_ONLY_QUALITY,
  );
  const audio = s.audioOnly === true;

  // No quality is lit during audio only. A tap saves the choice before asking the player, so it is
  // kept even if the call fails; `finally` then repaints and closes either way.
  const quality = names.map((name) =>
    choiceRow(name, !audio && s.quality === name, (b) => {
      setCfg({ quality: name });
      void callOp(w, "nativeQuality", { name })
        .then((a) => intake(e, a))
        .catch(() => undefined)
        .finally(() => {
          layout();
          paintOpts();
          closeIfStill(b);
        });
    }),
  );

  const sw = el("input", {
    class: "switch",
    attrs: { type: "checkbox", role: "switch", id: "opt-audio" },
  });
  sw.checked = audio;
  sw.addEventListener("change", () => void setAudioOnly(sw.checked).then(() => closeIfStill(sw)));

  // Redraws the sheet rather than closing it, so the pressed mark moves to the mode just saved.
  const bg = BACKGROUND.map(([mode, text]) =>
    choiceRow(text, cfg().bgMode === mode, () => {
      setCfg({ bgMode: mode });
      void callOp(w, "nativeBackground", { mode }).catch(() => undefined);
      void openPlayerOptions();
    }),
  );

  // No row is lit here; the timer's present state is in the heading above, worked out once when
  // the sheet is drawn.
  const sleep = SLEEP.map(([seconds, label]) =>
    choiceRow(label, false, (b) => {
      void callOp(w, "nativeSleep", { seconds })
        .then((a) => {
          intake(e, a);
          toast(seconds === 0 ? "Sleep timer off" : `Sleep timer: ${label}`);
        })
        .catch(() => undefined)
        .finally(() => closeIfStill(b));
    }),
  );

  openSheet([
    el("h2", { text: "Options" }),
    ...linkRows(),
    markButton(),
    el("h3", { class: "sheet-sub", text: "Video quality" }),
    el("div", { class: "opt-list" }, ...quality),
    el("h3", { class: "sheet-sub", text: "Viewing" }),
    el("label", { class: "set-row" }, el("span", { class: "set-label", text: "Audio only" }), sw),
    el("p", { class: "sheet-note", text: AUDIO_NOTE }),
    el("h3", { class: "sheet-sub", text: "Background audio" }),
    el("div", { class: "opt-list" }, ...bg),
    el("h3", { class: "sheet-sub", text: `Sleep timer (${sleepText(s, Date.now())})` }),
    el("div", { class: "opt-list" }, ...sleep),
    el("p", { class: "sheet-note", text: PLAYER_NOTE }),
    el("div", { class: "actions" }, button("Done", closeSheet)),
  ]);
}

export async function openPlayerOptions(): Promise<void> {
  const w = plugin("Watch");
  const e = nativeEntry();
  if (!w || !e) {
    plainSheet();
    return;
  }
  try {
    intake(e, await callOp(w, "nativeState"));
  } catch {
    // The last state the player reported will do.
  }
  // The owner may have left, or the native player gone, while its state was asked.
  if (!watchScreen.showing()) return;
  // Read again after the await: the sheet must be built from the player that exists now, not the
  // one that was asked.
  const now = nativeEntry();
  if (now?.nativeState) nativeSheet(now.nativeState);
  else plainSheet();
}

export function wireOptions(): void {
  const btn = node("w-options");
  if (!btn) return;
  btn.hidden = false;
  btn.addEventListener("click", () => void openPlayerOptions());
  // Replaces the seam's empty default, so the watch screen can repaint the button without
  // importing this module.
  watchSeams.paintOptions = paintOpts;
}
