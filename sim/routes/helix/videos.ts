/*
 * Answers videos either by id or as a filtered, sorted page for one user or category. Both paths
 * finish by passing the records through `world.videoNow`, but the filters, the sort and the cursor
 * are read just for the page.
 */
import { helixCaller } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { HttpError } from "../../reply.ts";
import type { Video } from "../../records.ts";
import { DAY } from "../../time.ts";
import type { World } from "../../world.ts";
import { afterParam, helixGet, listParam } from "./reply.ts";

const TYPES = new Set(["all", "archive", "highlight", "upload"]);
const PERIODS: Record<string, number> = { all: Infinity, day: DAY, week: 7 * DAY, month: 30 * DAY };
const SORTS = new Set(["time", "trending", "views"]);

function choice(
  query: URLSearchParams,
  key: string,
  allowed: Set<string>,
  fallback: string,
): string {
  // An empty value counts as absent and takes the fallback.
  const v = query.get(key) || fallback;
  if (!allowed.has(v)) throw new HttpError(400, `The parameter "${key}" is not valid: ${v}`);
  return v;
}

export const videos = helixGet("videos", (ctx) => {
  helixCaller(ctx);
  const { query, world } = ctx;
  const ids = listParam(query, "id");
  const userId = query.get("user_id") || null;
  const gameId = query.get("game_id") || null;
  const given = (ids.length > 0 ? 1 : 0) + (userId ? 1 : 0) + (gameId ? 1 : 0);
  if (given !== 1) throw new HttpError(400, "Exactly one of id, user_id or game_id must be given");

  if (ids.length > 0) {
    // Looking videos up by id ignores the filters and has no pages.
    const data = [...new Set(ids)]
      .map((id) => world.get("videos", id))
      .filter((v): v is Video => !!v)
      .map((v) => world.videoNow(v));
    // Unknown ids are skipped as long as one is found: two ids with one match give a 200 with one
    // video.
    if (data.length === 0) throw new HttpError(404, "The video was not found");
    return { data, pagination: {} };
  }

  const type = choice(query, "type", TYPES, "all");
  const period = choice(query, "period", new Set(Object.keys(PERIODS)), "all");
  const sort = choice(query, "sort", SORTS, "time");
  const language = query.get("language") || null;
  const first = firstParam(query);
  // For "week" this is the time 7 days ago; for "all" it is -Infinity, which any valid creation
  // date passes.
  const since = world.now() - (PERIODS[period] ?? Infinity);
  // Exactly one of `userId` and `gameId` is set here, so the first test picks the one to compare.
  // "trending" and "views" give the same order, by view count.
  const list = world
    .all("videos")
    .filter(
      (v) =>
        (userId ? v.user_id === userId : gameOf(world, v) === gameId) &&
        (type === "all" || v.type === type) &&
        (language === null || v.language === language) &&
        Date.parse(v.created_at) >= since,
    )
    .sort((a, b) =>
      sort === "time"
        ? Date.parse(b.created_at) - Date.parse(a.created_at)
        : b.view_count - a.view_count,
    )
    .map((v) => world.videoNow(v));
  return page(list, first, afterParam(query));
});

// A video carries no category; it counts under what its channel streams.
function gameOf(world: World, v: Video): string {
  // A channel without a record gives "", which matches no request, because an empty `game_id` was
  // read as null.
  return world.get("channels", v.user_id)?.game_id ?? "";
}
