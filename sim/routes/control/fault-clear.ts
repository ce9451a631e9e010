/*
 * Empties the simulator's list of faults; the request body is not read.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";

export const faultClear = route("DELETE", "/_sim/fault", ({ sim }) => {
  sim.clearFaults();
  return json({ ok: true });
});
