// Any line Twitch might send (CLEARCHAT, USERNOTICE, NOTICE, RECONNECT, PING ...) to a room.
import { chatOf } from "../../../chat.ts";
import { json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody, roomOf, textField } from "./body.ts";

export const chatRaw = route("POST", "/_sim/chat/:login/raw", ({ sim, world, params, body }) => {
  const line = textField(chatBody(body), "line");
  const room = roomOf(world, params.login);
  return json({ ok: true, delivered: chatOf(sim).raw(room, line.replace(/\r?\n$/, "")) });
});
