/*
 * Serves the global FrankerFaceZ emotes, built from the world on each request.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";
import { ffzGlobalAnswer } from "../../emote-services.ts";

export const ffzGlobal = route("GET", "/bttv/3/cached/frankerfacez/emotes/global", ({ world }) =>
  json(ffzGlobalAnswer(world)),
);
