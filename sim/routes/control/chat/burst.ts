// A burst of viewer messages into a room in one go, numbered in their text ("label 17"); a test
// paces bursts in its own time to make a rate (a hundred every 100 ms for 1000 a second).
import { BURST_MAX, chatOf } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody, roomOf } from "./body.ts";

function whole(b: Record<string, unknown>, key: string, min: number, max: number, dflt: number) {
  const v = b[key] ?? dflt;
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
    throw new HttpError(400, `${key} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

export const chatBurst = route(
  "POST",
  "/_sim/chat/:login/burst",
  ({ sim, world, params, body }) => {
    const b = chatBody(body);
    const room = roomOf(world, params.login);
    const count = whole(b, "count", 1, BURST_MAX, 100);
    const start = whole(b, "start", 0, Number.MAX_SAFE_INTEGER, 1);
    const perFrame = whole(b, "perFrame", 1, BURST_MAX, 1);
    const label = b.label ?? "burst";
    if (typeof label !== "string" || !/^[a-z0-9_]{1,20}$/i.test(label)) {
      throw new HttpError(400, "label must be a short word");
    }
    return json({ ok: true, ...chatOf(sim).burst(room, count, { label, start, perFrame }) });
  },
);
