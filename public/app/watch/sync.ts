// The app-level sync: every change of choices, of the view state and of the earbud protection
// ends here, so players, layout and controls follow from one place.
import { audibleId, desiredPlayers } from "../../session.ts";
import type { AudioIntent } from "../../session.ts";
import { choices } from "../choices.ts";
import { nativeSync } from "../hooks.ts";
import { cfg } from "../settings.ts";
import { layout } from "./layout.ts";
import { mediaNotify } from "./native-events.ts";
import { watchSeams } from "./seams.ts";
import { endSide, paintSide, sideOk } from "./side.ts";
import { session, view } from "./state.ts";

/** Who may be heard and how loud, from the choices and the earbud protection. */
export function audioIntent(): AudioIntent {
  const c = choices();
  const p = watchSeams.protection();
  return {
    id: audibleId(c),
    volume: c.audio.volume,
    capActive: p.active,
    forceMute: p.active && p.forceMute,
  };
}

export function sync(): void {
  // Giving the sound back runs this sync again, with side by side already over.
  if (view.side && (view.screen !== "watch" || !sideOk(view.side)) && endSide()) return;
  const c = choices();
  session.host?.sync(desiredPlayers(c, view), c.streams, audioIntent());
  layout();
  watchSeams.paintSound();
  nativeSync.overlay?.(false);
  paintSide();
  if (view.playing && document.hidden && cfg().background === true) mediaNotify();
}

/** The kind of player for the main stream changed: every player is made again, at once. */
export function recreatePlayers(): void {
  if (!view.playing) return;
  session.host?.clear();
  sync();
}
