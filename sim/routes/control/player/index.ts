// Embed player controls for tests and the demo, under /_sim/player/.
import type { Route } from "../../../router.ts";
import { playerReset } from "./reset.ts";
import { playerSettingsGet, playerSettingsPost } from "./settings.ts";

export const playerControlRoutes: readonly Route[] = [
  playerSettingsGet,
  playerSettingsPost,
  playerReset,
];
