// Hostile text: a window of the corpus swapped into every outside field of the world, the
// emote services, saved chat and the popout's rewards; then chat lines carrying it into a room.
import { bodyRecord } from "../../narrow.ts";
import { hostileChat, hostileOf, hostileWindow, placeHostile } from "../../hostile.ts";
import { updatePopout } from "../../popout.ts";
import { HttpError, json } from "../../reply.ts";
import { route } from "../../router.ts";
import type { Route } from "../../router.ts";
import { roomOf } from "./chat/body.ts";

function whole(v: unknown, key: string, min: number): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min) {
    throw new HttpError(400, `${key} must be a whole number of at least ${min}`);
  }
  return v;
}

export const hostileControlRoutes: readonly Route[] = [
  route("POST", "/_sim/hostile", ({ sim, body }) => {
    const b = bodyRecord(body);
    if (!b) throw new HttpError(400, "body must be a JSON object");
    const set = hostileWindow(whole(b.from, "from", 0), whole(b.count, "count", 1));
    const placed = placeHostile(sim.world, set);
    updatePopout(sim, { rewards: set.texts.map((title) => ({ title, cost: 100 })) });
    placed["points reward"] = set.texts;
    return json({ ok: true, payloads: set.texts, placed });
  }),
  route("POST", "/_sim/hostile/chat/:login", ({ sim, world, params }) => {
    if (!hostileOf(world))
      throw new HttpError(409, "no hostile text in the world: POST /_sim/hostile first");
    const { placed, lines } = hostileChat(sim, roomOf(world, params.login));
    return json({ ok: true, lines, placed });
  }),
];
