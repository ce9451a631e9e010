/*
 * Empties the simulator's record of requests; the request body is not read.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";

export const requestsClear = route("DELETE", "/_sim/requests", ({ sim }) => {
  sim.clearRequests();
  return json({ ok: true });
});
