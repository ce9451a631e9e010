// A busy chat on request: POST starts made-up viewers writing into a room at `perSecond` lines
// a second until `total` have gone (perSecond 0 stops it); GET says how far it got.
import { chatOf } from "../../../chat.ts";
import { FLOOD_MAX_RATE, floodStatus, startFlood } from "../../../flood.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody, roomOf } from "./body.ts";

/**
 * Zero is allowed because a `perSecond` of 0 stops a flood. The field is required here; callers
 * test for undefined first where it may be left out, so null is refused.
 */
function count(b: Record<string, unknown>, key: string, max: number): number {
  const v = b[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > max) {
    throw new HttpError(400, `${key} must be a whole number from 0 to ${max}`);
  }
  return v;
}

export const chatFlood = route(
  "POST",
  "/_sim/chat/:login/flood",
  ({ sim, world, params, body }) => {
    const b = chatBody(body);
    const room = roomOf(world, params.login);
    const perSecond = count(b, "perSecond", FLOOD_MAX_RATE);
    // Without a `total` the flood gets ten seconds' worth of lines: 50 a second gives 500, and 0
    // gives 0.
    const total = b.total === undefined ? perSecond * 10 : count(b, "total", 10_000_000);
    const mention = b.mention;
    if (
      mention !== undefined &&
      (typeof mention !== "string" || !/^[a-z0-9_]{1,25}$/i.test(mention))
    ) {
      throw new HttpError(400, "mention must be a Twitch login");
    }
    // Compared with undefined, here and in the options below, because 0 is a valid seed that a
    // plain truth test would drop. `mention` can use the truth test, as the pattern has already
    // refused "".
    const seed = b.seed === undefined ? undefined : count(b, "seed", 2 ** 31);
    const status = startFlood(world, chatOf(sim), room, {
      perSecond,
      total,
      ...(mention ? { mention } : {}),
      ...(seed !== undefined ? { seed } : {}),
    });
    return json({ ok: true, ...status });
  },
);

/**
 * Looks the room up through `roomOf` just as the POST does, so both use the same lower-case name
 * and an unknown login gets a 404.
 */
export const chatFloodStatus = route("GET", "/_sim/chat/:login/flood", ({ sim, world, params }) =>
  json(floodStatus(chatOf(sim), roomOf(world, params.login))),
);
