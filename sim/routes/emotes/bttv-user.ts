/*
 * Looks up a channel's BetterTTV emotes by Twitch user id; without an answer it sends the
 * service's own not-found body with a 404.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";
import { BTTV_NOT_FOUND, bttvUserAnswer } from "../../emote-services.ts";

export const bttvUser = route("GET", "/bttv/3/cached/users/twitch/:id", ({ params, world }) => {
  const answer = bttvUserAnswer(world, params.id ?? "");
  return answer ? json(answer) : json(BTTV_NOT_FOUND, 404);
});
