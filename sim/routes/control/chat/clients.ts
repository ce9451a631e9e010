// The connected chat clients: nick, rooms, whether anonymous.
import { chatOf } from "../../../chat.ts";
import { json } from "../../../reply.ts";
import { route } from "../../../router.ts";

export const chatClients = route("GET", "/_sim/chat/clients", ({ sim }) =>
  json({ clients: chatOf(sim).clients() }),
);
