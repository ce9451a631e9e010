// Twitch turning clients away: the next signed-in logins refused whatever their token (as a
// revoked one is), or the next JOINs dropped without a word (as those over the join limit are).
import { chatOf } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody } from "./body.ts";

function count(b: Record<string, unknown>, key: string): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 1000) {
    throw new HttpError(400, `${key} must be a whole number from 0 to 1000`);
  }
  return v;
}

export const chatRefuse = route("POST", "/_sim/chat/refuse", ({ sim, body }) => {
  const b = chatBody(body);
  const logins = count(b, "logins");
  const joins = count(b, "joins");
  const unknown = Object.keys(b).find((k) => k !== "logins" && k !== "joins");
  if (unknown) throw new HttpError(400, `unknown field ${unknown}`);
  const chat = chatOf(sim);
  if (logins !== undefined) chat.refuseLogins = logins;
  if (joins !== undefined) chat.refuseJoins = joins;
  return json({ ok: true, logins: chat.refuseLogins, joins: chat.refuseJoins });
});
