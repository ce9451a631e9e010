// Calls the watch screen makes into features that arrive later: the sound sheet and earbud
// protection, the options sheet, the player bar, resume positions and chat replay set these when
// they are set up. Until then each does nothing, and the watch screen works without them.
import type { WatchTarget } from "../../links.ts";

export const watchSeams = {
  /** The earbud protection: limiting the sound, and whether it forces silence. */
  protection: (): { active: boolean; forceMute: boolean } => ({ active: false, forceMute: false }),
  /** Whether the phone can confirm which output the sound goes to (answer of `watchRoutes`). */
  routesConfirmable: (_confirmable: boolean): void => undefined,
  paintSound: (): void => undefined,
  paintOptions: (): void => undefined,
  /** The ✂ button follows what is watched. */
  paintClip: (): void => undefined,
  /** The player bar's refresh loop: run it, or stop it and hide the bar. */
  playerBar: (_run: boolean): void => undefined,
  /** The native player changed: the bar starts over with its new state. */
  restartBar: (): void => undefined,
  /** The highlights list and the read-aloud sheet of the player bar. */
  openHighlights: (): void => undefined,
  openReadAloud: (): void => undefined,
  /** Keeps the highlight markers in step with a bar paint; whether their button shows. */
  paintHighlights: (_vodView: boolean, _durSec: number): boolean => false,
  /** Without the native player's bar: run the highlight strip under Twitch's player, or stop it. */
  hlStrip: (_run: boolean): void => undefined,
  /** Saves the past broadcast's position before the players go. */
  savePosition: (): void => undefined,
  scheduleResume: (_target: WatchTarget): void => undefined,
  /** A chat replay is wanted under the main stream. */
  replayWanted: (): boolean => false,
};
