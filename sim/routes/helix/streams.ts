/*
 * Lists live streams by viewer count and shares that ordering with other routes through
 * `byViewers`. The route turns its query into sets and passes one predicate: more values of one
 * key widen the result, while another kind of filter narrows it.
 */
import { helixCaller } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { HttpError } from "../../reply.ts";
import type { Stream } from "../../records.ts";
import type { World } from "../../world.ts";
import { afterParam, helixGet, listParam } from "./reply.ts";

/** Live streams, most watched first (ties keep the world's order). */
export function byViewers(world: World, keep: (s: Stream) => boolean = () => true): Stream[] {
  // `filter` makes a new array, so the in-place `sort` leaves the world's own order alone.
  return world
    .all("streams")
    .filter(keep)
    .sort((a, b) => b.viewer_count - a.viewer_count);
}

export const streams = helixGet("streams", (ctx) => {
  helixCaller(ctx);
  const { query, world } = ctx;
  const ids = new Set(listParam(query, "user_id"));
  const logins = new Set(listParam(query, "user_login").map((l) => l.toLowerCase()));
  const games = new Set(listParam(query, "game_id"));
  const languages = new Set(listParam(query, "language"));
  const type = query.get("type") || "all";
  if (type !== "all" && type !== "live") {
    throw new HttpError(400, 'The parameter "type" must be "all" or "live"');
  }
  const first = firstParam(query);
  // Ids and logins form one group: `user_id=1&user_login=ann` keeps the streams of both users, and
  // adding `game_id=5` keeps just those in that category.
  const byUser = ids.size + logins.size > 0;
  const list = byViewers(
    world,
    (s) =>
      (!byUser || ids.has(s.user_id) || logins.has(s.user_login)) &&
      (games.size === 0 || games.has(s.game_id)) &&
      (languages.size === 0 || languages.has(s.language)),
  );
  return page(list, first, afterParam(query));
});
