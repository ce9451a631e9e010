// Starts, updates or ends a channel's broadcast.
import { route } from "../../router.ts";
import { json, twitchError } from "../../reply.ts";
import { bodyRecord } from "../../narrow.ts";
import type { LiveChange } from "../../world.ts";

export const live = route("POST", "/_sim/live/:login", ({ world, params, body }) => {
  const b = bodyRecord(body);
  // Only live is required. The optional fields below are skipped when their type is wrong: a
  // viewer_count of "12" is ignored, not refused.
  if (!b || typeof b.live !== "boolean") return twitchError(400, "body needs live: true or false");
  const change: LiveChange = { live: b.live };
  if (typeof b.title === "string") change.title = b.title;
  if (typeof b.game_id === "string") change.game_id = b.game_id;
  if (typeof b.viewer_count === "number") change.viewer_count = b.viewer_count;
  const stream = world.setLive(params.login ?? "", change);
  // False and null differ here: false means the login has no user and gives a 404, while null is a
  // successful change that leaves the channel without a stream, answered as live: false.
  if (stream === false) return twitchError(404, `no user ${params.login ?? ""}`);
  return json({ live: stream !== null, stream });
});
