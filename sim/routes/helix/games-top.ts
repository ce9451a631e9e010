import { helixCaller } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { afterParam, helixGet } from "./reply.ts";

// Categories by how many watch them live now; those nobody streams follow in the world's order.
export const gamesTop = helixGet("games/top", (ctx) => {
  helixCaller(ctx);
  const first = firstParam(ctx.query);
  const watching = new Map<string, number>();
  for (const s of ctx.world.all("streams")) {
    watching.set(s.game_id, (watching.get(s.game_id) ?? 0) + s.viewer_count);
  }
  const list = ctx.world
    .all("games")
    .map((g, i) => ({ g, i, viewers: watching.get(g.id) ?? 0 }))
    .sort((a, b) => b.viewers - a.viewers || a.i - b.i)
    .map(({ g }) => g);
  return page(list, first, afterParam(ctx.query));
});
