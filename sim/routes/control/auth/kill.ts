// Ends a token pair outright, as when the owner disconnects the app on Twitch.
import { json, twitchError } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { controlBody, textField } from "./body.ts";

export const authKill = route("POST", "/_sim/auth/kill", ({ sim, body }) =>
  sim.auth.kill(textField(controlBody(body), "access"))
    ? json({ ok: true })
    : twitchError(404, "no such access token"),
);
