// Forgets chat logs, silence and the chatter; connected clients stay connected.
import { chatOf } from "../../../chat.ts";
import { json } from "../../../reply.ts";
import { route } from "../../../router.ts";

export const chatReset = route("POST", "/_sim/chat/reset", ({ sim }) => {
  chatOf(sim).reset();
  return json({ ok: true });
});
