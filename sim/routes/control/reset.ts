import { route } from "../../router.ts";
import { json } from "../../reply.ts";

export const reset = route("POST", "/_sim/reset", ({ sim }) => {
  // Must come before the summary, which is read from sim.world afterwards.
  sim.reset();
  return json({ ok: true, world: sim.world.summary() });
});
