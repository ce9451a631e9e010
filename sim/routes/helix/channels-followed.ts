import { helixCaller } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { afterParam, helixGet, ownUserParam } from "./reply.ts";

// Newest follow first; the channel's names are joined from its user, and follows of users that
// no longer exist are left out, as Twitch hides deleted channels.
export const channelsFollowed = helixGet("channels/followed", (ctx) => {
  const { user } = helixCaller(ctx, "user:read:follows");
  ownUserParam(ctx.query, user.id);
  const only = ctx.query.get("broadcaster_id") || null;
  const first = firstParam(ctx.query);
  const list = ctx.world
    .all("follows")
    .filter((f) => f.user_id === user.id && (only === null || f.broadcaster_id === only))
    .sort((a, b) => Date.parse(b.followed_at) - Date.parse(a.followed_at))
    .flatMap((f) => {
      const b = ctx.world.userById(f.broadcaster_id);
      return b
        ? [
            {
              broadcaster_id: b.id,
              broadcaster_login: b.login,
              broadcaster_name: b.display_name,
              followed_at: f.followed_at,
            },
          ]
        : [];
    });
  return { total: list.length, ...page(list, first, afterParam(ctx.query)) };
});
