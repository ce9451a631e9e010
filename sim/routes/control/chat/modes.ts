// A moderator changes the room's modes; the room gets a ROOMSTATE with only what changed.
import { chatOf } from "../../../chat.ts";
import type { RoomModes } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody, roomOf } from "./body.ts";

/**
 * These three switch on and off; slow and followers-only carry numbers and are checked apart.
 */
const FLAGS = ["emote-only", "subs-only", "r9k"] as const;

export const chatModes = route(
  "POST",
  "/_sim/chat/:login/modes",
  ({ sim, world, params, body }) => {
    const b = chatBody(body);
    const room = roomOf(world, params.login);
    const patch: Partial<RoomModes> = {};
    for (const key of FLAGS) {
      const v = b[key];
      // An absent key stays out of the patch, while an explicit false goes in, so switching a mode
      // off differs from not naming it.
      if (v === undefined) continue;
      if (typeof v !== "boolean") throw new HttpError(400, `${key} must be true or false`);
      patch[key] = v;
    }
    // Both numeric modes share this check and differ only in their lower bound: -1 gives a 400 for
    // slow but passes for followers-only, where it means off. Fractions such as 1.5 fail for
    // either.
    const whole = (key: "slow" | "followers-only", min: number): void => {
      const v = b[key];
      if (v === undefined) return;
      if (typeof v !== "number" || !Number.isInteger(v) || v < min) {
        throw new HttpError(400, `${key} must be a whole number from ${min}`);
      }
      patch[key] = v;
    };
    whole("slow", 0);
    whole("followers-only", -1);
    // Checked before setModes runs, so one misspelt key refuses the whole request and no mode
    // changes.
    const known = new Set<string>([...FLAGS, "slow", "followers-only"]);
    const unknown = Object.keys(b).find((k) => !known.has(k));
    if (unknown) throw new HttpError(400, `unknown mode ${unknown}`);
    return json({ ok: true, ...chatOf(sim).setModes(room, patch) });
  },
);
