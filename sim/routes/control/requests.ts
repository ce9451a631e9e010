/*
 * Lists recorded requests, passing an empty path when the query names none.
 */
import { route } from "../../router.ts";
import { json } from "../../reply.ts";

export const requests = route("GET", "/_sim/requests", ({ sim, query }) =>
  json({ requests: sim.requests(query.get("path") ?? "") }),
);
