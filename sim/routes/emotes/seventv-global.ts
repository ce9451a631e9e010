/*
 * Serves 7TV's global emote set, built from the world on each request.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";
import { seventvGlobalAnswer } from "../../emote-services.ts";

export const seventvGlobal = route("GET", "/7tv/v3/emote-sets/global", ({ world }) =>
  json(seventvGlobalAnswer(world)),
);
