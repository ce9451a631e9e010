/*
 * Lists one channel's own badge sets. Global sets are not mixed in, and a channel without any gets
 * an empty list, not an error.
 */
import { helixCaller, requireParam } from "../../helix-auth.ts";
import { helixGet } from "./reply.ts";

export const chatBadges = helixGet("chat/badges", (ctx) => {
  helixCaller(ctx);
  const id = requireParam(ctx.query, "broadcaster_id");
  const data = ctx.world
    .all("badges")
    .filter((b) => b.broadcaster_id === id)
    .map((b) => ({ set_id: b.set_id, versions: b.versions }));
  return { data };
});
