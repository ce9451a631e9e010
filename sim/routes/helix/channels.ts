/*
 * Looks up channel records for the requested broadcaster ids once the caller has been checked. A
 * request without ids is an error, but one whose ids are all unknown gets an empty list.
 */
import { helixCaller } from "../../helix-auth.ts";
import { HttpError } from "../../reply.ts";
import type { ChannelInfo } from "../../records.ts";
import { helixGet, listParam } from "./reply.ts";

// Unknown ids are dropped without a word, as Helix does.
export const channels = helixGet("channels", (ctx) => {
  helixCaller(ctx);
  const ids = listParam(ctx.query, "broadcaster_id");
  if (ids.length === 0) throw new HttpError(400, 'Missing required parameter "broadcaster_id"');
  // The Set drops repeats and keeps first-seen order: 5, 3, 5 becomes 5, 3.
  const data = [...new Set(ids)]
    .map((id) => ctx.world.get("channels", id))
    .filter((c): c is ChannelInfo => c !== undefined);
  return { data };
});
