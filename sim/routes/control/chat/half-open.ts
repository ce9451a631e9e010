// A connection that died on the way: the server stops writing to the matching sockets (all, or
// those of one login) and ignores what they send, but never closes them.
import { chatOf } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody } from "./body.ts";

export const chatHalfOpen = route("POST", "/_sim/chat/half-open", ({ sim, body }) => {
  const nick = chatBody(body).nick;
  if (nick !== undefined && typeof nick !== "string") throw new HttpError(400, "nick must be text");
  return json({ ok: true, sockets: chatOf(sim).halfOpen(nick?.toLowerCase()) });
});
