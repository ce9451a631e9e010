// Earbud protection: when the phone says the earbuds that played Lumora's sound are gone, every
// player is held at 1 % until the earbuds are surely back or the owner lifts the limit. It never
// touches the owner's own volume, source, mute or pause. These are its rules; the watch screen
// carries them out.
import { isolate } from "./format.ts";
import { isRecord } from "./narrow.ts";

export interface Protection {
  /** The 1 % ceiling is in force. */
  active: boolean;
  /** Route key of the output that was lost. */
  key: string;
  /** That output's name, for the texts. */
  name: string;
  /** The phone can confirm where the sound goes (copied when the ceiling starts). */
  sure: boolean;
  /** The phone's answer to watching routes at start. */
  confirmable: boolean;
  /** The heard player could not take a volume, so everything was muted instead. */
  forceMute: boolean;
}

export interface RouteEvent {
  state: "current" | "lost" | "active";
  key: string;
  name: string;
  sure: boolean;
}

/** What the watch screen knows when a route event comes. */
export interface RouteContext {
  /** The setting "protect". */
  enabled: boolean;
  /** A stream is heard. */
  heard: boolean;
  /** The heard stream's player can take a volume now. */
  heardReady: boolean;
}

/** What to do after a route event: nothing, start the ceiling, lift it, or only tell the owner. */
export type RouteStep =
  | { kind: "none" }
  | { kind: "start"; next: Protection; toast: string | null }
  | { kind: "lift" }
  | { kind: "hint"; next: Protection; toast: string };

export const LOST_TOAST = "Earbuds disconnected: Lumora's sound limited to 1%";
export const LOST_MUTED = " (muted, the player wasn't ready)";
export const BACK_HINT = "Your earbuds look connected again. Open Sound to lift the 1% limit.";
export const LIFTED = "Earbud limit removed.";
export const LIFTED_MUTED = "Limit removed. Lumora stays muted until you unmute.";
export const LIFT_BUTTON = "Remove the 1% limit";

export function initialProtection(confirmable = false): Protection {
  return { active: false, key: "", name: "", sure: false, confirmable, forceMute: false };
}

/** A route event from the native side, or null when it is not one. */
export function routeEvent(raw: unknown): RouteEvent | null {
  if (!isRecord(raw)) return null;
  const state = raw.state;
  if (state !== "current" && state !== "lost" && state !== "active") return null;
  return {
    state,
    key: typeof raw.key === "string" ? raw.key : "",
    name: typeof raw.name === "string" ? raw.name : "",
    sure: raw.sure === true,
  };
}

export function onRoute(p: Protection, e: RouteEvent, ctx: RouteContext): RouteStep {
  if (e.state === "current" || !ctx.enabled) return { kind: "none" };
  if (e.state === "lost") {
    if (p.active) return { kind: "none" };
    const forceMute = ctx.heard && !ctx.heardReady;
    const next: Protection = {
      ...p,
      active: true,
      key: e.key,
      name: e.name,
      sure: p.confirmable,
      forceMute,
    };
    const toast = ctx.heard ? `${LOST_TOAST}${forceMute ? LOST_MUTED : ""}.` : null;
    return { kind: "start", next, toast };
  }
  if (!p.active || e.key !== p.key) return { kind: "none" };
  // A phone that said it cannot confirm routes is not believed when it claims to be sure.
  if (e.sure && p.sure) return { kind: "lift" };
  // Not sure this time: the hint sends the owner to Sound, so Sound must offer the lift.
  return { kind: "hint", next: { ...p, sure: false }, toast: BACK_HINT };
}

/** The state after lifting, and whether everything must stay muted (it was muted for safety). */
export function lifted(p: Protection): { next: Protection; stayMuted: boolean } {
  return { next: { ...p, active: false, key: "", forceMute: false }, stayMuted: p.forceMute };
}

/** The sound button: the limit while it holds, else whether anything is heard. */
export function soundButton(p: Protection, heard: boolean): { text: string; warn: boolean } {
  if (p.active) return { text: "🔈1%", warn: true };
  return { text: heard ? "🔊" : "🔇", warn: false };
}

/** The Sound sheet's warning while the limit holds; `button` says whether the lift button follows. */
export function warningText(p: Protection): { text: string; button: boolean } | null {
  if (!p.active) return null;
  let text = `Earbud protection is on: ${p.name ? isolate(p.name) : "your earbuds"} disconnected, so Lumora's sound is limited to 1%. `;
  if (p.forceMute) text += "Lumora couldn't set the player's volume, so it muted it instead. ";
  if (p.sure) {
    text +=
      "It lifts by itself when they're the sound output again. Lumora won't resume or unmute anything.";
    return { text, button: false };
  }
  text +=
    "This phone can't confirm where the sound goes, so lift it yourself when your earbuds are back: ";
  return { text, button: true };
}
