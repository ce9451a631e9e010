/*
 * Looks up a channel's 7TV emotes by Twitch user id; without an answer it sends 7TV's own
 * not-found body with a 404.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";
import { SEVENTV_NOT_FOUND, seventvUserAnswer } from "../../emote-services.ts";

export const seventvUser = route("GET", "/7tv/v3/users/twitch/:id", ({ params, world }) => {
  const answer = seventvUserAnswer(world, params.id ?? "");
  return answer ? json(answer) : json(SEVENTV_NOT_FOUND, 404);
});
