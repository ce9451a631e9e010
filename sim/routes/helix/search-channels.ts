import { helixCaller, requireParam } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { afterParam, folded, helixGet } from "./reply.ts";

// Twitch's quirks kept: the thumbnail is the avatar, and `started_at` is "" for an offline
// channel. Exact logins come first, then names that start with the text, then the rest; within
// each, the most watched first.
export const searchChannels = helixGet("search/channels", (ctx) => {
  helixCaller(ctx);
  const q = folded(requireParam(ctx.query, "query").trim());
  const liveOnly = ctx.query.get("live_only") === "true";
  const first = firstParam(ctx.query);
  const { world } = ctx;
  const hits = world.all("users").flatMap((u, i) => {
    const login = folded(u.login);
    const name = folded(u.display_name);
    if (!login.includes(q) && !name.includes(q)) return [];
    const stream = world.streamOf(u.id);
    if (liveOnly && !stream) return [];
    const rank = login === q ? 0 : login.startsWith(q) || name.startsWith(q) ? 1 : 2;
    const channel = world.get("channels", u.id);
    const record = {
      broadcaster_language: channel?.broadcaster_language ?? "",
      broadcaster_login: u.login,
      display_name: u.display_name,
      game_id: stream?.game_id ?? channel?.game_id ?? "",
      game_name: stream?.game_name ?? channel?.game_name ?? "",
      id: u.id,
      is_live: stream !== undefined,
      tag_ids: [],
      tags: stream?.tags ?? channel?.tags ?? [],
      thumbnail_url: u.profile_image_url,
      title: stream?.title ?? channel?.title ?? "",
      started_at: stream?.started_at ?? "",
    };
    return [{ record, rank, viewers: stream?.viewer_count ?? 0, i }];
  });
  hits.sort((a, b) => a.rank - b.rank || b.viewers - a.viewers || a.i - b.i);
  return page(
    hits.map((h) => h.record),
    first,
    afterParam(ctx.query),
  );
});
