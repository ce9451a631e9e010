/*
 * Looks categories up by id, name or IGDB id and answers the matches unpaged, in the world's order
 * rather than the request's.
 */
import { helixCaller } from "../../helix-auth.ts";
import { HttpError } from "../../reply.ts";
import type { Game } from "../../records.ts";
import { helixGet, listParam } from "./reply.ts";

export const games = helixGet("games", (ctx) => {
  helixCaller(ctx);
  const ids = new Set(listParam(ctx.query, "id"));
  const names = new Set(listParam(ctx.query, "name").map((n) => n.toLowerCase()));
  const igdb = new Set(listParam(ctx.query, "igdb_id"));
  // The sets have dropped repeats by now, so `id=1&id=1&name=Chess` counts as 2. `listParam` has
  // already capped each key at 100 values, repeats included.
  const asked = ids.size + names.size + igdb.size;
  if (asked === 0) throw new HttpError(400, 'Missing required parameter "id", "name" or "igdb_id"');
  if (asked > 100)
    throw new HttpError(
      400,
      "The combined number of id, name and igdb_id values must not exceed 100",
    );
  const data = ctx.world
    .all("games")
    .filter(
      (g: Game) =>
        ids.has(g.id) ||
        names.has(g.name.toLowerCase()) ||
        (g.igdb_id !== "" && igdb.has(g.igdb_id)),
    );
  return { data };
});
