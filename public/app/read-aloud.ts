// Reading chat aloud in audio only: live chat records go into the one queue, a pump hands the
// phone's voice one text at a time, and the player bar's 🗣 opens the settings sheet.
import type { ChatMessage } from "../irc.ts";
import { TtsQueue, clampPitch, clampRate } from "../tts.ts";
import type { TtsSettings } from "../tts.ts";
import { isOwn } from "./chat-rules.ts";
import { el } from "./dom.ts";
import { callOp, hasOp, plugin } from "./native.ts";
import { button } from "./pieces.ts";
import { cfg, setCfg } from "./settings.ts";
import { closeSheet, openSheet } from "./sheet.ts";
import { tw } from "./twitch.ts";
import { watchSeams } from "./watch/seams.ts";

export const PUMP_MS = 500;
export const READ_ALOUD_NOTE =
  "Uses your phone's own voice, offline. At most one message every 2 seconds.";

const queue = new TtsQueue(speak);
// The native player's audio only as the player bar last painted it.
let audioOnlyNow = false;
let pump: ReturnType<typeof setInterval> | null = null;

function voice(op: "ttsSpeak" | "ttsStop", args: Record<string, unknown> = {}): void {
  const w = plugin("Watch");
  // The page never waits for the voice and ignores its failures.
  if (hasOp(w, op)) void callOp(w, op, args).catch(() => undefined);
}

function speak(text: string): void {
  const c = cfg();
  voice("ttsSpeak", { text, rate: clampRate(c.ttsRate), pitch: clampPitch(c.ttsPitch) });
}

function reading(): boolean {
  return audioOnlyNow && cfg().ttsOn === true;
}

/** Whether the phone has a voice at all: without one the 🗣 button would do nothing. */
export function canReadAloud(): boolean {
  return hasOp(plugin("Watch"), "ttsSpeak");
}

/** A live record that passed de-duplication and the filters; never cached rows. */
export function ttsFeed(m: ChatMessage): void {
  if (!reading() || isOwn(m, tw.auth?.login)) return;
  queue.push(m, cfg(), Date.now());
}

function silence(): void {
  queue.clear();
  voice("ttsStop");
}

/** Each paint of the player bar: leaving audio only with texts waiting stops the voice. */
export function ttsBarPainted(audioOnly: boolean): void {
  audioOnlyNow = audioOnly;
  if (!audioOnly && queue.size > 0) silence();
}

function paintButton(): void {
  document.getElementById("pb-tts")?.classList.toggle("lit", reading());
}

function switchRow(label: string, key: keyof TtsSettings, then?: (on: boolean) => void) {
  const box = el("input", { class: "switch", attrs: { type: "checkbox", role: "switch" } });
  box.checked = cfg()[key] === true;
  box.addEventListener("change", () => {
    setCfg({ [key]: box.checked });
    then?.(box.checked);
  });
  return el("label", { class: "set-row" }, el("span", { class: "set-label", text: label }), box);
}

function slider(label: string, key: "ttsRate" | "ttsPitch", clamp: (v: unknown) => number) {
  const id = `tts-${key}`;
  const range = el("input", {
    class: "tts-slider",
    attrs: { id, type: "range", min: "0.5", max: "2", step: "0.1" },
  });
  range.value = String(clamp(cfg()[key]));
  // Saved when the slider is let go, not on every movement.
  range.addEventListener("change", () => setCfg({ [key]: clamp(range.value) }));
  return el(
    "div",
    { class: "set-block" },
    el("label", { class: "set-label", text: label, attrs: { for: id } }),
    range,
  );
}

export function openReadAloud(): void {
  openSheet([
    el("h2", { text: "Read chat aloud" }),
    el("p", { class: "muted", text: READ_ALOUD_NOTE }),
    switchRow("Read chat aloud (Audio only)", "ttsOn", (on) => {
      if (!on) silence();
      paintButton();
    }),
    slider("Speed", "ttsRate", clampRate),
    slider("Pitch", "ttsPitch", clampPitch),
    switchRow("Say the name, then the message", "ttsNames"),
    switchRow("Skip messages with links", "ttsSkipLinks"),
    switchRow("Skip !commands", "ttsSkipCommands"),
    switchRow("Skip messages that are only emotes", "ttsSkipEmoteOnly"),
    button("Close", closeSheet),
  ]);
}

/** Start-up: the pump for the app's whole life and the player bar's sheet. */
export function startReadAloud(): void {
  watchSeams.openReadAloud = openReadAloud;
  if (pump !== null) return;
  pump = setInterval(() => {
    if (reading()) queue.pump(Date.now());
  }, PUMP_MS);
}
