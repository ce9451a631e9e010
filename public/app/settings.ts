import { store } from "../twitch.ts";
import { migrateMini143, migrateSettings, settingsToStore } from "../authkeep.ts";
import { toast } from "./dom.ts";
import { nativeSync, shell } from "./hooks.ts";
import { plugin } from "./native.ts";
import { DEFAULT_CAP_MB } from "../downloads.ts";
import { TTS_DEFAULTS } from "../tts.ts";
import type { TtsSettings } from "../tts.ts";
import { isChatDelay } from "../chatdelay.ts";
import type { ChatDelay } from "../chatdelay.ts";

export interface KnownSettings extends TtsSettings {
  chatSize: number;
  chatContrast: boolean;
  bigButtons: boolean;
  chatCache: boolean;
  timestamps: boolean;
  chatDelay: ChatDelay;
  bttv: boolean;
  ffz: boolean;
  seventv: boolean;
  hideBots: boolean;
  hideCommands: boolean;
  hiddenUsers: string;
  blockedWords: string;
  sound: boolean;
  chatMode: "ours" | "twitch";
  miniPlayer: boolean;
  background: boolean;
  protect: boolean;
  player: "lumora" | "twitch";
  audioOnlyPinned: boolean;
  quality: string;
  bgMode: "always" | "screenoff" | "never";
  leaveMode: "audio" | "audiochat";
  liveAlerts: boolean;
  replay: boolean;
  hlOn: boolean;
  liveList: "cards" | "rows";
  speed: number;
  skipSilence: boolean;
  autoDl: boolean;
  dlCapMb: number;
}

export const DEFAULTS: Readonly<KnownSettings> = Object.freeze({
  chatSize: 17,
  chatContrast: false,
  bigButtons: false,
  chatCache: true,
  timestamps: false,
  chatDelay: "video",
  bttv: true,
  ffz: true,
  seventv: true,
  hideBots: true,
  hideCommands: false,
  hiddenUsers: "",
  blockedWords: "",
  sound: true,
  chatMode: "ours",
  miniPlayer: false,
  background: false,
  protect: true,
  player: "lumora",
  audioOnlyPinned: false,
  quality: "Auto",
  bgMode: "always",
  leaveMode: "audio",
  liveAlerts: true,
  replay: true,
  hlOn: true,
  liveList: "cards",
  speed: 1,
  skipSilence: false,
  autoDl: false,
  dlCapMb: DEFAULT_CAP_MB,
  ...TTS_DEFAULTS,
});

/** The settings record: every known key holds a value of its kind; unknown keys ride along. */
export type Settings = KnownSettings & {
  lowLatency?: boolean;
  chanFilters?: unknown;
  mig138?: boolean;
  mig143?: boolean;
  // Keys no part knows are carried along unchanged.
  [other: string]: unknown;
};

type Rule = (v: unknown) => boolean;
const oneOf =
  (...allowed: readonly string[]): Rule =>
  (v) =>
    typeof v === "string" && allowed.includes(v);
const atLeast =
  (min: number, open: boolean): Rule =>
  (v) =>
    typeof v === "number" && Number.isFinite(v) && (open ? v > min : v >= min);

// Keys whose kind is more than the type of their default; every other known key must have
// the type of its default.
const RULES: Partial<Record<string, Rule>> = {
  chatMode: oneOf("ours", "twitch"),
  chatDelay: isChatDelay,
  player: oneOf("lumora", "twitch"),
  bgMode: oneOf("always", "screenoff", "never"),
  leaveMode: oneOf("audio", "audiochat"),
  liveList: oneOf("cards", "rows"),
  chatSize: atLeast(0, true),
  speed: atLeast(0, true),
  ttsRate: atLeast(0, true),
  ttsPitch: atLeast(0, true),
  dlCapMb: atLeast(0, false),
  lowLatency: (v) => typeof v === "boolean",
};

function fits(key: string, v: unknown): boolean {
  const rule = Object.hasOwn(RULES, key) ? RULES[key] : undefined;
  if (rule) return rule(v);
  if (!Object.hasOwn(DEFAULTS, key)) return true;
  const d: unknown = DEFAULTS[key as keyof KnownSettings];
  return typeof v === typeof d && (typeof v !== "number" || Number.isFinite(v));
}

/**
 * The settings in a stored record: the defaults overlaid by its keys, except that a known key
 * holding something of the wrong kind (null, a text for a switch, an unknown mode) reads as its
 * default, so one bad value never stops a feature. Unknown keys are carried along unchanged.
 */
export function settingsFrom(raw: unknown): Settings {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return { ...DEFAULTS };
  // Built from entries, so a stored "__proto__" key stays a plain key.
  const kept = Object.fromEntries(Object.entries(raw).filter(([k, v]) => fits(k, v)));
  return { ...DEFAULTS, ...kept } as Settings;
}

/** A fresh copy of the stored settings, read as `settingsFrom` does. */
export function cfg(): Settings {
  return settingsFrom(store.get("settings"));
}

let written = 0;

/** Raised by every write of the settings, so a rule prepared from them knows when to redo it. */
export function cfgVersion(): number {
  return written;
}

export const SAVE_FAILED = "Couldn't save that: the phone's storage is full.";

/** Writes the settings; false (and the owner told) when the phone could not keep them. */
export function setCfg(patch: Partial<Settings>): boolean {
  const stored = store.get("settings");
  const next = settingsToStore(stored, { ...settingsFrom(stored), ...patch });
  store.set("settings", next);
  if (JSON.stringify(store.get("settings")) !== JSON.stringify(next)) {
    // The store drops a write it cannot make: a control must not show a choice that is not kept.
    toast(SAVE_FAILED);
    shell.redraw();
    return false;
  }
  written++;
  applyCfg();
  if (plugin("Watch")) {
    nativeSync.job?.();
    nativeSync.overlay?.(true);
  }
  return true;
}

/** The three settings that change the page's look. */
export function applyCfg(doc: Document = document): void {
  const c = cfg();
  const root = doc.documentElement;
  const size = Number(c.chatSize);
  root.style.setProperty("--chat-size", `${Number.isFinite(size) ? size : DEFAULTS.chatSize}px`);
  root.classList.toggle("chat-contrast", c.chatContrast === true);
  root.classList.toggle("big-buttons", c.bigButtons === true);
}

/** Start-up: look first, then the two migrations in order, each on the record as now stored. */
export function startSettings(): void {
  applyCfg();
  const first = migrateSettings(store.get("settings"));
  if (first) store.set("settings", first);
  const second = migrateMini143(store.get("settings"));
  if (second) store.set("settings", second);
  written++;
}
