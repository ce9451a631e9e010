// Where the main stream's playback is: the native player's last state, else Twitch's player.
import { choices } from "../choices.ts";
import { session } from "./state.ts";

/** Seconds into the main stream, its length (0 when unknown or live), and whether it is live. */
export function playPos(): { pos: number; len: number; live: boolean } | null {
  const host = session.host;
  const id = choices().primaryId;
  const e = id ? host?.get(id) : null;
  if (!host || !e) return null;
  if (e.native) {
    const s = e.nativeState;
    if (!s || typeof s.positionMs !== "number") return null;
    const len = typeof s.durationMs === "number" ? s.durationMs / 1000 : 0;
    return { pos: s.positionMs / 1000, len, live: s.isLive === true };
  }
  const pos = host.currentTime(e.id);
  return pos === null ? null : { pos, len: 0, live: e.type === "channel" };
}
