// Twitch's RECONNECT to a room, and (`then`) the chat it goes on relaying on the same sockets
// until it closes them: numbered burst messages ("label 17"), each in a frame of its own.
import { chatOf, BURST_MAX } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody, roomOf } from "./body.ts";

export const chatReconnect = route(
  "POST",
  "/_sim/chat/:login/reconnect",
  ({ sim, world, params, body }) => {
    const b = chatBody(body);
    const room = roomOf(world, params.login);
    const then = b.then ?? 0;
    const start = b.start ?? 1;
    const label = b.label ?? "burst";
    if (typeof then !== "number" || !Number.isInteger(then) || then < 0 || then > BURST_MAX) {
      throw new HttpError(400, `then must be a whole number from 0 to ${BURST_MAX}`);
    }
    if (typeof start !== "number" || !Number.isSafeInteger(start) || start < 0) {
      throw new HttpError(400, "start must be a whole number from 0");
    }
    if (typeof label !== "string" || !/^[a-z0-9_]{1,20}$/i.test(label)) {
      throw new HttpError(400, "label must be a short word");
    }
    return json({ ok: true, ...chatOf(sim).reconnect(room, then, { label, start }) });
  },
);
