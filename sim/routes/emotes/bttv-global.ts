/*
 * Serves BetterTTV's global emotes, which do not depend on the world.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";
import { bttvGlobalAnswer } from "../../emote-services.ts";

export const bttvGlobal = route("GET", "/bttv/3/cached/emotes/global", () =>
  json(bttvGlobalAnswer()),
);
