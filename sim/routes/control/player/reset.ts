// Puts the embed player stand-in back to its defaults.
import { json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { resetPlayerSettings } from "../../player/settings.ts";

export const playerReset = route("POST", "/_sim/player/reset", ({ sim }) =>
  json({ ...resetPlayerSettings(sim) }),
);
