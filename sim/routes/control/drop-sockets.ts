/*
 * Closes the simulator's open sockets on request and answers with what dropSockets reports. Both
 * body fields are optional, but the body itself must be an object, and both are checked before any
 * socket is touched.
 */
import { route } from "../../router.ts";
import { json, twitchError } from "../../reply.ts";
import { bodyRecord } from "../../narrow.ts";

export const dropSockets = route("POST", "/_sim/drop-sockets", ({ sim, body }) => {
  const b = bodyRecord(body);
  if (!b) return twitchError(400, "body must be a JSON object");
  const { path, code } = b;
  if (path !== undefined && typeof path !== "string") return twitchError(400, "path must be text");
  // The codes a server may send in a close frame.
  const okCode =
    code === undefined ||
    (typeof code === "number" && (code === 1000 || (code >= 3000 && code <= 4999)));
  // 3000 and 4999 pass; 2999 and 5000 do not.
  if (!okCode) return twitchError(400, "code must be 1000 or from 3000 to 4999");
  // Absent fields are left out instead of being passed as undefined.
  const dropped = sim.dropSockets({
    ...(path === undefined ? {} : { path }),
    ...(code === undefined ? {} : { code }),
  });
  return json({ ok: true, dropped });
});
