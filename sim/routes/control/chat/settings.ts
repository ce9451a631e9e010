// The chat server's own timing: how often it PINGs each client (and drops those that stay
// silent until the next one). Tests shorten it; a reset puts Twitch's five minutes back.
import { chatOf } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody } from "./body.ts";

export const chatSettings = route("POST", "/_sim/chat/settings", ({ sim, body }) => {
  const every = chatBody(body).pingEveryMs;
  if (typeof every !== "number" || !Number.isFinite(every) || every <= 0) {
    throw new HttpError(400, "pingEveryMs must be a positive number");
  }
  return json({ ok: true, pingEveryMs: chatOf(sim).setPingEvery(every) });
});
