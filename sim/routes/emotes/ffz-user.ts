import { route } from "../../router.ts";
import { json } from "../../reply.ts";
import { ffzUserAnswer } from "../../emote-services.ts";

// BetterTTV's cache answers an empty list, not a 404, for a channel without FrankerFaceZ emotes.
export const ffzUser = route(
  "GET",
  "/bttv/3/cached/frankerfacez/users/twitch/:id",
  ({ params, world }) => json(ffzUserAnswer(world, params.id ?? "")),
);
