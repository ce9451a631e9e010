/*
 * Answers one channel's schedule as a page of segments in order of start time, together with the
 * channel's names and its vacation. The parameters are checked before the lookup, so a malformed
 * `start_time` is a 400 even for a channel without a schedule.
 */
import { helixCaller, requireParam } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { HttpError } from "../../reply.ts";
import { afterParam, helixGet, listParam } from "./reply.ts";

// `data` is one object, not a list; a channel that never posted a schedule is a 404, and a page
// without segments has `segments: null`, both as Twitch answers.
export const schedule = helixGet("schedule", (ctx) => {
  helixCaller(ctx);
  const { query, world } = ctx;
  const broadcasterId = requireParam(query, "broadcaster_id");
  const first = firstParam(query, 20, 25);
  const ids = new Set(listParam(query, "id"));
  const startRaw = query.get("start_time");
  const start = startRaw ? Date.parse(startRaw) : null;
  if (start !== null && Number.isNaN(start)) {
    throw new HttpError(400, 'The parameter "start_time" must be an RFC3339 time');
  }
  const record = world.get("schedules", broadcasterId);
  const user = world.userById(broadcasterId);
  if (!record || !user) throw new HttpError(404, "segments were not found");
  // Both filters must pass: a segment asked for by `id` is still dropped when it begins before
  // `start_time`, while one beginning exactly then stays. Sorting has to come before `page`, which
  // cuts the list as it stands.
  const segments = record.segments
    .filter(
      (s) =>
        (ids.size === 0 || ids.has(s.id)) && (start === null || Date.parse(s.start_time) >= start),
    )
    .sort((a, b) => Date.parse(a.start_time) - Date.parse(b.start_time));
  const { data, pagination } = page(segments, first, afterParam(query));
  return {
    data: {
      segments: data.length > 0 ? data : null,
      broadcaster_id: user.id,
      broadcaster_name: user.display_name,
      broadcaster_login: user.login,
      vacation: record.vacation,
    },
    pagination,
  };
});
