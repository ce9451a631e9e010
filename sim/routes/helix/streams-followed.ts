/*
 * Lists the live streams of the channels the caller follows, most watched first. The request must
 * name the token's own user in `user_id`, so one user's token can't list another's follows.
 */
import { helixCaller } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { afterParam, helixGet, ownUserParam } from "./reply.ts";
import { byViewers } from "./streams.ts";

export const streamsFollowed = helixGet("streams/followed", (ctx) => {
  const { user } = helixCaller(ctx, "user:read:follows");
  ownUserParam(ctx.query, user.id);
  const first = firstParam(ctx.query, 100, 100);
  const followed = new Set(
    ctx.world
      .all("follows")
      .filter((f) => f.user_id === user.id)
      .map((f) => f.broadcaster_id),
  );
  return page(
    byViewers(ctx.world, (s) => followed.has(s.user_id)),
    first,
    afterParam(ctx.query),
  );
});
