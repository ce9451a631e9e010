/*
 * Lists a channel's followers, newest first, by joining follow records to their users. The whole
 * list is built even for callers who get only the count, so both kinds of answer report the same
 * total.
 */
import { helixCaller, requireParam } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { afterParam, helixGet } from "./reply.ts";

// Anyone may read the count; only the broadcaster sees who the followers are.
export const channelsFollowers = helixGet("channels/followers", (ctx) => {
  const { user } = helixCaller(ctx);
  const broadcaster = requireParam(ctx.query, "broadcaster_id");
  // An empty user_id counts as absent, so it does not filter everything out.
  const onlyUser = ctx.query.get("user_id") || null;
  const first = firstParam(ctx.query);
  const list = ctx.world
    .all("follows")
    .filter(
      (f) => f.broadcaster_id === broadcaster && (onlyUser === null || f.user_id === onlyUser),
    )
    .sort((a, b) => Date.parse(b.followed_at) - Date.parse(a.followed_at))
    .flatMap((f) => {
      const u = ctx.world.userById(f.user_id);
      // Follows whose user is gone are dropped before counting: three follows with one missing
      // user give a total of 2.
      return u
        ? [
            {
              user_id: u.id,
              user_login: u.login,
              user_name: u.display_name,
              followed_at: f.followed_at,
            },
          ]
        : [];
    });
  // Other callers get a normal answer with empty data, not an error.
  if (user.id !== broadcaster) return { total: list.length, data: [], pagination: {} };
  return { total: list.length, ...page(list, first, afterParam(ctx.query)) };
});
