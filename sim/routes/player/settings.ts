// How the stand-in for Twitch's embed player behaves, per simulator: tests change it through the
// control API and the script reads it each time a page loads it.
import { bodyRecord } from "../../narrow.ts";
import { HttpError } from "../../reply.ts";
import type { Sim } from "../../server.ts";

export interface PlayerSettings {
  /** The embed script answers this much later. */
  delayMs: number;
  /** The embed script does not load at all. */
  fail: boolean;
  /** Sound stays blocked until the picture is clicked, the way a phone blocks unmuted autoplay. */
  blockAutoplay: boolean;
  /** Time from constructing a player to its READY event. */
  readyDelayMs: number;
  /** How far a live picture plays behind the broadcaster (`hlsLatencyBroadcaster`). */
  latencyMs: number;
}

export const PLAYER_DEFAULTS: Readonly<PlayerSettings> = Object.freeze({
  delayMs: 0,
  fail: false,
  blockAutoplay: false,
  readyDelayMs: 200,
  latencyMs: 5800,
});

const MAX_DELAY_MS = 60_000;
const states = new WeakMap<Sim, PlayerSettings>();

/** The live settings of one simulator, made on first use. */
export function playerSettingsOf(sim: Sim): PlayerSettings {
  let s = states.get(sim);
  if (!s) {
    s = { ...PLAYER_DEFAULTS };
    states.set(sim, s);
  }
  return s;
}

export function resetPlayerSettings(sim: Sim): PlayerSettings {
  return Object.assign(playerSettingsOf(sim), PLAYER_DEFAULTS);
}

function delay(v: unknown, key: string): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > MAX_DELAY_MS) {
    throw new HttpError(400, `${key} must be a number of ms from 0 to ${MAX_DELAY_MS}`);
  }
  return v;
}

function flag(v: unknown, key: string): boolean {
  if (typeof v !== "boolean") throw new HttpError(400, `${key} must be true or false`);
  return v;
}

/** Applies the keys a body gives; the others keep their values. Nothing changes on a bad body. */
export function updatePlayerSettings(sim: Sim, body: unknown): PlayerSettings {
  const b = bodyRecord(body);
  if (!b) throw new HttpError(400, "body must be a JSON object");
  const next: PlayerSettings = { ...playerSettingsOf(sim) };
  for (const [key, v] of Object.entries(b)) {
    if (key === "delayMs" || key === "readyDelayMs" || key === "latencyMs") {
      next[key] = delay(v, key);
    } else if (key === "fail" || key === "blockAutoplay") next[key] = flag(v, key);
    else throw new HttpError(400, `unknown player setting ${key}`);
  }
  return Object.assign(playerSettingsOf(sim), next);
}
