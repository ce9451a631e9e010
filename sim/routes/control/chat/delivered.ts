// What the chat server wrote: each chat message per connection, numbered per connection, from
// a position on (`?after=`), so a test can hold the page to every message it was given.
import { chatOf } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";

export const chatDelivered = route("GET", "/_sim/chat/delivered", ({ sim, query }) => {
  const raw = query.get("after") ?? "0";
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(400, "after must be a whole number");
  return json(chatOf(sim).deliveredSince(Number(raw)));
});
