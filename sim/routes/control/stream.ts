// The simulated native player asks whether a channel is live and since when.
import { route } from "../../router.ts";
import { json } from "../../reply.ts";

export const streamState = route("GET", "/_sim/stream/:login", ({ world, params }) =>
  json(world.streamState(params.login ?? "")),
);
