// What clients wrote in a room, oldest first.
import { chatOf } from "../../../chat.ts";
import { json } from "../../../reply.ts";
import { route } from "../../../router.ts";

export const chatSent = route("GET", "/_sim/chat/:login/sent", ({ sim, params }) =>
  json({ sent: chatOf(sim).sent((params.login ?? "").toLowerCase()) }),
);
