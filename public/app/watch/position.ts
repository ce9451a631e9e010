// Where the main stream is: read from the native player, else from Twitch's player.
import { choices } from "../choices.ts";
import { plugin } from "../native.ts";
import { nativeState, seekTo } from "./bar.ts";
import { session } from "./state.ts";

/** Seconds; `len` is none while unknown. */
export interface PlayPos {
  pos: number | null;
  len: number | null;
  live: boolean;
}

export async function playPos(): Promise<PlayPos | null> {
  const host = session.host;
  if (!host) return null;
  if (plugin("Watch") && host.nativeEntry()) {
    const s = await nativeState();
    if (s) {
      return {
        pos: s.positionMs / 1000,
        len: s.durationMs > 0 ? s.durationMs / 1000 : null,
        live: s.isLive === true,
      };
    }
  }
  const id = choices().primaryId;
  const e = id ? host.get(id) : null;
  if (!id || !e || e.native) return null;
  let len: number | null = null;
  try {
    const d = e.player?.getDuration?.();
    if (typeof d === "number" && d > 0) len = d;
  } catch {
    // An unknown length.
  }
  return { pos: host.currentTime(id), len, live: false };
}

export function seekPlayer(seconds: number): void {
  const host = session.host;
  if (plugin("Watch") && host?.nativeEntry()) {
    void seekTo(seconds * 1000);
    return;
  }
  const id = choices().primaryId;
  const p = id ? host?.get(id)?.player : null;
  try {
    p?.seek?.(seconds);
  } catch {
    // The player is not ready for it; nothing to do.
  }
}
