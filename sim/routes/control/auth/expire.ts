// Makes an access token run out now; its refresh token still works.
import { json, twitchError } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { controlBody, textField } from "./body.ts";

export const authExpire = route("POST", "/_sim/auth/expire", ({ sim, body }) =>
  sim.auth.expire(textField(controlBody(body), "access"))
    ? json({ ok: true })
    : twitchError(404, "no such access token"),
);
