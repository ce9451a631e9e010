import { route } from "../../router.ts";
import { HttpError, json } from "../../reply.ts";
import { isRecord } from "../../narrow.ts";

/** Lets the answers a `hold` fault keeps go on: all, or those under `path`. */
export const faultRelease = route("POST", "/_sim/fault/release", ({ sim, body }) => {
  const path = isRecord(body) ? body.path : undefined;
  if (path !== undefined && (typeof path !== "string" || !path.startsWith("/"))) {
    throw new HttpError(400, "path must start with /");
  }
  return json({ ok: true, released: sim.releaseHeld(path) });
});
