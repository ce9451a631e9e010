/*
 * Lists clips picked by exactly one kind of selector: clip ids, a channel or a category. The
 * parameters are read and checked first, then one predicate filters the world's clips, and the
 * sorted result is cut into a page.
 */
import { helixCaller } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { HttpError } from "../../reply.ts";
import type { Clip } from "../../records.ts";
import { afterParam, helixGet, listParam } from "./reply.ts";

function timeParam(query: URLSearchParams, key: string): number | null {
  const raw = query.get(key);
  if (!raw) return null;
  const t = Date.parse(raw);
  if (Number.isNaN(t)) throw new HttpError(400, `The parameter "${key}" must be an RFC3339 time`);
  return t;
}

// Most viewed first.
export const clips = helixGet("clips", (ctx) => {
  helixCaller(ctx);
  const { query, world } = ctx;
  const ids = new Set(listParam(query, "id"));
  const broadcaster = query.get("broadcaster_id") || null;
  const game = query.get("game_id") || null;
  // Counts kinds of selector, not values: three `id` values add 1, while one `id` plus a `game_id`
  // makes 2 and is refused.
  const given = (ids.size > 0 ? 1 : 0) + (broadcaster ? 1 : 0) + (game ? 1 : 0);
  if (given !== 1)
    throw new HttpError(400, "Exactly one of broadcaster_id, game_id or id must be given");
  const startedAt = timeParam(query, "started_at");
  const endedAt = timeParam(query, "ended_at");
  const featured = query.get("is_featured");
  const first = firstParam(query);
  const keep = (c: Clip): boolean => {
    // A lookup by id is decided here, so the time range and `is_featured` don't narrow it.
    if (ids.size > 0) return ids.has(c.id);
    if (broadcaster ? c.broadcaster_id !== broadcaster : c.game_id !== game) return false;
    const at = Date.parse(c.created_at);
    if (startedAt !== null && at < startedAt) return false;
    if (endedAt !== null && at > endedAt) return false;
    return featured === null || featured === "" || String(c.is_featured) === featured;
  };
  const list = world
    .all("clips")
    .filter(keep)
    .sort((a, b) => b.view_count - a.view_count);
  return page(list, first, afterParam(query));
});
