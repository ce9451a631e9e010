// Reads and changes how the embed player stand-in behaves; pages pick changes up on their next load.
import { json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { playerSettingsOf, updatePlayerSettings } from "../../player/settings.ts";

export const playerSettingsGet = route("GET", "/_sim/player/settings", ({ sim }) =>
  json({ ...playerSettingsOf(sim) }),
);

export const playerSettingsPost = route("POST", "/_sim/player/settings", ({ sim, body }) =>
  json({ ...updatePlayerSettings(sim, body) }),
);
