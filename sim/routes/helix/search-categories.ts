/*
 * Finds categories whose name contains the query text and answers a page of them in the world's
 * order.
 */
import { helixCaller, requireParam } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { afterParam, folded, helixGet } from "./reply.ts";

// Search answers a small concrete box art, not the template the other endpoints give.
export const SEARCH_BOX_ART = "52x72";

export const searchCategories = helixGet("search/categories", (ctx) => {
  helixCaller(ctx);
  // The query and the names both go through `folded`, so "pokemon" and "POKÉMON" each find
  // "Pokémon".
  const q = folded(requireParam(ctx.query, "query").trim());
  const first = firstParam(ctx.query);
  const list = ctx.world
    .all("games")
    .filter((g) => folded(g.name).includes(q))
    .map((g) => ({
      id: g.id,
      name: g.name,
      box_art_url: g.box_art_url.replace("{width}x{height}", SEARCH_BOX_ART),
    }));
  return page(list, first, afterParam(ctx.query));
});
