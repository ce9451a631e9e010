// Stops (or resumes) answering clients' PINGs, so a keep-alive has something to notice.
import { chatOf } from "../../../chat.ts";
import { json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody, flagField } from "./body.ts";

export const chatSilence = route("POST", "/_sim/chat/silence", ({ sim, body }) => {
  const chat = chatOf(sim);
  chat.silent = flagField(chatBody(body), "on");
  return json({ ok: true, silent: chat.silent });
});
