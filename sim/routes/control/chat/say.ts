// A viewer writes in a channel's chat; every client in the room gets the PRIVMSG.
import { chatOf, senderOf } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody, roomOf, tagsField, textField } from "./body.ts";

/**
 * Anchored at both ends, so the whole name must fit: 1 to 25 letters, digits or underscores.
 */
const LOGIN = /^[a-z0-9_]{1,25}$/i;

export const chatSay = route("POST", "/_sim/chat/:login/say", ({ sim, world, params, body }) => {
  const b = chatBody(body);
  const room = roomOf(world, params.login);
  const user = textField(b, "user");
  if (!LOGIN.test(user)) throw new HttpError(400, "user must be a Twitch login");
  const text = textField(b, "text");
  // Chat travels as IRC, where a line break ends the message, so text after one would be read as
  // another line.
  if (/[\r\n]/.test(text)) throw new HttpError(400, "text must be one line");
  const extra = tagsField(b, "tags");
  // A display-name tag, when given, is also handed to senderOf, not only sent along with the other
  // tags.
  const sender = senderOf(world, user, extra?.["display-name"]);
  const sent = chatOf(sim).say(room, sender, text, extra ? { extra } : {});
  return json({ ok: true, ...sent });
});
