// Made-up viewers chatting in live channels every few seconds; off until asked for.
import { CHATTER_DEFAULT_MS, chatOf } from "../../../chat.ts";
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { chatBody, flagField } from "./body.ts";

export const chatChatter = route("POST", "/_sim/chat/chatter", ({ sim, body }) => {
  const b = chatBody(body);
  const on = flagField(b, "on");
  // An absent or null `everyMs` takes the default. The check below runs even when `on` is false,
  // so a bad interval is refused then too.
  const every = b.everyMs ?? CHATTER_DEFAULT_MS;
  if (typeof every !== "number" || !Number.isFinite(every) || every <= 0) {
    throw new HttpError(400, "everyMs must be a positive number");
  }
  // The reply carries the interval `setChatter` returns, not the one asked for.
  const everyMs = chatOf(sim).setChatter(on, every);
  return json({ ok: true, on, everyMs });
});
