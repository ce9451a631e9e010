// The simulated native player asks how long a past broadcast plays.
import { route } from "../../router.ts";
import { json, twitchError } from "../../reply.ts";

export const videoLength = route("GET", "/_sim/video/:id", ({ world, params }) => {
  const durationMs = world.videoDurationMs(params.id ?? "");
  return durationMs === null ? twitchError(404, "no such video") : json({ durationMs });
});
