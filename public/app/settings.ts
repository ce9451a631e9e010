import { store } from "../twitch.ts";
import { migrateMini143, migrateSettings } from "../authkeep.ts";
import { nativeSync } from "./hooks.ts";
import { plugin } from "./native.ts";

export interface KnownSettings {
  chatSize: number;
  chatContrast: boolean;
  bigButtons: boolean;
  chatCache: boolean;
  timestamps: boolean;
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
  speed: number;
  skipSilence: boolean;
  autoDl: boolean;
  dlCapMb: number;
  ttsOn: boolean;
  ttsRate: number;
  ttsPitch: number;
  ttsSkipLinks: boolean;
  ttsSkipCommands: boolean;
  ttsSkipEmoteOnly: boolean;
  ttsNames: boolean;
}

export const DEFAULTS: Readonly<KnownSettings> = Object.freeze({
  chatSize: 17,
  chatContrast: false,
  bigButtons: false,
  chatCache: true,
  timestamps: false,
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
  speed: 1,
  skipSilence: false,
  autoDl: false,
  dlCapMb: 5000,
  ttsOn: false,
  ttsRate: 1,
  ttsPitch: 1,
  ttsSkipLinks: true,
  ttsSkipCommands: true,
  ttsSkipEmoteOnly: true,
  ttsNames: true,
});

/** The settings record: stored values win over the defaults, so a key may hold anything stored. */
export type Settings = KnownSettings & {
  lowLatency?: boolean;
  chanFilters?: unknown;
  mig138?: boolean;
  mig143?: boolean;
  // Keys no part knows are carried along unchanged.
  [other: string]: unknown;
};

function stored(): Record<string, unknown> {
  const s = store.get("settings");
  return s && typeof s === "object" && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
}

/** A fresh copy of the defaults overlaid by the stored record; stored keys win, null included. */
export function cfg(): Settings {
  return { ...DEFAULTS, ...stored() } as Settings;
}

export function setCfg(patch: Partial<Settings>): void {
  store.set("settings", { ...cfg(), ...patch });
  applyCfg();
  if (plugin("Watch")) {
    nativeSync.job?.();
    nativeSync.overlay?.(true);
  }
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
}
