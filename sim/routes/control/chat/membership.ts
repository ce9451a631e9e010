// A viewer without a socket of his own joins or leaves a room: the clients there that asked for
// Twitch's membership capability get his JOIN or PART.
import { chatOf } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import type { Route } from "../../../router.ts";
import { chatBody, roomOf, textField } from "./body.ts";

const LOGIN = /^[a-z0-9_]{1,25}$/;

function member(verb: "JOIN" | "PART"): Route["handle"] {
  return ({ sim, world, params, body }) => {
    const room = roomOf(world, params.login);
    const user = textField(chatBody(body), "user").toLowerCase();
    if (!LOGIN.test(user)) throw new HttpError(400, "user must be a Twitch login");
    return json({ ok: true, delivered: chatOf(sim).membership(room, user, verb) });
  };
}

export const chatJoin = route("POST", "/_sim/chat/:login/join", member("JOIN"));
export const chatPart = route("POST", "/_sim/chat/:login/part", member("PART"));
