/*
 * Parses the body into a fault before adding it, so a parse that throws adds nothing.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";
import { parseFault } from "../../faults.ts";

export const faultAdd = route("POST", "/_sim/fault", ({ sim, body }) => {
  sim.addFault(parseFault(body));
  return json({ ok: true, faults: sim.faults() });
});
